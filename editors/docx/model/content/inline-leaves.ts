// The readers every inline walk needs at a leaf: its text, the kind of a break, a field's instruction.
import { W_NAMESPACE, isElement, type TreeNode } from '../tree/types';

export type BreakKind = 'line' | 'page' | 'column' | 'other';

/** The one character a hard break (`w:br`, `w:cr`) contributes to a paragraph's text, whatever its kind. */
export const BREAK_TEXT = '\n';

/**
 * The text of an inline leaf: a text value's value, a tab's tab character, a hard break's
 * `BREAK_TEXT`, the direct text values of a text or deleted-text element; "" for anything else.
 */
export function inlineLeafText(node: TreeNode): string {
  if (!isElement(node)) return node.value;
  switch (node.kind) {
    case 'tab':
      return '\t';
    case 'hardBreak':
      return BREAK_TEXT;
    case 'text':
    case 'deletedText': {
      let text = '';
      for (const child of node.children) if (!isElement(child)) text += child.value;
      return text;
    }
    default:
      return '';
  }
}

/** The kind of a `w:br` by its WordprocessingML `type` ("line" when absent); a `w:cr` is a line break. */
export function readBreakKind(node: TreeNode): BreakKind {
  if (!isElement(node) || node.localName === 'cr') return 'line';
  const type = node.attributes.find((attribute) => attribute.localName === 'type' && attribute.namespaceUri === W_NAMESPACE);
  switch (type?.value) {
    case undefined:
    case 'textWrapping':
      return 'line';
    case 'page':
      return 'page';
    case 'column':
      return 'column';
    default:
      return 'other';
  }
}

/** The text of an instruction text element: every text value below it in document order; "" for any other node. */
export function readInstrText(node: TreeNode): string {
  if (node.kind !== 'instrText' || !isElement(node)) return '';
  let text = '';
  const pending: TreeNode[] = [...node.children].reverse();
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (!isElement(next)) text += next.value;
    else for (let index = next.children.length - 1; index >= 0; index -= 1) pending.push(next.children[index] as TreeNode);
  }
  return text;
}
