/** A thread of the read pool: works through batches of plugins with synchronous file-system calls. */
import { parentPort } from 'node:worker_threads';
import type { Format } from '../../shared/formats.js';
import { architectures } from './binary.js';
import { readMetadata } from './metadata.js';
import { changeMarks, type ChangeMarks, type Reading } from './scan-cache.js';

/** The size and change marks of a plugin, or what it says about itself. */
export type ReadTask =
  { kind: 'marks'; path: string } | { kind: 'reading'; path: string; format: Format; isBundle: boolean };

export type ReadResult = ChangeMarks | Reading;

export type BatchAnswer = { results: ReadResult[] } | { error: string };

async function run(task: ReadTask): Promise<ReadResult> {
  if (task.kind === 'marks') return changeMarks(task.path);
  const meta = await readMetadata(task.path, task.format, task.isBundle);
  return { meta, archs: await architectures(task.path, task.isBundle, meta.executable) };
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

parentPort?.on('message', (request: ReadTask[]) => {
  void runBatch(request).then((answer) => parentPort!.postMessage(answer));
});
