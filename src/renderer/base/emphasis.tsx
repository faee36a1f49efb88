/**
 * Inline emphasis in the window's own translated texts: words between <b> and </b> are bold, between
 * <i> and </i> italic. Any other tag, and a tag without its partner, stays literal text. Only for the
 * window's own texts: names, paths and other texts from the snapshot or the user are never passed here.
 */
import type { ComponentChildren } from 'preact';
import { fillPlaceholders, type Values } from '../../shared/placeholders.js';

/** A stretch of text with one style. */
export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
}

type Mark = 'b' | 'i';

interface Tag {
  mark: Mark;
  open: boolean;
  /** Whether the tag has its partner and so is a mark rather than text. */
  paired: boolean;
  text: string;
}

const TAG = /<(\/?)([bi])>/g;

/** The text split into plain pieces and tags, with each closing tag paired to the open tag on top. */
function tokens(text: string): (string | Tag)[] {
  const list: (string | Tag)[] = [];
  const open: Tag[] = [];
  let last = 0;
  for (const match of text.matchAll(TAG)) {
    list.push(text.slice(last, match.index));
    last = match.index + match[0].length;
    const tag: Tag = { mark: match[2] as Mark, open: match[1] === '', paired: false, text: match[0] };
    const top = open.at(-1);
    if (tag.open) open.push(tag);
    else if (top?.mark === tag.mark) {
      open.pop();
      top.paired = tag.paired = true;
    }
    list.push(tag);
  }
  list.push(text.slice(last));
  return list;
}

/** The text as runs of one style each, without the marks; adjacent runs differ in style. */
export function parseEmphasis(text: string): Run[] {
  const runs: Run[] = [];
  const depth = { b: 0, i: 0 };
  for (const token of tokens(text)) {
    if (typeof token !== 'string' && token.paired) {
      depth[token.mark] += token.open ? 1 : -1;
      continue;
    }
    const piece = typeof token === 'string' ? token : token.text;
    if (!piece) continue;
    const style = { bold: depth.b > 0, italic: depth.i > 0 };
    const previous = runs.at(-1);
    if (previous && previous.bold === style.bold && previous.italic === style.italic) previous.text += piece;
    else runs.push({ text: piece, ...style });
  }
  return runs;
}

/**
 * The text as nodes, with <b> and <i> elements for its emphasis. Values are filled in afterwards as
 * literal text, so that a name or version never counts as markup.
 */
export function emphasis(text: string, values?: Values): ComponentChildren {
  return parseEmphasis(text).map(({ text: piece, bold, italic }, key) => {
    const filled = values ? fillPlaceholders(piece, values) : piece;
    const inner = italic ? <i key={key}>{filled}</i> : filled;
    return bold ? <b key={key}>{inner}</b> : inner;
  });
}

/** A translated text with some placeholders filled by nodes (for example a user's name in bold). */
export function withNodes(text: string, nodes: Record<string, ComponentChildren>): ComponentChildren {
  return text.split(/(\{\w+\})/).map((piece) => {
    const name = /^\{(\w+)\}$/.exec(piece)?.[1];
    return name !== undefined && Object.hasOwn(nodes, name) ? nodes[name] : piece;
  });
}
