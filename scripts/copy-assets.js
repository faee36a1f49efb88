// Copies the files the compiled code reads beside itself (dictionaries, shipped data) into dist.
import { cpSync, existsSync, rmSync } from 'node:fs';
import { URL } from 'node:url';

const root = new URL('../', import.meta.url);

for (const folder of ['locales', 'core/data']) {
  const from = new URL(`src/${folder}/`, root);
  const to = new URL(`dist/${folder}/`, root);
  rmSync(to, { recursive: true, force: true });
  if (existsSync(from)) cpSync(from, to, { recursive: true });
}
