// Building the typed tree of one XML part while the reader walks its text: each element is resolved
// in its namespace scope when its start tag is read and frozen, with its kind, when its end tag is.
import { MAX_XML_DEPTH } from '../package/limits';
import { DRAWING_KINDS, attributesFitKind, kindOfElement, shapeRuleHolds, type KnownElementKind } from './kinds';
import { ROOT_SCOPE, classifyAttributeList, elementNamespace, isDeclaration, namespaceDeclarationsOf, splitQualifiedName, type ClassifiedAttributes } from './namespaces';
import { rememberSourceSpans } from './source-spans';
import { prepareXmlParse, readerTookIt, refusalAfterReading, type XmlParseLimits, type XmlParseReason } from './xml-parser';
import { XmlReader, type XmlSink } from './xml-reader';
import {
  TreeBuildError,
  W_NAMESPACE,
  isElement,
  type AttributeRecord,
  type ElementNode,
  type NamespaceBinding,
  type NamespaceScope,
  type PackagePart,
  type TextNode,
  type TreeBuildReason,
  type TreeNode,
} from './types';

export { ROOT_SCOPE, classifyAttributes, isNcName, readNamespaceDeclarations, resolveElementName, splitQualifiedName } from './namespaces';

export type PartParseReason = XmlParseReason | TreeBuildReason | 'missing-root' | 'multiple-roots';

export type PartParseResult = { ok: true; part: PackagePart } | { ok: false; reason: PartParseReason };

/** Whether a WordprocessingML element of this local name holds text whose whitespace is its content. */
function holdsText(localName: string): boolean {
  return localName === 't' || localName === 'delText' || localName === 'instrText' || localName === 'delInstrText';
}

const NO_CHILDREN: readonly TreeNode[] = Object.freeze([]);

/**
 * The texts of node ids, made once and shared by every part: parts number their nodes from 0, and
 * most hold fewer nodes than the table (a hundred-page report holds some ten thousand). An id past
 * it is printed.
 */
const ID_TEXTS: string[] = [];
const MAX_SHARED_IDS = 1 << 14;

function idText(id: number): string {
  if (id >= MAX_SHARED_IDS) return String(id);
  const known = ID_TEXTS[id];
  if (known !== undefined) return known;
  for (let next = ID_TEXTS.length; next <= id; next += 1) ID_TEXTS.push(String(next));
  return ID_TEXTS[id]!;
}

/** True when the text is nothing but XML white space (space, tab, line feed, carriage return). */
export function isWhitespace(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit !== 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) return false;
  }
  return true;
}

const RESOLVED_SLOTS = 512;

interface ResolvedName {
  readonly name: string;
  readonly scope: NamespaceScope;
  readonly parentKind: KnownElementKind | undefined;
  readonly inDrawing: boolean;
  readonly prefix: string | undefined;
  readonly localName: string;
  readonly namespaceUri: string;
  readonly tableKind: KnownElementKind | undefined;
  readonly holdsText: boolean;
}

/** Text read into an element, not yet a node: whitespace may still be dropped once the element ends. */
class PendingText {
  /** Span of the one run of character data it came from; -1 once it joins several pieces. */
  start: number;
  end: number;
  constructor(
    readonly id: number,
    public value: string,
    start: number,
    end: number,
  ) {
    this.start = start;
    this.end = end;
  }
}

/** An element between its start and end tags. Frames are kept per depth and reused. */
class OpenElement {
  id = '';
  prefix: string | undefined = undefined;
  localName = '';
  namespaceUri = '';
  scope: NamespaceScope = ROOT_SCOPE;
  authored: readonly NamespaceBinding[] = [];
  attributes: readonly AttributeRecord[] = [];
  compatible = true;
  tableKind: KnownElementKind | undefined = undefined;
  /** `xml:space="preserve"` in force for the children. */
  preserve = false;
  inDrawing = false;
  holdsText = false;
  /** None until the first child. */
  children: (TreeNode | PendingText)[] | undefined = undefined;
  hasElements = false;
  hasContentText = false;
  texts = 0;
  /** The text the next piece of character data joins, when nothing came between. */
  lastText: PendingText | undefined = undefined;
}

class TreeBuilder implements XmlSink {
  /** The first name or namespace the tree cannot hold; the sink stops listening at it. */
  failure: TreeBuildReason | undefined;
  root: ElementNode | undefined;
  private readonly frames: OpenElement[] = [];
  private readonly emptyFrame = new OpenElement();
  private readonly resolved: (ResolvedName | undefined)[] = new Array<ResolvedName | undefined>(RESOLVED_SLOTS).fill(undefined);
  private depth = 0;
  private nextId = 1;
  private spans = new Int32Array(64).fill(-1);
  private readonly attributeList: { names: readonly string[]; values: readonly string[]; count: number };
  private readonly classified: ClassifiedAttributes = { attributes: [], compatibleWithKnownNode: true, hasWmlVal: false };

