/*
 * Linear scans over XML text that run before any parser sees it. None of them allocates: they walk
 * the text by code unit, find construct ends with indexOf and stop at the first violation.
 */

const LT = 0x3c;
const GT = 0x3e;
const AMP = 0x26;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOS = 0x27;
const EQUALS = 0x3d;
const SEMICOLON = 0x3b;
const HASH = 0x23;

/** The scan found a construct that never ends (a comment, CDATA section, PI or tag). */
export const UNTERMINATED = -1;

/** Whether the text's UTF-8 length passes `limit`, counted without encoding and stopping early. */
export function utf8LengthExceeds(text: string, limit: number): boolean {
  let bytes = 0;
  const length = text.length;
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

/** The index of the ">" that ends the tag starting at `at`, passing over quoted values; -1 when none. */
function tagEnd(text: string, at: number, honourQuotes: boolean): number {
  const length = text.length;
  let quote = 0;
  for (let i = at + 1; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (quote !== 0) {
      if (unit === quote) quote = 0;
    } else if (honourQuotes && (unit === QUOTE || unit === APOS)) quote = unit;
    else if (unit === GT) return i;
  }
  return -1;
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
  const nameLength = i - at - 1;
  if (nameLength === 2 && (startsWithAt(text, at + 1, 'lt') || startsWithAt(text, at + 1, 'gt'))) return false;
  if (nameLength === 3 && startsWithAt(text, at + 1, 'amp')) return false;
  if (nameLength === 4 && (startsWithAt(text, at + 1, 'quot') || startsWithAt(text, at + 1, 'apos'))) return false;
  return true;
}

/** Whether the characters at `at` read `word`, ignoring ASCII case. */
function readsIgnoringCase(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k += 1) {
    if ((text.charCodeAt(at + k) | 0x20) !== (word.charCodeAt(k) | 0x20)) return false;
  }
  return true;
}

export type ForbiddenMarkup = 'entity-forbidden' | 'dtd-forbidden' | 'parse-error';

/** Entity references, document type and entity declarations, and unterminated opaque constructs. */
export function findForbiddenMarkup(text: string): ForbiddenMarkup | undefined {
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === AMP) {
      if (isForeignEntityReference(text, i)) return 'entity-forbidden';
    } else if (unit === LT) {
      const after = skipOpaqueConstruct(text, i);
      if (after === UNTERMINATED) return 'parse-error';
      if (after !== i) {
        i = after - 1;
      } else if (text.charCodeAt(i + 1) === BANG) {
        if (readsIgnoringCase(text, i + 2, 'DOCTYPE')) return 'dtd-forbidden';
        if (readsIgnoringCase(text, i + 2, 'ENTITY')) return 'entity-forbidden';
      }
    }
  }
  return undefined;
}

/** Counts start tags; 'too-many-elements' as soon as the count passes `limit`. */
export function countElements(text: string, limit: number): 'too-many-elements' | 'parse-error' | undefined {
  const length = text.length;
  let count = 0;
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
    const end = tagEnd(text, i, true);
    if (end < 0) return 'parse-error';
    i = end + 1;
  }
  return undefined;
}

function isXmlSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

/** Follows the nesting of start and end tags; 'too-deep' once it passes `maxDepth` + 1. */
export function checkNesting(text: string, maxDepth: number): 'too-deep' | 'parse-error' | undefined {
  let depth = 0;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i)) {
    const after = skipOpaqueConstruct(text, i);
    if (after === UNTERMINATED) return 'parse-error';
    if (after !== i) {
      i = after;
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (next === SLASH) {
      const end = tagEnd(text, i, false);
      if (end < 0) return 'parse-error';
      if (depth > 0) depth -= 1;
      i = end + 1;
      continue;
    }
    if (next === BANG) {
      i += 2;
      continue;
    }
    const end = tagEnd(text, i, true);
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

/** The index after the XML name at `at` (a supplementary character past U+EFFFF ends it); `at` when none. */
function nameEnd(text: string, at: number): number {
  const length = text.length;
  let i = at;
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

/** Whether every character is one XML 1.0 allows, surrogates paired. */
export function allCharactersAllowed(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20) {
      if (unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) return false;
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      if (i + 1 >= to || !isLowSurrogate(text.charCodeAt(i + 1))) return false;
      i += 1;
    } else if (isLowSurrogate(unit) || unit === 0xfffe || unit === 0xffff) return false;
  }
  return true;
}

/** The index after a well-formed reference at `at` ("&name;", "&#digits;", "&#xhex;"); -1 when none. */
function referenceEnd(text: string, at: number): number {
  const length = text.length;
  let i = at + 1;
  if (text.charCodeAt(i) === HASH) {
    i += 1;
    const hex = text.charCodeAt(i) === 0x78;
    if (hex) i += 1;
    const digits = i;
    while (i < length) {
      const unit = text.charCodeAt(i);
      if (!(isDigit(unit) || (hex && ((unit >= 0x41 && unit <= 0x46) || (unit >= 0x61 && unit <= 0x66))))) break;
      i += 1;
    }
    if (i === digits) return -1;
  } else {
    const end = nameEnd(text, i);
    if (end === i) return -1;
    i = end;
  }
  return text.charCodeAt(i) === SEMICOLON ? i + 1 : -1;
}

const XML_DECLARATION =
  /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"1\.[0-9]+"|'1\.[0-9]+')(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\r\n]*\?>/y;

