// The legacy form fields of a paragraph: its complex fields with how each may be addressed, its
// text form fields and check boxes with their spans in the paragraph's text, and the text form
// field a text edit types into.
import { MAX_INLINE_DEPTH } from './limits';
import { attributeOf, buildParagraphOffsetMap, collectFieldLeaves, firstWordChild, flattenRunContent, onOffValue, readLegacyFormFieldData, type FlatRunItem } from '../content';
import { findNode } from '../tree/edit';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';

/** "editable-result": a text form field, whose result the user types; "atomic": any other field, kept whole. */
export type FieldAddressing = 'editable-result' | 'atomic';

export interface ParagraphFieldRecord {
  /** The field's begin character. */
  readonly node: ElementNode;
  readonly addressing: FieldAddressing;
  /** The field's characters and instruction texts in document order; the last is its end character. */
  readonly nodeIds: readonly string[];
}

export interface TextFormField {
  /** The begin character, which holds the field's data. */
  readonly fieldNodeId: string;
  /** UTF-16 offsets in the paragraph's text: from the begin character to the end character; the result lies between. */
  readonly start: number;
  readonly end: number;
  readonly enabled: boolean;
  readonly type: string;
  /** 0 for no limit. */
  readonly maxLength: number;
  readonly format: string;
  readonly defaultText: string;
  /** The nodes that frame the field rather than form its result: its bookmark (start, end), then its field characters and instruction texts. */
  readonly chromeIds: readonly string[];
}

export interface CheckboxFormField {
  readonly fieldNodeId: string;
  readonly start: number;
  readonly end: number;
  readonly checked: boolean;
  readonly enabled: boolean;
}

/** The text edits a form field may take; only the fields they carry are read. */
export type FormFieldTextEdit =
  | { readonly op: 'insertText'; readonly paragraphId: string; readonly offset: number; readonly textFormFieldId?: string; readonly revision?: unknown }
  | { readonly op: 'deleteText'; readonly paragraphId: string; readonly start: number; readonly end: number; readonly textFormFieldId?: string; readonly revision?: unknown }
  | { readonly op: string };

/** The longest text form field a document may declare. */
const MAX_TEXT_FIELD_LENGTH = 32_767;

/** The text form field types a user types into; the others (current date and time, calculations) are computed. */
const TYPED_FIELD_TYPES: ReadonlySet<string> = new Set(['regular', 'number', 'date']);

interface OpenFieldRecord {
  readonly node: ElementNode;
  readonly nodeIds: string[];
}

function fieldCharacterType(node: ElementNode): string | undefined {
  return attributeOf(node, 'fldCharType') ?? attributeOf(node, 'fldCharType', '');
}

function holdsTextInput(begin: ElementNode): boolean {
  const data = firstWordChild(begin, 'ffData');
  return data !== undefined && firstWordChild(data, 'textInput') !== undefined;
}

const FIELD_RECORDS = new WeakMap<ElementNode, readonly ParagraphFieldRecord[]>();

/**
 * The complex fields that begin and end in the paragraph, in the order of their begin characters,
 * kept per paragraph node. A field nested in another's result is a record of its own; fields
 * nested past the inline depth limit, and fields left open, are not listed.
 */
