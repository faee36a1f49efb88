/**
 * Who sent the request being answered: the window, or the command line that holds the owner-only key.
 * The bridge marks each request; the mark follows the request's work across every await.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export type Caller = 'window' | 'commandLine';

const current = new AsyncLocalStorage<Caller>();

/** Runs a request's work as sent by `caller`. */
export function runAs<T>(caller: Caller, work: () => T): T {
  return current.run(caller, work);
}

/** The sender of the request in work; a request nobody marked counts as the window's. */
export function caller(): Caller {
  return current.getStore() ?? 'window';
}
