/*
 * The one pass that checks an XML text for well-formedness and hands its content to a sink as it
 * goes: start and end tags with their attributes, character data with references decoded, CDATA
 * sections. It walks the text once by code unit (finding the next "<", "&", "]]>" and carriage return
 * with cached `indexOf` positions that only move forward), so its time is linear in the text and it
 * allocates only the names and values it hands out. Comments, processing instructions and the XML
 * declaration are checked and passed over.
 *
 * What it checks: allowed characters, names that are XML names, attributes separated by white space
 * with quoted values free of "<" and distinct names, references that are well formed and name XML
 * characters, no "]]>" in character data, comments without "--", the declaration only at the very
 * start and well formed, end tags matching their start tags, nothing but white space, comments and
 * processing instructions outside the root, and no element left open. Several roots are counted, not
 * refused: the caller decides.
 */
import { decodeXmlReferences, readCharacterReference } from './xml-references';
import { allCharactersAllowed, continuesName, isPredefinedEntityName, isXmlScalar, isXmlSpace, nameEnd, readsIgnoringCase } from './xml-scan';

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOS = 0x27;
const EQUALS = 0x3d;
const SEMICOLON = 0x3b;
const HASH = 0x23;

/** What the reader hands out. Attribute names and values of a start tag are read from the reader. */
export interface XmlSink {
  /**
   * A start tag; its attributes are `reader.attributeNames[i]` and `reader.attributeValues[i]` for
   * i below `attributeCount`, valid during the call. An empty-element tag (`empty`) has no end tag
   * and no `endElement`. `start` and `end` are the tag's span in the text, from its "<" to just
   * after its ">".
   */
  startElement(name: string, attributeCount: number, empty: boolean, start: number, end: number): void;
  endElement(): void;
  /** A run of character data, references decoded and line ends normalised; `start` and `end` are its span in the text. */
  characters(value: string, start: number, end: number): void;
  /** A CDATA section's text, line ends normalised. */
  cdata(value: string): void;
}

/** A bound the reader's count or depth passed; the text may still turn out not to be well formed. */
export type XmlReadLimit = 'too-many-elements' | 'too-deep';

export interface XmlReadOutcome {
  readonly wellFormed: boolean;
  /** The first bound passed, in document order; the sink heard nothing after it. */
  readonly limit?: XmlReadLimit;
  /** Top-level elements seen. */
  readonly roots: number;
  /** Whether a reference named an entity other than the five predefined ones (the text is then refused). */
  readonly foreignReference: boolean;
}

export interface XmlReadBounds {
  /** Most elements. */
  readonly maxElements: number;
  /** Most levels of elements, the root counting as the first. */
  readonly maxDepth: number;
}

/** Line ends as an XML processor reports them: CR LF and a lone CR become LF. */
function normaliseLineEnds(value: string): string {
  return value.replace(/\r\n?/g, '\n');
}

const NOT_FOUND = Number.MAX_SAFE_INTEGER;

const XML_DECLARATION =
  /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"1\.[0-9]+"|'1\.[0-9]+')(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\r\n]*\?>/y;

/** Attribute values up to this long are looked up among the values read before. */
const MAX_SHARED_VALUE = 32;

/** Attribute counts up to this are checked for repeats pairwise; longer lists through a set. */
const PAIRWISE_ATTRIBUTES = 12;

export class XmlReader {
  /** The attributes of the start tag being reported (longer than the count: read only below it). */
  readonly attributeNames: string[] = [];
  readonly attributeValues: string[] = [];
  /** Where the content goes; cleared by the reader once a bound is passed, and by a sink that has seen enough. */
  sink: XmlSink | undefined;

  private text = '';
  private readonly names = new NameTable();
  private readonly values = new NameTable();
  private foreignReference = false;
  private nextLt = -1;
  private nextAmp = -1;
  private nextCdataEnd = -1;
  private nextCr = -1;

  constructor(sink: XmlSink | undefined) {
    this.sink = sink;
  }

  read(text: string, bounds: XmlReadBounds): XmlReadOutcome {
    this.text = text;
    this.foreignReference = false;
    this.nextLt = -1;
    this.nextAmp = -1;
    this.nextCdataEnd = -1;
    this.nextCr = -1;
    try {
      return this.readAll(bounds);
    } finally {
      this.text = '';
    }
  }

