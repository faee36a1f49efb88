/** The request for a product's picture: its stored address, loaded through the cache beside the state. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isPublicAddress } from '../../core/net/addresses.js';
import { getImage, IMAGE_DIR, type ImageOptions } from '../../core/images/images.js';
import type { Entries, HostServices } from './services.js';

type Env = HostServices['env'];

const isLoopback = (address: string) => address.startsWith('127.') || address === '::1';

/**
 * Test-only: QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES names a certificate file; pictures may then also come
 * from servers on loopback addresses that present it. Only the tests set it.
 */
function testServers(env: Env): Partial<ImageOptions> {
  const caFile = env.QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES;
  if (!caFile) return {};
  return {
    isPublic: (address) => isLoopback(address) || isPublicAddress(address),
    tls: { ca: readFileSync(caFile, 'utf8') },
  };
}

export function imageRequests({ organizer, log, env }: HostServices): Entries<'productImage'> {
  const options: ImageOptions = {
    dir: path.join(path.dirname(organizer.store.file), IMAGE_DIR),
    log: (message, reason) => log.write('warn', message, reason),
    ...testServers(env),
  };
  return {
    productImage: {
      run: (key) => {
        const images = organizer.store.data.pluginImages ?? {};
        return Object.hasOwn(images, key) ? getImage(images[key].image, options) : null;
      },
    },
  };
}
