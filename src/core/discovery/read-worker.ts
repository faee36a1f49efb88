/** A thread of the read pool: works through batches of plugins with synchronous file-system calls. */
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

/** One plugin after the other: the pool's size is the number of plugins read at a time. */
async function runBatch(tasks: ReadTask[]): Promise<BatchAnswer> {
  try {
    const results: ReadResult[] = [];
    for (const task of tasks) results.push(await run(task));
    return { results };
  } catch (error) {
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

parentPort?.on('message', (tasks: ReadTask[]) => {
  void runBatch(tasks).then((answer) => parentPort!.postMessage(answer));
});
