/*
 * Linear scans over XML text that run before the reader sees it, and the character and name tests
 * the reader shares. None of them allocates: they walk the text by code unit, find construct ends
 * with indexOf and stop at the first violation.
 */

const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const SEMICOLON = 0x3b;

/** The scan found a construct that never ends (a comment, CDATA section, PI or tag). */
export const UNTERMINATED = -1;

/** Whether the text's UTF-8 length passes `limit`, counted without encoding and stopping early. */
export function utf8LengthExceeds(text: string, limit: number): boolean {
  const length = text.length;
  // A code unit is at least one byte and at most three (a pair is four for two units).
  if (length > limit) return true;
  if (length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function startsWithAt(text: string, at: number, literal: string): boolean {
  return text.startsWith(literal, at);
}

/**
 * At a "<", the index just after the comment, CDATA section or processing instruction that starts
 * there; `UNTERMINATED` when it has no end; `at` itself when none starts there.
 */
export function skipOpaqueConstruct(text: string, at: number): number {
  const next = text.charCodeAt(at + 1);
  if (next !== BANG && next !== QUESTION) return at;
  let end: string;
  let bodyStart: number;
  if (startsWithAt(text, at, '<!--')) {
    end = '-->';
    bodyStart = at + 4;
  } else if (startsWithAt(text, at, '<![CDATA[')) {
    end = ']]>';
    bodyStart = at + 9;
  } else if (startsWithAt(text, at, '<?')) {
    end = '?>';
    bodyStart = at + 2;
  } else return at;
  const close = text.indexOf(end, bodyStart);
  return close < 0 ? UNTERMINATED : close + end.length;
}

/**
 * Finds tag ends in one text for a scan that moves forward: the next quote of each kind is kept, so
 * a tag costs a few searches for its ">" and its quotes, never a walk over its characters.
 */
class TagEnds {
  private nextQuote = -1;
  private nextApostrophe = -1;

  constructor(private readonly text: string) {}

  /** The index of the ">" that ends the tag starting at `at`, passing over quoted values; -1 when none. */
  quoted(at: number): number {
    const text = this.text;
    let from = at + 1;
    for (;;) {
      const gt = text.indexOf('>', from);
      if (gt < 0) return -1;
      // Not found is read as past every index.
      if (this.nextQuote < from) this.nextQuote = text.indexOf('"', from) >>> 0;
      if (this.nextApostrophe < from) this.nextApostrophe = text.indexOf("'", from) >>> 0;
      const quote = Math.min(this.nextQuote, this.nextApostrophe);
      if (quote > gt) return gt;
      const close = text.indexOf(quote === this.nextQuote ? '"' : "'", quote + 1);
      if (close < 0) return -1;
      from = close + 1;
    }
  }
}

function isAsciiLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

function isDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

/** Whether `&name;` at `at` names an entity other than the five predefined ones. */
function isForeignEntityReference(text: string, at: number): boolean {
  const first = text.charCodeAt(at + 1);
  if (!isNameStartUnit(first)) return false;
  let i = at + 2;
  const length = text.length;
  while (i < length && isNameUnit(text.charCodeAt(i))) i += 1;
  if (i >= length || text.charCodeAt(i) !== SEMICOLON) return false;
  return !isPredefinedEntityName(text, at + 1, i);
}

/** Whether the name from `from` to `to` is "amp", "lt", "gt", "quot" or "apos". */
export function isPredefinedEntityName(text: string, from: number, to: number): boolean {
  switch (to - from) {
    case 2:
      return startsWithAt(text, from, 'lt') || startsWithAt(text, from, 'gt');
    case 3:
      return startsWithAt(text, from, 'amp');
    case 4:
      return startsWithAt(text, from, 'quot') || startsWithAt(text, from, 'apos');
    default:
      return false;
  }
}

/** Whether the characters at `at` read `word`, ignoring ASCII case. */
export function readsIgnoringCase(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k += 1) {
    if ((text.charCodeAt(at + k) | 0x20) !== (word.charCodeAt(k) | 0x20)) return false;
  }
  return true;
}

export type ForbiddenMarkup = 'entity-forbidden' | 'dtd-forbidden' | 'parse-error';

/** Entity references, document type and entity declarations, and unterminated opaque constructs. */
export function findForbiddenMarkup(text: string): ForbiddenMarkup | undefined {
  let amp = text.indexOf('&');
  let lt = text.indexOf('<');
  while (amp >= 0 || lt >= 0) {
    if (amp >= 0 && (lt < 0 || amp < lt)) {
      if (isForeignEntityReference(text, amp)) return 'entity-forbidden';
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    const after = skipOpaqueConstruct(text, lt);
    if (after === UNTERMINATED) return 'parse-error';
    if (after !== lt) {
      if (amp >= 0 && amp < after) amp = text.indexOf('&', after);
      lt = text.indexOf('<', after);
      continue;
    }
    if (text.charCodeAt(lt + 1) === BANG) {
      if (readsIgnoringCase(text, lt + 2, 'DOCTYPE')) return 'dtd-forbidden';
      if (readsIgnoringCase(text, lt + 2, 'ENTITY')) return 'entity-forbidden';
    }
    lt = text.indexOf('<', lt + 1);
  }
  return undefined;
}

/** Counts start tags; 'too-many-elements' as soon as the count passes `limit`. */
export function countElements(text: string, limit: number): 'too-many-elements' | 'parse-error' | undefined {
  const length = text.length;
  let count = 0;
  const tags = new TagEnds(text);
  for (let i = text.indexOf('<'); i >= 0 && i < length; i = text.indexOf('<', i)) {
    const after = skipOpaqueConstruct(text, i);
    if (after === UNTERMINATED) return 'parse-error';
    if (after !== i) {
      i = after;
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (next === SLASH || next === BANG) {
      i += 1;
      continue;
    }
    count += 1;
    if (count > limit) return 'too-many-elements';
    const end = tags.quoted(i);
    if (end < 0) return 'parse-error';
    i = end + 1;
  }
  return undefined;
}

export function isXmlSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

/** Follows the nesting of start and end tags; 'too-deep' once it passes `maxDepth` + 1. */
export function checkNesting(text: string, maxDepth: number): 'too-deep' | 'parse-error' | undefined {
  let depth = 0;
  const tags = new TagEnds(text);
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i)) {
    const after = skipOpaqueConstruct(text, i);
    if (after === UNTERMINATED) return 'parse-error';
    if (after !== i) {
      i = after;
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (next === SLASH) {
      const end = text.indexOf('>', i + 1);
      if (end < 0) return 'parse-error';
      if (depth > 0) depth -= 1;
      i = end + 1;
      continue;
    }
    if (next === BANG) {
      i += 2;
      continue;
    }
    const end = tags.quoted(i);
    if (end < 0) return 'parse-error';
    let last = end - 1;
    while (last > i && isXmlSpace(text.charCodeAt(last))) last -= 1;
    if (text.charCodeAt(last) !== SLASH || last === i) {
      depth += 1;
      if (depth > maxDepth + 1) return 'too-deep';
    }
    i = end + 1;
  }
  return undefined;
}

// Names of XML 1.0 (fifth edition), by UTF-16 code unit: a surrogate stands for a character of the
// supplementary planes, all of which up to U+EFFFF are name characters.

function isNameStartUnit(unit: number): boolean {
  if (unit < 0x80) return isAsciiLetter(unit) || unit === 0x5f || unit === 0x3a;
  return (
    (unit >= 0xc0 && unit <= 0xd6) ||
    (unit >= 0xd8 && unit <= 0xf6) ||
    (unit >= 0xf8 && unit <= 0x2ff) ||
    (unit >= 0x370 && unit <= 0x37d) ||
    (unit >= 0x37f && unit <= 0x1fff) ||
    unit === 0x200c ||
    unit === 0x200d ||
    (unit >= 0x2070 && unit <= 0x218f) ||
    (unit >= 0x2c00 && unit <= 0x2fef) ||
    (unit >= 0x3001 && unit <= 0xdfff) ||
    (unit >= 0xf900 && unit <= 0xfdcf) ||
    (unit >= 0xfdf0 && unit <= 0xfffd)
  );
}

function isNameUnit(unit: number): boolean {
  if (isNameStartUnit(unit)) return true;
  return unit === 0x2d || unit === 0x2e || isDigit(unit) || unit === 0xb7 || (unit >= 0x300 && unit <= 0x36f) || unit === 0x203f || unit === 0x2040;
}

/** ASCII name characters: bit 1 for those that may start a name, bit 2 for every name character. */
const ASCII_NAME_UNITS = (() => {
  const table = new Uint8Array(128);
  for (let unit = 0; unit < 128; unit += 1) {
    if (isNameStartUnit(unit)) table[unit] = 3;
    else if (isNameUnit(unit)) table[unit] = 2;
  }
  return table;
})();

/** The index after the XML name at `at` (a supplementary character past U+EFFFF ends it); `at` when none. */
export function nameEnd(text: string, at: number): number {
  const length = text.length;
  if (at >= length) return at;
  const first = text.charCodeAt(at);
  if (first >= 0x80) return wideNameEnd(text, at, at);
  if ((ASCII_NAME_UNITS[first]! & 1) === 0) return at;
  let i = at + 1;
  while (i < length) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return wideNameEnd(text, at, i);
    if ((ASCII_NAME_UNITS[unit]! & 2) === 0) return i;
    i += 1;
  }
  return i;
}

/** Whether the character at `at` could go on a name that ends just before it. */
export function continuesName(text: string, at: number): boolean {
  if (at >= text.length) return false;
  const unit = text.charCodeAt(at);
  if (unit < 0x80) return (ASCII_NAME_UNITS[unit]! & 2) !== 0;
  return wideNameEnd(text, at - 1, at) !== at;
}

/** `nameEnd` from `from` on, for a name that holds characters past ASCII. */
function wideNameEnd(text: string, at: number, from: number): number {
  const length = text.length;
  let i = from;
  while (i < length) {
    const unit = text.charCodeAt(i);
    if (i === at ? !isNameStartUnit(unit) : !isNameUnit(unit)) break;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // High surrogates from U+DB80 on start the planes above U+EFFFF, which hold no name characters.
      if (unit >= 0xdb80 || i + 1 >= length || !isLowSurrogate(text.charCodeAt(i + 1))) break;
      i += 2;
      continue;
    }
    if (isLowSurrogate(unit)) break;
    i += 1;
  }
  return i;
}

/** A code unit XML 1.0 does not allow, or a surrogate that is not half of a pair. */
// The control characters are the point of this pattern.
// eslint-disable-next-line no-control-regex
const DISALLOWED_UNIT = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every character is one XML 1.0 allows, surrogates paired. */
export function allCharactersAllowed(text: string): boolean {
  return !DISALLOWED_UNIT.test(text);
}

/** Whether a code point is a character of XML 1.0. */
export function isXmlScalar(code: number): boolean {
  return (
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 32 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Whether the whole text is one XML name. */
export function isXmlName(text: string): boolean {
  return text.length > 0 && nameEnd(text, 0) === text.length;
}
