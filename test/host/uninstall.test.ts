import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, post, quietDesktop, startTestApp, windowPost } from '../fixtures/host.js';
import { bundle, describedPlugin, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let app: App;
const at = (...parts: string[]) => path.join(dir, ...parts);

const desktop = () => quietDesktop();

beforeEach(async () => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
  });
  file(at('home/.local/share/Glass'), 'settings.txt', 'mine');
  file(at('home/Documents/Songs'), 'song.txt', 'not offered');
  app = await startTestApp(hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]), desktop);
  await post(app, 'rescan');
});
afterEach(async () => {
  await app.stop();
  removeDir(dir);
});

const KEY = 'glass@acme';

describe('uninstall requests of the window', () => {
  it('refuses a leftover path the host did not offer and moves nothing', async () => {
    const info = await windowPost(app, 'uninstallInfo', [KEY]);
    expect(info.body.data.leftovers.map((leftover: { path: string }) => leftover.path)).toEqual([
      at('home/.local/share/Glass'),
    ]);
    const refused = await windowPost(app, 'uninstall', [{ keys: [KEY], leftovers: [at('home/Documents')] }]);
    expect(refused.body).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining(at('home/Documents')) },
    });
    expect(existsSync(at('VST3/Glass.vst3')) && existsSync(at('home/Documents/Songs/song.txt'))).toBe(true);
  });

  it('moves the product with the offered leftover into the quarantine in the home folder', async () => {
    await windowPost(app, 'uninstallInfo', [KEY]);
    const leftovers = [at('home/.local/share/Glass')];
    const { body } = await windowPost(app, 'uninstall', [{ keys: [KEY], leftovers }]);
    expect(body).toMatchObject({ ok: true, data: { moved: 2, failed: [] } });
    const stamp = body.data.quarantine as string;
    expect(path.dirname(stamp)).toBe(at('home/Rackmoor Papierkorb'));
    expect(
      existsSync(path.join(stamp, 'VST3/Glass.vst3')) && existsSync(path.join(stamp, 'Reste/Glass')),
    ).toBe(true);
  });

  it('offers and moves no folder that a vendor name climbs to', async () => {
    describedPlugin(at('VST3'), 'Crafted.vst3', 'Music', '../..');
    file(at('home/Music'), 'song.txt', 'mine');
    const { body } = await post(app, 'rescan');
    const key = body.data.products.find((product: { name: string }) => product.name === 'Music').key;
    expect((await windowPost(app, 'findLeftovers', [key])).body).toEqual({ ok: true, data: [] });
    expect((await windowPost(app, 'uninstallInfo', [key])).body.data.leftovers).toEqual([]);
    const refused = await windowPost(app, 'uninstall', [{ keys: [key], leftovers: [at('home/Music')] }]);
    expect(refused.body).toMatchObject({ ok: false });
    expect(existsSync(at('VST3/Crafted.vst3')) && existsSync(at('home/Music/song.txt'))).toBe(true);
  });

  it('runs a vendor uninstaller only on Windows', async () => {
    const { body } = await windowPost(app, 'runUninstaller', [KEY, 'HKEY_LOCAL_MACHINE\\x']);
    expect(body).toMatchObject({ ok: false, error: { message: 'Nur unter Windows' } });
  });
});
