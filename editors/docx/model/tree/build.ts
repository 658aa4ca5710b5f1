import { DRAWING_KINDS, attributesFitKind, kindOfElement, shapeRuleHolds } from './kinds';
import { isXmlName } from './xml-scan';
import { parseXmlWithLimits, type RawXmlElement, type RawXmlNode, type XmlParseLimits, type XmlParseReason } from './xml-parser';
import {
  TreeBuildError,
  W_NAMESPACE,
  XMLNS_NAMESPACE,
  XML_NAMESPACE,
  isElement,
  type AttributeRecord,
  type ElementNode,
  type NamespaceBinding,
  type NamespaceScope,
  type NodeKind,
  type PackagePart,
  type TextNode,
  type TreeBuildReason,
  type TreeNode,
} from './types';

export type PartParseReason = XmlParseReason | TreeBuildReason | 'missing-root' | 'multiple-roots';

export type PartParseResult = { ok: true; part: PackagePart } | { ok: false; reason: PartParseReason };

/** The bindings in force above every root: "xml" and "xmlns" only. */
export const ROOT_SCOPE: NamespaceScope = new Map([
  ['xml', XML_NAMESPACE],
  ['xmlns', XMLNS_NAMESPACE],
]);

/** An NCName of XML Namespaces: an XML name without ":". */
export function isNcName(value: string): boolean {
  return !value.includes(':') && isXmlName(value);
}

/** Splits a qualified name at its ":"; raises "invalid-name" unless both halves are NCNames. */
export function splitQualifiedName(qualifiedName: string): { prefix?: string; localName: string } {
  const known = SPLIT_NAMES.get(qualifiedName);
  if (known !== undefined) return known;
  const split = Object.freeze(splitName(qualifiedName));
  // A part repeats a few dozen names; the bound keeps a hostile part from growing the cache.
  if (SPLIT_NAMES.size >= MAX_SPLIT_NAMES) SPLIT_NAMES.clear();
  SPLIT_NAMES.set(qualifiedName, split);
  return split;
}

const MAX_SPLIT_NAMES = 4096;
const SPLIT_NAMES = new Map<string, Readonly<{ prefix?: string; localName: string }>>();

function splitName(qualifiedName: string): { prefix?: string; localName: string } {
  const colon = qualifiedName.indexOf(':');
  if (colon < 0) {
    if (!isNcName(qualifiedName)) throw new TreeBuildError('invalid-name');
    return { localName: qualifiedName };
  }
  const prefix = qualifiedName.slice(0, colon);
  const localName = qualifiedName.slice(colon + 1);
  if (!isNcName(prefix) || !isNcName(localName)) throw new TreeBuildError('invalid-name');
  return { prefix, localName };
}

function isDeclaration(name: string): boolean {
  return name === 'xmlns' || name.startsWith('xmlns:');
}

/**
 * The namespace declarations among an element's raw attributes: the scope they make (the same map
 * when there are none) and the bindings as written. Raises "invalid-namespace" for a declaration
 * that XML Namespaces forbids.
 */
