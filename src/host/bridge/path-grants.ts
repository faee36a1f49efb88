import path from 'node:path';
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import { caller } from './caller.js';

/**
 * The paths the window may name in its requests: those the user picked in a dialog of this app. The
 * command line, which holds the owner-only key, may name any path of its user.
 */
export class PathGrants {
  private readonly granted = new Set<string>();

  /** Records the paths of a dialog's answer; gives the answer back. */
  grant<T extends readonly string[] | null>(chosen: T): T {
    for (const target of chosen ?? []) this.granted.add(path.resolve(target));
    return chosen;
  }

  /** The path a request names, when its sender may use it; else fails with the reason. */
  check(target: unknown): string {
    if (typeof target !== 'string' || target === '') throw new AppError(tr('Kein Pfad angegeben.'));
    if (caller() === 'commandLine' || this.granted.has(path.resolve(target))) return target;
    throw new AppError(tr('Dieser Pfad wurde in keinem Dialog gewählt: {path}', { path: target }));
  }
}
