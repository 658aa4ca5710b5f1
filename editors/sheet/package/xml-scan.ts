// Reading workbook XML as text. A part is never parsed into a tree, and neither a DOM nor an XML
// library is used: saving a workbook splices new markup into the part's own text, so every stretch
// it does not touch (attribute order, quotes, prefixes, spacing) has to stay exactly as the file
// wrote it, and only offsets into that text give that control. The scanner below finds elements by
// local name and reports where they lie; the splicing helpers beside it (xml-splice.ts) cut at
// those offsets. Comments, CDATA sections and processing instructions are passed over: a tag
// inside them is no tag. Every scan is linear in the scanned range.

/** The one error of the XML text helpers: an element whose closing tag is missing. */
export class UnclosedXmlElementError extends Error {
  constructor(readonly qualifiedName: string) {
    super(`Unclosed <${qualifiedName}> element`);
    this.name = 'UnclosedXmlElementError';
  }
}

/** One element found by `xmlElements`; offsets count UTF-16 units of the scanned text. */
export interface XmlElementMatch {
  /** Offset of the "<" of the opening tag. */
  readonly start: number;
  /** Offset just past the element: past its closing tag, or past the self-closing tag. */
  readonly end: number;
  /** The qualified name as written ("x:sheetData", or "sheetData"). */
  readonly name: string;
  /** The whole opening tag, from "<" to its ">" or "/>". */
  readonly open: string;
  /** The text between the opening and the closing tag; absent for a self-closing element. */
  readonly inner?: string;
  /** Where `inner` begins: `start` plus the length of `open`. */
  readonly innerStart: number;
}

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/g;

function isScalar(code: number): boolean {
  return code >= 1 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
}

/**
 * The text with the five predefined entities and the character references decoded, one level only.
 * A reference to no Unicode scalar value, a hexadecimal one with a capital X and any other entity
 * stay as written.
 */
export function decodeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, entity: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (entity !== undefined) return PREDEFINED[entity]!;
    const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex!, 16);
    return isScalar(code) ? String.fromCodePoint(code) : whole;
  });
}

const CDATA_OPENING = '<![CDATA[';
const CDATA_CLOSING = ']]>';

/**
 * The text of an element's content that holds no elements: `decodeXml` of the text outside CDATA
 * sections, and the content of each CDATA section as it stands.
 */
export function decodeXmlContent(inner: string): string {
  if (!inner.includes(CDATA_OPENING)) return decodeXml(inner);
  let text = '';
  let at = 0;
  for (let open = inner.indexOf(CDATA_OPENING); open >= 0; open = inner.indexOf(CDATA_OPENING, at)) {
    const close = inner.indexOf(CDATA_CLOSING, open + CDATA_OPENING.length);
    const end = close < 0 ? inner.length : close;
    text += decodeXml(inner.slice(at, open)) + inner.slice(open + CDATA_OPENING.length, end);
    at = close < 0 ? inner.length : close + CDATA_CLOSING.length;
  }
  return text + decodeXml(inner.slice(at));
}

/** What stands at a "<" that is not a tag: where a comment, CDATA section or instruction ends. */
const MARKUP_ENDS: ReadonlyArray<readonly [string, string]> = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
];

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** A pattern alternative for the start of any of those. */
const MARKUP_OPENINGS = MARKUP_ENDS.map(([opening]) => escapeRegExp(opening)).join('|');

/**
 * The end of the comment, CDATA section or processing instruction that starts at `at`, the text's
 * length when it runs to the end, or -1 when none starts there.
 */
function markupEnd(text: string, at: number): number {
  // Each of them begins with "<!" or "<?".
  const next = text.charCodeAt(at + 1);
  if (next !== 0x21 && next !== 0x3f) return -1;
  for (const [opening, closing] of MARKUP_ENDS) {
    if (!text.startsWith(opening, at)) continue;
    const found = text.indexOf(closing, at + opening.length);
    return found < 0 ? text.length : found + closing.length;
  }
  return -1;
}

/**
 * The end of the opening tag whose attributes start at `from` (just past its name): the offset past
 * its ">" and whether it closes itself. A ">" inside a quoted value belongs to the value; a "<"
 * anywhere, or the end of the text, means the tag is not one.
 */
function tagEnd(text: string, from: number): { end: number; selfClosing: boolean } | undefined {
  const end = openingTagEnd(text, from);
  return end < 0 ? undefined : { end, selfClosing: text.charCodeAt(end - 2) === 0x2f };
}

