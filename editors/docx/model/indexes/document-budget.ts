// Whether a document is small enough for work over the whole of it at once: the body's blocks and the
// styles, numbering and notes parts are counted against one node budget, each within a depth bound.
import { STYLES_PART_SUFFIX, heldPart } from '../content/part-lookup';
import { isWordNamed } from '../content/word-values';
import { WHOLE_DOCUMENT_BLOCK_LIMIT, WHOLE_DOCUMENT_DEPTH_LIMIT, WHOLE_DOCUMENT_NODE_BUDGET } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { partNameKey } from '../package/part-names';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import type { NodeBudget } from '../content/inline-walk';

/** The endings of the names of the parts counted beside the body. */
export const WHOLE_DOCUMENT_PART_SUFFIXES: readonly string[] = Object.freeze([STYLES_PART_SUFFIX, '/numbering.xml', '/footnotes.xml', '/endnotes.xml']);

/**
 * Whether the subtree nests its elements at most `maxDepth` deep (the node itself is level 1; text
 * values add no level, as in the XML parser's bound) while taking one budget unit per node.
 */
function fits(root: TreeNode, maxDepth: number, budget: NodeBudget): boolean {
  const pending: { readonly node: TreeNode; readonly depth: number }[] = [{ node: root, depth: 1 }];
  while (pending.length > 0) {
    const { node, depth } = pending.pop()!;
    if (budget.left <= 0) return false;
    budget.left -= 1;
    if (!isElement(node)) continue;
    if (depth > maxDepth) return false;
    for (const child of node.children) pending.push({ node: child, depth: depth + 1 });
  }
  return true;
}

/**
 * True when the main document part is a `w:document` with a `w:body` of at most
 * `WHOLE_DOCUMENT_BLOCK_LIMIT` blocks (its final `w:sectPr` not counted), each block at most
 * `WHOLE_DOCUMENT_DEPTH_LIMIT` deep, the styles, numbering, footnotes and endnotes parts at most
 * four times that deep, and all of them together at most `WHOLE_DOCUMENT_NODE_BUDGET` nodes.
 */
export function fitsWholeDocumentBudget(pkg: OpcPackage): boolean {
  const root = heldPart(pkg, pkg.mainDocumentPart)?.root;
  if (root === undefined || !isWordNamed(root, 'document')) return false;
  const body = root.children.find((child): child is ElementNode => isWordNamed(child, 'body'));
  if (body === undefined) return false;
  const elements = body.children.filter(isElement);
  const blocks = elements.length > 0 && isWordNamed(elements[elements.length - 1]!, 'sectPr') ? elements.slice(0, -1) : elements;
  if (blocks.length > WHOLE_DOCUMENT_BLOCK_LIMIT) return false;
  const budget: NodeBudget = { left: WHOLE_DOCUMENT_NODE_BUDGET };
  for (const block of blocks) if (!fits(block, WHOLE_DOCUMENT_DEPTH_LIMIT, budget)) return false;
  for (const [name, part] of pkg.parts) {
    const key = partNameKey(name);
    if (!WHOLE_DOCUMENT_PART_SUFFIXES.some((suffix) => key.endsWith(suffix))) continue;
    if (!fits(part.root, 4 * WHOLE_DOCUMENT_DEPTH_LIMIT, budget)) return false;
  }
  return true;
}
