/** A thread of the read pool: answers each batch of plugins it is sent. */
import { parentPort } from 'node:worker_threads';
import { runTasks, type ReadResult, type ReadTask } from './read-tasks.js';

export type BatchAnswer = { results: ReadResult[] } | { error: string };

async function answer(tasks: ReadTask[]): Promise<BatchAnswer> {
  try {
    return { results: await runTasks(tasks) };
  } catch (error) {
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

/** The batches taken so far, answered one after the other in the order they came: the pool counts on it. */
let answering = Promise.resolve();

parentPort?.on('message', (tasks: ReadTask[]) => {
  answering = answering.then(async () => parentPort!.postMessage(await answer(tasks)));
});
// the pool hands out batches only once the thread has loaded its code
parentPort?.postMessage({ ready: true });