/**
 * `tagEnd` as an offset alone: past the ">" of the opening tag whose attributes start at `from`, or
 * -1 when the tag is not one. The tag closes itself when the unit before its ">" is "/".
 */
export function openingTagEnd(text: string, from: number): number {
  let quote = 0;
  for (let at = from; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 0x3c) return -1;
    if (quote !== 0) {
      if (unit === quote) quote = 0;
    } else if (unit === 0x22 || unit === 0x27) quote = unit;
    else if (unit === 0x3e) return at + 1;
  }
  return -1;
}


/** Characters of a name: anything but whitespace, markup characters and quotes. */
const NAME = `[^\\s<>/!?="':]+`;

/** One tag of a text, as the walker reports it. */
export interface XmlTag {
  readonly kind: 'open' | 'empty' | 'close';
  readonly start: number;
  readonly end: number;
  /** The qualified name as written. */
  readonly name: string;
}

/** Whether a UTF-16 unit is whitespace as a regular expression's `\s` reads it. */
export function isPatternSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return unit === 0xa0 || unit === 0x1680 || (unit >= 0x2000 && unit <= 0x200a) || unit === 0x2028 || unit === 0x2029 || unit === 0x202f || unit === 0x205f || unit === 0x3000 || unit === 0xfeff;
}

/** Whether a unit may stand in a name (`NAME`): anything but whitespace, markup characters, quotes and the colon. */
function isNameUnit(unit: number): boolean {
  // < > / ! ? = " ' :
  return !(unit === 0x3c || unit === 0x3e || unit === 0x2f || unit === 0x21 || unit === 0x3f || unit === 0x3d || unit === 0x22 || unit === 0x27 || unit === 0x3a || isPatternSpace(unit));
}

/** The end of a run of name units from `at` (`at` itself when none). */
function nameRunEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length && isNameUnit(text.charCodeAt(end))) end += 1;
  return end;
}

/**
 * The end of a qualified name (a name, optionally a colon and a second name) starting at `at`, or
 * -1 when no name starts there.
 */
export function qualifiedNameEnd(text: string, at: number): number {
  const first = nameRunEnd(text, at);
  if (first === at) return -1;
  if (text.charCodeAt(first) !== 0x3a) return first;
  const second = nameRunEnd(text, first + 1);
  return second === first + 1 ? first : second;
}

/**
 * The first tag that starts at a "<" at or after `from` and before `to`, comments, CDATA sections,
 * instructions and declarations passed over; a closing tag may carry whitespace before its ">".
 */
export function nextXmlTag(text: string, from: number, to = text.length): XmlTag | undefined {
  let at = text.indexOf('<', from);
  while (at >= 0 && at < to) {
    const skipped = markupEnd(text, at);
    if (skipped >= 0) {
      at = text.indexOf('<', skipped);
      continue;
    }
    const closing = text.charCodeAt(at + 1) === 0x2f;
    const nameStart = closing ? at + 2 : at + 1;
    const nameEnd = qualifiedNameEnd(text, nameStart);
    if (nameEnd >= 0) {
      const name = text.slice(nameStart, nameEnd);
      if (closing) {
        let end = nameEnd;
        while (end < text.length && isPatternSpace(text.charCodeAt(end))) end += 1;
        if (text.charCodeAt(end) === 0x3e) return { kind: 'close', start: at, end: end + 1, name };
      } else {
        const after = text.charCodeAt(nameEnd);
        if (after === 0x2f || after === 0x3e || isPatternSpace(after)) {
          const tail = tagEnd(text, nameEnd);
          if (tail) return { kind: tail.selfClosing ? 'empty' : 'open', start: at, end: tail.end, name };
        }
      }
    }
    at = text.indexOf('<', at + 1);
  }
  return undefined;
}

/**
 * Every tag between `from` and `to` in text order, comments, CDATA sections, instructions and
 * declarations passed over; a closing tag may carry whitespace before its ">".
 */
export function* xmlTags(text: string, from = 0, to = text.length): Generator<XmlTag> {
  for (let tag = nextXmlTag(text, from, to); tag !== undefined; tag = nextXmlTag(text, tag.end, to)) yield tag;
}

/** The local part of a qualified name: the text after its last colon. */
export function localName(qualifiedName: string): string {
  return qualifiedName.slice(qualifiedName.lastIndexOf(':') + 1);
}

/** Patterns made for the names met so far, kept within bounds: names can come from the file. */
const MAX_CACHED_PATTERNS = 256;
const openingPatterns = new Map<string, RegExp>();
const closingPatterns = new Map<string, RegExp>();

