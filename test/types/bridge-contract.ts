/**
 * Compiled by the typecheck, never run: each line marked `@ts-expect-error` must fail to compile, so
 * the command line's backend, the app's client and the host's request table keep to the bridge contract.
 */
import type { Backend } from '../../src/cli/backend.js';
import { callApp } from '../../src/host/bridge/client.js';
import type { RequestTable } from '../../src/host/bridge/dispatcher.js';
import type { HostRequests } from '../../src/host/requests/services.js';
import type { RuntimeInfo } from '../../src/host/bridge/runtime-file.js';
import type { StateSnapshot } from '../../src/shared/records/snapshot.js';
import type { Outcome } from '../../src/shared/records/switching.js';

export async function commandLine(backend: Backend, app: RuntimeInfo): Promise<void> {
  const outcome: Outcome = await backend.call('setEnabled', { keys: ['a'], enable: false });
  const state: StateSnapshot = await backend.call('renameSet', 's1', 'Mix');
  // @ts-expect-error a misspelt request
  await backend.call('setEnable', { keys: ['a'], enable: false });
  // @ts-expect-error a missing argument
  await backend.call('undo');
  // @ts-expect-error an argument of the wrong type
  await backend.call('resolveConflict', 'glass@acme', 'keepBoth');
  // @ts-expect-error an answer of another type
  const csv: number = await backend.call('inventoryCsv');
  // @ts-expect-error a request the contract does not have
  await callApp(app, 'shutdown', []);
  // @ts-expect-error arguments of another request
  await callApp(app, 'renameSet', ['s1']);
  void [outcome, state, csv];
}

// @ts-expect-error a handler the contract does not have
export const extra: Partial<RequestTable> = { shutdown: { run: () => true } };

const byNumber = (id: number) => ({ id }) as unknown as Outcome;
// @ts-expect-error a handler that takes the wrong argument
export const wrongArgument: Partial<RequestTable> = { undo: { run: byNumber } };

// @ts-expect-error a handler that answers the wrong record
export const wrongAnswer: Partial<RequestTable> = { inventoryCsv: { run: () => 42 } };

// @ts-expect-error exclusive is a mark, not a setting
export const wrongMark: Partial<RequestTable> = { clearLog: { run: () => true, exclusive: false } };

// @ts-expect-error the host's table must answer every request
export const incomplete: HostRequests = { state: { run: () => ({}) as StateSnapshot } };
