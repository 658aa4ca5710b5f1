// Field data that layout and the editor read: the stored state of legacy check box and drop-down
// form fields, and the switches of a table-of-contents field instruction.
import { DROPDOWN_ENTRY_LIMIT, DROPDOWN_ENTRY_MAX_LENGTH, FORM_FIELD_NODE_BUDGET, MAX_TOC_INSTRUCTION_LENGTH } from '../package/limits';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { attributeOf, isWordNamed } from './word-values';

export type LegacyFormFieldData =
  | { readonly kind: 'checkbox'; readonly checked: boolean; readonly sizeHalfPoints: number | null }
  | { readonly kind: 'dropdown'; readonly entries: readonly string[]; readonly selectedIndex: number };

export interface TocInstruction {
  readonly keyword: 'TOC';
  readonly hyperlink: boolean;
  readonly omitPageNumbers: boolean;
  readonly outlineStart: number;
  readonly outlineEnd: number;
  /** The trimmed instruction, holding every switch this record does not name. */
  readonly raw: string;
}

/** An on/off value that can be read: absent (on), or one of the six spellings; undefined for any other text. */
function readableOnOff(node: ElementNode): boolean | undefined {
  const value = attributeOf(node, 'val');
  if (value === undefined) return true;
  const text = value.trim().toLowerCase();
  if (text === '1' || text === 'true' || text === 'on') return true;
  if (text === '0' || text === 'false' || text === 'off') return false;
  return undefined;
}

function integerValue(node: ElementNode): number | null {
  const text = attributeOf(node, 'val')?.trim();
  if (text === undefined || !/^-?\d{1,9}$/.test(text)) return null;
  return Number(text);
}

function isFieldCharacter(node: TreeNode): node is ElementNode {
  return isElement(node) && (node.kind === 'fldChar' || isWordNamed(node, 'fldChar'));
}

/**
 * The stored state of a legacy check box or drop-down form field, read from the field character
 * that begins it; null for any other node, for a text input field, and when the field's data runs
 * past the node budget before its kind is known.
 */
export function readLegacyFormFieldData(node: TreeNode): LegacyFormFieldData | null {
  if (!isFieldCharacter(node)) return null;
  let budget = FORM_FIELD_NODE_BUDGET;
  const take = (): boolean => {
    if (budget <= 0) return false;
    budget -= 1;
    return true;
  };
  let data: ElementNode | undefined;
  for (const child of node.children) {
    if (!take()) return null;
    if (isWordNamed(child, 'ffData')) {
      data = child;
      break;
    }
  }
  if (data === undefined) return null;
  for (const child of data.children) {
    if (!take()) return null;
    if (isWordNamed(child, 'checkBox')) return readCheckBox(child, take);
    if (isWordNamed(child, 'ddList')) return readDropDown(child, take);
  }
  return null;
}

function readCheckBox(box: ElementNode, take: () => boolean): LegacyFormFieldData {
  let checked: boolean | undefined;
  let fallback: boolean | undefined;
  let size: number | null | undefined;
  let sizeAuto = false;
  for (const child of box.children) {
    if (!take()) break;
    if (isWordNamed(child, 'checked')) checked ??= readableOnOff(child);
    else if (isWordNamed(child, 'default')) fallback ??= readableOnOff(child);
    else if (isWordNamed(child, 'size')) size = size === undefined ? integerValue(child) : size;
    else if (isWordNamed(child, 'sizeAuto')) sizeAuto = true;
  }
  return Object.freeze({ kind: 'checkbox', checked: checked ?? fallback ?? false, sizeHalfPoints: sizeAuto ? null : (size ?? null) });
}

function readDropDown(list: ElementNode, take: () => boolean): LegacyFormFieldData {
  let result: number | null | undefined;
  let fallback: number | null | undefined;
  const entries: string[] = [];
  for (const child of list.children) {
    if (!take()) break;
    if (isWordNamed(child, 'result')) result = result === undefined ? integerValue(child) : result;
    else if (isWordNamed(child, 'default')) fallback = fallback === undefined ? integerValue(child) : fallback;
    else if (isWordNamed(child, 'listEntry') && entries.length < DROPDOWN_ENTRY_LIMIT) entries.push((attributeOf(child, 'val') ?? '').slice(0, DROPDOWN_ENTRY_MAX_LENGTH));
  }
  const valid = (index: number | null | undefined): index is number => index !== null && index !== undefined && index >= 0 && index < entries.length;
  const selectedIndex = valid(result) ? result : valid(fallback) ? fallback : 0;
  return Object.freeze({ kind: 'dropdown', entries: Object.freeze(entries), selectedIndex });
}

const SWITCH = (letter: string): RegExp => new RegExp(`(?:^|\\s)\\\\${letter}(?=\\s|"|$)`, 'i');
const HYPERLINK_SWITCH = SWITCH('h');
const NO_PAGE_NUMBER_SWITCH = SWITCH('n');
const OUTLINE_SWITCH = SWITCH('o');
const OUTLINE_RANGE = /(?:^|\s)\\o\s*"?\s*(\d{1,2})\s*-\s*(\d{1,2})\s*"?/i;

/** The switches of a table-of-contents field instruction, or null for another field, an over-long instruction or an outline range outside 1..9. */
export function parseTocInstruction(instruction: string): TocInstruction | null {
  if (instruction.length > MAX_TOC_INSTRUCTION_LENGTH) return null;
  const raw = instruction.trim();
  if (raw.length === 0 || raw.split(/\s+/, 1)[0]!.toUpperCase() !== 'TOC') return null;
  let outlineStart = 1;
  let outlineEnd = 9;
  const range = OUTLINE_RANGE.exec(raw);
  if (range !== null) {
    outlineStart = Number(range[1]);
    outlineEnd = Number(range[2]);
    if (!(outlineStart >= 1 && outlineStart <= outlineEnd && outlineEnd <= 9)) return null;
  }
  const outline = range !== null || OUTLINE_SWITCH.test(raw);
  return Object.freeze({
    keyword: 'TOC',
    hyperlink: HYPERLINK_SWITCH.test(raw) || outline,
    omitPageNumbers: NO_PAGE_NUMBER_SWITCH.test(raw),
    outlineStart,
    outlineEnd,
    raw,
  });
}
