/*
 * Sends malformed arguments to many requests and checks that each is refused with the exact places
 * at fault, leaving the state file and plugin folders as they were. One app serves the whole run,
 * since refused requests leave nothing behind that a later case could trip over. Each table row
 * gives a request, its arguments and the expected places; the runner sends it as command line and
 * as window, then compares the replies, the disk and the log. The closing tests take the opposite
 * side: left-out arguments that must be accepted.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../../src/host/app.js';
import { FREE_TEXT_LIMIT, TEXT_LIMIT } from '../../../src/shared/request-schemas.js';
import { hostEnv, post, quietDesktop, startTestApp, windowPost } from '../../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
let app: App;
/**
 * Known only once `beforeAll` has saved a set, which is why the table below holds functions
 * instead of finished arguments.
 */
let setId = '';
const at = (...parts: string[]) => path.join(dir, ...parts);
const KEY = 'glass@acme';
const PARKED = 'parked@acme';

const desktop = () => quietDesktop();

const plist = (name: string) => ({ CFBundleName: name, NSHumanReadableCopyright: '© Acme' });

beforeAll(async () => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', { plist: plist('Glass') });
  // One plugin lies in the parking folder, so the cases that ask to enable it name a product that
  // could really be switched on. A refusal that came too late would then show up as a moved
  // bundle.
  bundle(at('VST3 (Unused)'), 'Parked.vst3', { plist: plist('Parked') });
  app = await startTestApp(hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]), desktop);
  await post(app, 'rescan');
  // The saved set gives the rename and delete cases a real id, so the refusal comes from the shape
  // of the arguments and not from an unknown set. Saving also writes the state file, which
  // `onDisk` reads without checking that it exists.
  const saved = await post(app, 'saveSet', [{ name: 'Mix' }]);
  setId = saved.body.data.sets[0].id;
});
afterAll(async () => {
  await app.stop();
  removeDir(dir);
});

/** What a refused request must leave as it was: the state file's bytes and the plugin folders. */
function onDisk() {
  // A missing folder gives null, which differs from the empty list of an empty folder, so creating
  // the folder counts as a change too. The names are sorted because the order of a directory
  // listing is not guaranteed.
  const tree = (folder: string) =>
    existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String).sort() : null;
  return {
    state: readFileSync(at('data', 'state.json'), 'utf8'),
    plugins: tree(at('VST3')),
    parked: tree(at('VST3 (Unused)')),
  };
}

/** Nests a text in this many lists. */
const nested = (levels: number): unknown => (levels === 0 ? 'x' : [nested(levels - 1)]);
/**
 * One character past the limit for ordinary texts. The next constant does the same for the
 * separate limit on free text, which `copyText` is tested against.
 */
const HUGE = 'x'.repeat(TEXT_LIMIT + 1);
const HUGE_FREE_TEXT = 'x'.repeat(FREE_TEXT_LIMIT + 1);

/**
 * `args` is called for each sending, after `setId` is filled. `places` is what the error message
 * has to list after its colon.
 */
type Case = [what: string, request: string, args: () => unknown[], places: string];

/**
 * Places are written as paths into the arguments: `keys[1]` is the second key,
 * `settings.extraRoots[0]` an entry inside the patch. A wrong argument as a whole goes by its
 * parameter name, such as `request` or `id`, and a surplus one by its position, so `[1]` is a
 * second argument where one is allowed and `[0]` any argument where none is. At most ten places
 * are spelled out: twelve bad keys give `keys[0]` to `keys[9]` and then `(+2)`.
 */