  private readAll(bounds: XmlReadBounds): XmlReadOutcome {
    const text = this.text;
    const length = text.length;
    const failed = (roots: number): XmlReadOutcome => ({ wellFormed: false, roots, foreignReference: this.foreignReference });
    if (!allCharactersAllowed(text)) return failed(0);
    const open: string[] = [];
    let roots = 0;
    let elements = 0;
    let limit: XmlReadLimit | undefined;
    let i = 0;
    while (i < length) {
      const unit = text.charCodeAt(i);
      if (unit !== LT) {
        if (open.length === 0) {
          if (!isXmlSpace(unit)) return failed(roots);
          i += 1;
          continue;
        }
        if (this.nextLt < i) this.nextLt = indexOrNotFound(text, '<', i);
        const lt = this.nextLt;
        if (lt === NOT_FOUND) return failed(roots);
        if (!this.characterData(i, lt)) return failed(roots);
        i = lt;
        continue;
      }
      const next = text.charCodeAt(i + 1);
      if (next === BANG) {
        if (text.startsWith('<!--', i)) {
          const close = text.indexOf('-->', i + 4);
          if (close < 0 || text.indexOf('--', i + 4) !== close) return failed(roots);
          i = close + 3;
        } else if (text.startsWith('<![CDATA[', i)) {
          if (open.length === 0) return failed(roots);
          const close = text.indexOf(']]>', i + 9);
          if (close < 0) return failed(roots);
          const sink = this.sink;
          if (sink) {
            const raw = text.slice(i + 9, close);
            sink.cdata(raw.includes('\r') ? normaliseLineEnds(raw) : raw);
          }
          i = close + 3;
        } else return failed(roots);
      } else if (next === QUESTION) {
        const after = this.processingInstructionEnd(i);
        if (after < 0) return failed(roots);
        i = after;
      } else if (next === SLASH) {
        const name = open.pop();
        if (name === undefined || !readsAt(text, i + 2, name)) return failed(roots);
        let k = i + 2 + name.length;
        if (continuesName(text, k)) return failed(roots);
        while (k < length && isXmlSpace(text.charCodeAt(k))) k += 1;
        if (text.charCodeAt(k) !== GT) return failed(roots);
        this.sink?.endElement();
        i = k + 1;
      } else {
        const nameStop = nameEnd(text, i + 1);
        if (nameStop === i + 1) return failed(roots);
        const after = this.attributes(nameStop);
        if (after < 0) return failed(roots);
        if (open.length === 0) roots += 1;
        elements += 1;
        if (limit === undefined) {
          if (elements > bounds.maxElements) limit = 'too-many-elements';
          else if (open.length + 1 > bounds.maxDepth) limit = 'too-deep';
          if (limit !== undefined) this.sink = undefined;
        }
        const selfClosing = text.charCodeAt(after - 2) === SLASH;
        const sink = this.sink;
        const name = !selfClosing || sink ? this.names.at(text, i + 1, nameStop) : '';
        if (sink) sink.startElement(name, this.attributeCount, selfClosing, i, after);
        if (!selfClosing) open.push(name);
        i = after;
      }
    }
    if (open.length > 0 || roots === 0) return failed(roots);
    const foreignReference = this.foreignReference;
    return limit === undefined ? { wellFormed: true, roots, foreignReference } : { wellFormed: true, limit, roots, foreignReference };
  }

  private attributeCount = 0;

  /**
   * Reads the attributes of the start tag whose name ends at `at`, into the reader's lists, and
   * answers the index after its ">" (-1 when the tag is not well formed).
   */
  private attributes(at: number): number {
    const text = this.text;
    const length = text.length;
    const names = this.attributeNames;
    const values = this.attributeValues;
    const keep = this.sink !== undefined;
    let count = 0;
    let seen: Set<string> | undefined;
    let i = at;
    this.attributeCount = 0;
    for (;;) {
      const spaceStart = i;
      while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
      const unit = text.charCodeAt(i);
      if (unit === GT) {
        this.attributeCount = count;
        return i + 1;
      }
      if (unit === SLASH) {
        this.attributeCount = count;
        return text.charCodeAt(i + 1) === GT ? i + 2 : -1;
      }
      if (i === spaceStart) return -1;
      const nameStop = nameEnd(text, i);
      if (nameStop === i) return -1;
      const name = this.names.at(text, i, nameStop);
      if (count < PAIRWISE_ATTRIBUTES) {
        for (let k = 0; k < count; k += 1) if (names[k] === name) return -1;
      } else {
        if (seen === undefined) seen = new Set(names.slice(0, count));
        if (seen.has(name)) return -1;
        seen.add(name);
      }
      i = nameStop;
      while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
      if (text.charCodeAt(i) !== EQUALS) return -1;
      i += 1;
      while (i < length && isXmlSpace(text.charCodeAt(i))) i += 1;
      const quote = text.charCodeAt(i);
      if (quote !== QUOTE && quote !== APOS) return -1;
      const valueStart = i + 1;
      const valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", valueStart);
      if (valueEnd < 0) return -1;
      // No "<" may stand in a value: the next one in the text lies past the tag.
      if (this.nextLt < valueStart) this.nextLt = indexOrNotFound(text, '<', valueStart);
      if (this.nextLt < valueEnd) return -1;
      if (this.nextAmp < valueStart) this.nextAmp = indexOrNotFound(text, '&', valueStart);
      let references = false;
      while (this.nextAmp < valueEnd) {
        const end = this.referenceEnd(this.nextAmp);
        if (end < 0 || end > valueEnd) return -1;
        references = true;
        this.nextAmp = indexOrNotFound(text, '&', end);
      }
      names[count] = name;
      if (keep) {
        if (this.nextCr < valueStart) this.nextCr = indexOrNotFound(text, '\r', valueStart);
        const carriageReturns = this.nextCr < valueEnd;
        // A plain short value is likely one the part repeats (a style name, a size, "0"): read once.
        values[count] =
          references || carriageReturns || valueEnd - valueStart > MAX_SHARED_VALUE
            ? this.decoded(valueStart, valueEnd, references, carriageReturns)
            : valueEnd === valueStart
              ? ''
              : this.values.at(text, valueStart, valueEnd);
      }
      count += 1;
      i = valueEnd + 1;
    }
  }

