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
import type { Outcome, ResolutionMode, SwitchRequest } from '../../src/shared/records/switching.js';
import type * as v from 'valibot';
import type { RequestName } from '../../src/shared/bridge.js';
import type { ArchiveRequest } from '../../src/shared/records/archive.js';
import type { WarningPair } from '../../src/shared/records/checks.js';
import type { SetRequest } from '../../src/shared/records/sets.js';
import type { UninstallRequest } from '../../src/shared/records/uninstall.js';
import type { UpdateSource } from '../../src/shared/records/versions.js';
import type { RootFormat } from '../../src/shared/formats.js';
import type {
  ArgumentsOf,
  archiveRequest,
  REQUEST_ARGUMENTS,
  setRequest,
  sourcePatch,
  switchRequest,
  uninstallRequest,
  warningPair,
} from '../../src/shared/request-schemas.js';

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

/** Whether two types take the same values: each is assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// the request schemas and the contract name the same requests
export const everyRequestHasSchema: Same<keyof typeof REQUEST_ARGUMENTS, RequestName> = true;

// the schemas of request records give the records of the shared tier, both ways
export const recordsOfSchemas: [
  Same<v.InferOutput<typeof switchRequest>, SwitchRequest>,
  Same<v.InferOutput<typeof setRequest>, SetRequest>,
  Same<v.InferOutput<typeof warningPair>, WarningPair>,
  Same<v.InferOutput<typeof sourcePatch>, Partial<UpdateSource>>,
  Same<v.InferOutput<typeof archiveRequest>, ArchiveRequest>,
  Same<v.InferOutput<typeof uninstallRequest>, UninstallRequest>,
  Same<ArgumentsOf<'resolveConflict'>[1], ResolutionMode>,
  Same<NonNullable<ArgumentsOf<'addRoot'>[0]>, RootFormat>,
] = [true, true, true, true, true, true, true, true];

// @ts-expect-error a schema's record is no other record
export const otherRecord: Same<v.InferOutput<typeof archiveRequest>, SwitchRequest> = true;
