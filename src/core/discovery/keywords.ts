/**
 * Keyword notation, compiled to case-insensitive regular expressions:
 *   ‹ / ›    no letter a-z, digit or underscore directly before / after
 *   ·        one optional character of any kind
 *   (a/b)    optional part, alternatives separated by "/"
 *   {a/b}    exactly one of the alternatives
 *   [xy]     one of the characters listed
 *   # / #+   one digit / one or more digits
 * Everything else is literal; outside braces and parentheses "/" is an ordinary character.
 */

const WORD_CHAR = '[a-z0-9_]';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function keywordSource(text: string): string {
  let pos = 0;

  const fail = (problem: string): never => {
    throw new Error(`Keyword "${text}": ${problem} at ${pos}`);
  };

  // Reads up to the end, or inside a group up to its "/" or closing mark.
  const sequence = (inGroup: boolean): string => {
    let out = '';
    while (pos < text.length) {
      const ch = text[pos];
      if (inGroup && (ch === '/' || ch === ')' || ch === '}')) break;
      pos++;
      if (ch === '‹') out += `(?<!${WORD_CHAR})`;
      else if (ch === '›') out += `(?!${WORD_CHAR})`;
      else if (ch === '·') out += '.?';
      else if (ch === '#') {
        const many = text[pos] === '+';
        if (many) pos++;
        out += many ? '[0-9]+' : '[0-9]';
      } else if (ch === '(') out += `(?:${alternatives(')')})?`;
      else if (ch === '{') out += `(?:${alternatives('}')})`;
      else if (ch === '[') out += characterSet();
      else out += escapeRegExp(ch);
    }
    return out;
  };

  const alternatives = (close: string): string => {
    const list = [sequence(true)];
    while (text[pos] === '/') {
      pos++;
      list.push(sequence(true));
    }
    if (text[pos] !== close) fail(`missing "${close}"`);
    pos++;
    return list.join('|');
  };

  const characterSet = (): string => {
    const end = text.indexOf(']', pos);
    if (end <= pos) fail('empty or unclosed "["');
    const chars = text.slice(pos, end).replace(/[\\\]^-]/g, '\\$&');
    pos = end + 1;
    return `[${chars}]`;
  };

  return sequence(false);
}

/** One keyword as a regular expression that finds it anywhere in a text. */
export function compileKeyword(text: string): RegExp {
  return compileKeywords([text]);
}

/** One regular expression that finds any of the keywords; an empty list matches nothing. */
export function compileKeywords(list: readonly string[]): RegExp {
  return new RegExp(list.length ? list.map(keywordSource).join('|') : '(?!)', 'is');
}
