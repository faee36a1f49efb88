/** The command on the vendor environment: the installed DAWs and vendor manager apps. */
import { tr } from '../i18n.js';
import type { Command } from './commands.js';
import { EXIT } from './errors.js';
import { table } from './format.js';
import type { DetectedEnv } from '../shared/records/environment.js';

function section(heading: string, rows: string[][], none: string): string {
  return `${heading}\n${rows.length ? table(rows) : none}`;
}

function envText({ daws, managers }: DetectedEnv): string {
  const dawRows = daws.map((daw) => [daw.name, daw.formats.join(', '), daw.path]);
  const appRows = managers.map((app) => [app.name, app.version ?? '', app.path]);
  return [
    section(tr('Installierte DAWs'), dawRows, tr('Keine DAW erkannt.')),
    section(tr('Hersteller-Manager und iLok'), appRows, tr('Keine bekannten Hersteller-Apps gefunden.')),
  ].join('\n\n');
}

export const ENV_COMMANDS: Record<string, Command> = {
  env: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json }, io) => {
      const { env } = backend.state;
      io.out(json ? `${JSON.stringify(env, null, 2)}\n` : `${envText(env)}\n`);
      return EXIT.ok;
    },
  },
};
