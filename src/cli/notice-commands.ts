/** The command on the operating-system notices: listing those that concern this computer's plugins. */
import { tr } from '../i18n.js';
import type { Command } from './commands.js';
import { EXIT } from './errors.js';
import type { PreparedNotice } from '../shared/records/checks.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

function noticeText(notice: PreparedNotice, products: StateSnapshot['products']): string {
  const names = notice.affected.map((key) => products.find((product) => product.key === key)?.name ?? key);
  const lines = [notice.title, notice.text];
  if (notice.deadline) lines.push(tr('Ab: {deadline}', { deadline: notice.deadline }));
  lines.push(tr('Betroffen ({n}): {names}', { n: notice.affectedCount, names: names.join(', ') }));
  return lines.join('\n');
}

export const NOTICE_COMMANDS: Record<string, Command> = {
  notices: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json }, io) => {
      const { osNotices, products } = backend.state;
      const text = osNotices.length
        ? osNotices.map((notice) => noticeText(notice, products)).join('\n\n')
        : tr('Keine Hinweise zum Betriebssystem.');
      io.out(json ? `${JSON.stringify(osNotices, null, 2)}\n` : `${text}\n`);
      return EXIT.ok;
    },
  },
};
