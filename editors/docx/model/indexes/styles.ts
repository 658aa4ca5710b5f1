// Indexes of a styles part and the closure of the styles a set of style ids needs: the styles by id,
// the default styles, the document defaults, and the chain of `w:basedOn` ancestors of one style.
import { attributeOf, firstWordChild, isWordNamed } from '../content/word-values';
import { STYLES_RELATIONSHIP_TYPES, findStylesPart, relatedPart } from '../content/part-lookup';
import { STYLE_CHAIN_LIMIT } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart } from '../tree/types';

/** The styles of a styles part by id, its default styles and its document defaults. */
export interface StyleIndex {
  readonly part: PackagePart | undefined;
  /** `w:styleId` to the `w:style` element; of two styles with one id, the first. */
  readonly byId: ReadonlyMap<string, ElementNode>;
  /** The styles whose `w:default` is "1" or "true", in document order. */
  readonly defaults: readonly ElementNode[];
  readonly docDefaults: ElementNode | undefined;
}

/** The styles of a styles part in document order, with the ids and the names they carry. */
export interface NamedStyleIndex {
  readonly part: PackagePart | undefined;
  readonly styles: readonly ElementNode[];
  readonly docDefaults: ElementNode | undefined;
  readonly byId: ReadonlyMap<string, ElementNode>;
  /** The `w:val` of every style's `w:name`. */
  readonly names: ReadonlySet<string>;
}

/** The children of a style whose `w:val` names another style. */
export const STYLE_REFERENCE_ELEMENTS: ReadonlySet<string> = new Set(['basedOn', 'next', 'link']);

interface StylesRead {
  readonly styles: readonly ElementNode[];
  readonly docDefaults: ElementNode | undefined;
  readonly byId: ReadonlyMap<string, ElementNode>;
  /** Each style's place among the root's children. */
  readonly positions: ReadonlyMap<ElementNode, number>;
}

const READS = new WeakMap<ElementNode, StylesRead>();
const NO_STYLES: StylesRead = Object.freeze({ styles: Object.freeze([]), docDefaults: undefined, byId: new Map(), positions: new Map() });

/** The direct WordprocessingML children of the styles root, read once per root. */
function readStyles(part: PackagePart | undefined): StylesRead {
  if (part === undefined) return NO_STYLES;
  const known = READS.get(part.root);
  if (known !== undefined) return known;
  const styles: ElementNode[] = [];
  const byId = new Map<string, ElementNode>();
  const positions = new Map<ElementNode, number>();
  let docDefaults: ElementNode | undefined;
  part.root.children.forEach((child, position) => {
    if (isWordNamed(child, 'docDefaults')) docDefaults ??= child;
    if (!isWordNamed(child, 'style')) return;
    styles.push(child);
    positions.set(child, position);
    const id = attributeOf(child, 'styleId');
    if (id !== undefined && !byId.has(id)) byId.set(id, child);
  });
  const read: StylesRead = Object.freeze({ styles: Object.freeze(styles), docDefaults, byId, positions });
  READS.set(part.root, read);
  return read;
}

function isDefaultStyle(style: ElementNode): boolean {
  const value = attributeOf(style, 'default');
  return value === '1' || value === 'true';
}

/** The styles part that serves the owner part: the owner's own styles relationship, else the document's styles part. */
function stylesPartFor(pkg: OpcPackage, ownerPart: string): PackagePart | undefined {
  return relatedPart(pkg, ownerPart, STYLES_RELATIONSHIP_TYPES) ?? findStylesPart(pkg);
}

/** The style index of the styles part that serves the owner part; empty when the package has none. */
export function indexStyles(pkg: OpcPackage, ownerPart: string): StyleIndex {
  const part = stylesPartFor(pkg, ownerPart);
  const read = readStyles(part);
  return Object.freeze({ part, byId: read.byId, defaults: Object.freeze(read.styles.filter(isDefaultStyle)), docDefaults: read.docDefaults });
}

/** The named style index of a styles part; empty without one. */
export function indexStylesWithNames(part: PackagePart | undefined): NamedStyleIndex {
  const read = readStyles(part);
  const names = new Set<string>();
  for (const style of read.styles) {
    const name = firstWordChild(style, 'name');
    const value = name === undefined ? undefined : attributeOf(name, 'val');
    if (value !== undefined) names.add(value);
  }
  return Object.freeze({ part, styles: read.styles, docDefaults: read.docDefaults, byId: read.byId, names });
}

/**
 * The styles that the seed ids and the default styles need, following `w:basedOn`, `w:next` and
 * `w:link` to the styles they name; ordered by their place in the styles root. Ids the index does
 * not hold are passed over.
 */
export function styleClosure(index: StyleIndex, seeds: Iterable<string>): ElementNode[] {
  const queue: string[] = [...seeds];
  for (const style of index.defaults) {
    const id = attributeOf(style, 'styleId');
    if (id !== undefined) queue.push(id);
  }
  const seen = new Set<string>();
  const found = new Set<ElementNode>();
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const style = index.byId.get(id);
    if (style === undefined) continue;
    found.add(style);
    for (const child of style.children) {
      if (!isElement(child) || child.namespaceUri !== W_NAMESPACE || !STYLE_REFERENCE_ELEMENTS.has(child.localName)) continue;
      const named = attributeOf(child, 'val');
      if (named !== undefined && !seen.has(named)) queue.push(named);
    }
  }
  const positions = readStyles(index.part).positions;
  const discovered = [...found];
  // A style the part does not hold (an index built by hand) keeps its place of discovery after the others.
  const placeOf = (style: ElementNode) => positions.get(style) ?? Number.MAX_SAFE_INTEGER;
  return discovered.map((style, order) => ({ style, order })).sort((a, b) => placeOf(a.style) - placeOf(b.style) || a.order - b.order).map((one) => one.style);
}

/**
 * The properties `container` / `properties` below the element as a map from local name to element
 * (for example `w:docDefaults` / `w:rPrDefault` / `w:rPr`); of two children with one name, the
 * first. Empty when either step is missing.
 */
export function propertyMap(element: ElementNode | undefined, containerName: string, propertiesName: string): ReadonlyMap<string, ElementNode> {
  const map = new Map<string, ElementNode>();
  const container = element === undefined ? undefined : firstWordChild(element, containerName);
  const properties = container === undefined ? undefined : firstWordChild(container, propertiesName);
  if (properties === undefined) return map;
  for (const child of properties.children) if (isElement(child) && !map.has(child.localName)) map.set(child.localName, child);
  return map;
}

/**
 * Whether the style or one of its `w:basedOn` ancestors states the property in its properties
 * element (`w:rPr` / `w:b`, say): at most `STYLE_CHAIN_LIMIT` styles are looked at, so a cycle or
 * a longer chain ends in false.
 */
export function styleChainHasProperty(index: NamedStyleIndex, styleId: string, propertiesName: string, propertyName: string): boolean {
  let id: string | undefined = styleId;
  for (let looked = 0; looked < STYLE_CHAIN_LIMIT && id !== undefined; looked += 1) {
    const style = index.byId.get(id);
    if (style === undefined) return false;
    const properties = firstWordChild(style, propertiesName);
    if (properties !== undefined && firstWordChild(properties, propertyName) !== undefined) return true;
    const basedOn = firstWordChild(style, 'basedOn');
    id = basedOn === undefined ? undefined : attributeOf(basedOn, 'val');
  }
  return false;
}
