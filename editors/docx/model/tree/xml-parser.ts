import { DEFAULT_MAX_XML_ELEMENTS, MAX_XML_DEPTH, MAX_XML_ELEMENTS, MAX_XML_PART_BYTES } from '../package/limits';
import { XmlReader, type XmlReadOutcome, type XmlSink } from './xml-reader';
import { allCharactersAllowed, checkNesting, countElements, findForbiddenMarkup, utf8LengthExceeds } from './xml-scan';

export { decodeXmlReferences } from './xml-references';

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

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * The element bound a read runs under, once the limits and the text's size passed; `scanned` when
 * the scans for forbidden markup and the element count ran too.
 */
export type PreparedParse = { ok: true; maxElements: number; scanned: boolean } | { ok: false; reason: XmlParseReason };

/**
 * The limits checked and the text's size counted, then, for a text long enough to hold more
 * elements than allowed, the scans for forbidden markup and the element count, so a flood of
 * elements is refused before anything is built. The scans of a shorter text, and the nesting scan,
 * run only when the reader did not succeed (`refusalAfterReading`): on a text the reader takes,
 * with its exact count and depth and its own check of references, they can refuse nothing.
 */
export function prepareXmlParse(text: string, limits: XmlParseLimits | undefined): PreparedParse {
  const given = limits ?? { maxBytes: MAX_XML_PART_BYTES };
  if (!isCount(given.maxBytes) || (given.maxElements !== undefined && !isCount(given.maxElements))) {
    return { ok: false, reason: 'invalid-limits' };
  }
  if (typeof text !== 'string') return { ok: false, reason: 'parse-error' };
  const maxBytes = Math.min(given.maxBytes, MAX_XML_PART_BYTES);
  const maxElements = Math.min(given.maxElements ?? DEFAULT_MAX_XML_ELEMENTS, MAX_XML_ELEMENTS);
  if (utf8LengthExceeds(text, maxBytes)) return { ok: false, reason: 'too-large' };
  // The count scan takes at least two characters for each element it counts.
  if (text.length <= 2 * maxElements) return { ok: true, maxElements, scanned: false };
  const refused = markupAndCountRefusal(text, maxElements);
  return refused === undefined ? { ok: true, maxElements, scanned: true } : { ok: false, reason: refused };
}

function markupAndCountRefusal(text: string, maxElements: number): XmlParseReason | undefined {
  return findForbiddenMarkup(text) ?? countElements(text, maxElements);
}

/** Whether the reader took the text: well formed, inside its bounds, no entity but the predefined ones. */
export function readerTookIt(outcome: XmlReadOutcome): boolean {
  return outcome.wellFormed && outcome.limit === undefined && !outcome.foreignReference;
}

/**
 * Why a text the reader did not take, or whose tree could not be built, is refused, ranked as the
 * steps run in order would rank it; undefined when nothing refuses it. On a well-formed text the
 * scans agree with the reader (it counts and nests exactly and saw every reference), so only the
 * element count is asked again, when the reader stopped at the depth first. On any other text the
 * scans that were put off run in their rank before the reader's verdict.
 */
export function refusalAfterReading(text: string, prepared: { maxElements: number; scanned: boolean }, outcome: XmlReadOutcome): XmlParseReason | undefined {
  if (outcome.wellFormed) {
    if (outcome.foreignReference) return 'entity-forbidden';
    if (outcome.limit === 'too-deep' && !prepared.scanned) return countElements(text, prepared.maxElements) ?? 'too-deep';
    return outcome.limit;
  }
  const scanned = prepared.scanned ? undefined : markupAndCountRefusal(text, prepared.maxElements);
  return scanned ?? checkNesting(text, MAX_XML_DEPTH) ?? 'parse-error';
}

/** Raw nodes as the reader reports them; text runs split only by comments and processing instructions are one node. */
class RawNodeSink implements XmlSink {
  readonly top: RawXmlNode[] = [];
  private readonly open: RawXmlNode[][] = [this.top];
  private lastText: RawXmlText | undefined;

  constructor(private readonly reader: { readonly attributeNames: readonly string[]; readonly attributeValues: readonly string[] }) {}

  startElement(name: string, attributeCount: number, empty: boolean): void {
    const attributes = Object.create(null) as Record<string, string>;
    for (let k = 0; k < attributeCount; k += 1) attributes[this.reader.attributeNames[k]!] = this.reader.attributeValues[k]!;
    const element: RawXmlElement = { type: 'element', name, attributes, children: [] };
    this.open[this.open.length - 1]!.push(element);
    if (!empty) this.open.push(element.children);
    this.lastText = undefined;
  }

  endElement(): void {
    this.open.pop();
    this.lastText = undefined;
  }

  characters(value: string): void {
    if (this.lastText !== undefined) {
      this.lastText.value += value;
      return;
    }
    const node: RawXmlText = { type: 'text', value };
    this.open[this.open.length - 1]!.push(node);
    this.lastText = node;
  }

  cdata(value: string): void {
    this.open[this.open.length - 1]!.push({ type: 'text', value });
    this.lastText = undefined;
  }
}

/**
 * Parses an XML part under hard limits into raw nodes, every character and predefined entity
 * reference decoded. Never raises: refusals are result values.
 */
export function parseXmlWithLimits(text: string, limits?: XmlParseLimits): XmlParseResult {
  const prepared = prepareXmlParse(text, limits);
  if (!prepared.ok) return prepared;
  const reader = new XmlReader(undefined);
  const sink = new RawNodeSink(reader);
  reader.sink = sink;
  const outcome = reader.read(text, { maxElements: prepared.maxElements, maxDepth: MAX_XML_DEPTH });
  if (readerTookIt(outcome)) return { ok: true, nodes: sink.top };
  return { ok: false, reason: refusalAfterReading(text, prepared, outcome) ?? 'parse-error' };
}

/**
 * Whether a value may stand in an XML 1.0 text or name: a string of allowed characters whose
 * surrogates come in pairs.
 */
export function isXmlSafeText(value: unknown): boolean {
  return typeof value === 'string' && allCharactersAllowed(value);
}
