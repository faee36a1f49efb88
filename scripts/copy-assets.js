// Copies the files the compiled code reads beside itself (dictionaries, shipped data) into dist.
import { cpSync, existsSync, rmSync } from 'node:fs';
import { URL } from 'node:url';

const root = new URL('../', import.meta.url);
/** The data folder also holds its compiled loader, so only the locales are replaced whole. */
const ASSETS = [
  { folder: 'locales', replace: true },
  { folder: 'core/data', replace: false },
];
const isSource = (file) => file.endsWith('.ts');

for (const { folder, replace } of ASSETS) {
  const from = new URL(`src/${folder}/`, root);
  const to = new URL(`dist/${folder}/`, root);
  if (replace) rmSync(to, { recursive: true, force: true });
  if (existsSync(from)) cpSync(from, to, { recursive: true, filter: (file) => !isSource(file) });
}
