/**
 * Launch pages: the browser is started with the path of a small owner-only page, never with a launch
 * code, since every user of the computer can read a process's command line. The page hands its code
 * to the host by a POST; the host removes it once the code is used or has expired.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tr } from '../../i18n.js';

/** The bridge's address that takes a launch code. */
export const LAUNCH_PATH = '/launch';

/** The page that posts `code` to `action` as soon as it is opened (the button serves without scripts). */
export function launchPageHtml(action: string, field: string, code: string): string {
  const attribute = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><title>Rackmoor</title></head><body>',
    `<form method="post" action="${attribute(action)}">`,
    `<input type="hidden" name="${attribute(field)}" value="${attribute(code)}">`,
    `<noscript><button type="submit">${attribute(tr('Rackmoor öffnen'))}</button></noscript>`,
    '</form>',
    '<script>document.forms[0].submit()</script>',
    '</body></html>',
    '',
  ].join('\n');
}

/** The launch pages of one host, in a folder only its user can enter, each removed after its use. */
export class LaunchPages {
  private dir: string | null = null;
  private readonly files = new Map<string, string>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  /**
   * @param action the address the pages post their code to
   * @param lifetimeMs how long a page is kept when its code is never used
   */
  constructor(
    private readonly action: string,
    private readonly field: string,
    private readonly lifetimeMs: number,
  ) {}

  /** Writes the page of `code` and answers its address. */
  write(code: string): string {
    // mkdtemp makes the folder 0700 whatever the umask; the page is created 0600 and never replaced
    this.dir ??= mkdtempSync(path.join(os.tmpdir(), 'rackmoor-launch-'));
    const file = path.join(this.dir, `${randomBytes(9).toString('base64url')}.html`);
    writeFileSync(file, launchPageHtml(this.action, this.field, code), { mode: 0o600, flag: 'wx' });
    this.files.set(code, file);
    this.timers.set(code, setTimeout(() => this.remove(code), this.lifetimeMs).unref());
    return pathToFileURL(file).href;
  }

  /** Removes the page of a code that was used or tried. */
  remove(code: string): void {
    const file = this.files.get(code);
    if (file === undefined) return;
    clearTimeout(this.timers.get(code));
    this.timers.delete(code);
    this.files.delete(code);
    rmSync(file, { force: true });
  }

  /** Removes every page and their folder. */
  dispose(): void {
    for (const code of [...this.files.keys()]) this.remove(code);
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }
}
