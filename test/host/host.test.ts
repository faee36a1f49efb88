import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from '../../src/host/app.js';
import type { Desktop } from '../../src/host/requests/services.js';
import { runtimeFilePath } from '../../src/host/bridge/runtime-file.js';
import { LaunchPages } from '../../src/host/bridge/launch-pages.js';
import { MAX_BODY } from '../../src/host/bridge/server.js';
import { LAUNCH_CODE_LIFETIME_MS, WINDOW_COOKIE, WindowAccess } from '../../src/host/bridge/window-access.js';
import { runCli } from '../fixtures/cli.js';
import {
  hostEnv,
  launchCode,
  postLaunchCode,
  post,
  rawRequest,
  readEvents,
  secretOf,
  startTestApp,
  windowCredential,
  windowPost,
} from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { KEY_HEADER } from '../../src/shared/bridge.js';

let dir = '';
let app: App | undefined;
let copied: string[] = [];
/** What the dialogs answer, and what was opened or revealed. */
let picked: string | null = null;
let shown: string[] = [];

const at = (...parts: string[]) => path.join(dir, ...parts);
const roots = () => [{ path: at('VST3'), format: 'VST3' }];

/** Dialogs answer `picked`; the clipboard is a list; links go nowhere. */
const testDesktop = (): Desktop => ({
  dialog: async () => (picked ? [picked] : null),
  openPath: async (target) => void shown.push(`open ${target}`),
  openLink: async () => {},
  revealPath: async (target) => void shown.push(`reveal ${target}`),
  copyText: async (text) => {
    if (text === 'fail') throw new Error('no clipboard');
    copied.push(text);
  },
});

beforeEach(async () => {
  dir = tempDir();
  copied = [];
  picked = null;
  shown = [];
  for (let i = 0; i < 40; i++) {
    bundle(at('VST3'), `Plugin ${i}.vst3`, {
      plist: { CFBundleName: `Plugin ${i}`, NSHumanReadableCopyright: '© Acme' },
    });
  }
  app = await startTestApp(hostEnv(dir, roots()), testDesktop);
  // the scan the app starts at launch, which the window's first rescan takes over
  await post(app, 'rescan');
});
afterEach(async () => {
  await app?.stop();
  removeDir(dir);
});

const logText = () => app!.log.read();

