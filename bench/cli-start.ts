/**
 * `rackmoor help` from the built bin against an empty Node.js start, both run in turns so they share the
 * machine's load. The sources are compiled into a temporary copy of the package, so dist stays untouched.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './timing.js';

const RUNS = 21;
const GOAL_MS = 90;
/** The goal was set where an empty start took 60 ms; on a slower or busier machine the ratio counts. */
const GOAL_RATIO = GOAL_MS / 60;

/** A package folder with the compiled sources, its assets, the bin and links to the sources and modules. */
function buildPackage(base: string): string {
  const root = path.resolve('.');
  for (const folder of ['bin', 'scripts']) mkdirSync(path.join(base, folder));
  for (const file of ['package.json', 'bin/rackmoor.js', 'scripts/copy-assets.js']) {
    copyFileSync(path.join(root, file), path.join(base, file));
  }
  for (const folder of ['src', 'node_modules']) symlinkSync(path.join(root, folder), path.join(base, folder));
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const outDir = path.join(base, 'dist');
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json'), '--outDir', outDir], {
    stdio: 'inherit',
  });
  execFileSync(process.execPath, [path.join(base, 'scripts', 'copy-assets.js')], { stdio: 'inherit' });
  return path.join(base, 'bin', 'rackmoor.js');
}

/** The wall time of one process from spawn to exit, in ms; a failed run stops the benchmark. */
function timed(args: string[], env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const elapsed = performance.now() - started;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed: ${result.stderr.toString()}`);
  return elapsed;
}

function main(): void {
  const base = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-bench-cli-'));
  try {
    const bin = buildPackage(base);
    const home = path.join(base, 'home');
    const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') };
    const empty: number[] = [];
    const help: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      empty.push(timed(['-e', '0'], env));
      help.push(timed([bin, 'help'], env));
    }
    const [helpMs, emptyMs] = [median(help), median(empty)];
    console.log(`rackmoor help: ${helpMs.toFixed(0)} ms median of ${RUNS} (goal ≤ ${GOAL_MS})`);
    console.log(`empty node start: ${emptyMs.toFixed(0)} ms median of ${RUNS}`);
    console.log(
      `help above an empty start: ${(helpMs - emptyMs).toFixed(0)} ms, ${(helpMs / emptyMs).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main();
