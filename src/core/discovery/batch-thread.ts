/** What a thread of a read pool does: answers each batch of plugins it is sent, in the order sent. */
import { parentPort } from 'node:worker_threads';
import { packResults, unpackTasks, type PackedResults, type PackedTasks } from './batch-wire.js';
import type { ReadResult, ReadTask } from './read-tasks.js';

export type BatchAnswer = { results: PackedResults } | { error: string };

type Runner = (tasks: ReadTask[]) => ReadResult[] | Promise<ReadResult[]>;

async function answer(run: Runner, tasks: PackedTasks): Promise<BatchAnswer> {
  try {
    return { results: packResults(await run(unpackTasks(tasks))) };
  } catch (error) {
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

/** Answers every batch with `run`, one after the other in the order they came: the pool counts on it. */
export function serveBatches(run: Runner): void {
  let answering = Promise.resolve();
  parentPort?.on('message', (tasks: PackedTasks) => {
    answering = answering.then(async () => parentPort!.postMessage(await answer(run, tasks)));
  });
  // the pool hands out batches only once the thread has loaded its code
  parentPort?.postMessage({ ready: true });
}
