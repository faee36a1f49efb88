/** Addresses the window links to. */

/** The maker's web site, shown in the about dialog. */
export const MAKER_URL = 'https://norvane.audio';
