import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { DEFAULT_MAX_XML_ELEMENTS, MAX_XML_DEPTH, MAX_XML_ELEMENTS, MAX_XML_PART_BYTES } from '../package/limits';
import { allCharactersAllowed, checkNesting, countElements, findForbiddenMarkup, passesWellFormedness, utf8LengthExceeds, withoutProcessingInstructions } from './xml-scan';

/** Bounds of one parse; without them the parser allows `{maxBytes: MAX_XML_PART_BYTES}`. */
export interface XmlParseLimits {
  /** Most UTF-8 bytes of the text; never more than `MAX_XML_PART_BYTES`. */
  maxBytes: number;
  /** Most elements; `DEFAULT_MAX_XML_ELEMENTS` when absent, never more than `MAX_XML_ELEMENTS`. */
  maxElements?: number;
}

export interface RawXmlElement {
  type: 'element';
  /** The qualified name as written, prefix included. */
  name: string;
  /**
   * Attribute name as written (namespace declarations included) to its decoded value, in document
   * order. A record without a prototype, so any attribute name (`__proto__` too) is just a key.
   */
  attributes: Record<string, string>;
  children: RawXmlNode[];
}

/** One text run or one CDATA section, references decoded (CDATA as it stands). */
export interface RawXmlText {
  type: 'text';
  value: string;
}

export type RawXmlNode = RawXmlElement | RawXmlText;

export type XmlParseReason =
  | 'invalid-limits'
  | 'too-large'
  | 'entity-forbidden'
  | 'dtd-forbidden'
  | 'parse-error'
  | 'too-many-elements'
  | 'too-deep';

export type XmlParseResult = { ok: true; nodes: RawXmlNode[] } | { ok: false; reason: XmlParseReason };

const TEXT_KEY = '#text';
const CDATA_KEY = '#cdata';
const ATTRIBUTES_KEY = ':@';
/**
 * The parser keys each element item by its tag name and refuses a name like `__proto__` as a key;
 * a mark that no XML name starts with keeps every name (and every attribute name) a safe key apart
 * from the text, CDATA and attribute keys.
 */
const NAME_MARK = '<';
const ATTRIBUTE_MARK = '@';

const platformParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA_KEY,
  textNodeName: TEXT_KEY,
  commentPropName: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  attributeNamePrefix: ATTRIBUTE_MARK,
  // The parser applies this once or twice to a name; the mark goes on once.
  transformTagName: (name: string) => (name.startsWith(NAME_MARK) ? name : NAME_MARK + name),
  // Nesting is bounded by the scans before the parse and checked exactly in the conversion.
  maxNestedTags: MAX_XML_DEPTH + 8,
});

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

class ConversionFailure extends Error {
  constructor(readonly reason: XmlParseReason) {
    super(reason);
  }
}

/**
 * Parses an XML part under hard limits into raw nodes, every character and predefined entity
 * reference decoded. Never raises: refusals are result values.
 */
export function parseXmlWithLimits(text: string, limits?: XmlParseLimits): XmlParseResult {
  const given = limits ?? { maxBytes: MAX_XML_PART_BYTES };
  if (!isCount(given.maxBytes) || (given.maxElements !== undefined && !isCount(given.maxElements))) {
    return { ok: false, reason: 'invalid-limits' };
  }
  if (typeof text !== 'string') return { ok: false, reason: 'parse-error' };
  const maxBytes = Math.min(given.maxBytes, MAX_XML_PART_BYTES);
  const maxElements = Math.min(given.maxElements ?? DEFAULT_MAX_XML_ELEMENTS, MAX_XML_ELEMENTS);

  if (utf8LengthExceeds(text, maxBytes)) return { ok: false, reason: 'too-large' };
  const forbidden = findForbiddenMarkup(text);
  if (forbidden !== undefined) return { ok: false, reason: forbidden };
  const tooMany = countElements(text, maxElements);
  if (tooMany !== undefined) return { ok: false, reason: tooMany };
  const tooDeep = checkNesting(text, MAX_XML_DEPTH);
  if (tooDeep !== undefined) return { ok: false, reason: tooDeep };
  // Our own pass checks what the platform check lets through (characters, names, references, text
  // outside the root, comments, processing instructions and the declaration); the platform check
  // matches tags and refuses repeated attributes. Both and the parse see the text without its
  // processing instructions, which the parser would read like tags.
  if (!passesWellFormedness(text)) return { ok: false, reason: 'parse-error' };
  const markup = withoutProcessingInstructions(text);
  if (XMLValidator.validate(markup) !== true) return { ok: false, reason: 'parse-error' };

  let items: unknown;
  try {
    items = platformParser.parse(markup);
  } catch {
    return { ok: false, reason: 'parse-error' };
  }
  try {
    const counter = { elements: 0, limit: maxElements };
    return { ok: true, nodes: convertList(items, 0, counter) };
  } catch (error) {
    return { ok: false, reason: error instanceof ConversionFailure ? error.reason : 'parse-error' };
  }
}