function cachedPattern(cache: Map<string, RegExp>, key: string, make: () => RegExp): RegExp {
  let pattern = cache.get(key);
  if (!pattern) {
    if (cache.size >= MAX_CACHED_PATTERNS) cache.clear();
    pattern = make();
    cache.set(key, pattern);
  }
  return pattern;
}

/** Comments, CDATA sections, instructions, and opening tags of the local name under any prefix. */
function openingPattern(local: string): RegExp {
  return cachedPattern(openingPatterns, local, () => new RegExp(`${MARKUP_OPENINGS}|<((?:${NAME}:)?${escapeRegExp(local)})(?=[\\s/>])`, 'g'));
}

/** Where the first closing tag of the qualified name at or after `from` begins, comments and CDATA passed over; -1 for none. */
function closingTag(text: string, name: string, from: number): number {
  const pattern = cachedPattern(closingPatterns, name, () => new RegExp(`${MARKUP_OPENINGS}|</${escapeRegExp(name)}>`, 'g'));
  let at = from;
  for (;;) {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return -1;
    if (found[0].startsWith('</')) return found.index;
    at = Math.max(markupEnd(text, found.index), found.index + 1);
  }
}

/**
 * The elements of the local name (under any prefix or none) whose opening tag starts in
 * [`from`, `to`), lazily and in text order. A match covers its whole element, so same-named elements
 * inside it are not reported; same-named elements are taken not to nest. Raises
 * `UnclosedXmlElementError` for an element whose closing tag does not begin before `to`.
 */
export function* xmlElements(xml: string, local: string, from = 0, to = xml.length): Generator<XmlElementMatch> {
  for (let element = nextXmlElement(xml, local, from, to); element !== undefined; element = nextXmlElement(xml, local, element.end, to)) yield element;
}

/**
 * The first element of the local name whose opening tag starts in [`from`, `to`), as `xmlElements`
 * reports it (one at a time, for loops that go on from the element's end), or undefined. The search
 * for the opening tag stops at the first "<" at or past `to`.
 */
export function nextXmlElement(xml: string, local: string, from: number, to = xml.length): XmlElementMatch | undefined {
  return nextElementOpenedIn(xml, local, from, to, to);
}

/**
 * The first element of the local name whose opening tag starts in [`from`, `openTo`), its closing
 * tag looked for before `closeTo` (which lies at or past `openTo`): for a search that passes over
 * a stretch of the text and yet reports an element around it as a scan of the whole text would.
 */
export function nextElementOpenedIn(xml: string, local: string, from: number, openTo: number, closeTo: number): XmlElementMatch | undefined {
  const tag = nextElementTag(xml, local, from, openTo);
  return tag && elementFrom(xml, tag.start, tag.end, tag.kind === 'empty', tag.name, closeTo);
}

/**
 * The opening (or self-closing) tag of the first element of the local name that starts in
 * [`from`, `to`), as `nextXmlElement` finds it, without looking for its closing tag; undefined
 * when there is none.
 */
export function nextElementTag(xml: string, local: string, from: number, to = xml.length): XmlTag | undefined {
  // The opening tag writes the local name as it stands: a text without it past `from` (found by a
  // plain search, far quicker than the pattern's stop at every "<") has no such element.
  if (from >= to || xml.indexOf(local, from) < 0) return undefined;
  const pattern = openingPattern(local);
  // The pattern runs over the text up to the first "<" at or past `to` alone (a slice, which V8 makes
  // without copying): no opening tag that starts before `to` reaches past that "<", so it finds
  // what it would find in the whole text, and stops there.
  const bound = to >= xml.length ? -1 : xml.indexOf('<', to);
  const searched = bound < 0 ? xml : xml.slice(0, bound);
  let at = from;
  while (at < to) {
    pattern.lastIndex = at;
    const found = pattern.exec(searched);
    if (!found || found.index >= to) return undefined;
    const start = found.index;
    const name = found[1];
    if (name === undefined) {
      at = Math.max(markupEnd(xml, start), start + 1);
      continue;
    }
    const tail = tagEnd(xml, start + found[0].length);
    if (!tail) {
      at = start + 1;
      continue;
    }
    return { kind: tail.selfClosing ? 'empty' : 'open', start, end: tail.end, name };
  }
  return undefined;
}