/**
 * What a well-formedness check must see beyond matching tags and distinct attribute names: only
 * allowed characters, names that are XML names, attributes separated by white space with quoted
 * values free of "<", references that are well formed, no "]]>" in character data, comments without
 * "--", the XML declaration only at the very start and well formed, nothing but white space,
 * comments and processing instructions outside the root, and no element left open. Several roots are
 * left to the caller, which refuses them by name.
 */
export function passesWellFormedness(text: string): boolean {
  if (!allCharactersAllowed(text)) return false;
  const length = text.length;
  let depth = 0;
  let seenRoot = false;
  let i = 0;
  while (i < length) {
    const unit = text.charCodeAt(i);
    if (unit === LT) {
      const next = text.charCodeAt(i + 1);
      if (next === BANG) {
        if (startsWithAt(text, i, '<!--')) {
          const close = text.indexOf('-->', i + 4);
          if (close < 0 || text.indexOf('--', i + 4) !== close) return false;
          i = close + 3;
        } else if (startsWithAt(text, i, '<![CDATA[')) {
          if (depth === 0) return false;
          const close = text.indexOf(']]>', i + 9);
          if (close < 0) return false;
          i = close + 3;
        } else return false;
      } else if (next === QUESTION) {
        const targetEnd = nameEnd(text, i + 2);
        if (targetEnd === i + 2) return false;
        if (targetEnd - i - 2 === 3 && readsIgnoringCase(text, i + 2, 'xml')) {
          if (i !== 0) return false;
          XML_DECLARATION.lastIndex = 0;
          if (!XML_DECLARATION.test(text)) return false;
          i = XML_DECLARATION.lastIndex;
          continue;
        }
        const close = text.indexOf('?>', targetEnd);
        if (close < 0) return false;
        if (close !== targetEnd && !isXmlSpace(text.charCodeAt(targetEnd))) return false;
        i = close + 2;
      } else if (next === SLASH) {
        const end = nameEnd(text, i + 2);
        if (end === i + 2 || depth === 0) return false;
        let k = end;
        while (k < length && isXmlSpace(text.charCodeAt(k))) k += 1;
        if (text.charCodeAt(k) !== GT) return false;
        depth -= 1;
        i = k + 1;
      } else {
        const after = startTagEnd(text, i);
        if (after < 0) return false;
        seenRoot = true;
        if (text.charCodeAt(after - 2) !== SLASH) depth += 1;
        i = after;
      }
    } else if (depth === 0) {
      if (!isXmlSpace(unit)) return false;
      i += 1;
    } else if (unit === AMP) {
      const end = referenceEnd(text, i);
      if (end < 0) return false;
      i = end;
    } else {
      if (unit === GT && i >= 2 && text.charCodeAt(i - 1) === 0x5d && text.charCodeAt(i - 2) === 0x5d) return false;
      i += 1;
    }
  }
  return seenRoot && depth === 0;
}

/** The index after the start tag at `at` (after its ">"), or -1 when it is not well formed. */
function startTagEnd(text: string, at: number): number {
  const length = text.length;
  let i = nameEnd(text, at + 1);
  if (i === at + 1) return -1;
  for (;;) {
    const spaceStart = i;
    while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
    const unit = text.charCodeAt(i);
    if (unit === GT) return i + 1;
    if (unit === SLASH) return text.charCodeAt(i + 1) === GT ? i + 2 : -1;
    if (i === spaceStart) return -1;
    const attributeEnd = nameEnd(text, i);
    if (attributeEnd === i) return -1;
    i = attributeEnd;
    while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
    if (text.charCodeAt(i) !== EQUALS) return -1;
    i += 1;
    while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
    const quote = text.charCodeAt(i);
    if (quote !== QUOTE && quote !== APOS) return -1;
    i += 1;
    for (;;) {
      if (i >= length) return -1;
      const valueUnit = text.charCodeAt(i);
      if (valueUnit === quote) break;
      if (valueUnit === LT) return -1;
      if (valueUnit === AMP) {
        const end = referenceEnd(text, i);
        if (end < 0) return -1;
        i = end;
      } else i += 1;
    }
    i += 1;
  }
}

/**
 * The text without its processing instructions (the XML declaration included), the same string when
 * it has none. They produce no nodes, and the platform parser reads one like a tag, quotes and all,
 * so a quote inside one would move its end.
 */
export function withoutProcessingInstructions(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i)) {
    const after = skipOpaqueConstruct(text, i);
    if (after === UNTERMINATED) return text;
    if (after === i) {
      i += 1;
      continue;
    }
    if (text.charCodeAt(i + 1) === QUESTION) {
      out += text.slice(copied, i);
      copied = after;
    }
    i = after;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Whether the whole text is one XML name. */
export function isXmlName(text: string): boolean {
  return text.length > 0 && nameEnd(text, 0) === text.length;
}
