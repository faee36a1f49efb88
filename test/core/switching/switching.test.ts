import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { bundle, removeDir, tempDir, waveShell } from '../../fixtures/plugins.js';
import type { Root } from '../../../src/shared/records/discovery.js';

let dir = '';
let running: string[] = [];
let dawChecks = 0;
beforeEach(() => {
  dir = tempDir();
  running = [];
  dawChecks = 0;
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);
const ROOTS: Root[] = [
  { path: 'VST3', format: 'VST3' },
  { path: 'VST', format: 'VST2' },
  { path: 'Components', format: 'AU' },
];

function plugin(folder: string, file: string, name: string, version = '1.0') {
  return bundle(at(folder), file, {
    plist: { CFBundleName: name, CFBundleShortVersionString: version, NSHumanReadableCopyright: '© Acme' },
    files: { 'Contents/Resources/data.bin': `${name} ${version}` },
  });
}

/** An organizer over three folders with Glass (VST3, VST2, AU), Tape (VST3) and a WaveShell. */
async function organizer() {
  plugin('VST3', 'Glass.vst3', 'Glass');
  plugin('VST', 'Glass.vst', 'Glass');
  plugin('Components', 'Glass.component', 'Glass');
  plugin('VST3', 'Tape.vst3', 'Tape');
  waveShell(at('VST3'));
  const store = new Store(at('data', 'state.json'));
  await store.load();
  const org = new Organizer({
    store,
    platform: 'linux',
    home: at('home'),
    roots: ROOTS.map((root) => ({ ...root, path: at(root.path) })),
    dawCheck: async () => {
      dawChecks += 1;
      return running;
    },
  });
  await org.rescan();
  return org;
}

const SHELL = 'shell:waveshell11412@waves';
const status = (org: Organizer) => Object.fromEntries(org.state().products.map((p) => [p.key, p.status]));
const parked = (root: string) =>
  existsSync(at(`${root} (Unused)`)) ? readdirSync(at(`${root} (Unused)`)) : [];

describe('switching', () => {
  it('switches a product off by key, marks it and records the moves under the automatic label', async () => {
    const org = await organizer();
    const outcome = await org.setEnabled({ keys: ['glass@acme'], enable: false });
    expect(outcome).toMatchObject({ moved: 3, failed: [], skipped: [] });
    expect(outcome.state.history[0]).toMatchObject({ label: '1 Plugin deaktiviert', count: 3 });
    expect(org.store.data.knownDisabled).toEqual(['glass@acme']);
    expect(status(org)['glass@acme']).toBe('disabled');
  });

  it('moves only the formats that are on, and only the asked formats, still marking the key', async () => {
    const org = await organizer();
    await org.setEnabled({ keys: ['glass@acme'], formats: ['VST2'], enable: false });
    expect(parked('VST')).toEqual(['Glass.vst']);
    expect(org.store.data.knownDisabled).toEqual(['glass@acme']);
    expect(status(org)['glass@acme']).toBe('partial');
    const second = await org.setEnabled({ keys: ['glass@acme'], enable: false });
    expect(second.moved).toBe(2);
    expect(second.state.history[0].count).toBe(2);
  });

  it('leaves a vendor shell alone unless asked, but counts its key in the label', async () => {
    const org = await organizer();
    const outcome = await org.setEnabled({ keys: [SHELL, 'tape@acme'], enable: false });
    expect(outcome.moved).toBe(1);
    expect(outcome.state.history[0].label).toBe('2 Plugins deaktiviert');
    const shellIds = [...org.shellItemIds()];
    expect((await org.setEnabled({ itemIds: shellIds, enable: false })).moved).toBe(0);
    expect((await org.setEnabled({ itemIds: shellIds, enable: false, allowShells: true })).moved).toBe(1);
    expect(status(org)[SHELL]).toBe('disabled');
  });

  it('does nothing and records nothing when everything is already so', async () => {
    const org = await organizer();
    const outcome = await org.setEnabled({ keys: ['tape@acme'], enable: true });
    expect(outcome).toMatchObject({ moved: 0, failed: [], skipped: [] });
    expect(outcome.state.history).toEqual([]);
  });

  it('restores everything, shells included, and empties knownDisabled', async () => {
    const org = await organizer();
    await org.setEnabled({ keys: ['glass@acme', SHELL], enable: false, allowShells: true });
    const outcome = await org.restoreAll();
    expect(outcome.moved).toBe(4);
    expect(outcome.state.history[0].label).toBe('Alle Plugins wiederhergestellt');
    expect(org.store.data.knownDisabled).toEqual([]);
    expect(Object.values(status(org)).every((value) => value === 'enabled')).toBe(true);
  });
});

describe('running DAWs', () => {
  it('stop every switch before a file moves', async () => {
    const org = await organizer();
    running = ['REAPER', 'Ableton Live'];
    await expect(org.setEnabled({ keys: ['tape@acme'], enable: false })).rejects.toMatchObject({
      code: 'DAW_RUNNING',
      daws: ['REAPER', 'Ableton Live'],
      message: 'Bitte zuerst schließen: REAPER, Ableton Live',
    });
    await expect(org.restoreAll()).rejects.toMatchObject({ code: 'DAW_RUNNING' });
    expect(parked('VST3')).toEqual([]);
  });

  it('are not even looked for when the check is turned off', async () => {
    const org = await organizer();
    org.store.data.settings.ignoreDawCheck = true;
    running = ['REAPER'];
    dawChecks = 0;
    expect((await org.setEnabled({ keys: ['tape@acme'], enable: false })).moved).toBe(1);
    expect(dawChecks).toBe(0);
  });
});

describe('undo', () => {
  it('reverses an entry; undoing the undo repeats the first moves; neither changes knownDisabled', async () => {
    const org = await organizer();
    const off = await org.setEnabled({ keys: ['tape@acme'], enable: false });
    const back = await org.undo(off.state.history[0].id);
    expect(back.moved).toBe(1);
    expect(back.state.history.map((entry) => [entry.label, entry.undone])).toEqual([
      ['Rückgängig: 1 Plugin deaktiviert', false],
      ['1 Plugin deaktiviert', true],
    ]);
    expect(status(org)['tape@acme']).toBe('enabled');
    const again = await org.undo(back.state.history[0].id);
    expect(again.moved).toBe(1);
    expect(status(org)['tape@acme']).toBe('disabled');
    expect(org.store.data.knownDisabled).toEqual(['tape@acme']);
    await expect(org.undo(off.state.history[0].id)).rejects.toThrow(
      'Dieser Schritt kann nicht rückgängig gemacht werden',
    );
  });

  it('fails the moves whose old place a vendor filled again, leaving both copies', async () => {
    const org = await organizer();
    org.store.data.settings.autoRedisable = false;
    const off = await org.setEnabled({ keys: ['tape@acme'], enable: false });
    plugin('VST3', 'Tape.vst3', 'Tape', '2.0');
    const back = await org.undo(off.state.history[0].id);
    expect(back.moved).toBe(0);
    expect(back.failed[0].error).toMatch(/EEXIST/);
    expect(parked('VST3')).toEqual(['Tape.vst3']);
    expect(existsSync(at('VST3', 'Tape.vst3'))).toBe(true);
    expect(back.state.history.map((entry) => [entry.label, entry.undone])).toEqual([
      ['1 Plugin deaktiviert', false],
    ]);
    rmSync(at('VST3', 'Tape.vst3'), { recursive: true });
    await org.rescan();
    expect((await org.undo(off.state.history[0].id)).moved).toBe(1);
  });

  it('refuses archive entries and unknown ids', async () => {
    const org = await organizer();
    const entry = org.store.addHistory('Ausgelagert', [], 'archive')!;
    await expect(org.undo(entry.id)).rejects.toThrow(
      'Ausgelagerte Plugins bitte über „Archiv-Laufwerk“ zurückholen.',
    );
    await expect(org.undo('nope')).rejects.toThrow('Dieser Schritt kann nicht rückgängig gemacht werden');
  });
});

describe('update conflicts', () => {
  /** Glass switched off by the user, then a vendor update puts new VST3 and AU copies back. */
  async function updated(autoRedisable: boolean) {
    const org = await organizer();
    org.store.data.settings.autoRedisable = autoRedisable;
    await org.setEnabled({ keys: ['glass@acme'], enable: false });
    plugin('VST3', 'Glass.vst3', 'Glass', '2.0');
    plugin('Components', 'Glass.component', 'Glass', '2.0');
    await org.rescan();
    return org;
  }

  const quarantined = (org: Organizer) => {
    const base = org.quarantineDir();
    const [stamp] = readdirSync(base);
    return { stamp, files: readdirSync(path.join(base, stamp), { recursive: true }).map(String).sort() };
  };

  it('quarantine the first parked copy under its format and the second under "Kopie 2"', async () => {
    const org = await updated(false);
    const product = org.product('glass@acme')!;
    expect(product.conflicts).toHaveLength(2);
    const base = path.join(at('home', 'Rackmoor Papierkorb'));
    const moves = org.conflictQuarantineMoves(product);
    expect(moves.map((move) => path.relative(base, move.to).split(path.sep).slice(1))).toEqual([
      ['VST3', 'Glass.vst3'],
      ['AU', 'Kopie 2', 'Glass.component'],
    ]);
    expect(path.relative(base, moves[0].to)).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d Konflikt\//);
  });

  it('stay visible while automatic re-disabling is off, and resolve by hand keeping the new version on', async () => {
    const org = await updated(false);
    const state = await org.resolveConflict('glass@acme', 'keepEnabled');
    expect(state.history[0].label).toBe('Update-Konflikt bei „Glass“ gelöst (neue Version aktiv)');
    expect(org.product('glass@acme')).toMatchObject({ conflicts: [], status: 'partial' });
    expect(org.store.data.knownDisabled).toEqual([]);
    expect(quarantined(org).files).toContain(path.join('VST3', 'Glass.vst3'));
  });

  it('are resolved by the next scan for products the user switched off; undo brings the conflict back', async () => {
    const org = await updated(true);
    const product = org.product('glass@acme')!;
    expect(product).toMatchObject({ conflicts: [], status: 'disabled', version: '2.0' });
    const entry = org.state().history[0];
    expect(entry).toMatchObject({ label: 'Nach Update automatisch wieder deaktiviert: Glass', count: 4 });
    expect(quarantined(org).stamp).toMatch(/ Konflikt$/);
    org.store.data.settings.autoRedisable = false;
    await org.undo(entry.id);
    expect(org.product('glass@acme')!.conflicts).toHaveLength(2);
  });

  it('are never resolved automatically for a product the user did not switch off', async () => {
    const org = await organizer();
    mkdirSync(at('VST3 (Unused)'));
    cpSync(at('VST3', 'Tape.vst3'), at('VST3 (Unused)', 'Tape.vst3'), { recursive: true });
    await org.rescan();
    expect(org.product('tape@acme')!.conflicts).toHaveLength(1);
    expect(existsSync(at('home', 'Rackmoor Papierkorb'))).toBe(false);
  });

  it('leave what a partly removed source left alone: the parked copy holds it unchanged, so it is no update', async () => {
    const org = await organizer();
    await org.setEnabled({ keys: ['tape@acme'], enable: false });
    const plist = path.join('Tape.vst3', 'Contents', 'Info.plist');
    mkdirSync(path.dirname(at('VST3', plist)), { recursive: true });
    cpSync(at('VST3 (Unused)', plist), at('VST3', plist), { preserveTimestamps: true });
    await org.rescan();
    expect(org.product('tape@acme')!.conflicts).toHaveLength(1);
    expect(existsSync(at('home', 'Rackmoor Papierkorb'))).toBe(false);
  });

  it('resolve by hand keeping the plugin off, then undo restores the conflict', async () => {
    const org = await updated(false);
    renameSync(at('VST (Unused)', 'Glass.vst'), at('VST', 'Glass.vst'));
    await org.rescan();
    const state = await org.resolveConflict('glass@acme', 'keepDisabled');
    expect(state.history[0].label).toBe('Update-Konflikt bei „Glass“ gelöst (bleibt deaktiviert)');
    expect(org.product('glass@acme')).toMatchObject({ conflicts: [], version: '2.0' });
    expect(org.store.data.knownDisabled).toEqual(['glass@acme']);
    await org.undo(state.history[0].id);
    expect(org.product('glass@acme')!.conflicts).toHaveLength(2);
  });
});

describe('applying a set', () => {
  it('switches a product saved while partly on fully on, and the set becomes active', async () => {
    const org = await organizer();
    await org.setEnabled({ keys: ['glass@acme'], formats: ['VST2'], enable: false });
    await org.saveSet({ name: 'Mix' });
    await org.setEnabled({ keys: ['glass@acme', 'tape@acme'], enable: false });
    const setId = org.store.data.sets[0].id;
    org.store.data.activeSetId = null;
    const outcome = await org.applySet(setId);
    expect(outcome.moved).toBe(4);
    expect(outcome.state.history[0].label).toBe('Set „Mix“ angewendet');
    expect(status(org)).toMatchObject({ 'glass@acme': 'enabled', 'tape@acme': 'enabled' });
    expect(org.store.data).toMatchObject({ activeSetId: setId, knownDisabled: [] });
  });

  it('refuses while a DAW runs, before anything moves', async () => {
    const org = await organizer();
    await org.setEnabled({ keys: ['tape@acme'], enable: false });
    await org.saveSet({ name: 'All off' });
    await org.restoreAll();
    running = ['Bitwig Studio'];
    await expect(org.applySet(org.store.data.sets[0].id)).rejects.toMatchObject({ code: 'DAW_RUNNING' });
    expect(status(org)['tape@acme']).toBe('enabled');
  });
});
