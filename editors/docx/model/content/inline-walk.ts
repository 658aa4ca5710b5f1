// The inline walkers: the items, runs and field leaves of one paragraph, bounded in depth and budget.
import { MAX_BLOCK_CONTAINER_DEPTH, MAX_INLINE_DEPTH } from '../package/limits';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { contentControlInlineChildren, isContentControl, isInlineWrapper, isRevisionWrapper, isSimpleField } from './containers';

/** A counter shared by several walks of one operation: each node visited takes one, and a walk finding it at 0 or below stops. */
export interface NodeBudget {
  left: number;
}

/** One item of a flattened paragraph: a child of a run (not its properties), or a simple field with `runId` "". */
export interface FlatRunItem {
  readonly runId: string;
  readonly node: TreeNode;
  /** True inside a tracked insertion or move destination: absent from the document before its tracked changes. */
  readonly hiddenInOriginal: boolean;
}

export interface ForEachInlineOptions {
  /** Enter tracked-change wrappers instead of handing each over whole; false unless given. */
  readonly descendRevisions?: boolean;
}

/**
 * Calls the visitor once per inline item of the list, in order: runs, revision wrappers (unless
 * `descendRevisions`), simple fields and everything else not entered. Other wrappers and content
 * controls are entered one level deeper; nothing is visited at or beyond the inline depth limit.
 */
export function forEachInline(nodes: readonly TreeNode[], depth: number, visitor: (node: ElementNode, depth: number) => void, options: ForEachInlineOptions = {}): void {
  if (depth >= MAX_INLINE_DEPTH) return;
  for (const node of nodes) {
    if (!isElement(node) || node.kind === 'paragraphProperties') continue;
    if (node.kind === 'run') visitor(node, depth);
    else if (isInlineWrapper(node)) {
      if (isRevisionWrapper(node) && options.descendRevisions !== true) visitor(node, depth);
      else forEachInline(node.children, depth + 1, visitor, options);
    } else if (isContentControl(node)) {
      const children = contentControlInlineChildren(node);
      if (children !== null) forEachInline(children, depth + 1, visitor, options);
    } else visitor(node, depth);
  }
}

/**
 * Appends the paragraph's run content to `out` in document order: each child of each run but its
 * properties, and each simple field whole. Entered wrappers and content controls pass down whether
 * the content was inserted by a tracked change. Answers false when the budget ran out; the items
 * appended until then stay in `out`.
 */
export function flattenRunContent(paragraph: ElementNode, out: FlatRunItem[], budget?: NodeBudget): boolean {
  const walk = { stopped: false };
  flattenList(paragraph.children, 0, false, out, budget, walk);
  return !walk.stopped;
}

function take(budget: NodeBudget | undefined, walk: { stopped: boolean }): boolean {
  if (budget === undefined) return true;
  if (budget.left <= 0) {
    walk.stopped = true;
    return false;
  }
  budget.left -= 1;
  return true;
}

function flattenList(nodes: readonly TreeNode[], depth: number, hidden: boolean, out: FlatRunItem[], budget: NodeBudget | undefined, walk: { stopped: boolean }): void {
  for (const node of nodes) {
    if (walk.stopped || depth >= MAX_INLINE_DEPTH) return;
    if (!isElement(node)) continue;
    if (!take(budget, walk)) return;
    const hiddenHere = hidden || node.kind === 'revisionInsert' || node.kind === 'revisionMoveTo';
    if (isSimpleField(node)) out.push({ runId: '', node, hiddenInOriginal: hiddenHere });
    else if (node.kind === 'run') {
      for (const child of node.children) {
        if (!isElement(child) || child.kind === 'runProperties') continue;
        if (!take(budget, walk)) return;
        out.push({ runId: node.id, node: child, hiddenInOriginal: hiddenHere });
      }
    } else if (isContentControl(node)) {
      if (depth < MAX_BLOCK_CONTAINER_DEPTH) flattenList(contentControlInlineChildren(node) ?? [], depth + 1, hiddenHere, out, budget, walk);
    } else if (isInlineWrapper(node)) flattenList(node.children, depth + 1, hiddenHere, out, budget, walk);
  }
}

/** Simple fields, inline wrappers and content controls: what `inlineContainerPath` lists. */
function isInlineContainer(node: TreeNode): boolean {
  return isSimpleField(node) || isInlineWrapper(node) || isContentControl(node);
}

/**
 * The containers enclosing the node with the given id inside the paragraph, innermost first (the
 * node itself and the paragraph left out); empty when the paragraph does not hold the node.
 */
export function inlineContainerPath(paragraph: ElementNode, nodeId: string): ElementNode[] {
  const path: ElementNode[] = [];
  return findPath(paragraph.children, nodeId, 0, path) ? path.reverse() : [];
}

function findPath(nodes: readonly TreeNode[], nodeId: string, depth: number, path: ElementNode[]): boolean {
  if (depth >= MAX_INLINE_DEPTH) return false;
  for (const node of nodes) {
    if (node.id === nodeId) return true;
    if (!isElement(node)) continue;
    if (isInlineContainer(node)) {
      path.push(node);
      if (findPath(node.children, nodeId, depth + 1, path)) return true;
      path.pop();
    } else if (findPath(node.children, nodeId, depth, path)) return true;
  }
  return false;
}

/** Their tabs are tab stops, and a nested paragraph's leaves are its own. */
const SEPARATE_LEAVES: ReadonlySet<string> = new Set(['paragraphProperties', 'runProperties', 'paragraph']);

const FIELD_LEAVES = new WeakMap<ElementNode, readonly ElementNode[]>();

/**
 * The paragraph's field characters, instruction texts, text elements and tabs in document order,
 * kept per paragraph node. Properties are not searched (their tabs are tab stops), and a paragraph
 * nested inside it (a text box's story) keeps its own leaves.
 */
export function collectFieldLeaves(paragraph: ElementNode): readonly ElementNode[] {
  const known = FIELD_LEAVES.get(paragraph);
  if (known !== undefined) return known;
  const out: ElementNode[] = [];
  gatherFieldLeaves(paragraph.children, 0, out);
  const leaves = Object.freeze(out);
  FIELD_LEAVES.set(paragraph, leaves);
  return leaves;
}

function gatherFieldLeaves(nodes: readonly TreeNode[], depth: number, out: ElementNode[]): void {
  if (depth >= MAX_INLINE_DEPTH) return;
  for (const node of nodes) {
    if (!isElement(node) || SEPARATE_LEAVES.has(node.kind)) continue;
    if (node.kind === 'fldChar' || node.kind === 'instrText' || node.kind === 'text' || node.kind === 'tab') out.push(node);
    else gatherFieldLeaves(node.children, isInlineContainer(node) ? depth + 1 : depth, out);
  }
}
