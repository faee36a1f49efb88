/** What the host remembers between the requests of an uninstall: its offers and the Windows uninstallers. */
import { winUninstallers } from './registry.js';
import type { QuietRunner } from './commands.js';
import type { Uninstaller } from '../../shared/records/uninstall.js';

export class UninstallMemory {
  /** The leftover paths the last `uninstallInfo` offered, per product key. */
  private readonly offered = new Map<string, Set<string>>();
  private uninstallers: Promise<Uninstaller[]> | null = null;

  offer(key: string, paths: string[]): void {
    this.offered.set(key, new Set(paths));
  }

  offersOf(key: string): Set<string> | undefined {
    return this.offered.get(key);
  }

  forget(keys: Iterable<string>): void {
    for (const key of keys) this.offered.delete(key);
  }

  /** The registered uninstallers, read at the first call of the process and reused until it ends. */
  windowsUninstallers(run: QuietRunner): Promise<Uninstaller[]> {
    this.uninstallers ??= winUninstallers(run);
    return this.uninstallers;
  }
}
