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

parentPort?.on('message', (tasks: ReadTask[]) => {
  void answer(tasks).then((reply) => parentPort!.postMessage(reply));
});
// the pool hands out batches only once the thread has loaded its code
parentPort?.postMessage({ ready: true });
