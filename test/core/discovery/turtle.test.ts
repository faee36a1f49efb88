import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMetadata } from '../../../src/core/discovery/metadata.js';
import { EMPTY } from '../../fixtures/metadata.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('LV2 bundles', () => {
  const PREFIXES = `@prefix doap: <http://usefulinc.com/ns/doap#> .
@prefix foaf: <http://xmlns.com/foaf/0.1/> .
@prefix lv2:  <http://lv2plug.in/ns/lv2core#> .
@prefix rdf:  <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .
@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
`;
  const MANIFEST = `${PREFIXES}
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    a lv2:Plugin ;
    lv2:binary <gx_rat.so> ;
    rdfs:seeAlso <gx_rat.ttl> .
`;
  const PORTS = `
    lv2:port [
        a lv2:AudioPort , lv2:OutputPort ;
        lv2:index 0 ;
        lv2:symbol "out" ;
        lv2:name "Out" ;
    ] , [
        a lv2:InputPort , lv2:ControlPort ;
        lv2:index 1 ;
        lv2:symbol "drive" ;
        lv2:name "Drive ; hot. # not a comment" ;
        lv2:default 0.5 ;
        lv2:minimum 0.0 ;
        lv2:maximum 1.0 ;
    ]`;
  const PLUGIN_BY_REFERENCE = `${PREFIXES}
@prefix guiext: <http://lv2plug.in/ns/extensions/ui#>.

<http://guitarix.sourceforge.net#me>
    a foaf:Person ;
    foaf:name "Guitarix team" ;
    foaf:mbox <mailto:team@guitarix.example> ;
    rdfs:seeAlso <http://guitarix.sourceforge.net> .

<http://guitarix.sourceforge.net/plugins/gx_aclipper_>
    a doap:Project ;
    doap:maintainer <http://guitarix.sourceforge.net#me> ;
    doap:name "Gx_aclipper_" .

# the plugin itself
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    a lv2:Plugin ,
        lv2:DistortionPlugin ;
    doap:maintainer <http://guitarix.sourceforge.net#me> ;
    doap:name "GxRat" ;
    doap:license <http://opensource.org/licenses/isc> ;
    lv2:project <http://guitarix.sourceforge.net/plugins/gx_aclipper_> ;
    lv2:optionalFeature lv2:hardRTCapable ;
    lv2:minorVersion 36 ;
    lv2:microVersion 0 ;
    rdfs:comment """
A distortion modelled on a classic pedal.
doap:name "not this" .
""" ;${PORTS} .
`;

  const read = (ttl: Record<string, string>) => readMetadata(bundle(dir, 'gx_rat.lv2', { ttl }), 'LV2', true);

  it('names the plugin, not the project described before it, and resolves its maintainer', async () => {
    const meta = await read({ 'manifest.ttl': MANIFEST, 'gx_rat.ttl': PLUGIN_BY_REFERENCE });
    expect(meta).toEqual({ ...EMPTY, name: 'GxRat', vendor: 'Guitarix team', kind: 'Effekt' });
  });

  it('resolves a maintainer given by a prefixed name and described in another file', async () => {
    const plugin = `${PREFIXES}
@prefix gx: <http://guitarix.sourceforge.net#> .
<http://guitarix.sourceforge.net/plugins/gx_aclipper_> a doap:Project ; doap:name "Gx_aclipper_" .
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    doap:name "GxRat" ;
    doap:maintainer gx:me ;
    doap:release [ doap:revision "0.36.1" ] .
`;
    const person = `${PREFIXES}
<http://guitarix.sourceforge.net#me> a foaf:Person ; foaf:name "Guitarix team" .
`;
    const meta = await read({ 'manifest.ttl': MANIFEST, 'gx_rat.ttl': plugin, 'people.ttl': person });
    expect(meta).toMatchObject({ name: 'GxRat', vendor: 'Guitarix team', version: '0.36.1' });
  });

  it('reads a developer given as a bracketed block and a plugin typed with rdf:type', async () => {
    const plugin = `${PREFIXES}
<urn:acme:project> a doap:Project ; doap:name "Acme Suite" .
<urn:acme:organ>
    rdf:type lv2:Plugin, lv2:InstrumentPlugin ;
    lv2:latency 0.5 ;
    doap:name "Acme Organ" , "Acme Orgel"@de ;
    doap:developer [
        a foaf:Person ;
        foaf:name "Acme Audio" ;
        foaf:homepage <https://acme.example/>
    ] .
`;
    const meta = await read({ 'organ.ttl': plugin });
    expect(meta).toEqual({ ...EMPTY, name: 'Acme Organ', vendor: 'Acme Audio', kind: 'Instrument' });
  });

  it('decodes the escapes of its strings', async () => {
    const plugin = String.raw`<urn:a> a lv2:Plugin ;
    doap:name "The \"Big\" One \\ caf\u00e9 \U0001F3B8\tx \q" ;
    doap:maintainer [ foaf:name """Acme \"Labs\"""" ] .
`;
    const meta = await read({ 'a.ttl': `${PREFIXES}\n${plugin}` });
    expect(meta).toMatchObject({ name: 'The "Big" One \\ café 🎸\tx q', vendor: 'Acme "Labs"' });
  });

  it('takes the first name and maintainer when no subject is typed as a plugin', async () => {
    const plugin = `${PREFIXES}
<urn:a> doap:name "First" ; doap:maintainer [ foaf:name "Someone" ] .
<urn:b> doap:name "Second" .
`;
    const meta = await read({ 'a.ttl': plugin });
    expect(meta).toEqual({ ...EMPTY, name: 'First', vendor: 'Someone' });
  });

  it('replaces what a property list said, and leaves all fields empty when a file cannot be read', async () => {
    const plugin = bundle(dir, 'gx_rat.lv2', {
      plist: { CFBundleName: 'From plist', CFBundleVersion: '9' },
      ttl: { 'manifest.ttl': MANIFEST, 'gx_rat.ttl': PLUGIN_BY_REFERENCE },
    });
    expect(await readMetadata(plugin, 'LV2', true)).toMatchObject({
      name: 'GxRat',
      version: null,
      kind: 'Effekt',
    });
    file(plugin, 'broken.ttl/inner', '');
    expect(await readMetadata(plugin, 'LV2', true)).toMatchObject({
      name: 'gx_rat',
      vendor: null,
      kind: null,
    });
  });

  it.each([
    [
      'a subject alone before the first semicolon',
      '<urn:a>\n  ;\n  a lv2:Plugin ; doap:name "Alone" .',
      'Alone',
    ],
    [
      'a stray closing bracket before the statement',
      '] .\n<urn:a> a lv2:Plugin ; doap:name "After" .',
      'After',
    ],
    ['a comma inside a prefixed subject', 'ex:a,b doap:name "Comma" .', 'Comma'],
    ['a comma right after the predicate', '<urn:a> doap:name , "Late" .', 'Late'],
  ])('reads the name past %s', async (_label, statement, name) => {
    expect((await read({ 'a.ttl': `${PREFIXES}${statement}` })).name).toBe(name);
  });

  it('skips description files of 2 MiB and more', async () => {
    const big = `${PREFIXES}<urn:x> a lv2:Plugin ; doap:name "Big" .\n#${'x'.repeat(2 * 1024 * 1024)}`;
    const meta = await read({ 'big.ttl': big, 'small.ttl': `${PREFIXES}<urn:y> doap:name "Small" .` });
    expect(meta.name).toBe('Small');
  });
});