export function listParagraphFields(paragraph: ElementNode): readonly ParagraphFieldRecord[] {
  const known = FIELD_RECORDS.get(paragraph);
  if (known !== undefined) return known;
  const open: OpenFieldRecord[] = [];
  const closed: { readonly order: number; readonly record: ParagraphFieldRecord }[] = [];
  const begun = new Map<OpenFieldRecord, number>();
  let count = 0;
  for (const leaf of collectFieldLeaves(paragraph)) {
    const top = open[open.length - 1];
    if (leaf.kind === 'instrText') top?.nodeIds.push(leaf.id);
    if (leaf.kind !== 'fldChar') continue;
    const type = fieldCharacterType(leaf);
    if (type === 'begin' && open.length < MAX_INLINE_DEPTH) {
      const field: OpenFieldRecord = { node: leaf, nodeIds: [leaf.id] };
      begun.set(field, count);
      count += 1;
      open.push(field);
    } else if (type === 'separate') top?.nodeIds.push(leaf.id);
    else if (type === 'end' && top !== undefined) {
      top.nodeIds.push(leaf.id);
      open.pop();
      const addressing: FieldAddressing = holdsTextInput(top.node) ? 'editable-result' : 'atomic';
      closed.push({ order: begun.get(top) as number, record: Object.freeze({ node: top.node, addressing, nodeIds: Object.freeze(top.nodeIds) }) });
    }
  }
  const records = Object.freeze(closed.sort((left, right) => left.order - right.order).map((entry) => entry.record));
  FIELD_RECORDS.set(paragraph, records);
  return records;
}

/** An `w:enabled`-like child read as on/off: true when absent or written without a value. */
function enabledOf(data: ElementNode): boolean {
  const enabled = firstWordChild(data, 'enabled');
  return enabled === undefined || onOffValue(attributeOf(enabled, 'val'));
}

function childValue(parent: ElementNode, localName: string): string | undefined {
  const child = firstWordChild(parent, localName);
  return child === undefined ? undefined : attributeOf(child, 'val');
}

function maxLengthOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return 0;
  const value = Number(text);
  return value >= 1 && value <= MAX_TEXT_FIELD_LENGTH ? value : 0;
}

/** The paragraph's bookmark starts and ends that have a span in its text, in document order. */
function paragraphBookmarks(paragraph: ElementNode, hasSpan: (node: TreeNode) => boolean): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: TreeNode[] = [...paragraph.children].reverse();
  while (pending.length > 0) {
    const node = pending.pop() as TreeNode;
    if (!isElement(node) || !hasSpan(node)) continue;
    if (node.kind === 'bookmarkStart' || node.kind === 'bookmarkEnd') found.push(node);
    else for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index] as TreeNode);
  }
  return found;
}

function isFieldMarkup(node: TreeNode): boolean {
  return node.kind === 'fldChar' || node.kind === 'instrText';
}

/** The text form fields of the paragraph in field order; a field whose data or spans are incomplete is left out. */
export function listTextFormFields(paragraph: ElementNode): TextFormField[] {
  const records = listParagraphFields(paragraph).filter((record) => record.addressing === 'editable-result');
  if (records.length === 0) return [];
  const map = buildParagraphOffsetMap(paragraph);
  const items: FlatRunItem[] = [];
  flattenRunContent(paragraph, items);
  const flatNodes = new Map(items.map((item) => [item.node.id, item.node]));
  const bookmarks = paragraphBookmarks(paragraph, (node) => map.spanOf(node) !== null);
  const fields: TextFormField[] = [];
  for (const record of records) {
    const lastId = record.nodeIds[record.nodeIds.length - 1] as string;
    const span = map.spanOf(record.node);
    const lastSpan = map.spanOf(lastId);
    const data = firstWordChild(record.node, 'ffData');
    const input = data === undefined ? undefined : firstWordChild(data, 'textInput');
    if (span === null || lastSpan === null || data === undefined || input === undefined) continue;
    const start = span.start;
    const end = lastSpan.end;
    const name = childValue(data, 'name');
    const chromeIds: string[] = [];
    if (name !== undefined) {
      const bookmarkStart = bookmarks.find((node) => node.kind === 'bookmarkStart' && attributeOf(node, 'name') === name && map.spanOf(node)?.start === start);
      const id = bookmarkStart === undefined ? undefined : attributeOf(bookmarkStart, 'id');
      const bookmarkEnd = id === undefined ? undefined : bookmarks.find((node) => node.kind === 'bookmarkEnd' && attributeOf(node, 'id') === id && map.spanOf(node)?.end === end);
      if (bookmarkStart !== undefined && bookmarkEnd !== undefined) chromeIds.push(bookmarkStart.id, bookmarkEnd.id);
    }
    for (const id of record.nodeIds) {
      const node = flatNodes.get(id);
      if (node !== undefined && isFieldMarkup(node)) chromeIds.push(id);
    }
    fields.push(
      Object.freeze({
        fieldNodeId: record.node.id,
        start,
        end,
        enabled: enabledOf(data),
        type: childValue(input, 'type') ?? 'regular',
        maxLength: maxLengthOf(childValue(input, 'maxLength')),
        format: childValue(input, 'format') ?? '',
        defaultText: childValue(input, 'default') ?? '',
        chromeIds: Object.freeze(chromeIds),
      }),
    );
  }
  return fields;
}