/** The element whose opening tag spans [`start`, `openEnd`), its closing tag looked for before `to`. */
function elementFrom(xml: string, start: number, openEnd: number, selfClosing: boolean, name: string, to: number): XmlElementMatch {
  const open = xml.slice(start, openEnd);
  if (selfClosing) return { start, end: openEnd, name, open, innerStart: openEnd };
  const close = closingTag(xml, name, openEnd);
  if (close < 0 || close >= to) throw new UnclosedXmlElementError(name);
  return { start, end: close + name.length + 3, name, open, inner: xml.slice(openEnd, close), innerStart: openEnd };
}

/**
 * The element an opening or empty tag that `xmlTags` reported begins, as `xmlElements` reports it
 * from there: its closing tag is the first of its name at or after the tag's end.
 */
export function elementAtTag(xml: string, tag: XmlTag): XmlElementMatch {
  return elementFrom(xml, tag.start, tag.end, tag.kind === 'empty', tag.name, xml.length);
}

/** The first element of the local name at or after `from`, or undefined. */
export function firstXmlElement(xml: string, local: string, from = 0): XmlElementMatch | undefined {
  for (const match of xmlElements(xml, local, from)) return match;
  return undefined;
}

/** The length of an opening tag's head: "<" and the name, up to whitespace, "/" or ">". */
function headLength(open: string): number {
  if (open.charCodeAt(0) !== 0x3c) return 0;
  let at = 1;
  while (at < open.length) {
    const unit = open.charCodeAt(at);
    if (unit === 0x2f || unit === 0x3e || isPatternSpace(unit)) break;
    at += 1;
  }
  return at;
}

/** The length of an opening tag's end: "/>", ">" or nothing. */
function endLength(open: string): number {
  return open.endsWith('/>') ? 2 : open.endsWith('>') ? 1 : 0;
}

function isSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

/** Units that end an attribute name: whitespace, "=", "<", ">", "/" and the quotes. */
function endsName(unit: number): boolean {
  return isSpace(unit) || unit === 0x3d || unit === 0x3c || unit === 0x3e || unit === 0x2f || unit === 0x22 || unit === 0x27;
}

/** Where the attribute `nextAttribute` found lies: its whitespace before, its name and its value between the quotes. */
interface AttributeSpan {
  start: number;
  nameStart: number;
  nameEnd: number;
  valueStart: number;
  valueEnd: number;
}

/**
 * Finds the next attribute (name = quoted value) of `text` in [`at`, `to`) and fills `span` with
 * where it lies; answers where to go on from, or -1 when no attribute is left. Text that is no
 * attribute is stepped over, a stray quoted run whole; every unit is looked at once.
 */
function nextAttribute(text: string, at: number, to: number, span: AttributeSpan): number {
  while (at < to) {
    const start = at;
    while (at < to && isSpace(text.charCodeAt(at))) at += 1;
    const nameStart = at;
    while (at < to && !endsName(text.charCodeAt(at))) at += 1;
    if (at === nameStart) {
      if (at >= to) break;
      const unit = text.charCodeAt(at);
      const close = unit === 0x22 || unit === 0x27 ? quoteEnd(text, unit, at + 1, to) : at;
      at = close < 0 ? to : close + 1;
      continue;
    }
    const nameEnd = at;
    while (at < to && isSpace(text.charCodeAt(at))) at += 1;
    if (at >= to || text.charCodeAt(at) !== 0x3d) continue;
    at += 1;
    while (at < to && isSpace(text.charCodeAt(at))) at += 1;
    const quote = at < to ? text.charCodeAt(at) : 0;
    if (quote !== 0x22 && quote !== 0x27) continue;
    const close = quoteEnd(text, quote, at + 1, to);
    if (close < 0) break;
    span.start = start;
    span.nameStart = nameStart;
    span.nameEnd = nameEnd;
    span.valueStart = at + 1;
    span.valueEnd = close;
    return close + 1;
  }
  return -1;
}

/**
 * Visits the attributes of `text` between `from` and `to` (of a tag: as `attributeBounds` gives
 * them) in their order, as `nextAttribute` finds them: where each one's whitespace before starts,
 * its name, and its raw value between the quotes. Nothing is sliced or decoded.
 */
export function scanAttributes(text: string, from: number, to: number, visit: (start: number, nameStart: number, nameEnd: number, valueStart: number, valueEnd: number) => void): void {
  const span: AttributeSpan = { start: 0, nameStart: 0, nameEnd: 0, valueStart: 0, valueEnd: 0 };
  for (let at = nextAttribute(text, from, to, span); at >= 0; at = nextAttribute(text, at, to, span)) visit(span.start, span.nameStart, span.nameEnd, span.valueStart, span.valueEnd);
}

