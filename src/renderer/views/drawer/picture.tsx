/** The drawer's product picture, asked of the host once per product for the window's lifetime. */
import { useEffect, useState } from 'preact/hooks';
import { call as send } from '../../base/bridge.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { PluginImage } from '../../../shared/records/versions.js';

/** Product key to the picture's data address, or null for none; never cleared. */
const pictures = new Map<string, string | null>();
const asked = new Map<string, Promise<string | null>>();

/** The product's picture: from the window's cache, else asked of the host directly, once per key. */
export function loadPluginImage(key: string): Promise<string | null> {
  let answer = asked.get(key);
  if (!answer) {
    answer = send('productImage', key)
      // a missing picture only leaves the box out: the host logs why a download failed, and a failed
      // request costs the user nothing but the picture
      .catch(() => null)
      .then((picture) => {
        pictures.set(key, picture);
        return picture;
      });
    asked.set(key, answer);
  }
  return answer;
}

export function PictureBox({ product, entry }: { product: SnapshotProduct; entry: PluginImage }) {
  const [picture, setPicture] = useState(pictures.get(product.key));
  useEffect(() => {
    if (pictures.has(product.key)) return;
    let shown = true;
    // a late answer for a product no longer shown only fills the cache
    void loadPluginImage(product.key).then((answer) => shown && setPicture(answer));
    return () => {
      shown = false;
    };
  }, [product.key]);
  if (picture === undefined) return <p class="picture-box muted">{tr('Bild wird geladen …')}</p>;
  if (picture === null) return null;
  const page = entry.page;
  return (
    <figure class="picture-box">
      <img src={picture} alt={product.name} />
      {page && (
        <figcaption>
          <button type="button" class="btn" onClick={() => void call('openLink', page)}>
            {tr('Bild: Seite des Herstellers')}
          </button>
        </figcaption>
      )}
    </figure>
  );
}
