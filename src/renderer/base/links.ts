/** Addresses the window links to; the host names are settings of the window. */

/** The maker's web site, shown in the about dialog. */
export const MAKER_URL = 'https://norvane.audio';

/** The web search used when a product has no address of its own. */
export const WEB_SEARCH_URL = 'https://www.google.com/search';

/** The host names of the retailers' search pages for the price comparison. */
export const RETAILER_HOSTS = {
  pluginBoutique: 'www.pluginboutique.com',
  thomann: 'www.thomann.de',
  kvr: 'www.kvraudio.com',
  googleShopping: 'www.google.com',
};

/** Percent-encodes a text as a URI component after RFC 3986, so that !'()* are encoded as well. */
export function uriComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The retailers of the price comparison with their search address for a query. */
export const RETAILERS: { label: string; url: (query: string) => string }[] = [
  {
    label: 'Plugin Boutique',
    url: (query) => `https://${RETAILER_HOSTS.pluginBoutique}/search?q=${uriComponent(query)}`,
  },
  {
    label: 'Thomann',
    url: (query) => `https://${RETAILER_HOSTS.thomann}/de/search_dir.html?sw=${uriComponent(query)}`,
  },
  {
    label: 'KVR Audio',
    url: (query) => `https://${RETAILER_HOSTS.kvr}/plugins/search?q=${uriComponent(query)}`,
  },
  {
    label: 'Google Shopping',
    url: (query) => `https://${RETAILER_HOSTS.googleShopping}/search?tbm=shop&q=${uriComponent(query)}`,
  },
];
