// The document theme of a package: the colours of its colour scheme reached through the settings'
// colour mapping, and the entries of its style matrix. One resolver per package object, kept in a
// weak cache so that it lives as long as the package and a new package (after any edit) gets its own.
import type { OpcPackage } from '../package/opc-package';
import { partNameKey, resolveTargetPartName } from '../package/part-names';
import { STYLE_LIST_LIMIT, THEME_SEARCH_NODE_BUDGET } from '../package/limits';
import { A_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import { isHexColor } from './colours';
import { attributeValue, childNamed, elementChildren, firstElementChild } from './styling-xml';
import { DEFAULT_COLOR_MAP } from '../../../office-package';

export const THEME_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme';
export const SETTINGS_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings';
export const DEFAULT_THEME_PART = '/word/theme/theme1.xml';
export const DEFAULT_SETTINGS_PART = '/word/settings.xml';

export type StyleMatrixKind = 'fill' | 'line';

export interface ThemeResolver {
  /** Six upper-case hexadecimal digits for a scheme colour name, or null. */
  readonly resolveSchemeColor: (name: string) => string | null;
  /** The style matrix entry a style reference names (index as written in the reference), or null. */
  readonly resolveStyleMatrixReference: (kind: StyleMatrixKind, index: number) => ElementNode | null;
  /** Tokens of the theme and settings part roots, joined by "|"; changes when either part is replaced. */
  readonly cacheToken: string;
}

/** The colour slots of a theme colour scheme. */
export const THEME_COLOR_SLOTS: readonly string[] = Object.freeze(['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink']);

// `w:clrSchemeMapping` names its keys and slots in words of its own.
const MAPPING_ATTRIBUTE_KEYS: ReadonlyMap<string, string> = new Map([
  ['bg1', 'bg1'],
  ['t1', 'tx1'],
  ['bg2', 'bg2'],
  ['t2', 'tx2'],
  ['accent1', 'accent1'],
  ['accent2', 'accent2'],
  ['accent3', 'accent3'],
  ['accent4', 'accent4'],
  ['accent5', 'accent5'],
  ['accent6', 'accent6'],
  ['hyperlink', 'hlink'],
  ['followedHyperlink', 'folHlink'],
]);
const MAPPING_VALUE_SLOTS: ReadonlyMap<string, string> = new Map([
  ['dark1', 'dk1'],
  ['light1', 'lt1'],
  ['dark2', 'dk2'],
  ['light2', 'lt2'],
  ['accent1', 'accent1'],
  ['accent2', 'accent2'],
  ['accent3', 'accent3'],
  ['accent4', 'accent4'],
  ['accent5', 'accent5'],
  ['accent6', 'accent6'],
  ['hyperlink', 'hlink'],
  ['followedHyperlink', 'folHlink'],
]);

/** The built-in values of the system colour names a `a:sysClr` may carry without `lastClr`. */
export const SYSTEM_COLORS: ReadonlyMap<string, string> = new Map([
  ['scrollBar', 'C8C8C8'],
  ['background', '000000'],
  ['activeCaption', '99B4D1'],
  ['inactiveCaption', 'BFCDDB'],
  ['menu', 'F0F0F0'],
  ['window', 'FFFFFF'],
  ['windowFrame', '646464'],
  ['menuText', '000000'],
  ['windowText', '000000'],
  ['captionText', '000000'],
  ['activeBorder', 'B4B4B4'],
  ['inactiveBorder', 'F4F7FC'],
  ['appWorkspace', 'ABABAB'],
  ['highlight', '3399FF'],
  ['highlightText', 'FFFFFF'],
  ['btnFace', 'F0F0F0'],
  ['btnShadow', 'A0A0A0'],
  ['grayText', '6D6D6D'],
  ['btnText', '000000'],
  ['inactiveCaptionText', '434E54'],
  ['btnHighlight', 'FFFFFF'],
  ['3dDkShadow', '696969'],
  ['3dLight', 'E3E3E3'],
  ['infoText', '000000'],
  ['infoBk', 'FFFFE1'],
  ['hotLight', '0066CC'],
  ['gradientActiveCaption', 'B9D1EA'],
  ['gradientInactiveCaption', 'D7E4F2'],
  ['menuHighlight', '3399FF'],
  ['menuBar', 'F0F0F0'],
]);

/**
 * The first element with that name in document order under `root` (the root included), visiting at
 * most 4096 nodes; null when there is none within the budget.
 */
export function findDescendant(root: TreeNode | null | undefined, namespaceUri: string, localName: string): ElementNode | null {
  if (!root) return null;
  const stack: TreeNode[] = [root];
  let visited = 0;
  while (stack.length > 0) {
    if (visited >= THEME_SEARCH_NODE_BUDGET) return null;
    const node = stack.pop()!;
    visited += 1;
    if (!isElement(node)) continue;
    if (node.namespaceUri === namespaceUri && node.localName === localName) return node;
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push(node.children[index]!);
  }
  return null;
}

/** The hexadecimal value of one colour slot of a theme colour scheme, upper-cased, or null. */
export function readThemeColorEntry(slotElement: ElementNode | null | undefined): string | null {
  if (!slotElement) return null;
  const colour = firstElementChild(slotElement);
  if (!colour || colour.namespaceUri !== A_NAMESPACE) return null;
  let value: string | undefined;
  if (colour.localName === 'srgbClr') value = attributeValue(colour, 'val');
  else if (colour.localName === 'sysClr') {
    value = attributeValue(colour, 'lastClr');
    if (value === undefined) {
      const name = attributeValue(colour, 'val');
      value = name === undefined ? undefined : SYSTEM_COLORS.get(name);
    }
  }
  return isHexColor(value) ? value.toUpperCase() : null;
}

function storedPart(pkg: OpcPackage, partName: string): ElementNode | null {
  const direct = pkg.parts.get(partName);
  if (direct) return direct.root;
  const key = partNameKey(partName);
  for (const [name, part] of pkg.parts) if (partNameKey(name) === key) return part.root;
  return null;
}

/**
 * The root of the part that the main document's first relationship of the type targets (when that
 * target is Internal and names a part the package holds), else of the fallback part, else null.
 */
export function partRootByRelationship(pkg: OpcPackage, relationshipType: string, fallbackPartName: string): ElementNode | null {
  const record = pkg.relationships.get(pkg.mainDocumentPart)?.find((one) => one.type === relationshipType);
  if (record && record.targetMode === 'Internal') {
    const target = resolveTargetPartName(record.ownerPart, record.rawTarget);
    const root = target.ok ? storedPart(pkg, target.partName) : null;
    if (root) return root;
  }
  return storedPart(pkg, fallbackPartName);
}

const rootTokens = new WeakMap<ElementNode, string>();
let nextRootToken = 1;

function rootToken(root: ElementNode | null, letter: string): string {
  if (!root) return `${letter}0`;
  let token = rootTokens.get(root);
  if (token === undefined) {
    token = `${letter}${nextRootToken}`;
    nextRootToken += 1;
    rootTokens.set(root, token);
  }
  return token;
}

function readColorMapping(settingsRoot: ElementNode | null): Map<string, string> {
  const mapping = new Map<string, string>(Object.entries(DEFAULT_COLOR_MAP));
  const element = findDescendant(settingsRoot, W_NAMESPACE, 'clrSchemeMapping');
  if (!element) return mapping;
  for (const attribute of element.attributes) {
    if (attribute.namespaceUri !== W_NAMESPACE) continue;
    const key = MAPPING_ATTRIBUTE_KEYS.get(attribute.localName);
    const slot = MAPPING_VALUE_SLOTS.get(attribute.value);
    if (key !== undefined && slot !== undefined) mapping.set(key, slot);
  }
  return mapping;
}

function readSchemeSlots(themeRoot: ElementNode | null): Map<string, string> {
  const slots = new Map<string, string>();
  const scheme = findDescendant(themeRoot, A_NAMESPACE, 'clrScheme');
  if (!scheme) return slots;
  for (const slot of THEME_COLOR_SLOTS) {
    const value = readThemeColorEntry(childNamed(scheme, A_NAMESPACE, slot));
    if (value !== null) slots.set(slot, value);
  }
  return slots;
}

function buildResolver(pkg: OpcPackage): ThemeResolver {
  const themeRoot = partRootByRelationship(pkg, THEME_RELATIONSHIP_TYPE, DEFAULT_THEME_PART);
  const settingsRoot = partRootByRelationship(pkg, SETTINGS_RELATIONSHIP_TYPE, DEFAULT_SETTINGS_PART);
  const slots = readSchemeSlots(themeRoot);
  const mapping = readColorMapping(settingsRoot);
  const formats = findDescendant(themeRoot, A_NAMESPACE, 'fmtScheme');
  const lists = new Map<string, ElementNode[]>();
  const list = (name: string): ElementNode[] | null => {
    if (!formats) return null;
    let entries = lists.get(name);
    if (entries === undefined) {
      const element = childNamed(formats, A_NAMESPACE, name);
      if (!element) return null;
      entries = elementChildren(element);
      lists.set(name, entries);
    }
    return entries;
  };
  return Object.freeze({
    resolveSchemeColor: (name: string): string | null => slots.get(mapping.get(name) ?? name) ?? null,
    resolveStyleMatrixReference: (kind: StyleMatrixKind, index: number): ElementNode | null => {
      if (!Number.isInteger(index)) return null;
      const background = kind === 'fill' && index >= 1001;
      const entries = list(kind === 'line' ? 'lnStyleLst' : background ? 'bgFillStyleLst' : 'fillStyleLst');
      const position = background ? index - 1001 : index - 1;
      if (!entries || position < 0 || position >= STYLE_LIST_LIMIT) return null;
      return entries[position] ?? null;
    },
    cacheToken: `${rootToken(themeRoot, 't')}|${rootToken(settingsRoot, 's')}`,
  });
}

const resolvers = new WeakMap<OpcPackage, ThemeResolver>();

/** The theme resolver of a package, built on first use and kept for as long as the package object lives. */
export function packageThemeResolver(pkg: OpcPackage): ThemeResolver {
  let resolver = resolvers.get(pkg);
  if (!resolver) {
    resolver = buildResolver(pkg);
    resolvers.set(pkg, resolver);
  }
  return resolver;
}