interface ElementCounter {
  elements: number;
  limit: number;
}

function convertList(items: unknown, depth: number, counter: ElementCounter): RawXmlNode[] {
  if (depth > MAX_XML_DEPTH) throw new ConversionFailure('too-deep');
  if (!Array.isArray(items)) throw new ConversionFailure('parse-error');
  const nodes: RawXmlNode[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) throw new ConversionFailure('parse-error');
    const record = item as Record<string, unknown>;
    if (Object.hasOwn(record, TEXT_KEY)) {
      nodes.push({ type: 'text', value: decodeXmlReferences(stringOf(record[TEXT_KEY])) });
      continue;
    }
    if (Object.hasOwn(record, CDATA_KEY)) {
      nodes.push({ type: 'text', value: cdataText(record[CDATA_KEY]) });
      continue;
    }
    const key = Object.keys(record).find((name) => name.startsWith(NAME_MARK));
    if (key === undefined) continue;
    counter.elements += 1;
    if (counter.elements > counter.limit) throw new ConversionFailure('too-many-elements');
    nodes.push({
      type: 'element',
      name: key.slice(NAME_MARK.length),
      attributes: convertAttributes(record[ATTRIBUTES_KEY]),
      children: convertList(record[key], depth + 1, counter),
    });
  }
  return nodes;
}

function stringOf(value: unknown): string {
  if (typeof value !== 'string') throw new ConversionFailure('parse-error');
  return value;
}

function cdataText(value: unknown): string {
  if (!Array.isArray(value)) throw new ConversionFailure('parse-error');
  let text = '';
  for (const part of value as unknown[]) {
    if (typeof part !== 'object' || part === null || !Object.hasOwn(part, TEXT_KEY)) throw new ConversionFailure('parse-error');
    text += stringOf((part as Record<string, unknown>)[TEXT_KEY]);
  }
  return text;
}

function convertAttributes(value: unknown): Record<string, string> {
  const attributes = Object.create(null) as Record<string, string>;
  if (value === undefined) return attributes;
  if (typeof value !== 'object' || value === null) throw new ConversionFailure('parse-error');
  for (const [key, raw] of Object.entries(value)) {
    if (!key.startsWith(ATTRIBUTE_MARK)) throw new ConversionFailure('parse-error');
    attributes[key.slice(ATTRIBUTE_MARK.length)] = decodeXmlReferences(stringOf(raw));
  }
  return attributes;
}

const PREDEFINED: ReadonlyArray<readonly [string, string]> = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
];

function isXmlScalar(code: number): boolean {
  return (
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 32 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function hexValue(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x41 + 10;
  if (unit >= 0x61 && unit <= 0x66) return unit - 0x61 + 10;
  return -1;
}

/**
 * The text with its character references and the five predefined entity references replaced; any
 * other "&" stays as it stands. Raises for a numeric reference outside the XML 1.0 characters.
 */
export function decodeXmlReferences(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const replaced = referenceAt(text, at);
    if (replaced !== undefined) {
      out += text.slice(copied, at) + replaced.text;
      copied = replaced.end;
      at = text.indexOf('&', replaced.end);
    } else at = text.indexOf('&', at + 1);
  }
  return out + text.slice(copied);
}

function referenceAt(text: string, at: number): { text: string; end: number } | undefined {
  if (text.charCodeAt(at + 1) !== 0x23) {
    for (const [name, value] of PREDEFINED) {
      if (text.startsWith(name, at + 1)) return { text: value, end: at + 1 + name.length };
    }
    return undefined;
  }
  const hex = text.charCodeAt(at + 2) === 0x78;
  const base = hex ? 16 : 10;
  let i = hex ? at + 3 : at + 2;
  const first = i;
  let code = 0;
  for (; i < text.length; i += 1) {
    const digit = hex ? hexValue(text.charCodeAt(i)) : text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit >= base) break;
    // Past the last code point the value only grows; keep it from overflowing.
    code = Math.min(code * base + digit, 0x110000);
  }
  if (i === first || text.charCodeAt(i) !== 0x3b) return undefined;
  if (!isXmlScalar(code)) throw new Error('numeric reference is not a valid XML 1.0 scalar');
  return { text: String.fromCodePoint(code), end: i + 1 };
}

/**
 * Whether a value may stand in an XML 1.0 text or name: a string of allowed characters whose
 * surrogates come in pairs.
 */
export function isXmlSafeText(value: unknown): boolean {
  return typeof value === 'string' && allCharactersAllowed(value);
}
