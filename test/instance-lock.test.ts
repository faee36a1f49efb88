import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireLock, LOCK_FILE, processAlive, type InstanceLock } from '../src/core/instance-lock.js';
import { removeDir, tempDir } from './fixtures/plugins.js';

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

  it('takes over the lock of a process that has ended', async () => {
    const pid = await deadPid();
    mkdirSync(folder);
    writeFileSync(lockFile, JSON.stringify({ pid, startedAt: '2026-01-01T00:00:00.000Z' }));
    acquire();
    expect(holderPid()).toBe(process.pid);
  });

  it.each([['not json'], [''], ['{"pid":"12"}'], ['{"pid":-3}'], ['[]'], ['null']])(
    'takes over a garbled lock file %j',
    (content) => {
      mkdirSync(folder);
      writeFileSync(lockFile, content);
      acquire();
      expect(holderPid()).toBe(process.pid);
    },
  );

  it('asks the liveness check about the holder', () => {
    mkdirSync(folder);
    writeFileSync(lockFile, JSON.stringify({ pid: 424242 }));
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

describe('the liveness check', () => {
  it('knows running, ended and foreign processes', async () => {
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(await deadPid())).toBe(false);
    // pid 1 exists; unprivileged, signalling it fails with EPERM
    expect(processAlive(1)).toBe(true);
  });
});
