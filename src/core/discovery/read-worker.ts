/** The work of the read pool's threads: batches of plugins read with synchronous file-system calls. */
import { parentPort } from 'node:worker_threads';
import type { Format } from '../../shared/formats.js';
import { architectures } from './binary.js';
import { readMetadata } from './metadata.js';
import { changeMarks, type ChangeMarks, type Reading } from './scan-cache.js';

/** A plugin, and whether its size and change marks, what it says about itself, or both are wanted. */
export interface ReadTask {
  path: string;
  format: Format;
  isBundle: boolean;
  marks: boolean;
  reading: boolean;
}

export interface ReadResult {
  marks?: ChangeMarks;
  reading?: Reading;
}

export type BatchAnswer = { results: ReadResult[] } | { error: string };

async function readPlugin({ path, format, isBundle }: ReadTask): Promise<Reading> {
  const meta = await readMetadata(path, format, isBundle);
  return { meta, archs: await architectures(path, isBundle, meta.executable) };
}

async function run(task: ReadTask): Promise<ReadResult> {
  return {
    marks: task.marks ? changeMarks(task.path) : undefined,
    reading: task.reading ? await readPlugin(task) : undefined,
  };
}

/** The results of `tasks`, one plugin after the other: a thread's share of the plugins read at a time. */
export async function runTasks(tasks: ReadTask[]): Promise<ReadResult[]> {
  const results: ReadResult[] = [];
  for (const task of tasks) results.push(await run(task));
  return results;
}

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
