/**
 * Compiled by the window's typecheck, never run: each line marked `@ts-expect-error` must fail to
 * compile, so the window's requests keep to the bridge contract.
 */
import { call as send } from '../../../src/renderer/base/bridge.js';
import { call } from '../../../src/renderer/base/requests.js';
import type { StateSnapshot } from '../../../src/shared/records/snapshot.js';

export async function windowRequests(): Promise<void> {
  const state: StateSnapshot | undefined = await call('setProductMeta', 'glass@acme', { favorite: true });
  // @ts-expect-error a misspelt request
  await call('setProductMetas', 'glass@acme', { favorite: true });
  // @ts-expect-error a request the host does not have
  await call('formatDisk', ['a1']);
  // @ts-expect-error a patch of the wrong type
  await call('setProductMeta', 'glass@acme', { tags: 'mix' });
  // @ts-expect-error too many arguments
  await send('rescan', true);
  // @ts-expect-error an answer of another type
  const listing: string = await send('listDir', 'd1', '/');
  void [state, listing];
}