  constructor(private readonly reader: XmlReader) {
    this.attributeList = { names: reader.attributeNames, values: reader.attributeValues, count: 0 };
  }

  startElement(name: string, attributeCount: number, empty: boolean, start: number, end: number): void {
    if (this.depth === 0 && this.root !== undefined) {
      // A second root: the parse is refused for it, so nothing more is built.
      this.reader.sink = undefined;
      return;
    }
    const parent = this.depth === 0 ? undefined : this.frames[this.depth - 1]!;
    // An empty element is built at once in a frame of its own that no child will need.
    let frame = empty ? this.emptyFrame : this.frames[this.depth];
    if (frame === undefined) {
      frame = new OpenElement();
      this.frames.push(frame);
    }
    try {
      this.open(frame, parent, name, attributeCount);
      this.recordSpan(parent ? this.nextId - 1 : 0, start, end);
    } catch (error) {
      if (!(error instanceof TreeBuildError)) throw error;
      this.failure = error.reason;
      this.reader.sink = undefined;
      return;
    }
    if (parent) {
      parent.hasElements = true;
      parent.lastText = undefined;
    }
    if (!empty) {
      this.depth += 1;
      return;
    }
    const element = this.close(frame);
    if (parent) (parent.children ??= []).push(element);
    else this.root = element;
  }

  /**
   * What an element name resolves to in a scope under a parent kind: a part writes the same few
   * dozen names in the same places over and over, so the answer is kept in a small table by name
   * and used again while scope, parent kind and drawing context are the same.
   */
  private resolve(name: string, scope: NamespaceScope, parentKind: KnownElementKind | undefined, inDrawing: boolean): ResolvedName {
    // The parent kind takes part in the slot: a name written under two parents (run properties in
    // paragraph properties and in runs) would otherwise push its other answer out every time.
    const parentHash = parentKind === undefined ? 0 : parentKind.charCodeAt(0) + parentKind.length * 5;
    const slot = (name.charCodeAt(0) * 31 + name.charCodeAt(name.length - 1) * 7 + name.length + parentHash) & (RESOLVED_SLOTS - 1);
    const known = this.resolved[slot];
    if (known !== undefined && known.name === name && known.scope === scope && known.parentKind === parentKind && known.inDrawing === inDrawing) return known;
    const { prefix, localName } = splitQualifiedName(name);
    const namespaceUri = elementNamespace(prefix, scope);
    const tableKind = kindOfElement(namespaceUri, localName, parentKind, inDrawing);
    const entry: ResolvedName = { name, scope, parentKind, inDrawing, prefix, localName, namespaceUri, tableKind, holdsText: namespaceUri === W_NAMESPACE && holdsText(localName) };
    this.resolved[slot] = entry;
    return entry;
  }

  private open(frame: OpenElement, parent: OpenElement | undefined, name: string, attributeCount: number): void {
    const list = this.attributeList;
    list.count = attributeCount;
    let scope = parent ? parent.scope : ROOT_SCOPE;
    let authored = NO_BINDINGS;
    for (let k = 0; k < attributeCount; k += 1) {
      if (!isDeclaration(list.names[k]!)) continue;
      const declared = namespaceDeclarationsOf(list, scope);
      scope = declared.bindings;
      authored = declared.authored;
      break;
    }
    const parentKind = parent?.tableKind;
    const inDrawing = parent ? parent.inDrawing : false;
    const { prefix, localName, namespaceUri, tableKind, holdsText } = this.resolve(name, scope, parentKind, inDrawing);
    const classified = this.classified;
    if (attributeCount === 0) {
      classified.attributes = NO_ATTRIBUTES;
      classified.compatibleWithKnownNode = true;
      classified.hasWmlVal = false;
    } else classifyAttributeList(list, scope, classified);
    let preserve = parent ? parent.preserve : false;
    const attributes = classified.attributes;
    for (let at = 0; at < attributes.length; at += 1) {
      const attribute = attributes[at]!;
      if (attribute.kind === 'xmlSpace') {
        preserve = attribute.value === 'preserve';
        break;
      }
    }
    frame.id = parent ? idText(this.nextId++) : '0';
    frame.prefix = prefix;
    frame.localName = localName;
    frame.namespaceUri = namespaceUri;
    frame.scope = scope;
    frame.authored = authored;
    frame.attributes = classified.attributes;
    frame.compatible = classified.compatibleWithKnownNode;
    frame.tableKind = tableKind;
    frame.preserve = preserve;
    frame.inDrawing = inDrawing || tableKind === 'drawing';
    frame.holdsText = holdsText;
    frame.children = undefined;
    frame.hasElements = false;
    frame.hasContentText = false;
    frame.texts = 0;
    frame.lastText = undefined;
  }

