/** The work of the read pool: batches of plugins read with synchronous file-system calls. */
import type { Format } from '../../shared/formats.js';
import { architectures } from './binary.js';
import { readMetadata } from './metadata.js';
import { sharedListing, type Lister } from './regular-files.js';
import { marked, type Marked } from './change-marks.js';
import type { Reading } from './scan-cache.js';

/** A plugin, and whether its size and change marks, what it says about itself, or both are wanted. */
export interface ReadTask {
  path: string;
  format: Format;
  isBundle: boolean;
  marks: boolean;
  reading: boolean;
}

export interface ReadResult {
  marks?: Marked;
  reading?: Reading;
}

async function readPlugin({ path, format, isBundle }: ReadTask, list: Lister): Promise<Reading> {
  const meta = await readMetadata(path, format, isBundle, list);
  return { meta, archs: await architectures(path, isBundle, meta.executable, list) };
}

/** Marks, description files and binary take their folders from one listing of the plugin. */
async function run(task: ReadTask): Promise<ReadResult> {
  const list = sharedListing();
  return {
    marks: task.marks ? marked(task.path, task.format, list) : undefined,
    reading: task.reading ? await readPlugin(task, list) : undefined,
  };
}

/** The results of `tasks`, one plugin after the other: a thread's share of the plugins read at a time. */
export async function runTasks(tasks: ReadTask[]): Promise<ReadResult[]> {
  const results: ReadResult[] = [];
  for (const task of tasks) results.push(await run(task));
  return results;
}
