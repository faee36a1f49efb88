// Bundles the window (src/renderer) into dist/renderer: index.html, assets/app.js and assets/app.css (the
// stylesheets in the order styles.css imports them).
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

const source = fileURLToPath(new URL('../src/renderer/', import.meta.url));
const target = fileURLToPath(new URL('../dist/renderer/', import.meta.url));

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });
copyFileSync(`${source}index.html`, `${target}index.html`);

await build({
  entryPoints: [
    { in: `${source}main.tsx`, out: 'app' },
    { in: `${source}styles.css`, out: 'app' },
  ],
  outdir: `${target}assets`,
  tsconfig: `${source}tsconfig.json`,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
