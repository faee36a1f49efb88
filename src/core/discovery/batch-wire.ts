/**
 * Batches as they cross between the pool and its threads: columns of texts and numbers instead of one
 * object per plugin, which take a third of the time to copy from one thread to the other.
 */
import type { Format } from '../../shared/formats.js';
import type { ReadResult, ReadTask } from './read-tasks.js';
import type { Reading } from './scan-cache.js';

export interface PackedTasks {
  paths: string[];
  formats: Format[];
  /** Per task: 1 a bundle, 2 marks wanted, 4 a reading wanted. */
  flags: Uint8Array;
}

/** Each result's reading key ("" without marks: a reading key is never empty), size and reading. */
export interface PackedResults {
  keys: string[];
  sizes: Float64Array;
  readings: (Reading | null)[];
}

const BUNDLE = 1;
const MARKS = 2;
const READING = 4;

export function packTasks(tasks: ReadTask[]): PackedTasks {
  const flags = new Uint8Array(tasks.length);
  tasks.forEach((task, i) => {
    flags[i] = (task.isBundle ? BUNDLE : 0) | (task.marks ? MARKS : 0) | (task.reading ? READING : 0);
  });
  return { paths: tasks.map((task) => task.path), formats: tasks.map((task) => task.format), flags };
}

export function unpackTasks({ paths, formats, flags }: PackedTasks): ReadTask[] {
  return paths.map((path, i) => ({
    path,
    format: formats[i],
    isBundle: (flags[i] & BUNDLE) !== 0,
    marks: (flags[i] & MARKS) !== 0,
    reading: (flags[i] & READING) !== 0,
  }));
}

export function packResults(results: ReadResult[]): PackedResults {
  const sizes = new Float64Array(results.length);
  const keys = results.map((result, i) => {
    if (!result.marks) return '';
    sizes[i] = result.marks.size;
    return result.marks.key;
  });
  return { keys, sizes, readings: results.map((result) => result.reading ?? null) };
}

export function unpackResults({ keys, sizes, readings }: PackedResults): ReadResult[] {
  return keys.map((key, i) => ({
    marks: key ? { key, size: sizes[i] } : undefined,
    reading: readings[i] ?? undefined,
  }));
}
