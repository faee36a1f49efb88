/** The system queries of uninstalling: a program's standard output, or the empty text on any failure. */
import { run, type Runner } from '../base/processes.js';

/** Runs a query and gives its output; a query that fails gives "". */
export type QuietRunner = (program: string, args: string[]) => Promise<string>;

const MAX_OUTPUT = 64 * 1024 * 1024;

/** The quiet form of a runner: without a shell or a window, at most 64 MiB of output. */
export function quietRunner(
  runner: Runner = (program, args) => run(program, args, { maxOutput: MAX_OUTPUT }),
): QuietRunner {
  return async (program, args) => {
    try {
      return (await runner(program, args)).stdout;
    } catch {
      // a missing tool or an unreadable receipt only means fewer leftovers or no uninstaller are offered
      return '';
    }
  };
}
