import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireLock,
  LOCK_FILE,
  processAlive,
  type InstanceLock,
} from '../../../src/core/state/instance-lock.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
let folder = '';
let lockFile = '';
const held: InstanceLock[] = [];
beforeEach(() => {
  dir = tempDir();
  folder = path.join(dir, 'data');
  lockFile = path.join(folder, LOCK_FILE);
});
afterEach(() => {
  held.splice(0).forEach((lock) => lock.release());
  removeDir(dir);
});

function acquire(options?: Parameters<typeof acquireLock>[1]): InstanceLock {
  const lock = acquireLock(folder, options);
  held.push(lock);
  return lock;
}

const holderPid = () => JSON.parse(readFileSync(lockFile, 'utf8')).pid;

/** The pid of a process that has run and ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/** Runs the lock fixture in a second Node process. */
async function otherProcess(): Promise<{ locked?: boolean; pid?: number; code?: string; message?: string }> {
  const script = path.resolve('test/fixtures/lock-child.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, folder]);
  return JSON.parse(stdout);
}

describe('the instance lock', () => {
  it('creates the folder and a lock naming this process; a second acquisition is refused', () => {
    const lock = acquire();
    expect(lock.file).toBe(lockFile);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toEqual({
      pid: process.pid,
      startedAt: expect.any(String),
    });
    let refusal: unknown;
    try {
      acquire();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({
      code: 'LOCKED',
      message: expect.stringContaining(`Prozess ${process.pid}`),
    });
    lock.release();
    expect(existsSync(lockFile)).toBe(false);
    acquire();
    expect(holderPid()).toBe(process.pid);
  });

  /** Writes a lock file as if written `ageMs` ago. */
  function writeLock(content: string, ageMs = 60_000): void {
    mkdirSync(folder, { recursive: true });
    writeFileSync(lockFile, content);
    const at = new Date(Date.now() - ageMs);
    utimesSync(lockFile, at, at);
  }

  const oldLocks: [string, () => Promise<string>][] = [
    ['of a process that has ended', async () => JSON.stringify({ pid: await deadPid() })],
    ...['not json', '', '{"pid":"12"}', '{"pid":-3}', '[]', 'null'].map(
      (content): [string, () => Promise<string>] => [
        `garbled as ${JSON.stringify(content)}`,
        async () => content,
      ],
    ),
  ];

  it.each(oldLocks)('takes over an old lock %s', async (_, content) => {
    writeLock(await content());
    acquire();
    expect(holderPid()).toBe(process.pid);
    expect(readdirSync(folder)).toEqual([LOCK_FILE]);
  });

  it.each([
    ['of a process that has ended', async () => JSON.stringify({ pid: await deadPid() })],
    ['still empty', async () => ''],
  ])('never takes over a lock written in the last seconds, %s', async (_, content) => {
    const text = await content();
    writeLock(text, 0);
    expect(() => acquire()).toThrow(expect.objectContaining({ code: 'LOCKED', fresh: true }));
    expect(readFileSync(lockFile, 'utf8')).toBe(text);
  });

  it('names a live holder by its process name and the lock file', async () => {
    const sleeper = spawn('sleep', ['30']);
    try {
      writeLock(JSON.stringify({ pid: sleeper.pid }));
      expect(() => acquire()).toThrow(
        expect.objectContaining({
          code: 'LOCKED',
          fresh: false,
          message: expect.stringMatching(new RegExp(`Prozess ${sleeper.pid}, sleep\\).*${lockFile}`)),
        }),
      );
    } finally {
      sleeper.kill();
    }
  });

  it('clears a takeover guard left by a process that died during a takeover', async () => {
    writeLock(JSON.stringify({ pid: await deadPid() }));
    writeFileSync(`${lockFile}.takeover`, '');
    const old = new Date(Date.now() - 60_000);
    utimesSync(`${lockFile}.takeover`, old, old);
    expect(() => acquire()).toThrow(expect.objectContaining({ code: 'LOCKED' }));
    acquire();
    expect(holderPid()).toBe(process.pid);
    expect(readdirSync(folder)).toEqual([LOCK_FILE]);
  });

  it('asks the liveness check about the holder', () => {
    writeLock(JSON.stringify({ pid: 424242 }));
    const asked: number[] = [];
    const check = (alive: boolean) => (pid: number) => (asked.push(pid), alive);
    expect(() => acquire({ isAlive: check(true) })).toThrow(expect.objectContaining({ code: 'LOCKED' }));
    acquire({ isAlive: check(false) });
    expect(asked).toEqual([424242, 424242]);
    expect(holderPid()).toBe(process.pid);
  });

  it('on release removes only its own lock, however often it is called', () => {
    const lock = acquire();
    const other = JSON.stringify({ pid: 424242, startedAt: '2026-01-01T00:00:00.000Z' });
    writeFileSync(lockFile, other);
    lock.release();
    lock.release();
    expect(readFileSync(lockFile, 'utf8')).toBe(other);
  });

  it('refuses a second Node process while held; after release the other takes it and frees it on exit', async () => {
    const lock = acquire();
    expect(await otherProcess()).toMatchObject({
      code: 'LOCKED',
      message: expect.stringContaining(`Prozess ${process.pid}`),
    });
    expect(holderPid()).toBe(process.pid);
    lock.release();
    expect(await otherProcess()).toMatchObject({ locked: true });
    expect(existsSync(lockFile)).toBe(false);
  });
});

describe('many processes at once', () => {
  it('never hold the lock together: every save that succeeded is in the state file, which stays whole', async () => {
    const script = path.resolve('test/fixtures/locked-saves.ts');
    const [processes, rounds] = [16, 100];
    const children = Array.from({ length: processes }, () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script, folder, String(rounds)]),
    );
    // every child ends before the folder is looked at, failed or not
    const ended = await Promise.allSettled(children);
    expect(ended.filter(({ status }) => status === 'rejected')).toEqual([]);
    const saved = ended.flatMap((child) =>
      child.status === 'fulfilled' ? (JSON.parse(child.value.stdout) as string[]) : [],
    );
    expect(saved).toHaveLength(processes * rounds);
    const state = JSON.parse(readFileSync(path.join(folder, 'state.json'), 'utf8'));
    expect(state.sets.map((set: { name: string }) => set.name).sort()).toEqual(saved.sort());
    expect(readdirSync(folder)).toEqual(['state.json']);
  }, 120_000);
});

describe('the liveness check', () => {
  it('knows running, ended and foreign processes', async () => {
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(await deadPid())).toBe(false);
    // pid 1 exists; unprivileged, signalling it fails with EPERM
    expect(processAlive(1)).toBe(true);
  });
});
