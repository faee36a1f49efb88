/** A thread of the read pool: takes change marks and readings. */
import { serveBatches } from './batch-thread.js';
import { runTasks } from './read-tasks.js';

serveBatches(runTasks);
