import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyrightVendor, readPlist } from '../../../src/core/discovery/property-lists.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('readPlist', () => {
  it.each([
    ['XML', false],
    ['binary', true],
  ])('reads a %s property list', async (_label, binaryPlist) => {
    const plist = { CFBundleName: 'A', Nested: { List: [1, 'two'] } };
    const plugin = bundle(dir, 'A.vst3', { plist, binaryPlist });
    expect(await readPlist(path.join(plugin, 'Contents', 'Info.plist'))).toEqual(plist);
  });

  it('reads entities, character references and CDATA sections of a hand-written XML list', async () => {
    const xml =
      '<?xml version="1.0"?><!-- by hand --><plist version="1.0"><dict>' +
      '<key>CFBundleName</key><string><![CDATA[Tape & <Delay>]]></string>' +
      '<key>NSHumanReadableCopyright</key><string>&#169; 2024 Acme &amp; Co &lt;3</string>' +
      '</dict></plist>';
    expect(await readPlist(file(dir, 'Info.plist', xml))).toEqual({
      CFBundleName: 'Tape & <Delay>',
      NSHumanReadableCopyright: '© 2024 Acme & Co <3',
    });
  });

  it.each([
    ['a comment', '<!-- text with markup goes in <![CDATA[ sections -->'],
    ['a processing instruction', '<?editor keep="<![CDATA["?>'],
  ])('reads a CDATA section after %s that names one', async (_label, markup) => {
    const xml =
      `<?xml version="1.0"?><plist version="1.0"><dict>${markup}` +
      '<key>CFBundleName</key><string>Echo</string>' +
      '<key>CFBundleShortVersionString</key><string><![CDATA[1.2]]></string>' +
      '</dict></plist>';
    expect(await readPlist(file(dir, 'Info.plist', xml))).toEqual({
      CFBundleName: 'Echo',
      CFBundleShortVersionString: '1.2',
    });
  });

  it.each([
    ['missing', null],
    ['garbage', 'not a plist'],
    ['no dictionary', '<?xml version="1.0"?><plist version="1.0"><string>x</string></plist>'],
  ])('gives null for a %s file', async (_label, content) => {
    const target = content === null ? path.join(dir, 'missing.plist') : file(dir, 'Info.plist', content);
    expect(await readPlist(target)).toBeNull();
  });
});

describe('copyrightVendor', () => {
  it.each([
    ['© 2021 Acme Audio GmbH. All rights reserved.', 'Acme Audio'],
    ['Copyright (c) 2019-2023, Nordlicht Klang Inc.', 'Nordlicht Klang'],
    ['(C) 2018 – 2020 Müller & Söhne Ltd', 'Müller & Söhne'],
    ['Copyright Acme Labs LLC', 'Acme Labs'],
    ['©2020 Acme.', 'Acme'],
    ['© 2020', null],
    ['© 2020 All rights reserved', null],
    ['Made in Berlin', null],
    ['© ! © 2021 Acme Audio', 'Acme Audio'],
    ['Copyright 2019 -2023 ,Acme Labs', 'Acme Labs'],
    ['© 20201 Acme', null],
  ])('%s', (notice, vendor) => {
    expect(copyrightVendor(notice)).toBe(vendor);
  });
});
