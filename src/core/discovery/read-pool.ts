/**
 * Threads that read plugins' files in parallel with synchronous calls: a bundle holds many small entries,
 * and a round trip through the thread pool for each would cost more than the call. The threads start when
 * first needed and stay, idle and without holding the process open, for the next scan.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { runTasks, type ReadResult, type ReadTask } from './read-tasks.js';
import type { BatchAnswer } from './read-worker.js';

/**
 * Threads, each reading one plugin after the other: within the 16 plugins a scan may read at a time, and
 * more measured no faster on a machine of 15 cores while each costs memory.
 */
const THREADS = 8;
/** Plugins sent to a thread at once: fewer messages, and still an even share for each thread. */
const BATCH = 16;

const WORKER_ENTRY = new URL(`./read-worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** A worker thread running `entry`; run from the TypeScript sources (tests, benchmarks), it loads them through tsx. */
export function startThread(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true });
}

function batchesOf<T>(items: T[]): T[][] {
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += BATCH) batches.push(items.slice(at, at + BATCH));
  return batches;
}

class ReadPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: ((thread: Worker) => void)[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  /**
   * The results of `tasks` in their order; `onDone` hears how many more are done after each batch. A single
   * batch is read on this thread: starting a thread would cost more.
   */
  async run(tasks: ReadTask[], onDone: (count: number) => void = () => {}): Promise<ReadResult[]> {
    if (tasks.length <= BATCH) {
      const results = await runTasks(tasks);
      onDone(tasks.length);
      return results;
    }
    const answers = await Promise.all(
      batchesOf(tasks).map(async (batch) => {
        const thread = await this.acquire();
        const results = await this.send(thread, batch);
        this.release(thread);
        onDone(batch.length);
        return results;
      }),
    );
    return answers.flat();
  }

  private acquire(): Promise<Worker> {
    const thread = this.idle.pop();
    if (thread) return Promise.resolve(thread);
    if (this.started < this.size) return Promise.resolve(this.start());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private start(): Worker {
    const thread = startThread(WORKER_ENTRY);
    this.started += 1;
    // a thread that fails or stops is no longer handed out; the batch it held is refused by `send`
    thread.on('error', () => {});
    thread.once('exit', () => this.forget(thread));
    return thread;
  }

  private forget(thread: Worker): void {
    this.started -= 1;
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
    const next = this.waiting.shift();
    if (next) next(this.start());
  }

  private release(thread: Worker): void {
    const next = this.waiting.shift();
    if (next) return next(thread);
    thread.unref();
    this.idle.push(thread);
  }

  private send(thread: Worker, tasks: ReadTask[]): Promise<ReadResult[]> {
    thread.ref();
    return new Promise((resolve, reject) => {
      const settle = (answer: BatchAnswer) => {
        thread.off('error', fail).off('exit', stopped);
        if ('error' in answer) reject(new Error(answer.error));
        else resolve(answer.results);
      };
      const fail = (error: Error) => {
        thread.off('message', settle).off('exit', stopped);
        void thread.terminate();
        reject(error);
      };
      const stopped = (code: number) => fail(new Error(`read thread stopped with code ${code}`));
      thread.once('message', settle).once('error', fail).once('exit', stopped);
      thread.postMessage(tasks);
    });
  }
}

export const readPool = new ReadPool(Math.min(THREADS, availableParallelism()));
