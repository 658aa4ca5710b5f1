// The readers of content controls (`w:sdt`): level, list, text, type, list items, check box, locks, dates.
import { CONTROL_TEXT_NODE_BUDGET, MAX_BLOCK_CONTAINER_DEPTH, MAX_CONTROL_UNWRAP_DEPTH } from '../package/limits';
import { holdsBlockContent } from '../tree/kinds';
import { W14_NAMESPACE, W15_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { isContentControl, isInlineWrapper, isSimpleField, isWordElement, walkContainerEntry } from './containers';
export { W15_NAMESPACE };

export type ContentControlLevel = 'empty' | 'row' | 'cell' | 'block' | 'inline';

export type ContentControlType = 'repeatingSection' | 'checkbox' | 'dropdown' | 'combo' | 'date' | 'picture' | 'text' | 'richText';

export interface ContentControlEntry {
  readonly node: ElementNode;
  /** How many listed controls enclose it. */
  readonly depth: number;
  /** The enclosing controls, outermost first. */
  readonly ancestors: readonly ElementNode[];
}

export interface ContentControlListItem {
  readonly displayText: string;
  readonly value: string;
}

export interface CheckboxControlState {
  readonly checkbox: ElementNode;
  readonly checked: boolean;
  /** Hexadecimal code points. */
  readonly checkedGlyph: string;
  readonly uncheckedGlyph: string;
  readonly checkedFont: string;
  readonly uncheckedFont: string;
}

export interface ContentControlLockFlags {
  /** The control itself may not be deleted. */
  readonly wrapper: boolean;
  /** Its content may not be edited. */
  readonly content: boolean;
}

/** Only the fields the document states. */
export interface DateControlProperties {
  readonly fullDate?: string;
  readonly dateFormat?: string;
  readonly lid?: string;
  readonly storeMappedDataAs?: string;
  readonly calendar?: string;
}

/** The glyphs and font of a check box that states none. */
export const DEFAULT_CHECKED_GLYPH = '2612';
export const DEFAULT_UNCHECKED_GLYPH = '2610';
export const DEFAULT_CHECKBOX_FONT = 'MS Gothic';

function attribute(node: ElementNode, localName: string, namespaceUri: string): string | undefined {
  return node.attributes.find((record) => record.localName === localName && (record.namespaceUri === namespaceUri || record.namespaceUri === ''))?.value;
}

function childNamed(node: ElementNode, namespaceUri: string, localName: string): ElementNode | undefined {
  return node.children.find((child): child is ElementNode => isElement(child) && child.namespaceUri === namespaceUri && child.localName === localName);
}

/** The control's properties (`w:sdtPr`), if it has them. */
export function contentControlProperties(control: ElementNode): ElementNode | undefined {
  return control.children.find((child): child is ElementNode => isElement(child) && isWordElement(child, 'contentControlProperties', 'sdtPr'));
}

/** The control's content element (`w:sdtContent`), if it has one. */
export function contentControlContent(control: ElementNode): ElementNode | undefined {
  return control.children.find((child): child is ElementNode => isElement(child) && isWordElement(child, 'contentControlContent', 'sdtContent'));
}

/**
 * What a control holds: rows, cells, blocks or inline content, decided by the first row, cell or
 * block of its content (a nested control by its own level); runs, simple fields and inline
 * wrappers make it inline unless a later child decides. Controls nested past the block container
 * limit are passed over.
 */
export function contentControlLevel(control: ElementNode): ContentControlLevel {
  return levelWithin(control, 0);
}

function levelWithin(control: ElementNode, depth: number): ContentControlLevel {
  const content = contentControlContent(control);
  if (content === undefined) return 'empty';
  let inline = false;
  for (const child of content.children) {
    if (!isElement(child)) continue;
    if (child.kind === 'tableRow') return 'row';
    if (child.kind === 'tableCell') return 'cell';
    if (child.kind === 'paragraph' || child.kind === 'table') return 'block';
    if (isContentControl(child)) {
      const nested = depth + 1 < MAX_BLOCK_CONTAINER_DEPTH ? levelWithin(child, depth + 1) : 'empty';
      if (nested !== 'empty') return nested;
    } else if (walkContainerEntry(child)?.block !== undefined && holdsBlockContent(child)) return 'block';
    else if (child.kind === 'run' || isSimpleField(child) || isInlineWrapper(child)) inline = true;
  }
  if (inline) return 'inline';
  return content.children.length === 0 ? 'empty' : 'block';
}

const BLOCK_ENTRIES = new WeakMap<ElementNode, Map<number, readonly ContentControlEntry[]>>();

/**
 * The controls below a root in document order, each with its depth and enclosing controls, down to
 * `depthLimit` levels of controls and at most `countLimit` entries. With `useBlockCache`, each
 * top-level paragraph or table gives its entries from a memo kept per block node.
 */
export function listContentControls(root: ElementNode, depthLimit: number, countLimit: number, useBlockCache = false): ContentControlEntry[] {
  const out: ContentControlEntry[] = [];
  listWithin(root.children, 0, [], depthLimit, countLimit, useBlockCache, out);
  return out;
}

function listWithin(nodes: readonly TreeNode[], depth: number, ancestors: readonly ElementNode[], depthLimit: number, countLimit: number, useBlockCache: boolean, out: ContentControlEntry[]): void {
  for (const node of nodes) {
    if (out.length >= countLimit) return;
    if (!isElement(node)) continue;
    if (isContentControl(node)) {
      if (depth >= depthLimit) continue;
      out.push(Object.freeze({ node, depth, ancestors }));
      listWithin(node.children, depth + 1, Object.freeze([...ancestors, node]), depthLimit, countLimit, useBlockCache, out);
    } else if (useBlockCache && depth === 0 && (node.kind === 'paragraph' || node.kind === 'table')) {
      for (const entry of blockEntries(node, depthLimit)) {
        if (out.length >= countLimit) return;
        out.push(entry);
      }
    } else listWithin(node.children, depth, ancestors, depthLimit, countLimit, useBlockCache, out);
  }
}

function blockEntries(block: ElementNode, depthLimit: number): readonly ContentControlEntry[] {
  let byLimit = BLOCK_ENTRIES.get(block);
  if (byLimit === undefined) {
    byLimit = new Map();
    BLOCK_ENTRIES.set(block, byLimit);
  }
  let entries = byLimit.get(depthLimit);
  if (entries === undefined) {
    const found: ContentControlEntry[] = [];
    listWithin(block.children, 0, [], depthLimit, Number.POSITIVE_INFINITY, false, found);
    entries = Object.freeze(found);
    byLimit.set(depthLimit, entries);
  }
  return entries;
}

/** Not read for a control's text: deleted text, field instructions, and properties (whose tabs are tab stops). */
const SKIPPED_FOR_TEXT: ReadonlySet<string> = new Set(['deletedText', 'instrText', 'paragraphProperties', 'runProperties', 'contentControlProperties', 'contentControlEndProperties']);

/** The plain text of a control's content: text values and tabs, nothing between paragraphs or for breaks. */
export function contentControlPlainText(control: ElementNode): string {
  const content = contentControlContent(control);
  if (content === undefined) return '';
  const walk = { visited: 0, text: '' };
  textWithin(content.children, 1, walk);
  return walk.text;
}

function textWithin(nodes: readonly TreeNode[], depth: number, walk: { visited: number; text: string }): void {
  if (depth > 4 * MAX_CONTROL_UNWRAP_DEPTH) return;
  for (const node of nodes) {
    walk.visited += 1;
    if (walk.visited > CONTROL_TEXT_NODE_BUDGET) return;
    if (!isElement(node)) walk.text += node.value;
    else if (node.kind === 'tab') walk.text += '\t';
    else if (!SKIPPED_FOR_TEXT.has(node.kind)) textWithin(node.children, depth + 1, walk);
  }
}

/** The ordered properties of `w:sdtPr`, before the choice of its type element. */
const ORDERED_PROPERTIES = ['rPr', 'alias', 'tag', 'id', 'lock', 'placeholder', 'temporary', 'showingPlcHdr', 'dataBinding', 'label', 'tabIndex'];
const TYPE_ELEMENTS: ReadonlySet<string> = new Set(['equation', 'comboBox', 'date', 'docPartObj', 'docPartList', 'dropDownList', 'picture', 'richText', 'text', 'citation', 'group', 'bibliography']);

function propertyRank(node: TreeNode): number {
  if (!isElement(node) || node.namespaceUri !== W_NAMESPACE) return ORDERED_PROPERTIES.length + 2;
  const place = ORDERED_PROPERTIES.indexOf(node.localName);
  if (place >= 0) return place;
  return TYPE_ELEMENTS.has(node.localName) ? ORDERED_PROPERTIES.length : ORDERED_PROPERTIES.length + 2;
}

/** The children of `w:sdtPr` in schema order, a stable sort into a new list. */
export function orderSdtProperties(children: readonly TreeNode[]): TreeNode[] {
  return children
    .map((node, index) => ({ node, index, rank: propertyRank(node) }))
    .sort((left, right) => left.rank - right.rank || left.index - right.index)
    .map((entry) => entry.node);
}

const TYPE_ORDER: ReadonlyArray<readonly [string, string, ContentControlType]> = [
  [W15_NAMESPACE, 'repeatingSection', 'repeatingSection'],
  [W14_NAMESPACE, 'checkbox', 'checkbox'],
  [W_NAMESPACE, 'dropDownList', 'dropdown'],
  [W_NAMESPACE, 'comboBox', 'combo'],
  [W_NAMESPACE, 'date', 'date'],
  [W_NAMESPACE, 'picture', 'picture'],
  [W_NAMESPACE, 'text', 'text'],
];

/** The control's type by the first type element its properties hold, in a fixed order; "richText" without one. */
export function contentControlType(control: ElementNode): ContentControlType {
  const properties = contentControlProperties(control);
  if (properties === undefined) return 'richText';
  for (const [namespaceUri, localName, type] of TYPE_ORDER) if (childNamed(properties, namespaceUri, localName) !== undefined) return type;
  return 'richText';
}

/** The items of a drop-down list, else of a combo box; empty without either. */
export function contentControlListItems(control: ElementNode): ContentControlListItem[] {
  const properties = contentControlProperties(control);
  if (properties === undefined) return [];
  const list = childNamed(properties, W_NAMESPACE, 'dropDownList') ?? childNamed(properties, W_NAMESPACE, 'comboBox');
  if (list === undefined) return [];
  const items: ContentControlListItem[] = [];
  for (const child of list.children) {
    if (!isElement(child) || child.namespaceUri !== W_NAMESPACE || child.localName !== 'listItem') continue;
    const value = attribute(child, 'value', W_NAMESPACE) ?? '';
    items.push(Object.freeze({ displayText: attribute(child, 'displayText', W_NAMESPACE) ?? value, value }));
  }
  return items;
}

const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'off']);