const families: Record<string, Case[]> = {
  switching: [
    ['a switch given as a text', 'setEnabled', () => [{ keys: [PARKED], enable: 'false' }], 'enable'],
    ['keys given as a text', 'setEnabled', () => [{ keys: PARKED, enable: true }], 'keys'],
    ['no switch', 'setEnabled', () => [{ keys: [KEY] }], 'enable'],
    ['an extra field', 'setEnabled', () => [{ keys: [KEY], enable: false, force: true }], 'force'],
    ['a key that is no text', 'setEnabled', () => [{ keys: [KEY, 7], enable: false }], 'keys[1]'],
    [
      'an unknown format',
      'setEnabled',
      () => [{ keys: [KEY], enable: false, formats: ['VST9'] }],
      'formats[0]',
    ],
    [
      'a label nested in lists',
      'setEnabled',
      () => [{ keys: [KEY], enable: false, label: nested(10) }],
      'label',
    ],
    ['no request', 'setEnabled', () => [], 'request'],
    [
      'many keys that are no text',
      'setEnabled',
      () => [{ keys: Array(12).fill(1), enable: false }],
      `${Array.from({ length: 10 }, (_, i) => `keys[${i}]`).join(', ')} (+2)`,
    ],
    ['an extra argument', 'setEnabled', () => [{ keys: [KEY], enable: false }, 'more'], '[1]'],
    ['an argument to a request without any', 'restoreAll', () => ['all'], '[0]'],
    ['an id that is a number', 'undo', () => [5], 'id'],
    ['an unknown way to resolve', 'resolveConflict', () => [KEY, 'keepBoth'], 'mode'],
  ],
  sets: [
    ['a name that is a number', 'saveSet', () => [{ name: 5 }], 'name'],
    ['a new name that is a number', 'renameSet', () => [setId, 5], 'name'],
    ['no new name', 'renameSet', () => [setId], 'name'],
    ['a huge name', 'renameSet', () => [setId, HUGE], 'name'],
    ['an extra field', 'saveSet', () => [{ name: 'Mix', colour: '#fff' }], 'colour'],
    ['an id given as a list', 'deleteSet', () => [[setId]], 'id'],
    ['an empty id', 'applySet', () => [''], 'id'],
    ['a file that is no text', 'exportSetsFile', () => [{}], 'file'],
  ],
  settings: [
    [
      'a switch that is no boolean',
      'changeSettings',
      () => [{ ignoreDawCheck: 'yes' }],
      'settings.ignoreDawCheck',
    ],
    [
      'a folder without a path',
      'changeSettings',
      () => [{ extraRoots: [{ format: 'VST3' }] }],
      'settings.extraRoots[0]',
    ],
    ['a patch that is a text', 'changeSettings', () => ['quiet'], 'patch'],
    ['an unknown format', 'addRoot', () => ['VST9'], 'format'],
  ],
  meta: [
    ['a note that is no text', 'setProductMeta', () => [KEY, { note: { text: 'x' } }], 'meta.note'],
    ['tags given as a text', 'setProductMeta', () => [KEY, { tags: 'mix' }], 'meta.tags'],
    ['a key that is a number', 'setProductMeta', () => [5, { note: 'x' }], 'key'],
    ['no patch', 'setProductMeta', () => [KEY], 'patch'],
  ],
  warnings: [
    [
      'an unknown type',
      'dismissWarning',
      () => [
        [
          { type: 'intel', key: KEY },
          { type: 'old', key: KEY },
        ],
      ],
      'pairs[1].type',
    ],
    ['an empty key', 'dismissWarning', () => [[{ type: 'intel', key: '' }]], 'pairs[0].key'],
    ['a key that is no text', 'dismissWarning', () => [[{ type: 'intel', key: 3 }]], 'pairs[0].key'],
    ['pairs that are no list', 'dismissWarning', () => [{ type: 'intel', key: KEY }], 'pairs'],
    ['an empty notice id', 'dismissNotice', () => [''], 'id'],
  ],
  updates: [
    ['a version that is a number', 'setLatest', () => [KEY, 2], 'version'],
    ['an empty key', 'setLatest', () => ['', '1.0'], 'key'],
    ['an address that is a number', 'setUpdateSource', () => [KEY, { url: 5 }], 'url'],
    ['an extra field', 'setUpdateSource', () => [KEY, { url: 'https://acme.test', page: 'x' }], 'page'],
    ['a source that is a number', 'reportVersion', () => [KEY, '1.0', 7], 'source'],
    ['a huge version', 'reportVersion', () => [KEY, HUGE], 'version'],
  ],
  archive: [
    ['keys that are no text list', 'archive', () => [{ keys: KEY }], 'keys'],
    ['an unknown format', 'archive', () => [{ keys: [], formats: ['VST9'] }], 'formats[0]'],
    ['no request at all', 'archive', () => [null], 'request'],
    ['ids given as a text', 'restoreArchive', () => ['a1'], 'ids'],
    ['a dry run that is no boolean', 'adoptManifest', () => [{ dryRun: 'yes' }], 'dryRun'],
    ['a folder that is a number', 'setArchiveDir', () => [5], 'dir'],
  ],
  uninstall: [
    ['keys given as a text', 'uninstall', () => [{ keys: 'Pro-Q 3' }], 'keys'],
    ['a leftover that is a number', 'uninstall', () => [{ leftovers: [1] }], 'leftovers[0]'],
    ['a label that is a number', 'uninstall', () => [{ label: 5 }], 'label'],
    ['no registry key', 'runUninstaller', () => [KEY], 'regKey'],
    ['a key that is a record', 'findLeftovers', () => [{}], 'key'],
  ],
  'desktop, dialogs and log': [
    ['a path that is a number', 'openPath', () => [5], 'target'],
    ['a huge text', 'copyText', () => [HUGE_FREE_TEXT], 'text'],
    ['no folder', 'listDir', () => ['d1'], 'folder'],
    ['a path that is no text', 'dialogAnswer', () => ['d1', [3]], 'paths[0]'],
    ['no message', 'windowError', () => [], 'message'],
  ],
};

describe.each(Object.entries(families))('malformed requests on %s', (_family, cases) => {
  it.each(cases)('refuses %s in %s and changes nothing', async (_what, request, args, places) => {
    const before = onDisk();
    // Both senders have to get the same answer: being the command line lifts the limits on paths,
    // not the check of shapes. `args()` runs again for each, so the two requests share no object.
    for (const send of [post, windowPost]) {
      const answer = (await send(app, request, args())).body;
      expect(answer).toEqual({
        ok: false,
        error: { message: `Ungültige Angaben abgelehnt: ${places}`, code: null, daws: null },
      });
    }
    expect(onDisk()).toEqual(before);
    // The line break at the end pins the list of places to its full length. Without it, an
    // expected `keys` would also be found in a line that ends in `keys[1]`.
    expect(app.log.read()).toContain(`WARN ${request}: Ungültige Angaben abgelehnt: ${places}\n`);
  });
});

describe('well-formed requests', () => {
  it('take left-out arguments as JSON sends them, as null', async () => {
    // JSON has no undefined, so the left-out third argument travels as null and has to pass as
    // "not given". The stored `url` below is null accordingly.
    expect((await windowPost(app, 'setLatest', [KEY, '2.0', null])).body.ok).toBe(true);
    // Here the whole request is left out, and a set is saved all the same.
    expect((await windowPost(app, 'saveSet', [null])).body.ok).toBe(true);
    const stored = JSON.parse(onDisk().state);
    expect(stored.updates[KEY]).toMatchObject({ latest: '2.0', url: null });
    // The set `Mix` from `beforeAll` and the one just saved. A refused `saveSet` from the table
    // that had slipped through would raise the count.
    expect(stored.sets).toHaveLength(2);
  });
});
