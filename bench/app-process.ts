/**
 * The built app as a child process serving without a window, over generated roots, with its own state,
 * log and home folder: requests through its bridge as the window sends them, and its peak memory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { readRuntimeFile, runtimeFilePath } from '../src/host/bridge/runtime-file.js';
import {
  answerOf,
  KEY_HEADER,
  type Answer,
  type Envelope,
  type RequestArgs,
  type RequestName,
} from '../src/shared/bridge.js';
import type { Root } from '../src/shared/records/discovery.js';
import { HeldSnapshots, windowHeaders, type Wire } from '../src/shared/wire/answer-wire.js';

/** An answer decoded from the compact form, with the size of the body it came in. */
export interface Answered<N extends RequestName> {
  data: Answer<N>;
  bytes: number;
}

export interface AppProcess {
  /** Sends one request; resolves once the body is parsed and decoded. */
  call<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<Answered<N>>;
  /** The high-water mark of the process's resident memory in MB (threads included); null off Linux. */
  peakMemory(): number | null;
  stop(): Promise<void>;
}

function spawnApp(roots: Root[], dir: string): ChildProcess {
  return spawn(process.execPath, [path.resolve('bin/rackmoor.js'), '--no-open'], {
    env: {
      ...process.env,
      HOME: path.join(dir, 'home'),
      QUORVEL_ROOTS: JSON.stringify(roots),
      QUORVEL_STATE: path.join(dir, 'state', 'state.json'),
      QUORVEL_LOG_DIR: path.join(dir, 'log'),
      QUORVEL_FAKE_ENV: '{}',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function peakMemoryOf(pid: number): number | null {
  if (process.platform !== 'linux') return null;
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : null;
}

/** Starts the app and waits for its address line; its key and process id come from its address file. */
export async function startApp(roots: Root[], dir: string): Promise<AppProcess> {
  const child = spawnApp(roots, dir);
  try {
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = await lines.next();
    if (first.done) throw new Error(`the app ended before it printed its address (exit ${child.exitCode})`);
    const origin = new URL(first.value as string).origin;
    const info = readRuntimeFile(runtimeFilePath(path.join(dir, 'state', 'state.json')));
    if (!info) throw new Error('the app printed its address but left no address file');
    // like the window: answers told against the snapshot received last
    const held = new HeldSnapshots();
    return {
      async call(name, ...args) {
        const response = await fetch(`${origin}/api/${name}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            [KEY_HEADER]: info.secret,
            ...windowHeaders(held.newest()),
          },
          body: JSON.stringify(args),
        });
        if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
        const body = await response.text();
        // the host answers by the bridge's contract
        const envelope = JSON.parse(body) as Envelope<Wire<Answer<typeof name>>>;
        return {
          data: held.decode<Answer<typeof name>>(answerOf(envelope)),
          bytes: Buffer.byteLength(body),
        };
      },
      peakMemory: () => peakMemoryOf(info.pid),
      stop: () => stopChild(child),
    };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}