/** The check boxes among the paragraph's fields kept whole, with their spans and state. */
export function listCheckboxFormFields(paragraph: ElementNode): CheckboxFormField[] {
  const records = listParagraphFields(paragraph).filter((record) => record.addressing === 'atomic');
  if (records.length === 0) return [];
  const map = buildParagraphOffsetMap(paragraph);
  const fields: CheckboxFormField[] = [];
  for (const record of records) {
    const data = readLegacyFormFieldData(record.node);
    const span = map.spanOf(record.node);
    const lastSpan = map.spanOf(record.nodeIds[record.nodeIds.length - 1] as string);
    if (data?.kind !== 'checkbox' || span === null || lastSpan === null) continue;
    const ffData = firstWordChild(record.node, 'ffData');
    fields.push(Object.freeze({ fieldNodeId: record.node.id, start: span.start, end: lastSpan.end, checked: data.checked, enabled: ffData === undefined || enabledOf(ffData) }));
  }
  return fields;
}

/** The paragraph of the part with that id, or undefined. */
export function paragraphOfPart(part: PackagePart, paragraphId: unknown): ElementNode | undefined {
  if (typeof paragraphId !== 'string') return undefined;
  const node = findNode(part, paragraphId);
  return node !== undefined && isElement(node) && node.kind === 'paragraph' && node.namespaceUri === W_NAMESPACE ? node : undefined;
}

function editRange(edit: FormFieldTextEdit): readonly [number, number] | null {
  if (edit.op === 'insertText' && 'offset' in edit) return [edit.offset, edit.offset];
  if (edit.op === 'deleteText' && 'start' in edit && 'end' in edit) return [edit.start, edit.end];
  return null;
}

/**
 * The text form field a text insertion or deletion without a revision edits: an enabled field
 * that takes typed text and holds the whole range. Of several, the one the edit names (or none),
 * else the preferred one, else the one whose span is the range, else the first. Null when no field
 * qualifies.
 */
export function findEditedTextFormField(part: PackagePart, edit: FormFieldTextEdit, preferredFieldId?: string | null): TextFormField | null {
  if ((edit.op !== 'insertText' && edit.op !== 'deleteText') || ('revision' in edit && edit.revision !== undefined)) return null;
  const paragraph = paragraphOfPart(part, 'paragraphId' in edit ? edit.paragraphId : undefined);
  if (paragraph === undefined) return null;
  const range = editRange(edit);
  if (range === null) return null;
  const [start, end] = range;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start > end) return null;
  const candidates = listTextFormFields(paragraph).filter((field) => field.enabled && TYPED_FIELD_TYPES.has(field.type) && start >= field.start && end <= field.end);
  const named = 'textFormFieldId' in edit ? edit.textFormFieldId : undefined;
  if (named !== undefined) return candidates.find((field) => field.fieldNodeId === named) ?? null;
  return (
    candidates.find((field) => preferredFieldId !== undefined && preferredFieldId !== null && field.fieldNodeId === preferredFieldId) ??
    candidates.find((field) => field.start === start && field.end === end) ??
    candidates[0] ??
    null
  );
}
