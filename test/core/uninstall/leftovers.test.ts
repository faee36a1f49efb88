import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLeftovers } from '../../../src/core/uninstall/leftovers.js';
import { leftoverCandidates, leftoverKind } from '../../../src/core/uninstall/tops.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';
import { HOME, macSystem } from './mac-system.js';

let root = '';
beforeEach(() => {
  root = tempDir();
});
afterEach(() => removeDir(root));

const at = (rel: string) => path.join(root, rel);
const AS = 'Library/Application Support';

describe('receipt leftovers on a macOS system', () => {
  it('offers only tops below per-vendor and per-product places, pre-selecting the wholly listed data', async () => {
    const { org, key } = await macSystem(root);
    const info = await org.uninstallInfo(key);
    const offered = info.leftovers.map(({ path: p, kind, checked, source }) => [p, kind, checked, source]);
    const main = 'Installer-Beleg com.fabfilter.ProQ3.pkg';
    expect(offered).toEqual([
      [at('Applications/FabFilter Pro-Q 3.app'), 'data', true, main],
      [at(`${AS}/FabFilter/Pro-Q 3`), 'data', true, 'Installer-Beleg com.fabfilter.ProQ3.presets'],
      [at(`${AS}/FabFilter/Shared`), 'data', false, main],
      [at(`${AS}/ProQ3 Engine`), 'data', true, main],
      [at('Library/Audio/Presets/FabFilter/Pro-Q 3'), 'presets', false, main],
      [at('Library/Caches/com.fabfilter.ProQ3'), 'data', false, main],
      [at('Library/Documentation/FabFilter/Pro-Q 3 Manual.pdf'), 'presets', false, main],
      [at('Library/Preferences/com.fabfilter.ProQ3.plist'), 'data', true, main],
      [at(`${HOME}/Library/Caches/FabFilter/Pro-Q 3`), 'data', true, main],
      [at(`${HOME}/${AS}/Pro-Q3`), 'data', false, 'Name stimmt überein'],
    ]);
    expect(info.packages).toEqual([
      { id: 'com.fabfilter.ProQ3.pkg', version: '3.21' },
      { id: 'com.fabfilter.ProQ3.presets', version: '3.21' },
    ]);
  });

  it("classes the product's own data folder as data, and leaves it unticked once it holds a preset of the user's", async () => {
    const { org, key } = await macSystem(root);
    file(root, `${AS}/FabFilter/Pro-Q 3/Presets/Mine.ffp`, 'made by the user');
    const info = await org.uninstallInfo(key);
    expect(info.leftovers.find((leftover) => leftover.path === at(`${AS}/FabFilter/Pro-Q 3`))).toMatchObject({
      kind: 'data',
      checked: false,
    });
  });

  it.each([
    ['the shared user folder', 'Users/Shared/FabFilter/Pro-Q 3/Presets/user.ffp'],
    ['the Apple Loops', 'Library/Audio/Apple Loops/FabFilter/loop.caf'],
    ['the utilities folder', 'Applications/Utilities/ProQ3 Helper.txt'],
    ['the vendor support folder', `${AS}/FabFilter/Shared/license.key`],
    ['a system plugin folder', 'Library/Application Support/Avid/Audio/Plug-Ins/FabFilter/readme.txt'],
    [
      'the presets folder of the system or its vendor folder',
      'Library/Audio/Presets/FabFilter/Pro-Q 3/a.aupreset',
    ],
  ])('never offers %s', (_case, rel) => {
    const tops = leftoverCandidates([rel], { volume: root, base: root, vendor: 'FabFilter' }).map(
      (top) => top.path,
    );
    for (const shared of [
      'Users/Shared',
      'Users/Shared/FabFilter',
      'Library/Audio/Apple Loops',
      'Applications/Utilities',
      'Library/Audio/Presets',
      'Library/Audio/Presets/FabFilter',
    ]) {
      expect(tops).not.toContain(at(shared));
    }
    expect(tops).not.toContain(at(`${AS}/FabFilter`));
    expect(tops.every((top) => !top.includes('Plug-Ins') && !top.includes('Apple Loops'))).toBe(true);
  });

  it.each([
    ['a folder named like another product', `${AS}/Pro-R/cfg.xml`, {}],
    ['a top holding another plugin', `${AS}/Bundle/x.txt`, { otherPluginPaths: [`${AS}/Bundle/Tape.vst3`] }],
    ['a plugin folder', `${AS}/Plugins/readme.txt`, { pluginFolders: [`${AS}/Plugins`] }],
    ['a parking folder', `${AS}/Plugins (Unused)/readme.txt`, {}],
    ['a plugin bundle', `${AS}/Tool.bundle/Contents/x`, {}],
    ['the place itself', AS, {}],
  ])('drops %s', (_case, rel, { otherPluginPaths = [], pluginFolders = [] }: Record<string, string[]>) => {
    const options = {
      otherNames: ['Pro R'],
      otherPluginPaths: otherPluginPaths.map(at),
      pluginFolders: pluginFolders.map(at),
    };
    expect(leftoverCandidates([rel], { volume: root, base: root, vendor: 'FabFilter', ...options })).toEqual(
      [],
    );
  });

  it.each([
    ['Pro-Q 3/Presets/a.ffp', 'presets'],
    ['Pro-Q 3/Preset Library/a', 'presets'],
    ['Pro-Q 3/PresetsOld/a', 'data'],
    ['Pro-Q 3/Documentation Files/a', 'presets'],
    ['Pro-Q 3/Manual.PDF', 'presets'],
    ['Pro-Q 3/Settings.xml', 'data'],
  ])('gives %s the kind %s', (rel, kind) => {
    expect(leftoverKind(`/Library/Application Support/${rel}`)).toBe(kind);
  });
});

