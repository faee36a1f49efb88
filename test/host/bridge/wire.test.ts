import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../../src/host/app.js';
import { COMPACT, decodeAnswer, WIRE_HEADER } from '../../../src/shared/wire/snapshot-wire.js';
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
    expect(decodeAnswer(compact.body.data)).toStrictEqual(full.body.data);
  });

  it('come whole to the command line and to a window request without the header', async () => {
    for (const answer of [await post(app!, 'state'), await windowPost(app!, 'state')])
      expect(answer.body.data.products.map((product: { key: string }) => product.key)).toEqual([
        'glass@acme',
        'reed@acme',
      ]);
  });
});