/** The state of a check box control, or null when its properties hold no check box. */
export function readCheckboxControlState(control: ElementNode): CheckboxControlState | null {
  const properties = contentControlProperties(control);
  const checkbox = properties === undefined ? undefined : childNamed(properties, W14_NAMESPACE, 'checkbox');
  if (checkbox === undefined) return null;
  const checkedElement = childNamed(checkbox, W14_NAMESPACE, 'checked');
  const checkedValue = checkedElement === undefined ? undefined : attribute(checkedElement, 'val', W14_NAMESPACE);
  const checkedState = childNamed(checkbox, W14_NAMESPACE, 'checkedState');
  const uncheckedState = childNamed(checkbox, W14_NAMESPACE, 'uncheckedState');
  return Object.freeze({
    checkbox,
    checked: checkedValue === undefined || !OFF_VALUES.has(checkedValue),
    checkedGlyph: (checkedState && attribute(checkedState, 'val', W14_NAMESPACE)) ?? DEFAULT_CHECKED_GLYPH,
    uncheckedGlyph: (uncheckedState && attribute(uncheckedState, 'val', W14_NAMESPACE)) ?? DEFAULT_UNCHECKED_GLYPH,
    checkedFont: (checkedState && attribute(checkedState, 'font', W14_NAMESPACE)) ?? DEFAULT_CHECKBOX_FONT,
    uncheckedFont: (uncheckedState && attribute(uncheckedState, 'font', W14_NAMESPACE)) ?? DEFAULT_CHECKBOX_FONT,
  });
}