describe('leftovers by name', () => {
  it('finds folders named like the product, without white space too, and in the vendor folder', () => {
    const home = at('home');
    for (const rel of [
      '.local/share/Pro-Q 3',
      '.config/pro-q3',
      '.config/FabFilter/PRO-Q 3',
      '.local/share/Pro-Q 3 Presets',
    ])
      file(home, `${rel}/x`);
    file(home, '.config/Pro-Q 3', 'a file, not a folder');
    const found = findLeftovers(
      { name: 'Pro-Q 3', vendor: 'FabFilter' },
      { platform: 'linux', home, env: {} },
    );
    expect(found.filter((p) => p.startsWith(home))).toEqual([
      path.join(home, '.local/share/Pro-Q 3'),
      path.join(home, '.config/pro-q3'),
      path.join(home, '.config/FabFilter/PRO-Q 3'),
    ]);
  });

  it.each([
    ['../..', 'Music', 'Music'],
    ['..', 'Music', 'Music'],
    ['..', '.ssh', '.ssh'],
    ['/../..', 'Music', 'Music'],
    ['Acme/../../..', 'Music', 'Music'],
    ['Acme', '.ssh', '.config/.ssh'],
    ['', '.ssh', '.local/share/.ssh'],
  ])('finds nothing for the vendor %j and the product %j, not even the folder %s', (vendor, name, rel) => {
    const home = at('home');
    for (const place of ['.local/share', '.config', rel]) file(home, `${place}/x`);
    expect(findLeftovers({ name, vendor }, { platform: 'linux', home, env: {} })).toEqual([]);
  });

  it('searches the folders the Windows variables name', () => {
    const [appData, local] = [at('Roaming'), at('Local')];
    file(appData, 'Pro-Q 3/x');
    file(local, 'FabFilter/Pro-Q3/x');
    const env = { APPDATA: appData, LOCALAPPDATA: local };
    expect(
      findLeftovers({ name: 'Pro-Q 3', vendor: 'FabFilter' }, { platform: 'win32', home: root, env }),
    ).toEqual([path.join(appData, 'Pro-Q 3'), path.join(local, 'FabFilter', 'Pro-Q3')]);
  });
});
