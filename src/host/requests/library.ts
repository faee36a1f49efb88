/** Requests on the library: the state, scanning, a product's own data and the inventory. */
import { writeFile } from 'node:fs/promises';
import { tr } from '../../i18n.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';

const today = () => new Date().toISOString().slice(0, 10);

type LibraryRequest =
  'state' | 'rescan' | 'scanResult' | 'setProductMeta' | 'inventoryCsv' | 'exportInventory';

export function libraryRequests({ organizer, push }: HostServices, choose: Chooser): Entries<LibraryRequest> {
  return {
    state: { run: () => organizer.state() },
    rescan: {
      run: () => organizer.rescan((progress) => push({ type: 'progress', data: progress })),
      exclusive: true,
    },
    scanResult: { run: () => organizer.result },
    setProductMeta: { run: (key, patch) => organizer.setProductMeta(key, patch) },
    inventoryCsv: { run: () => organizer.inventoryCsv() },
    exportInventory: {
      run: () =>
        choose.saveAs(
          `${tr('Plugin-Inventar')}-${today()}.csv`,
          { name: 'CSV', extensions: ['csv'] },
          (file) => writeFile(file, organizer.inventoryCsv(), 'utf8'),
        ),
    },
  };
}
