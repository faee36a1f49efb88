/** Yes-or-no questions on the terminal: the question on stderr, the answer one line of stdin. */
import { createInterface } from 'node:readline';
import { tr } from '../i18n.js';

/** True only for a yes ("j", "ja", "y", "yes", or the active language's word or its first letter); an ended input is no. */
export function askOnTerminal(question: string): Promise<boolean> {
  const word = tr('ja').toLowerCase();
  const yes = new Set(['j', 'ja', 'y', 'yes', word, word.charAt(0)]);
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin, output: process.stderr });
    let answered = false;
    lines.once('close', () => {
      if (!answered) resolve(false);
    });
    lines.question(question, (answer) => {
      answered = true;
      lines.close();
      resolve(yes.has(answer.trim().toLowerCase()));
    });
  });
}