/** Where the quote unit next stands in [`from`, `to`), or -1. */
function quoteEnd(text: string, quote: number, from: number, to: number): number {
  const found = text.indexOf(quote === 0x22 ? '"' : "'", from);
  return found < to ? found : -1;
}

/** Where an opening tag's attribute text lies: past its "<" and name, before its "/>" or ">". */
export function attributeBounds(open: string): { readonly from: number; readonly to: number } {
  return { from: headLength(open), to: open.length - endLength(open) };
}

/** The attributes of an opening tag in tag order, values decoded; the first of a repeated name counts. */
export function xmlAttributes(open: string): Map<string, string> {
  const attributes = new Map<string, string>();
  scanAttributes(open, headLength(open), open.length - endLength(open), (_start, nameStart, nameEnd, valueStart, valueEnd) => {
    const name = open.slice(nameStart, nameEnd);
    if (!attributes.has(name)) attributes.set(name, decodeXml(open.slice(valueStart, valueEnd)));
  });
  return attributes;
}

/**
 * The value of an attribute of an opening tag. The exact qualified name wins; a name without a
 * colon then finds the first attribute of that local part that is no namespace declaration, so
 * "id" finds "r:id" while "r:id" finds only "r:id".
 */
export function xmlAttribute(open: string, name: string): string | undefined {
  if (name.includes(':')) return attributeValue(xmlAttributes(open), name);
  // One name without a colon is read in one pass over the tag, without the map of every attribute.
  ONE_NAME[0] = name;
  tagAttributeValues(open, headLength(open), open.length - endLength(open), ONE_NAME, ONE_VALUE);
  return ONE_VALUE[0];
}

/** The lists `xmlAttribute` hands `tagAttributeValues` (which calls nothing that reads them). */
const ONE_NAME: string[] = [''];
const ONE_VALUE: (string | undefined)[] = [undefined];

/**
 * `xmlAttribute` over the attributes `xmlAttributes` read of a tag, for a reader that asks one tag
 * for several of them.
 */
export function attributeValue(attributes: ReadonlyMap<string, string>, name: string): string | undefined {
  const exact = attributes.get(name);
  if (exact !== undefined || name.includes(':')) return exact;
  for (const [qualified, value] of attributes) {
    if (!qualified.startsWith('xmlns') && localName(qualified) === name) return value;
  }
  return undefined;
}

/**
 * `attributeValue` of each of the names (none with a colon) over the attributes of an opening tag
 * that lie in [`from`, `to`) (past the tag's name, before its ">" or "/>"), without building the
 * attribute map: `found[i]` is set to the decoded value for `names[i]`, or undefined (entries
 * past the names' count are not touched).
 */
export function tagAttributeValues(text: string, from: number, to: number, names: readonly string[], found: (string | undefined)[]): void {
  // Entries past the names' count are left as they stand: the list is reused for tags of other names.
  for (let index = 0; index < names.length; index += 1) found[index] = undefined;
  // Which answers came from the exact name, which an exact name met later still replaces.
  let exact = 0;
  const span = ATTRIBUTE_SPAN;
  for (let at = nextAttribute(text, from, to, span); at >= 0; at = nextAttribute(text, at, to, span)) {
    const { nameStart, nameEnd } = span;
    let colon = nameEnd - 1;
    while (colon >= nameStart && text.charCodeAt(colon) !== 0x3a) colon -= 1;
    const prefixed = colon >= nameStart;
    if (prefixed && text.startsWith('xmlns', nameStart)) continue;
    const localStart = prefixed ? colon + 1 : nameStart;
    const length = nameEnd - localStart;
    const first = text.charCodeAt(localStart);
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index]!;
      if (length !== name.length || first !== name.charCodeAt(0) || !text.startsWith(name, localStart)) continue;
      const bit = 1 << index;
      if (exact & bit) break;
      if (!prefixed) exact |= bit;
      else if (found[index] !== undefined) break;
      found[index] = decodeXml(text.slice(span.valueStart, span.valueEnd));
      break;
    }
  }
}

/** The span `tagAttributeValues` reads attributes into (it calls nothing that uses it meanwhile). */
const ATTRIBUTE_SPAN: AttributeSpan = { start: 0, nameStart: 0, nameEnd: 0, valueStart: 0, valueEnd: 0 };
