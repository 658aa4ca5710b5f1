// Small tag scanners over raw XML text. None builds a tree, and each is linear in the text: every
// scan moves forward, a region that one step has read (a tag with its quoted values, an element's
// body) is skipped by the next, and a search that found nothing is not repeated.
import { OfficeFileError, OfficePackageException } from './errors';

export interface StartTag {
  /** Index of the tag's "<". */
  start: number;
  /** Index just after the tag's qualified name. */
  nameEnd: number;
  /** The qualified name, such as "w:rFonts". */
  qname: string;
  /** The name without its prefix, such as "rFonts". */
  local: string;
}

function isNameChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) ||
    code === 0x5f || code === 0x2d || code === 0x2e || code === 0x3a || code > 0x7f
  );
}

export function localName(qname: string): string {
  const colon = qname.lastIndexOf(':');
  return colon === -1 ? qname : qname.slice(colon + 1);
}

/**
 * Calls `visit` for every start or empty-element tag, in document order, skipping comments and
 * CDATA sections. `visit` may answer an index to go on from (past the region it has read); the
 * scan never moves backwards.
 */
export function scanStartTags(xml: string, visit: (tag: StartTag) => number | void): void {
  let at = xml.indexOf('<');
  while (at !== -1) {
    let next = at + 1;
    if (xml.startsWith('<!--', at)) {
      const close = xml.indexOf('-->', at + 4);
      next = close === -1 ? xml.length : close + 3;
    } else if (xml.startsWith('<![CDATA[', at)) {
      const close = xml.indexOf(']]>', at + 9);
      next = close === -1 ? xml.length : close + 3;
    } else {
      let end = at + 1;
      while (end < xml.length && isNameChar(xml.charCodeAt(end))) end += 1;
      if (end > at + 1) {
        const qname = xml.slice(at + 1, end);
        next = end;
        const resume = visit({ start: at, nameEnd: end, qname, local: localName(qname) });
        if (typeof resume === 'number' && resume > next) next = resume;
      }
    }
    if (next >= xml.length) return;
    at = xml.indexOf('<', next);
  }
}

/** The index of the ">" that ends the tag whose name ends at `from`, ">" inside quoted values skipped; -1 when the text ends first. */
export function tagEnd(xml: string, from: number): number {
  let quote = 0;
  for (let index = from; index < xml.length; index += 1) {
    const code = xml.charCodeAt(index);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e) {
      return index;
    }
  }
  return -1;
}

/** Whether the tag ending at `end` (its ">") is an empty-element tag. */
export function isEmptyElementTag(xml: string, end: number): boolean {
  return end > 0 && xml.charCodeAt(end - 1) === 0x2f;
}

/**
 * Finds closing tags of one local name after a position. Once a search has found none, every later
 * search from a further position answers none at once, so repeated searches stay linear.
 */
export class ClosingTagFinder {
  private exhaustedFrom = Number.POSITIVE_INFINITY;

  constructor(private readonly xml: string, private readonly local: string) {}

  /** The index of the "<" of the first closing tag of the name at or after `from`, or -1. */
  find(from: number): number {
    if (from >= this.exhaustedFrom) return -1;
    let at = this.xml.indexOf('</', from);
    while (at !== -1) {
      let end = at + 2;
      while (end < this.xml.length && isNameChar(this.xml.charCodeAt(end))) end += 1;
      if (localName(this.xml.slice(at + 2, end)) === this.local) return at;
      at = this.xml.indexOf('</', end);
    }
    this.exhaustedFrom = from;
    return -1;
  }
}

const ENTITY_REFERENCE = /&(#[xX][0-9A-Fa-f]+|#[0-9]+|[A-Za-z_][A-Za-z0-9_.-]*);/g;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const MAX_CODE_POINT = 0x10ffff;

/**
 * Decodes the references of an attribute value: the five predefined entities and character
 * references; any other entity stays as written. A character reference outside Unicode's scalar
 * values fails the inspection.
 */
export function decodeAttribute(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(ENTITY_REFERENCE, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const digits = body.slice(hex ? 2 : 1).replace(/^0+/, '');
      // More digits than the largest code point has can only be out of range.
      const value = digits.length > (hex ? 6 : 7) ? Number.POSITIVE_INFINITY : digits.length === 0 ? 0 : Number.parseInt(digits, hex ? 16 : 10);
      if (value < 1 || value > MAX_CODE_POINT || (value >= 0xd800 && value <= 0xdfff)) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Invalid XML character reference');
      return String.fromCodePoint(value);
    }
    return PREDEFINED[body] ?? whole;
  });
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * The attributes of one tag, by qualified name, with decoded values. `tag` is the tag's text from
 * just after its name; reading stops at the tag's end or at the first thing that is not an attribute.
 */
export function xmlAttributes(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  let index = 0;
  const length = tag.length;
  for (;;) {
    while (index < length && isSpace(tag.charCodeAt(index))) index += 1;
    const nameStart = index;
    while (index < length && isNameChar(tag.charCodeAt(index))) index += 1;
    if (index === nameStart) return attributes;
    const name = tag.slice(nameStart, index);
    while (index < length && isSpace(tag.charCodeAt(index))) index += 1;
    if (tag.charCodeAt(index) !== 0x3d) return attributes;
    index += 1;
    while (index < length && isSpace(tag.charCodeAt(index))) index += 1;
    const quote = tag[index];
    if (quote !== '"' && quote !== "'") return attributes;
    const close = tag.indexOf(quote, index + 1);
    if (close === -1) return attributes;
    if (!attributes.has(name)) attributes.set(name, decodeAttribute(tag.slice(index + 1, close)));
    index = close + 1;
  }
}

/** The attribute of a local name, whatever its prefix; an unprefixed one wins. */
export function localAttr(attributes: ReadonlyMap<string, string>, local: string): string | undefined {
  const plain = attributes.get(local);
  if (plain !== undefined) return plain;
  for (const [name, value] of attributes) if (localName(name) === local) return value;
  return undefined;
}

/** Reads the attributes of a visited tag; answers them with the index after the tag (or the text's end when it never closes). */
export function readTag(xml: string, tag: StartTag): { attributes: Map<string, string>; end: number; empty: boolean } {
  const close = tagEnd(xml, tag.nameEnd);
  if (close === -1) return { attributes: xmlAttributes(xml.slice(tag.nameEnd)), end: xml.length, empty: true };
  return { attributes: xmlAttributes(xml.slice(tag.nameEnd, close)), end: close + 1, empty: isEmptyElementTag(xml, close) };
}
