/** `rackmoor image NAME -o FILE`: writes a product's picture into a file. */
import { writeFile } from 'node:fs/promises';
import { tr } from '../i18n.js';
import type { Command } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { productNamed } from './names.js';

/** The bytes of a data address in Base64. */
const bytesOf = (dataAddress: string) =>
  Buffer.from(dataAddress.slice(dataAddress.indexOf(',') + 1), 'base64');

export const IMAGE_COMMANDS: Record<string, Command> = {
  image: {
    writes: false,
    min: 1,
    max: 1,
    run: async (backend, [name], { out }, io) => {
      if (!out) throw new UsageError(tr('Bitte mit -o DATEI angeben, wohin das Bild geschrieben wird.'));
      const product = productNamed(backend.state.products, name);
      if (!Object.hasOwn(backend.state.pluginImages, product.key)) {
        io.err(tr('Für „{name}“ ist kein Produktbild bekannt.', { name: product.name }) + '\n');
        return EXIT.failed;
      }
      const picture = await backend.call('productImage', product.key);
      if (!picture) {
        io.err(
          tr('Das Produktbild von „{name}“ ließ sich nicht laden; der Grund steht im Fehlerprotokoll.', {
            name: product.name,
          }) + '\n',
        );
        return EXIT.failed;
      }
      await writeFile(out, bytesOf(picture));
      return EXIT.ok;
    },
  },
};
