/** The application's version, from its package file: the app and the command line report the same one. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const APP_VERSION: string = JSON.parse(
  readFileSync(path.join(here, '..', '..', 'package.json'), 'utf8'),
).version;
