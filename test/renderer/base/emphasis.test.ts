import type { ComponentChildren, VNode } from 'preact';
import { describe, expect, test } from 'vitest';
import { emphasis, parseEmphasis, type Run } from '../../../src/renderer/base/emphasis.js';

const plain = (text: string): Run => ({ text, bold: false, italic: false });
const bold = (text: string): Run => ({ text, bold: true, italic: false });
const italic = (text: string): Run => ({ text, bold: false, italic: true });
const both = (text: string): Run => ({ text, bold: true, italic: true });

/** The nodes as markup, with text escaped, so that literal tags and elements differ. */
function markup(nodes: ComponentChildren): string {
  if (Array.isArray(nodes)) return nodes.map(markup).join('');
  if (typeof nodes === 'string') return nodes.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const { type, props } = nodes as VNode<{ children: ComponentChildren }>;
  return `<${String(type)}>${markup(props.children)}</${String(type)}>`;
}

describe('parseEmphasis', () => {
  test.each<[string, Run[]]>([
    ['', []],
    ['Kein Schmuck', [plain('Kein Schmuck')]],
    ['Das ist <b>wichtig</b>.', [plain('Das ist '), bold('wichtig'), plain('.')]],
    ['<i>leise</i> und <b>laut</b>', [italic('leise'), plain(' und '), bold('laut')]],
    ['<b>fett <i>beides</i></b> aus', [bold('fett '), both('beides'), plain(' aus')]],
    ['<b><b>doppelt</b> noch</b>', [bold('doppelt noch')]],
    ['<b></b>leer', [plain('leer')]],
  ])('marks %j', (text, runs) => {
    expect(parseEmphasis(text)).toEqual(runs);
  });

  test.each<[string, Run[]]>([
    ['offen <b>bleibt', [plain('offen <b>bleibt')]],
    ['zu </b> allein', [plain('zu </b> allein')]],
    ['<b>falsch</i>', [plain('<b>falsch</i>')]],
    ['</b>verkehrt<b>', [plain('</b>verkehrt<b>')]],
    ['<b>eins</b> <b>zwei', [bold('eins'), plain(' <b>zwei')]],
    ['<b><i>gekreuzt</b></i>', [plain('<b>'), italic('gekreuzt</b>')]],
  ])('keeps unbalanced tags of %j as text', (text, runs) => {
    expect(parseEmphasis(text)).toEqual(runs);
  });

  test.each([
    '<u>unter</u>',
    '<B>groß</B>',
    '<b class="x">Klasse</b>',
    '<script>alert(1)</script>',
    '< b>Abstand</b >',
  ])('keeps other tags of %j as text', (text) => {
    expect(parseEmphasis(text)).toEqual([plain(text)]);
  });
});

describe('emphasis', () => {
  test.each([
    ['Das ist <b>wichtig</b>.', 'Das ist <b>wichtig</b>.'],
    ['<b>fett <i>beides</i></b>', '<b>fett </b><b><i>beides</i></b>'],
    ['<i>Name</i>: <u>x</u> & <b>y', '<i>Name</i>: &lt;u&gt;x&lt;/u&gt; & &lt;b&gt;y'],
  ])('builds the nodes of %j', (text, expected) => {
    expect(markup(emphasis(text))).toBe(expected);
  });
});
