import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import type { Desktop } from '../../src/host/requests/services.js';
import type { DialogOptions } from '../../src/shared/dialogs.js';
import { hostEnv, post, startTestApp, windowPost } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let app: App;
let asked: DialogOptions[] = [];
let opened: string[] = [];
/** The folder below the test folder that the folder dialog answers with. */
let answer = 'drive';
const at = (...parts: string[]) => path.join(dir, ...parts);

/** A desktop whose folder dialog answers with the folder `answer` below the test folder. */
const desktop = (): Desktop => ({
  dialog: async (options) => {
    asked.push(options);
    return [at(answer)];
  },
  openPath: async (target) => {
    opened.push(target);
  },
  openLink: async () => {},
  revealPath: async () => {},
  copyText: async () => {},
});

beforeEach(async () => {
  dir = tempDir();
  asked = [];
  opened = [];
  answer = 'drive';
  mkdirSync(at('drive'));
  bundle(at('VST3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
  });
  app = await startTestApp(hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]), desktop);
  await post(app, 'rescan');
});
afterEach(async () => {
  await app.stop();
  removeDir(dir);
});

describe('archive requests of the window', () => {
  it('choose the drive in the folder dialog, archive, open the base and restore', async () => {
    const chosen = await windowPost(app, 'chooseArchiveDir');
    expect(asked).toEqual([
      {
        kind: 'folder',
        title: 'Archiv-Laufwerk oder -Ordner wählen',
        buttonLabel: 'Als Archiv verwenden',
        createFolders: true,
      },
    ]);
    expect(chosen.body.data.archive).toMatchObject({ dir: at('drive'), connected: true });
    const archived = await windowPost(app, 'archive', [{ keys: ['glass@acme'] }]);
    expect(archived.body).toMatchObject({ ok: true, data: { moved: 1, failed: [] } });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
    await windowPost(app, 'openArchive');
    expect(opened).toEqual([at('drive', 'Rackmoor Archiv')]);
    const [entry] = archived.body.data.state.archive.entries;
    const restored = await windowPost(app, 'restoreArchive', [[entry.id]]);
    expect(restored.body).toMatchObject({ ok: true, data: { moved: 1 } });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
  });

  it('refuses to set an archive folder the window did not get from a dialog', async () => {
    const refused = await windowPost(app, 'setArchiveDir', [at('drive')]);
    expect(refused.body).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining(at('drive')) },
    });
    expect((await post(app, 'state')).body.data.settings.archiveDir).toBeNull();
  });
});

describe('folders the window picks for moved-out plugins and for plugins', () => {
  const quarantine = () => at('home', 'Rackmoor Papierkorb');

  it.each([
    {
      picked: 'VST3/drive',
      request: 'chooseArchiveDir',
      args: [],
      message: () =>
        `Das Archiv ${at('VST3', 'drive', 'Rackmoor Archiv')} liegt im Plugin-Ordner ${at('VST3')}: DAWs fänden ausgelagerte Plugins dort weiter. Bitte einen Ordner außerhalb wählen.`,
    },
    {
      picked: 'home/Rackmoor Papierkorb/VST3',
      request: 'addRoot',
      args: ['VST3'],
      message: () =>
        `Der Plugin-Ordner ${at('home', 'Rackmoor Papierkorb', 'VST3')} und der Papierkorb-Ordner ${quarantine()} überschneiden sich: deinstallierte Plugins erschienen als aktiv, aktive lägen im Papierkorb.`,
    },
    {
      picked: 'home',
      request: 'addRoot',
      args: ['auto'],
      message: () =>
        `Der Plugin-Ordner ${at('home')} und der Papierkorb-Ordner ${quarantine()} überschneiden sich: deinstallierte Plugins erschienen als aktiv, aktive lägen im Papierkorb.`,
    },
  ])('refuse $request with $picked and keep the settings', async ({ picked, request, args, message }) => {
    answer = picked;
    mkdirSync(at(picked), { recursive: true });
    const before = (await post(app, 'state')).body.data.settings;
    const refused = await windowPost(app, request, args);
    expect(refused.body).toMatchObject({ ok: false, error: { message: message() } });
    expect((await post(app, 'state')).body.data.settings).toEqual(before);
    // nothing was written to a refused archive folder
    expect(existsSync(at(picked, 'Rackmoor Archiv'))).toBe(false);
  });

  it('refuse a quarantine folder in the parking folder of a plugin folder, set by the command line', async () => {
    const trash = at('VST3 (Unused)', 'Trash');
    const refused = await post(app, 'changeSettings', [{ quarantineDir: trash }]);
    expect(refused.body).toMatchObject({
      ok: false,
      error: {
        message: `Der Papierkorb-Ordner ${trash} liegt im Plugin-Ordner ${at('VST3 (Unused)')}: DAWs fänden deinstallierte Plugins dort weiter. Bitte einen Ordner außerhalb wählen.`,
      },
    });
    expect((await post(app, 'state')).body.data.settings.quarantineDir).toBeNull();
  });
});