describe('the bridge', () => {
  it('answers with envelopes', async () => {
    const state = await post(app!, 'rescan');
    expect(state.status).toBe(200);
    expect(state.body.ok).toBe(true);
    expect(state.body.data.products).toHaveLength(40);
    expect((await post(app!, 'undo', ['nope'])).body).toEqual({
      ok: false,
      error: { message: 'Dieser Schritt kann nicht rückgängig gemacht werden', code: null, daws: null },
    });
    expect((await post(app!, 'noSuchRequest')).body.ok).toBe(false);
  });

  it.each([
    ['no secret', { 'X-Rackmoor-Key': '' }],
    ['a wrong secret', { 'X-Rackmoor-Key': 'x'.repeat(43) }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
  ])('refuses a request with %s with 403 and does nothing', async (_, headers) => {
    await post(app!, 'rescan');
    const refused = await post(app!, 'setEnabled', [{ keys: ['plugin0@acme'], enable: false }], headers);
    expect(refused.status).toBe(403);
    expect(existsSync(at('VST3 (Unused)'))).toBe(false);
  });

  it('serves the page with the language package before its first script, under a strict policy', async () => {
    const credential = await windowCredential(app!);
    const response = await fetch(`http://127.0.0.1:${app!.port}/`, {
      headers: { Cookie: `${WINDOW_COOKIE}=${credential}` },
    });
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const html = await response.text();
    expect(html.indexOf('id="rackmoor-lang"')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(html).not.toContain(secretOf(app!));
    expect(html).not.toContain(credential);
  });

  it('pushes scan progress over the event stream', async () => {
    const stop = new AbortController();
    const events = readEvents(app!, 2, stop.signal);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await post(app!, 'rescan');
    expect(await events).toEqual([
      { type: 'progress', data: { phase: 'meta', total: 40, done: 0 } },
      { type: 'progress', data: { phase: 'meta', total: 40, done: 25 } },
    ]);
    stop.abort();
  });
});

it('refuses a request with a foreign Host with 403', async () => {
  expect(await rawRequest(app!, 'POST', '/api/restoreAll', 'evil.example')).toBe(403);
  expect(await rawRequest(app!, 'POST', '/api/restoreAll', `localhost:${app!.port}`)).toBe(403);
  expect(logText()).not.toContain('restoreAll');
});

it.each(['/../package.json', '/assets/../../package.json', '/%2e%2e/%2e%2e/package.json', '/%E0%A4%A'])(
  'serves nothing outside the page for %s',
  async (requestPath) => {
    expect(await rawRequest(app!, 'GET', requestPath, `127.0.0.1:${app!.port}`)).toBe(404);
  },
);

describe('the dispatcher', () => {
  it('refuses a second exclusive request while one runs, and accepts it afterwards', async () => {
    // enough plugins that the rescan is still running when the second request arrives
    for (let i = 0; i < 600; i++)
      bundle(at('VST3', 'More'), `Extra ${i}.vst3`, { files: { 'Contents/a': 'x' } });
    const first = post(app!, 'rescan');
    const second = await post(app!, 'restoreAll');
    expect(second.body).toEqual({
      ok: false,
      error: { message: 'Bitte warten: Eine andere Aktion läuft noch.', code: 'BUSY', daws: null },
    });
    expect((await post(app!, 'state')).body.ok).toBe(true);
    expect((await first).body.ok).toBe(true);
    expect((await post(app!, 'restoreAll')).body.ok).toBe(true);
    expect(logText()).toContain('WARN restoreAll: abgelehnt, „rescan“ läuft noch');
  });

  it('logs failed moves with their details, and failed requests with their arguments unless quiet', async () => {
    await post(app!, 'rescan');
    writeFileSync(at('VST3 (Unused)'), 'not a folder');
    const outcome = await post(app!, 'setEnabled', [
      { keys: ['plugin1@acme', 'plugin2@acme'], enable: false },
    ]);
    expect(outcome.body.data.failed).toHaveLength(2);
    expect(logText()).toMatch(/WARN setEnabled: 2 Datei\(en\) nicht verschoben\n {4}.*Plugin 1\.vst3 → .*: /);
    await post(app!, 'undo', ['nope']);
    expect(logText()).toMatch(/ERROR Aktion „undo“ fehlgeschlagen\n {4}Kontext: \["nope"\]/);
    await post(app!, 'copyText', ['fail']);
    expect(logText()).toMatch(/ERROR Aktion „copyText“ fehlgeschlagen\n {4}Error: no clipboard/);
    expect(logText()).not.toContain('"fail"');
  });
});

describe('deeply nested arguments', () => {
  /** 100,000 lists inside one another, as JSON text: JSON.stringify itself overflows on them. */
  const DEEP = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  const stateFile = () => at('data', 'state.json');
  const stored = () => (existsSync(stateFile()) ? readFileSync(stateFile(), 'utf8') : null);

  async function postText(name: string, body: string) {
    const origin = `http://127.0.0.1:${app!.port}`;
    const response = await fetch(`${origin}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin, [KEY_HEADER]: secretOf(app!) },
      body,
    });
    return response.json();
  }

  it.each([
    ['setProductMeta', `["plugin1@acme", {"note": ${DEEP}}]`],
    ['setEnabled', `[{"keys": ["plugin1@acme"], "enable": false, "label": ${DEEP}}]`],
    ['changeSettings', `[{"updateFeeds": ${DEEP}}]`],
  ])('refuses %s unrun, and later saves work', async (name, body) => {
    const before = stored();
    expect(await postText(name, body)).toEqual({
      ok: false,
      error: {
        message: `Anfrage „${name}“ abgelehnt: Werte sind tiefer als 16 Ebenen verschachtelt.`,
        code: null,
        daws: null,
      },
    });
    expect(logText()).toContain(`WARN ${name}: abgelehnt, Argumente tiefer als 16 Ebenen verschachtelt`);
    expect(existsSync(at('VST3 (Unused)'))).toBe(false);
    expect(stored()).toBe(before);
    const state = (await post(app!, 'state')).body.data;
    expect([state.settings.updateFeeds, state.history]).toEqual([[], []]);

    expect((await post(app!, 'setProductMeta', ['plugin1@acme', { note: 'kept' }])).body.ok).toBe(true);
    expect(JSON.parse(stored()!).products).toEqual({ 'plugin1@acme': { note: 'kept' } });
  });
});

describe('host requests', () => {
  it('reloads the window only when the resolved language changes', async () => {
    await app!.stop();
    const env: Record<string, string> = hostEnv(dir, roots());
    delete env.QUORVEL_LANG;
    app = await startTestApp(env, testDesktop);
    await post(app, 'rescan');
    const stop = new AbortController();
    const events: unknown[] = [];
    const reading = readEvents(app!, 1, stop.signal).then((list) => events.push(...list));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await post(app!, 'changeSettings', [{ ignoreDawCheck: true }]);
    const same = (await post(app!, 'state')).body.data.settings.language;
    await post(app!, 'changeSettings', [{ language: same }]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(events).toEqual([]);
    await post(app!, 'changeSettings', [{ language: 'it' }]);
    await reading;
    expect(events).toEqual([{ type: 'reload' }]);
    stop.abort();
  });

  it('writes window errors and gives the log; copies it with a first line of facts', async () => {
    await post(app!, 'windowError', ['boom', 'at page.js:1']);
    const info = (await post(app!, 'logInfo')).body.data;
    expect(info.text).toMatch(/ERROR Oberfläche: boom\n {4}at page\.js:1/);
    await post(app!, 'copyLog');
    expect(copied[0]).toMatch(/^Rackmoor \d+\.\d+\.\d+ · linux .* · x64\n\[/);
    await post(app!, 'clearLog');
    expect((await post(app!, 'logInfo')).body.data.text).toBe('');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/x', 'HTTPS:not-really'])(
    'opens %s only when it is a web or mail address',
    async (url) => {
      const answer = (await post(app!, 'openLink', [url])).body;
      expect(answer.ok).toBe(/^https?:/i.test(url));
      if (!answer.ok) expect(answer.error.message).toBe('Ungültiger Link');
    },
  );

  it('answers a cancelled dialog with the unchanged snapshot or null', async () => {
    expect((await post(app!, 'exportInventory')).body).toEqual({ ok: true, data: null });
    expect((await post(app!, 'addRoot', ['VST3'])).body.data.settings.extraRoots).toEqual([]);
  });
});

describe('one app at a time', () => {
  it('keeps the address in an owner-only file and lets a second start join the first', async () => {
    const file = runtimeFilePath(at('data', 'state.json'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid, port: app!.port });
    const opened: string[] = [];
    const second = await startApp({
      env: hostEnv(dir, roots()),
      openWindow: (url) => opened.push(url),
      desktop: testDesktop,
    });
    expect(second).toMatchObject({ joined: true, port: app!.port });
    expect(opened).toHaveLength(1);
    expect(opened[0]).not.toBe(app!.url);
    const code = launchCode(opened[0]!);
    const first = await postLaunchCode(app!, code);
    expect([first.status, first.headers.get('set-cookie')]).toEqual([
      200,
      expect.stringMatching(new RegExp(`^${WINDOW_COOKIE}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`)),
    ]);
    expect(existsSync(fileURLToPath(opened[0]!))).toBe(false);
    expect((await postLaunchCode(app!, code)).status).toBe(403);
  });

  it('lets the command line go through the running app', async () => {
    await post(app!, 'rescan');
    const env = { ...hostEnv(dir, roots()), QUORVEL_LANG: 'de' };
    const result = await runCli(dir, ['off', 'Plugin 3'], env);
    expect(result).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(app!.context!.store.data.history[0].label).toBe('1 Plugin deaktiviert');
    expect(existsSync(at('VST3 (Unused)', 'Plugin 3.vst3'))).toBe(true);
  });
});

describe('closing the window', () => {
  it('ends the app when the event stream is gone and not reopened', async () => {
    await app!.stop();
    let quit = false;
    app = await startTestApp(hostEnv(dir, roots()), testDesktop, () => (quit = true));
    mkdirSync(at('x'), { recursive: true });
    const stop = new AbortController();
    readEvents(app, 1, stop.signal).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop.abort();
    await new Promise((resolve) => setTimeout(resolve, 4500));
    expect(quit).toBe(true);
    expect(existsSync(runtimeFilePath(at('data', 'state.json')))).toBe(false);
    app = undefined;
  });
});

describe('launch codes', () => {
  it.each([
    ['just issued', 0, true],
    ['a moment before it expires', LAUNCH_CODE_LIFETIME_MS - 1, true],
    ['after ten minutes', LAUNCH_CODE_LIFETIME_MS, false],
  ])('a code %s opens a window: %s', (_, age, opens) => {
    let now = 1_000_000;
    const access = new WindowAccess(() => now);
    const code = access.issueCode();
    now += age;
    const credential = access.exchange(code);
    expect(access.isWindow(credential)).toBe(opens);
    expect(access.exchange(code)).toBeNull();
    expect(access.isWindow(code)).toBe(false);
  });

  it('are written to owner-only pages, each removed when its lifetime ends, all with the host', async () => {
    const pages = new LaunchPages('http://127.0.0.1:1/launch', 'code', 50);
    const [kept, expiring] = [pages.write('a"<b&'), pages.write('c')].map((url) => fileURLToPath(url));
    expect(readFileSync(kept!, 'utf8')).toContain('value="a&quot;&lt;b&amp;"');
    expect(statSync(path.dirname(kept!)).mode & 0o777).toBe(0o700);
    pages.remove('a"<b&');
    expect(existsSync(kept!)).toBe(false);
    await expect.poll(() => existsSync(expiring!), { interval: 20 }).toBe(false);
    pages.write('d');
    pages.dispose();
    expect(existsSync(path.dirname(kept!))).toBe(false);
  });
});

describe('paths the window names', () => {
  it('may be those the user picked in a dialog; the command line may name any', async () => {
    picked = at('picked.json');
    expect((await windowPost(app!, 'exportSets')).body.data).toBe(picked);
    picked = null;
    expect((await windowPost(app!, 'exportSetsFile', [at('picked.json')])).body.ok).toBe(true);
    expect((await windowPost(app!, 'importSetsFile', [at('picked.json')])).body.ok).toBe(true);
    const refused = await windowPost(app!, 'exportSetsFile', [at('other.json')]);
    expect(refused.body.error.message).toBe(
      `Dieser Pfad wurde in keinem Dialog gewählt: ${at('other.json')}`,
    );
    expect(existsSync(at('other.json'))).toBe(false);
    expect((await post(app!, 'exportSetsFile', [at('other.json')])).body.ok).toBe(true);
    expect(existsSync(at('other.json'))).toBe(true);
  });

  it('opens an existing file that is no program, and reveals an absolute path', async () => {
    writeFileSync(at('notes.txt'), 'text');
    expect((await windowPost(app!, 'openPath', [at('notes.txt')])).body.ok).toBe(true);
    expect((await windowPost(app!, 'revealPath', [at('missing.vst3')])).body.ok).toBe(true);
    expect(shown).toEqual([`open ${at('notes.txt')}`, `reveal ${at('missing.vst3')}`]);
  });
});

/** A request whose body is sent as it is, in one piece with its length or in chunks without one. */
function sendBody(app: App, body: string, chunked: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: app.port,
        path: '/api/windowError',
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Rackmoor-Key': secretOf(app),
          ...(chunked ? {} : { 'Content-Length': Buffer.byteLength(body) }),
        },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    if (chunked)
      for (let at = 0; at < body.length; at += 1 << 20) request.write(body.slice(at, at + (1 << 20)));
    request.end(chunked ? undefined : body);
  });
}

it.each([
  ['with its length', false],
  ['in chunks', true],
])('answers a body above the limit sent %s with 413 and runs nothing', async (_, chunked) => {
  const body = JSON.stringify(['x'.repeat(MAX_BODY)]);
  expect(await sendBody(app!, body, chunked)).toBe(413);
  expect(logText()).not.toContain('Oberfläche');
  expect(await sendBody(app!, JSON.stringify(['small']), chunked)).toBe(200);
  expect(logText()).toContain('Oberfläche: small');
});