  /** Character data from `from` to the "<" at `to`: references checked, no "]]>", handed to the sink. */
  private characterData(from: number, to: number): boolean {
    const text = this.text;
    if (this.nextCdataEnd < from) this.nextCdataEnd = indexOrNotFound(text, ']]>', from);
    if (this.nextCdataEnd < to) return false;
    if (this.nextAmp < from) this.nextAmp = indexOrNotFound(text, '&', from);
    let references = false;
    while (this.nextAmp < to) {
      const end = this.referenceEnd(this.nextAmp);
      if (end < 0 || end > to) return false;
      references = true;
      this.nextAmp = indexOrNotFound(text, '&', end);
    }
    const sink = this.sink;
    if (sink) {
      if (this.nextCr < from) this.nextCr = indexOrNotFound(text, '\r', from);
      sink.characters(this.decoded(from, to, references, this.nextCr < to), from, to);
    }
    return true;
  }

  private decoded(from: number, to: number, references: boolean, carriageReturns: boolean): string {
    let value = this.text.slice(from, to);
    if (carriageReturns) value = normaliseLineEnds(value);
    // Every reference was checked above, so decoding cannot raise.
    return references ? decodeXmlReferences(value) : value;
  }

  /**
   * The index after a well-formed reference at `at` whose character, for a character reference, is
   * one XML allows; -1 otherwise. Entity names other than the five predefined ones were refused
   * before the reader runs, so any name is accepted here and left for decoding to pass over.
   */
  private referenceEnd(at: number): number {
    const text = this.text;
    if (text.charCodeAt(at + 1) === HASH) {
      const reference = readCharacterReference(text, at);
      return reference === undefined || !isXmlScalar(reference.code) ? -1 : reference.end;
    }
    const end = nameEnd(text, at + 1);
    if (end === at + 1 || text.charCodeAt(end) !== SEMICOLON) return -1;
    if (!isPredefinedEntityName(text, at + 1, end)) {
      // Such a text is refused whatever follows: nothing more is built from it.
      this.foreignReference = true;
      this.sink = undefined;
    }
    return end + 1;
  }


  /** The index after the processing instruction or XML declaration at `at`; -1 when it is not well formed. */
  private processingInstructionEnd(at: number): number {
    const text = this.text;
    const targetEnd = nameEnd(text, at + 2);
    if (targetEnd === at + 2) return -1;
    if (targetEnd - at - 2 === 3 && readsIgnoringCase(text, at + 2, 'xml')) {
      if (at !== 0) return -1;
      XML_DECLARATION.lastIndex = 0;
      return XML_DECLARATION.test(text) ? XML_DECLARATION.lastIndex : -1;
    }
    const close = text.indexOf('?>', targetEnd);
    if (close < 0) return -1;
    if (close !== targetEnd && !isXmlSpace(text.charCodeAt(targetEnd))) return -1;
    return close + 2;
  }
}

/**
 * The names (and short values) a text repeats, handed out as one string each: one read again is
 * found by its length and end characters and checked in place, so the tags and attributes a part
 * writes over and over make no new strings, and the maps they are looked up in find them by identity.
 */
class NameTable {
  private readonly slots: (string | undefined)[] = new Array<string | undefined>(512).fill(undefined);

  at(text: string, from: number, to: number): string {
    const length = to - from;
    const slot = (text.charCodeAt(from) * 31 + text.charCodeAt(to - 1) * 7 + length) & 511;
    const known = this.slots[slot];
    if (known !== undefined && known.length === length && readsAt(text, from, known)) return known;
    const name = text.slice(from, to);
    this.slots[slot] = name;
    return name;
  }
}

/**
 * Whether `text` holds `part` at `from`, by code unit: for the short names and values a part repeats,
 * faster than `startsWith` with a position.
 */
function readsAt(text: string, from: number, part: string): boolean {
  if (from + part.length > text.length) return false;
  for (let k = 0; k < part.length; k += 1) if (text.charCodeAt(from + k) !== part.charCodeAt(k)) return false;
  return true;
}

function indexOrNotFound(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? NOT_FOUND : at;
}
