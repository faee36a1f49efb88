/** The commands on the shared version database: reporting a product's newest version, the contribution's body. */
import { tr } from '../i18n.js';
import { openLink } from '../host/platform/shell.js';
import { messageOf } from '../core/base/errors.js';
import type { Command, Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { productNamed } from './names.js';
import type { ContributionPreview } from '../shared/records/updates.js';

/** Opens the issue in the browser; the address is printed already, so a failure only says why. */
async function openIssue(io: Io, link: string): Promise<number> {
  try {
    await openLink(link);
    return EXIT.ok;
  } catch (error) {
    io.err(`${tr('Der Browser ließ sich nicht öffnen: {reason}', { reason: messageOf(error) })}\n`);
    return EXIT.failed;
  }
}

/** Why a contribution would send nothing now, or null when it would send the body. */
function idleReason({ on, due, body }: ContributionPreview): string | null {
  if (!on) return tr('Plugin-Liste mithelfen ist ausgeschaltet: nichts würde gesendet.');
  if (!due) return tr('Die letzte Meldung ist keine Woche her: nichts würde gesendet.');
  if (body.plugins.length === 0) return tr('Keine unbekannten Plugins: nichts würde gesendet.');
  return null;
}

export const REPORT_COMMANDS: Record<string, Command> = {
  report: {
    writes: true,
    min: 2,
    max: 2,
    run: async (backend, [name, version], options, io) => {
      const product = productNamed(backend.state.products, name);
      const { link } = await backend.call('reportVersion', product.key, version, options.source ?? null);
      if (!link) {
        io.out(`${tr('Version gespeichert.')}\n`);
        return EXIT.ok;
      }
      io.out(`${link}\n`);
      return options['no-open'] ? EXIT.ok : openIssue(io, link);
    },
  },
  contribute: {
    // the first look makes and stores the installation's id, which every later body and run carries
    writes: true,
    min: 0,
    max: 0,
    run: async (backend, _args, options, io) => {
      if (!options['dry-run'])
        throw new UsageError(
          tr('Gemeldet wird nach einer Update-Prüfung im Programm; hier nur mit --dry-run.'),
        );
      const preview = await backend.call('contributionPreview');
      const reason = idleReason(preview);
      if (reason) io.err(`${reason}\n`);
      else io.err(`${tr('POST an {url}:', { url: preview.url })}\n`);
      io.out(`${JSON.stringify(preview.body)}\n`);
      return EXIT.ok;
    },
  },
};