/** What a `w:lock` value forbids; nothing for "unlocked", an unknown value or none. */
export function contentControlLockFlags(lockValue: string | undefined | null): ContentControlLockFlags {
  switch (lockValue) {
    case 'sdtLocked':
      return { wrapper: true, content: false };
    case 'contentLocked':
      return { wrapper: false, content: true };
    case 'sdtContentLocked':
      return { wrapper: true, content: true };
    default:
      return { wrapper: false, content: false };
  }
}

/** The `w:val` of the control's `w:lock`, for `contentControlLockFlags`. */
export function contentControlLockValue(control: ElementNode): string | undefined {
  const properties = contentControlProperties(control);
  const lock = properties === undefined ? undefined : childNamed(properties, W_NAMESPACE, 'lock');
  return lock === undefined ? undefined : attribute(lock, 'val', W_NAMESPACE);
}

const DATE_FIELDS = ['dateFormat', 'lid', 'storeMappedDataAs', 'calendar'] as const;

/** The settings a `w:date` element states: its full date and the values of its four children, absent ones left out. */
export function readDateControlProperties(date: ElementNode): DateControlProperties {
  const out: { -readonly [K in keyof DateControlProperties]: string } = {};
  const fullDate = attribute(date, 'fullDate', W_NAMESPACE);
  if (fullDate !== undefined) out.fullDate = fullDate;
  for (const name of DATE_FIELDS) {
    const child = childNamed(date, W_NAMESPACE, name);
    const value = child === undefined ? undefined : attribute(child, 'val', W_NAMESPACE);
    if (value !== undefined) out[name] = value;
  }
  return Object.freeze(out);
}
