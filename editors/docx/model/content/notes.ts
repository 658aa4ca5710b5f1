// Footnote and endnote references and the id of a new note.
import { NOTE_ID_MAX, NOTE_ID_MIN, NOTE_SCAN_LIMIT, RESERVED_NOTE_ID } from '../package/limits';
import type { IdentifierSource } from '../package/picture-parts';
import { W_NAMESPACE, isElement, type TreeNode } from '../tree/types';
import { attributeOf, isWordNamed, onOffValue } from './word-values';

export type NoteKind = 'footnote' | 'endnote';

export interface NoteIdOptions {
  /** The identifier source in force for the document, when there is one. */
  readonly identifierSource?: IdentifierSource;
}

/** Whether the node is a footnote or an endnote reference, or null for anything else. */
export function noteReferenceKind(node: TreeNode): NoteKind | null {
  if (!isElement(node)) return null;
  if (node.kind !== 'noteReference' && !(node.kind === 'generic' && node.namespaceUri === W_NAMESPACE)) return null;
  if (node.localName === 'footnoteReference') return 'footnote';
  if (node.localName === 'endnoteReference') return 'endnote';
  return null;
}

/**
 * Whether a note reference is followed by the author's own mark instead of a number: its
 * `w:customMarkFollows` read as an on/off value, or undefined when the reference does not set it.
 */
export function readCustomMarkFollows(node: TreeNode): boolean | undefined {
  if (!isElement(node) || node.attributes.length === 0) return undefined;
  const value = attributeOf(node, 'customMarkFollows');
  if (value !== undefined) return onOffValue(value);
  // Written without a namespace, the attribute is taken as set.
  return attributeOf(node, 'customMarkFollows', '') !== undefined ? true : undefined;
}

function noteId(node: TreeNode): number | undefined {
  if (!isWordNamed(node, 'footnote') && !isWordNamed(node, 'endnote')) return undefined;
  const text = attributeOf(node, 'id');
  if (text === undefined || !/^\s*-?\d{1,15}\s*$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The id for a new note of a footnotes or endnotes part: the largest id in use plus one, or what
 * the identifier source draws. Null when no id can be given: the part holds more notes than are
 * examined (an unexamined one could hold the id), the id would leave the note id range, or the
 * identifier source refuses.
 */
export function allocateNoteId(root: TreeNode, options: NoteIdOptions = {}): number | null {
  if (!isElement(root)) return null;
  if (root.children.length > NOTE_SCAN_LIMIT) return null;
  const inUse = new Set<number>([RESERVED_NOTE_ID]);
  let largest = 0;
  for (const child of root.children) {
    const id = noteId(child);
    if (id === undefined) continue;
    inUse.add(id);
    if (id > largest) largest = id;
  }
  let id: number;
  if (options.identifierSource !== undefined) {
    try {
      id = options.identifierSource(inUse, NOTE_ID_MAX);
    } catch {
      return null;
    }
    if (!Number.isSafeInteger(id) || id > NOTE_ID_MAX || inUse.has(id)) return null;
  } else {
    id = largest + 1;
    if (id > NOTE_ID_MAX) return null;
  }
  return id < NOTE_ID_MIN ? null : id;
}
