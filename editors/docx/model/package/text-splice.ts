// Saving a part whose edits changed only text values and start tags (attributes or namespace
// declarations of elements that keep their name, place and children) by splicing the new values
// and tags into the text the part was parsed from, instead of writing the whole tree again. The
// splice answers only when the result reads back as the edited tree; otherwise the caller writes the tree.
import {
  ROOT_SCOPE,
  XMLNS_NAMESPACE,
  XML_NAMESPACE,
  decodeXmlReferences,
  escapeAttribute,
  escapeText,
  isElement,
  isNcName,
  isXmlSafeText,
  preserveInside,
  scopeWith,
  writtenAttributes,
  type AttributeRecord,
  type ElementNode,
  type NamespaceBinding,
  type NamespaceScope,
  type SourceSpan,
  type TreeNode,
} from '../tree';

/**
 * Where a node stood in the source text: an element's start tag, a text node's character data;
 * undefined when it is not known.
 */
export type SpanLookup = (node: TreeNode) => SourceSpan | undefined;

/** One piece of the source to replace: the span it covers and the text that takes its place. */
export interface SpliceChange {
  readonly start: number;
  readonly end: number;
  readonly escaped: string;
}

/** The text a tree was parsed from, as the splice reads it: its length, the text of a span and a code unit (a string is one). */
export interface SpliceSource {
  readonly length: number;
  slice(start: number, end: number): string;
  charCodeAt(index: number): number;
}

interface WalkStep {
  readonly before: ElementNode;
  readonly after: ElementNode;
  /** Whether `xml:space="preserve"` is in force inside the two elements (the same in both trees). */
  readonly preserve: boolean;
  /** The prefixes in force inside the element, its own declarations included (the same in both trees). */
  readonly scope: NamespaceScope;
}

