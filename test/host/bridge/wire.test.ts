import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../../src/host/app.js';
import { HeldSnapshots, windowHeaders } from '../../../src/shared/wire/answer-wire.js';
import { BASE_HEADER } from '../../../src/shared/wire/snapshot-delta.js';
import { COMPACT, WIRE_HEADER } from '../../../src/shared/wire/snapshot-wire.js';
import { hostEnv, post, startDesktopApp, windowPost } from '../../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
let app: App | undefined;

beforeEach(async () => {
  dir = tempDir();
  for (const name of ['Glass', 'Reed'])
    bundle(path.join(dir, 'VST3'), `${name}.vst3`, {
      plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' },
    });
  app = await startDesktopApp(hostEnv(dir, [{ path: path.join(dir, 'VST3'), format: 'VST3' }]));
  await post(app, 'rescan');
});
afterEach(async () => {
  await app?.stop();
  removeDir(dir);
});

describe('snapshots on the bridge', () => {
  it('come in the compact form to a request that asks for it, equal to the full form once decoded', async () => {
    const full = await windowPost(app!, 'state');
    const compact = await post(app!, 'state', [], { [WIRE_HEADER]: COMPACT });
    expect(Array.isArray(compact.body.data.products)).toBe(false);
    expect(new HeldSnapshots().decode(compact.body.data)).toStrictEqual(full.body.data);
  });

  it('come as what changed against the snapshot the window received last, equal to the full form once applied', async () => {
    const held = new HeldSnapshots();
    const ask = async (name: string, args: unknown[] = []) => {
      const { body } = await post(app!, name, args, windowHeaders(held.newest()));
      return { wire: body.data, data: held.decode(body.data) };
    };
    const first = await ask('state');
    expect(first.wire.full).toBeDefined();
    const unchanged = await ask('rescan');
    expect(unchanged.wire.delta).toMatchObject({ order: null, products: [] });
    expect(unchanged.data).toStrictEqual((await windowPost(app!, 'state')).body.data);
    const off = await ask('setEnabled', [{ keys: ['glass@acme'], enable: false }]);
    expect(off.wire.state.delta.products.map((product: { key: string }) => product.key)).toEqual([
      'glass@acme',
    ]);
    expect(off.data.state).toStrictEqual((await windowPost(app!, 'state')).body.data);
    expect(JSON.stringify(off.data.state)).toBe(JSON.stringify((await windowPost(app!, 'state')).body.data));
  });

  it('come whole when the window names a snapshot the host does not keep', async () => {
    const { body } = await post(app!, 'state', [], { [WIRE_HEADER]: COMPACT, [BASE_HEADER]: 'other-run:1' });
    expect(body.data.full).toBeDefined();
  });

  it('come whole to the command line and to a window request without the header', async () => {
    for (const answer of [await post(app!, 'state'), await windowPost(app!, 'state')])
      expect(answer.body.data.products.map((product: { key: string }) => product.key)).toEqual([
        'glass@acme',
        'reed@acme',
      ]);
  });
});