  endElement(): void {
    this.depth -= 1;
    const frame = this.frames[this.depth]!;
    const element = this.close(frame);
    if (this.depth === 0) this.root = element;
    else (this.frames[this.depth - 1]!.children ??= []).push(element);
  }

  characters(value: string, start: number, end: number): void {
    this.addText(value, start, end);
  }

  cdata(value: string): void {
    this.addText(value, -1, -1);
  }

  private addText(value: string, start: number, end: number): void {
    // Text outside the root is white space the reader passed; it makes no node.
    if (this.depth === 0) return;
    const frame = this.frames[this.depth - 1]!;
    if (!frame.hasContentText && !isWhitespace(value)) frame.hasContentText = true;
    const last = frame.lastText;
    if (last !== undefined) {
      last.value += value;
      last.start = -1;
      last.end = -1;
      return;
    }
    const text = new PendingText(this.nextId++, value, start, end);
    (frame.children ??= []).push(text);
    frame.texts += 1;
    frame.lastText = text;
  }

  private close(frame: OpenElement): ElementNode {
    const children = this.finishChildren(frame);
    const tableKind = frame.tableKind;
    // Made with the table's kind, which the element keeps unless a rule below says otherwise (the
    // rules look at the element's attributes and children, never at its own kind).
    const draft: { -readonly [K in keyof ElementNode]: ElementNode[K] } =
      frame.prefix === undefined
        ? { id: frame.id, kind: tableKind ?? 'generic', namespaceUri: frame.namespaceUri, localName: frame.localName, namespaceBindings: frame.authored, attributes: frame.attributes, children }
        : { id: frame.id, kind: tableKind ?? 'generic', namespaceUri: frame.namespaceUri, localName: frame.localName, prefix: frame.prefix, namespaceBindings: frame.authored, attributes: frame.attributes, children };
    if (tableKind !== undefined) {
      const fits = frame.compatible && (frame.attributes.length === 0 || attributesFitKind(tableKind, frame.attributes)) && shapeRuleHolds(tableKind, draft);
      if (!fits) {
        draft.kind = 'generic';
        // A drawing item that breaks its rules takes the drawing kinds below it along.
        if (tableKind === 'drawing' || DRAWING_KINDS.has(tableKind)) draft.children = Object.freeze(children.map(withoutDrawingKinds));
      }
    }
    frame.children = undefined;
    frame.lastText = undefined;
    return Object.freeze(draft);
  }

  private finishChildren(frame: OpenElement): readonly TreeNode[] {
    const pieces = frame.children;
    if (pieces === undefined) return NO_CHILDREN;
    if (frame.texts === 0) return Object.freeze(pieces as TreeNode[]);
    const dropWhitespace = frame.hasElements && !frame.preserve && !frame.holdsText && !frame.hasContentText;
    if (!dropWhitespace) {
      // Every text stays: its node takes the pending text's place in the same list.
      for (let at = 0; at < pieces.length; at += 1) {
        const piece = pieces[at]!;
        if (piece instanceof PendingText) pieces[at] = this.textNode(piece);
      }
      return Object.freeze(pieces as TreeNode[]);
    }
    const children = pieces.filter((piece): piece is TreeNode => !(piece instanceof PendingText));
    return children.length === 0 ? NO_CHILDREN : Object.freeze(children);
  }

  /** Records where node `id` stood in the text: an element's start tag, a text's character data. */
  private recordSpan(id: number, start: number, end: number): void {
    if (2 * id + 1 >= this.spans.length) {
      const grown = new Int32Array(Math.max(this.spans.length * 2, 2 * id + 2)).fill(-1);
      grown.set(this.spans);
      this.spans = grown;
    }
    this.spans[2 * id] = start;
    this.spans[2 * id + 1] = end;
  }

  private textNode(piece: PendingText): TextNode {
    if (piece.start >= 0) this.recordSpan(piece.id, piece.start, piece.end);
    return Object.freeze<TextNode>({ id: idText(piece.id), kind: 'textValue', value: piece.value });
  }

  /** The spans recorded, trimmed to the ids given out. */
  sourceSpans(): Int32Array {
    return this.spans.length > 2 * this.nextId ? this.spans.slice(0, 2 * this.nextId) : this.spans;
  }
}

const NO_BINDINGS: readonly NamespaceBinding[] = Object.freeze([]);
const NO_ATTRIBUTES: readonly AttributeRecord[] = Object.freeze([]);