export function readNamespaceDeclarations(attributes: Readonly<Record<string, string>>, scope: NamespaceScope): { bindings: NamespaceScope; authored: NamespaceBinding[] } {
  const authored: NamespaceBinding[] = [];
  for (const name of Object.keys(attributes)) {
    if (!isDeclaration(name)) continue;
    const namespaceUri = attributes[name] ?? '';
    const prefix = name === 'xmlns' ? '' : name.slice('xmlns:'.length);
    if (prefix !== '') {
      if (!isNcName(prefix) || prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
      if (namespaceUri === '') throw new TreeBuildError('invalid-namespace');
    }
    if (prefix === 'xml' ? namespaceUri !== XML_NAMESPACE : namespaceUri === XML_NAMESPACE) throw new TreeBuildError('invalid-namespace');
    if (namespaceUri === XMLNS_NAMESPACE) throw new TreeBuildError('invalid-namespace');
    authored.push(Object.freeze({ prefix, namespaceUri }));
  }
  if (authored.length === 0) return { bindings: scope, authored };
  const bindings = new Map(scope);
  for (const binding of authored) bindings.set(binding.prefix, binding.namespaceUri);
  return { bindings, authored };
}

/** An element's qualified name resolved in scope; raises "invalid-name", "invalid-namespace" or "undeclared-prefix". */
export function resolveElementName(qualifiedName: string, scope: NamespaceScope): { prefix?: string; localName: string; namespaceUri: string } {
  const { prefix, localName } = splitQualifiedName(qualifiedName);
  if (prefix === undefined) return { localName, namespaceUri: scope.get('') ?? '' };
  if (prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
  const namespaceUri = scope.get(prefix);
  if (namespaceUri === undefined) throw new TreeBuildError('undeclared-prefix');
  return { prefix, localName, namespaceUri };
}

/**
 * An element's attributes other than namespace declarations, as records in the order written:
 * whether they allow a known kind (`xml:space` only as "default" or "preserve") and whether one is
 * `w:val`. Raises "invalid-name", "undeclared-prefix", "invalid-namespace" or
 * "duplicate-expanded-attribute".
 */
export function classifyAttributes(
  attributes: Readonly<Record<string, string>>,
  scope: NamespaceScope,
): { attributes: AttributeRecord[]; compatibleWithKnownNode: boolean; hasWmlVal: boolean } {
  const records: AttributeRecord[] = [];
  const seen = new Set<string>();
  let compatibleWithKnownNode = true;
  let hasWmlVal = false;
  for (const name of Object.keys(attributes)) {
    if (isDeclaration(name)) continue;
    const value = attributes[name] ?? '';
    const { prefix, localName } = splitQualifiedName(name);
    let namespaceUri = '';
    if (prefix !== undefined) {
      if (prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
      const bound = scope.get(prefix);
      if (bound === undefined) throw new TreeBuildError('undeclared-prefix');
      namespaceUri = bound;
    }
    // Namespaces hold no "}", so the pair is a key of its own.
    const expanded = `{${namespaceUri}}${localName}`;
    if (seen.has(expanded)) throw new TreeBuildError('duplicate-expanded-attribute');
    seen.add(expanded);
    let kind: AttributeRecord['kind'] = 'genericExtension';
    if (namespaceUri === XML_NAMESPACE && localName === 'space') {
      if (prefix === 'xml' && (value === 'default' || value === 'preserve')) kind = 'xmlSpace';
      else compatibleWithKnownNode = false;
    } else if (namespaceUri === W_NAMESPACE && localName === 'val') {
      kind = 'wmlVal';
      hasWmlVal = true;
    }
    records.push(Object.freeze(prefix === undefined ? { kind, namespaceUri, localName, value } : { kind, namespaceUri, localName, prefix, value }));
  }
  return { attributes: records, compatibleWithKnownNode, hasWmlVal };
}

/** The elements whose whitespace is their content. */
const TEXT_HOLDERS: ReadonlySet<string> = new Set(['t', 'delText', 'instrText', 'delInstrText']);

function isWhitespace(value: string): boolean {
  return /^[ \t\r\n]*$/.test(value);
}

interface BuildContext {
  nextId: number;
}

/**
 * Builds one element and its subtree, frozen: namespaces, name, attribute records, children, then
 * the kind, kept only when the element fits it.
 */
function buildElement(raw: RawXmlElement, scope: NamespaceScope, id: string, parentKind: NodeKind | undefined, preserve: boolean, inDrawing: boolean, context: BuildContext): ElementNode {
  const { bindings, authored } = readNamespaceDeclarations(raw.attributes, scope);
  const { prefix, localName, namespaceUri } = resolveElementName(raw.name, bindings);
  const classified = classifyAttributes(raw.attributes, bindings);
  const tableKind = kindOfElement(namespaceUri, localName, parentKind, inDrawing);

  const space = classified.attributes.find((attribute) => attribute.kind === 'xmlSpace')?.value;
  const childPreserve = space === undefined ? preserve : space === 'preserve';
  const childInDrawing = inDrawing || tableKind === 'drawing';
  const children = buildChildren(raw, namespaceUri === W_NAMESPACE && TEXT_HOLDERS.has(localName), bindings, tableKind, childPreserve, childInDrawing, context);

  const draft: { -readonly [K in keyof ElementNode]: ElementNode[K] } = {
    id,
    kind: 'generic',
    namespaceUri,
    localName,
    ...(prefix === undefined ? {} : { prefix }),
    namespaceBindings: Object.freeze(authored),
    attributes: Object.freeze(classified.attributes),
    children,
  };
  const fits =
    tableKind !== undefined &&
    classified.compatibleWithKnownNode &&
    attributesFitKind(tableKind, classified.attributes) &&
    shapeRuleHolds(tableKind, draft);
  if (fits) draft.kind = tableKind;
  else if (tableKind !== undefined && (tableKind === 'drawing' || DRAWING_KINDS.has(tableKind))) {
    // A drawing item that breaks its rules takes the drawing kinds below it along.
    draft.children = Object.freeze(children.map(withoutDrawingKinds));
  }
  return Object.freeze(draft);
}

function withoutDrawingKinds(node: TreeNode): TreeNode {
  if (!isElement(node)) return node;
  const children = node.children.map(withoutDrawingKinds);
  const changedChildren = children.some((child, index) => child !== node.children[index]);
  if (!DRAWING_KINDS.has(node.kind) && !changedChildren) return node;
  return Object.freeze({
    ...node,
    kind: DRAWING_KINDS.has(node.kind) ? 'generic' : node.kind,
    children: changedChildren ? Object.freeze(children) : node.children,
  });
}

function buildChildren(
  raw: RawXmlElement,
  holdsText: boolean,
  scope: NamespaceScope,
  parentKind: NodeKind | undefined,
  preserve: boolean,
  inDrawing: boolean,
  context: BuildContext,
): readonly TreeNode[] {
  const hasElements = raw.children.some((child) => child.type === 'element');
  const dropWhitespace =
    hasElements && !preserve && !holdsText && raw.children.every((child) => child.type === 'element' || isWhitespace(child.value));
  const children: TreeNode[] = [];
  let pendingText: string | undefined;
  const flushText = () => {
    if (pendingText === undefined) return;
    children.push(Object.freeze<TextNode>({ id: String(context.nextId++), kind: 'textValue', value: pendingText }));
    pendingText = undefined;
  };
  for (const child of raw.children) {
    if (child.type === 'text') {
      if (dropWhitespace) continue;
      pendingText = (pendingText ?? '') + child.value;
      continue;
    }
    flushText();
    children.push(buildElement(child, scope, String(context.nextId++), parentKind, preserve, inDrawing, context));
  }
  flushText();
  return Object.freeze(children);
}

/**
 * Parses an XML part into a frozen `PackagePart`: the bounded parse, exactly one root, then the
 * typed tree. Never raises; nothing partial is returned.
 */
export function parsePartXml(text: string, meta: { name: string; contentType: string }, limits?: XmlParseLimits): PartParseResult {
  const parsed = parseXmlWithLimits(text, limits);
  if (!parsed.ok) return parsed;
  const roots = parsed.nodes.filter((node: RawXmlNode): node is RawXmlElement => node.type === 'element');
  if (roots.length === 0) return { ok: false, reason: 'missing-root' };
  if (roots.length > 1) return { ok: false, reason: 'multiple-roots' };
  try {
    const root = buildElement(roots[0] as RawXmlElement, ROOT_SCOPE, '0', undefined, false, false, { nextId: 1 });
    return { ok: true, part: Object.freeze({ id: `part:${meta.name}`, name: meta.name, contentType: meta.contentType, root }) };
  } catch (error) {
    return { ok: false, reason: error instanceof TreeBuildError ? error.reason : 'parse-error' };
  }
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
      pending.push(...next.children);
    }
    Object.freeze(next);
  }
  return node;
}
