/** A thread of the marks pool: takes change marks alone, and loads none of the readers. */
import { serveBatches } from './batch-thread.js';
import { marked } from './change-marks.js';
import type { ReadTask } from './read-tasks.js';

serveBatches((tasks: ReadTask[]) => tasks.map((task) => ({ marks: marked(task.path, task.format) })));