function sameBindings(a: readonly NamespaceBinding[], b: readonly NamespaceBinding[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((binding, at) => binding.prefix === b[at]!.prefix && binding.namespaceUri === b[at]!.namespaceUri);
}

function sameAttributes(a: readonly AttributeRecord[], b: readonly AttributeRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((attribute, at) => {
    const other = b[at]!;
    return (
      attribute.kind === other.kind &&
      attribute.namespaceUri === other.namespaceUri &&
      attribute.localName === other.localName &&
      attribute.prefix === other.prefix &&
      attribute.value === other.value
    );
  });
}

/** Whether two elements have the same id, kind, name and number of children: at most their start tags and children differ. */
function sameElement(a: ElementNode, b: ElementNode): boolean {
  return a.id === b.id && a.kind === b.kind && a.namespaceUri === b.namespaceUri && a.localName === b.localName && a.prefix === b.prefix && a.children.length === b.children.length;
}

/** Whether two elements of the same name differ in their start tags. */
function tagChanged(a: ElementNode, b: ElementNode): boolean {
  return !sameBindings(a.namespaceBindings, b.namespaceBindings) || !sameAttributes(a.attributes, b.attributes);
}

function isWhitespace(unit: string | undefined): boolean {
  return unit === ' ' || unit === '\t' || unit === '\r' || unit === '\n';
}

/**
 * Whether `value`, written as character data of `owner`, reads back as the same value and is
 * what the tree writer would write there: not empty nor blank (blank text can be dropped on
 * reading), no edge white space unless preserved, nothing XML cannot hold, and no `xml:space`
 * the writer would add to the element.
 */
function spliceable(value: string, owner: ElementNode, preserve: boolean): boolean {
  if (value === '' || !isXmlSafeText(value)) return false;
  let blank = true;
  for (let at = 0; at < value.length && blank; at += 1) blank = isWhitespace(value[at]);
  if (blank) return false;
  if (!preserve && (isWhitespace(value[0]) || isWhitespace(value[value.length - 1]))) return false;
  return writtenAttributes(owner) === owner.attributes;
}

/** Whether the source text at `span` is plain character data that reads as `value`. */
function spanReads(sourceText: SpliceSource, span: SourceSpan, value: string): boolean {
  if (!withinSource(sourceText, span)) return false;
  const raw = sourceText.slice(span.start, span.end);
  return !raw.includes('<') && decodeXmlReferences(raw) === value;
}

function withinSource(sourceText: SpliceSource, span: SourceSpan): boolean {
  return Number.isInteger(span.start) && Number.isInteger(span.end) && span.start >= 0 && span.end >= span.start && span.end <= sourceText.length;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const COLON = 0x3a;

function endsTagName(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0d || unit === 0x0a || unit === SLASH || unit === GT;
}

function readsAt(sourceText: SpliceSource, at: number, part: string): boolean {
  for (let k = 0; k < part.length; k += 1) if (sourceText.charCodeAt(at + k) !== part.charCodeAt(k)) return false;
  return true;
}

/**
 * Whether the source text at `span` is one start tag of the element's qualified name, and whether
 * it is an empty-element tag; undefined when it is not. Read by code unit: a part holds a tag per
 * element, and most of them are looked at.
 */
function startTagAt(sourceText: SpliceSource, span: SourceSpan, element: ElementNode): { readonly empty: boolean } | undefined {
  if (!withinSource(sourceText, span) || span.end - span.start < 2) return undefined;
  const { start, end } = span;
  if (sourceText.charCodeAt(start) !== LT || sourceText.charCodeAt(end - 1) !== GT) return undefined;
  let at = start + 1;
  const prefix = element.prefix;
  if (prefix !== undefined) {
    if (!readsAt(sourceText, at, prefix) || sourceText.charCodeAt(at + prefix.length) !== COLON) return undefined;
    at += prefix.length + 1;
  }
  if (!readsAt(sourceText, at, element.localName)) return undefined;
  at += element.localName.length;
  if (at >= end || !endsTagName(sourceText.charCodeAt(at))) return undefined;
  // A start tag holds no other "<": attribute values cannot.
  for (; at < end; at += 1) if (sourceText.charCodeAt(at) === LT) return undefined;
  return sourceText.charCodeAt(end - 2) === SLASH ? EMPTY_TAG : OPEN_TAG;
}

const EMPTY_TAG = Object.freeze({ empty: true });
const OPEN_TAG = Object.freeze({ empty: false });

function xmlSpaceValue(attributes: readonly AttributeRecord[]): string | undefined {
  for (let at = 0; at < attributes.length; at += 1) {
    const attribute = attributes[at]!;
    if (attribute.namespaceUri === XML_NAMESPACE && attribute.localName === 'space') return attribute.value;
  }
  return undefined;
}

/**
 * The declarations the edited element makes, written as the source writes them, when they keep
 * every declaration the parsed element made and the new ones change no name's meaning: each binds a
 * prefix nothing outside binds, or binds it to the same namespace. Anything below that used such a
 * prefix declared it nearer, so it reads as before. Undefined otherwise.
 */
function declarationsText(before: ElementNode, after: ElementNode, outer: NamespaceScope): string | undefined {
  const own = after.namespaceBindings;
  const same = sameBindings(before.namespaceBindings, own);
  let text = '';
  for (let at = 0; at < own.length; at += 1) {
    const { prefix, namespaceUri } = own[at]!;
    if (!same) {
      for (let other = 0; other < at; other += 1) if (own[other]!.prefix === prefix) return undefined;
      const kept = before.namespaceBindings.some((binding) => binding.prefix === prefix && binding.namespaceUri === namespaceUri);
      if (!kept) {
        if (prefix === '' || prefix === 'xml' || prefix === 'xmlns' || !isNcName(prefix)) return undefined;
        if (namespaceUri === '' || namespaceUri === XML_NAMESPACE || namespaceUri === XMLNS_NAMESPACE || !isXmlSafeText(namespaceUri)) return undefined;
        const bound = outer.get(prefix);
        if (bound !== undefined && bound !== namespaceUri) return undefined;
      }
    }
    text += ` xmlns${prefix === '' ? '' : `:${prefix}`}="${escapeAttribute(namespaceUri, 'namespace declaration')}"`;
  }
  // Every earlier declaration is kept: one dropped would change what its prefix means below.
  if (!same) for (const kept of before.namespaceBindings) if (!own.some((binding) => binding.prefix === kept.prefix && binding.namespaceUri === kept.namespaceUri)) return undefined;
  return text;
}

/** The attribute's qualified name as the edited element's scope reads it, or undefined when its prefix does not name its namespace there. */
function attributeName(attribute: AttributeRecord, inner: NamespaceScope): string | undefined {
  if (!isNcName(attribute.localName)) return undefined;
  const { namespaceUri, prefix } = attribute;
  if (namespaceUri === '') return prefix === undefined || prefix === '' ? attribute.localName : undefined;
  if (namespaceUri === XML_NAMESPACE) return prefix === undefined || prefix === 'xml' ? `xml:${attribute.localName}` : undefined;
  if (namespaceUri === XMLNS_NAMESPACE || prefix === undefined || prefix === '' || prefix === 'xml' || prefix === 'xmlns' || inner.get(prefix) !== namespaceUri) return undefined;
  return `${prefix}:${attribute.localName}`;
}

/** The prefix an attribute is written with ("" for none), as `attributeName` gives it where that prefix is bound. */
function writtenPrefix(attribute: AttributeRecord): string {
  return attribute.namespaceUri === XML_NAMESPACE ? 'xml' : (attribute.prefix ?? '');
}

/** The qualified name of an element as the source writes it. */
function qualifiedName(element: ElementNode): string {
  return element.prefix === undefined ? element.localName : `${element.prefix}:${element.localName}`;
}

/** The attributes from `from` to `to` as the source writes them, each with the space before it; undefined for a name the scope does not bind. */
function attributesText(attributes: readonly AttributeRecord[], from: number, to: number, inner: NamespaceScope): string | undefined {
  let text = '';
  for (let at = from; at < to; at += 1) {
    const attribute = attributes[at]!;
    const name = attributeName(attribute, inner);
    if (name === undefined) return undefined;
    text += ` ${name}="${escapeAttribute(attribute.value, 'attribute')}"`;
  }
  return text;
}

/** Whether `list` holds `part` from `offset` on, record by record. */
function holdsAt(list: readonly AttributeRecord[], part: readonly AttributeRecord[], offset: number): boolean {
  for (let at = 0; at < part.length; at += 1) if (list[offset + at] !== part[at]) return false;
  return true;
}

/**
 * The change that turns the parsed element's start tag at `span` into the edited element's, in the
 * source's own prefixes. Attributes only added before or after the parsed ones are put in beside
 * them; any other change writes the whole tag: its declarations, then its attributes, each in its
 * order, empty when the source's was. Undefined when the tag would not read back as the edited
 * element with everything below it as parsed: another `xml:space` (white space kept or dropped below
 * would change), an attribute the writer would add, a declaration dropped or changing a prefix's
 * meaning, a name that is not bound or is repeated, a value XML cannot hold.
 */
function startTagChange(sourceText: SpliceSource, span: SourceSpan, before: ElementNode, after: ElementNode, outer: NamespaceScope): SpliceChange | undefined {
  const tag = startTagAt(sourceText, span, before);
  if (tag === undefined) return undefined;
  if (xmlSpaceValue(before.attributes) !== xmlSpaceValue(after.attributes) || writtenAttributes(after) !== after.attributes) return undefined;
  const sameDeclarations = sameBindings(before.namespaceBindings, after.namespaceBindings);
  // The declarations as written where the tag is written whole; changed ones are checked here, before any attribute is looked at.
  const declarations = sameDeclarations && before.namespaceBindings.length === 0 ? '' : declarationsText(before, after, outer);
  if (declarations === undefined) return undefined;
  const inner = scopeWith(outer, after.namespaceBindings);
  const attributes = after.attributes;
  const kept = before.attributes;
  for (let at = 0; at < attributes.length; at += 1) {
    const attribute = attributes[at]!;
    // An attribute the parse did not give: its name bound, its value one XML holds. A kept one reads
    // as before where the declarations are the same; with others, its prefix is looked at again.
    const fresh = !kept.includes(attribute);
    if (fresh && (typeof attribute.value !== 'string' || !isXmlSafeText(attribute.value))) return undefined;
    if ((fresh || !sameDeclarations) && attributeName(attribute, inner) === undefined) return undefined;
    // No name twice, by namespace or as written.
    for (let other = 0; other < at; other += 1) {
      const earlier = attributes[other]!;
      if (earlier.localName === attribute.localName && (earlier.namespaceUri === attribute.namespaceUri || writtenPrefix(earlier) === writtenPrefix(attribute))) return undefined;
    }
  }
  const added = attributes.length - kept.length;
  if (sameDeclarations && added > 0) {
    const afterName = span.start + 1 + qualifiedName(before).length;
    const close = span.end - (tag.empty ? 2 : 1);
    const inserted = holdsAt(attributes, kept, added) ? attributesText(attributes, 0, added, inner) : holdsAt(attributes, kept, 0) ? attributesText(attributes, kept.length, attributes.length, inner) : undefined;
    if (inserted !== undefined) {
      const at = attributes[0] === kept[0] ? close : afterName;
      return { start: at, end: at, escaped: inserted };
    }
  }
  const written = attributesText(attributes, 0, attributes.length, inner);
  if (written === undefined) return undefined;
  return { start: span.start, end: span.end, escaped: `<${qualifiedName(after)}${declarations}${written}${tag.empty ? '/>' : '>'}` };
}

/**
 * The changes that turn the text `parsedRoot` was parsed from into `editedRoot`, from the end of the
 * text backwards and not overlapping: changed text values and changed start tags. Undefined when the
 * two trees differ in anything else (a node added, removed or moved, an element renamed or given
 * another id or kind), when a changed node's span is unknown or does not read as the parsed node,
 * or when a new value or tag would not read back as written.
 */
export function spliceChangesOf(source: SpliceSource, parsedRoot: ElementNode, editedRoot: ElementNode, spanOf: SpanLookup): SpliceChange[] | undefined {
  if (parsedRoot === editedRoot) return [];
  const changes: SpliceChange[] = [];
  const pending: WalkStep[] = [];
  /** Takes a pair of elements that differ by identity: their start tags if those changed, their children later. */
  const visit = (before: ElementNode, after: ElementNode, preserve: boolean, outer: NamespaceScope): boolean => {
    if (!sameElement(before, after)) return false;
    if (tagChanged(before, after)) {
      const span = spanOf(before);
      const change = span === undefined ? undefined : startTagChange(source, span, before, after, outer);
      if (change === undefined) return false;
      changes.push(change);
    }
    if (before.children !== after.children) pending.push({ before, after, preserve: preserveInside(before, preserve), scope: scopeWith(outer, after.namespaceBindings) });
    return true;
  };
  if (!visit(parsedRoot, editedRoot, false, ROOT_SCOPE)) return undefined;
  while (pending.length > 0) {
    const { before, after, preserve, scope } = pending.pop()!;
    const beforeChildren = before.children;
    const afterChildren = after.children;
    for (let at = 0; at < afterChildren.length; at += 1) {
      const a: TreeNode = beforeChildren[at]!;
      const b: TreeNode = afterChildren[at]!;
      if (a === b) continue;
      if (isElement(a) || isElement(b)) {
        if (!isElement(a) || !isElement(b) || !visit(a, b, preserve, scope)) return undefined;
        continue;
      }
      if (a.id !== b.id) return undefined;
      if (a.value === b.value) continue;
      if (!spliceable(b.value, after, preserve)) return undefined;
      const span = spanOf(a);
      if (span === undefined || !spanReads(source, span, a.value)) return undefined;
      changes.push({ start: span.start, end: span.end, escaped: escapeText(b.value, 'OOXML text') });
    }
  }
  // From the end of the text backwards, so every span still indexes the text it was read from.
  changes.sort((x, y) => y.start - x.start);
  let limit = source.length;
  for (const change of changes) {
    if (change.end > limit) return undefined;
    limit = change.start;
  }
  return changes;
}

/**
 * The part text with the changed text values and start tags of `editedRoot` spliced into
 * `sourceText`, the text `parsedRoot` was parsed from; undefined where `spliceChangesOf` answers none.
 */
export function spliceTextChanges(sourceText: string, parsedRoot: ElementNode, editedRoot: ElementNode, spanOf: SpanLookup): string | undefined {
  const changes = spliceChangesOf(sourceText, parsedRoot, editedRoot, spanOf);
  if (changes === undefined) return undefined;
  if (changes.length === 0) return sourceText;
  const pieces: string[] = [];
  let limit = sourceText.length;
  for (const change of changes) {
    pieces.push(sourceText.slice(change.end, limit), change.escaped);
    limit = change.start;
  }
  pieces.push(sourceText.slice(0, limit));
  return pieces.reverse().join('');
}