/**
 * The node with every drawing kind in it (its own too) made generic, as below a drawing item that
 * breaks its rules. A drawing nested inside (a picture in a text box) was judged on its own and
 * keeps its kinds: taking its items' kinds would leave it a drawing without one.
 */
export function withoutDrawingKinds(node: TreeNode): TreeNode {
  if (!isElement(node) || node.kind === 'drawing') return node;
  const children = node.children.map(withoutDrawingKinds);
  const changedChildren = children.some((child, index) => child !== node.children[index]);
  if (!DRAWING_KINDS.has(node.kind) && !changedChildren) return node;
  return Object.freeze({
    ...node,
    kind: DRAWING_KINDS.has(node.kind) ? 'generic' : node.kind,
    children: changedChildren ? Object.freeze(children) : node.children,
  });
}

/**
 * An element built or changed outside the parser with the kinds the tree builder would give it
 * below a parent of `parentKind` (the parent's table kind) and inside a drawing or not: each
 * element takes its table kind, kept only while its attributes and shape fit it; a drawing item
 * that breaks its rules takes the drawing kinds below it along. Unchanged subtrees come back by
 * identity. Recursive: meant for the subtree of one drawing, never a whole part.
 */
export function settleKinds(node: TreeNode, parentKind: KnownElementKind | undefined, inDrawing: boolean): TreeNode {
  if (!isElement(node)) return node;
  const tableKind = kindOfElement(node.namespaceUri, node.localName, parentKind, inDrawing);
  const innerDrawing = inDrawing || tableKind === 'drawing';
  let children: readonly TreeNode[] = node.children;
  let changed = false;
  const settled = node.children.map((child) => settleKinds(child, tableKind, innerDrawing));
  if (settled.some((child, at) => child !== node.children[at])) {
    children = settled;
    changed = true;
  }
  let kind: ElementNode['kind'] = tableKind ?? 'generic';
  if (tableKind !== undefined) {
    const draft: ElementNode = { ...node, kind: tableKind, children };
    if (!(attributesFitKind(tableKind, node.attributes) && shapeRuleHolds(tableKind, draft))) {
      kind = 'generic';
      if (tableKind === 'drawing' || DRAWING_KINDS.has(tableKind)) {
        const plain = children.map(withoutDrawingKinds);
        if (plain.some((child, at) => child !== children[at])) {
          children = plain;
          changed = true;
        }
      }
    }
  }
  if (!changed && kind === node.kind) return node;
  return Object.freeze({ ...node, kind, children: changed ? Object.freeze([...children]) : node.children });
}

/**
 * Parses an XML part into a frozen `PackagePart`: the bounded parse, exactly one root, then the
 * typed tree. Never raises; nothing partial is returned. The refusals rank as the steps run one
 * after the other would give them: the scans before reading (those put off run only when something
 * failed), then well-formedness, then the exact element count and depth, then the roots, then
 * names and namespaces.
 */
export function parsePartXml(text: string, meta: { name: string; contentType: string }, limits?: XmlParseLimits): PartParseResult {
  const prepared = prepareXmlParse(text, limits);
  if (!prepared.ok) return prepared;
  const reader = new XmlReader(undefined);
  const builder = new TreeBuilder(reader);
  reader.sink = builder;
  const outcome = reader.read(text, { maxElements: prepared.maxElements, maxDepth: MAX_XML_DEPTH });
  const took = readerTookIt(outcome);
  if (!took || outcome.roots !== 1 || builder.failure !== undefined) {
    const refused = refusalAfterReading(text, prepared, outcome);
    if (refused !== undefined) return { ok: false, reason: refused };
  }
  if (outcome.roots === 0) return { ok: false, reason: 'missing-root' };
  if (outcome.roots > 1) return { ok: false, reason: 'multiple-roots' };
  if (builder.failure !== undefined) return { ok: false, reason: builder.failure };
  const root = builder.root;
  if (root === undefined) return { ok: false, reason: 'parse-error' };
  rememberSourceSpans(root, builder.sourceSpans());
  return { ok: true, part: Object.freeze({ id: `part:${meta.name}`, name: meta.name, contentType: meta.contentType, root }) };
}

/** Freezes a node and everything below it (its lists and records too); answers the same node. */
export function freezeTree<T extends TreeNode>(node: T): T {
  const pending: TreeNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (isElement(next)) {
      for (const binding of next.namespaceBindings) Object.freeze(binding);
      for (const attribute of next.attributes) Object.freeze(attribute);
      Object.freeze(next.namespaceBindings);
      Object.freeze(next.attributes);
      Object.freeze(next.children);
      for (const child of next.children) pending.push(child);
    }
    Object.freeze(next);
  }
  return node;
}
