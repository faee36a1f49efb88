import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { serveTls, type TlsServer } from '../fixtures/https-server.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let dir = '';
let server: TlsServer;
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(async () => {
  dir = tempDir();
  for (const name of ['Glass', 'Tape', 'Fab']) {
    bundle(at('VST3'), `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
  server = await serveTls(dir, (request, response) => {
    if (request.url !== '/glass.jpg') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PICTURE);
  });
  const pluginImages = {
    'glass@acme': { image: `${server.url}/glass.jpg`, page: null },
    'fab@acme': { image: `${server.url}/fab.jpg`, page: null },
  };
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(at('data', 'state.json'), JSON.stringify({ pluginImages }));
});

afterEach(async () => {
  await server.close();
  removeDir(dir);
});

const run = (...argv: string[]) =>
  runCli(dir, ['image', ...argv], {
    QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
    QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES: server.caFile,
  });

describe('rackmoor image', () => {
  it('writes the picture of a product named by its name into the file', async () => {
    expect(await run('glass', '-o', at('glass.jpg'))).toMatchObject({ code: 0, err: '' });
    expect(readFileSync(at('glass.jpg'))).toEqual(PICTURE);
  });

  it.each([
    ['Tape', 1, 'Für „Tape“ ist kein Produktbild bekannt.\n'],
    ['Fab', 1, 'Das Produktbild von „Fab“ ließ sich nicht laden; der Grund steht im Fehlerprotokoll.\n'],
  ])('fails for %s with a message and writes nothing', async (name, code, message) => {
    expect(await run(name, '-o', at('out.jpg'))).toMatchObject({ code, err: message });
    expect(existsSync(at('out.jpg'))).toBe(false);
  });

  it('logs why a picture could not be loaded', async () => {
    await run('Fab', '-o', at('out.jpg'));
    expect(readFileSync(at('log', 'fehlerprotokoll.log'), 'utf8')).toMatch(
      /Produktbild nicht geladen: .*\n\s+HTTP 404/,
    );
  });

  it('asks for the file to write', async () => {
    expect(await run('Glass')).toMatchObject({
      code: 2,
      err: 'Bitte mit -o DATEI angeben, wohin das Bild geschrieben wird.\n',
    });
  });
});
