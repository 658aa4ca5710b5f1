// The block walkers: the paragraphs and blocks of a story, through tables and block containers.
import { MAX_BLOCK_CONTAINER_DEPTH, MAX_CONTROL_UNWRAP_DEPTH, MAX_PARAGRAPH_CONTAINER_DEPTH } from '../package/limits';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { blockContainerChildren, isBlock, isBlockContainer, isContentControl } from './containers';

/**
 * Appends every paragraph of a block list to `out` in document order: through tables (their rows
 * and cells, with row- and cell-level content controls unwrapped; a table inside a cell keeps the
 * depth) and through block containers while `depth` is below the paragraph container limit.
 */
export function collectParagraphs(blocks: readonly TreeNode[], out: ElementNode[], depth = 0): void {
  for (const node of blocks) {
    if (!isElement(node)) continue;
    if (node.kind === 'paragraph') out.push(node);
    else if (node.kind === 'table') {
      for (const row of unwrapContentControls(node.children)) {
        if (row.kind !== 'tableRow' || !isElement(row)) continue;
        for (const cell of unwrapContentControls(row.children)) {
          if (cell.kind === 'tableCell' && isElement(cell)) collectParagraphs(cell.children, out, depth);
        }
      }
    } else if (isBlockContainer(node)) {
      if (depth < MAX_PARAGRAPH_CONTAINER_DEPTH) collectParagraphs(blockContainerChildren(node) ?? [], out, depth + 1);
    }
  }
}

/**
 * The paragraphs and tables of a node list that pass the filter, in document order. Blocks are
 * never entered (a table's cells are not searched); block containers are, while the depth is below
 * the block container limit.
 */
export function collectBlocks(nodes: readonly TreeNode[], depth = 0, filter: (block: ElementNode) => boolean = () => true): ElementNode[] {
  const out: ElementNode[] = [];
  gatherBlocks(nodes, depth, filter, out);
  return out;
}

function gatherBlocks(nodes: readonly TreeNode[], depth: number, filter: (block: ElementNode) => boolean, out: ElementNode[]): void {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (isBlock(node)) {
      if (filter(node)) out.push(node);
    } else if (isBlockContainer(node) && depth < MAX_BLOCK_CONTAINER_DEPTH) {
      gatherBlocks(blockContainerChildren(node) ?? [], depth + 1, filter, out);
    }
  }
}

/**
 * A list of children (of a body, cell, table or row) with its content controls replaced by their
 * content, nested controls too up to `limit` levels; a control at the limit stays as a control. The
 * list itself comes back, uncopied, when it holds no content control.
 */
export function unwrapContentControls(children: readonly TreeNode[], limit: number = MAX_CONTROL_UNWRAP_DEPTH): readonly TreeNode[] {
  if (!children.some(isContentControl)) return children;
  const out: TreeNode[] = [];
  unwrapInto(children, 0, limit, out);
  return out;
}

function unwrapInto(children: readonly TreeNode[], depth: number, limit: number, out: TreeNode[]): void {
  for (const node of children) {
    if (!isContentControl(node) || depth >= limit) out.push(node);
    else unwrapInto(blockContainerChildren(node) ?? [], depth + 1, limit, out);
  }
}
