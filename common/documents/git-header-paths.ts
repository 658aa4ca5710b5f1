/**
 * Paths as git writes them in patch headers: its C-style quoting, and the old and new paths of a
 * "diff --git" line. The main process reads them while building a review and the page while
 * parsing one, so both sides take them from here.
 */

const ESCAPE_BYTES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A path in git's C-style quoting, with or without its enclosing double quotes: octal escapes
 * are bytes, the named escapes their control characters, any other escape stays as written, and
 * the bytes are read as UTF-8.
 */
export function decodeQuotedPath(quoted: string): string {
  const inner = quoted.length >= 2 && quoted.startsWith('"') && quoted.endsWith('"') ? quoted.slice(1, -1) : quoted;
  const bytes: number[] = [];
  const pushText = (text: string) => {
    for (const byte of encoder.encode(text)) bytes.push(byte);
  };
  let index = 0;
  while (index < inner.length) {
    const char = inner[index]!;
    if (char !== '\\') {
      const codePoint = inner.codePointAt(index)!;
      const text = String.fromCodePoint(codePoint);
      pushText(text);
      index += text.length;
      continue;
    }
    if (index + 1 >= inner.length) break;
    const next = inner[index + 1]!;
    const octal = /^[0-7]{1,3}/.exec(inner.slice(index + 1, index + 4));
    if (octal) {
      bytes.push(parseInt(octal[0], 8) % 256);
      index += 1 + octal[0].length;
    } else if (next in ESCAPE_BYTES) {
      bytes.push(ESCAPE_BYTES[next]!);
      index += 2;
    } else {
      pushText('\\');
      index += 1;
    }
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** The quoted path at the start of `value` and its length with both quotes, or null when none starts there. */
export function quotedToken(value: string): { value: string; length: number } | null {
  if (!value.startsWith('"')) return null;
  for (let index = 1; index < value.length; index += 1) {
    const char = value[index];
    if (char === '\\') {
      index += 1;
    } else if (char === '"') {
      return { value: decodeQuotedPath(value.slice(0, index + 1)), length: index + 1 };
    }
  }
  return null;
}

/** One side of a "diff --git" header as a path: unquoted and without its "a/" or "b/" prefix. */
export function pathValue(side: string): string {
  const token = quotedToken(side);
  const path = token ? token.value : side;
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

/** The old and new paths of a "diff --git" header, given the text after "diff --git ". */
export function gitHeaderPaths(value: string): [string, string] {
  const token = quotedToken(value);
  if (token) return [pathValue(value.slice(0, token.length)), pathValue(value.slice(token.length).trimStart())];
  const quoteAt = value.indexOf(' "');
  if (quoteAt >= 0) return [pathValue(value.slice(0, quoteAt)), pathValue(value.slice(quoteAt + 1))];
  let lastSplit = -1;
  for (let at = value.indexOf(' b/'); at >= 0; at = value.indexOf(' b/', at + 1)) {
    const left = pathValue(value.slice(0, at));
    const right = pathValue(value.slice(at + 1));
    if (left === right) return [left, right];
    lastSplit = at;
  }
  if (lastSplit >= 0) return [pathValue(value.slice(0, lastSplit)), pathValue(value.slice(lastSplit + 1))];
  const middle = (value.length - 1) / 2;
  if (value.length % 2 === 1 && value[middle] === ' ' && value.slice(0, middle) === value.slice(middle + 1)) {
    return [value.slice(0, middle), value.slice(middle + 1)];
  }
  const space = value.indexOf(' ');
  if (space < 0) return [pathValue(value), pathValue(value)];
  return [pathValue(value.slice(0, space)), pathValue(value.slice(space + 1))];
}

