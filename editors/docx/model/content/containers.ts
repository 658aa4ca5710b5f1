import { MC_NAMESPACE, M_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type NodeKind, type TreeNode } from '../tree/types';
export { M_NAMESPACE };

/**
 * How the inline walkers treat an element inside a paragraph: a `wrapper` is entered, a `revision`
 * wrapper is entered or handed over whole as the walk asks, a `control` is entered through its
 * inline children.
 */
export type InlineRole = 'wrapper' | 'revision' | 'control';
/** How the block walkers reach the blocks of a container: a content control's content element, or custom XML's children. */
export type BlockRole = 'control' | 'custom-xml';

export interface WalkContainerEntry {
  readonly kind: NodeKind;
  /** For a `generic` element: its namespace and local name. */
  readonly namespaceUri?: string;
  readonly localName?: string;
  /** Its role inside a paragraph; absent when the inline walkers do not enter it. */
  readonly inline?: InlineRole;
  /** Its role among blocks; absent when it holds no blocks. */
  readonly block?: BlockRole;
}

const ENTRIES: WalkContainerEntry[] = [
  { kind: 'hyperlink', inline: 'wrapper' },
  { kind: 'revisionInsert', inline: 'revision' },
  { kind: 'revisionDelete', inline: 'revision' },
  { kind: 'revisionMoveFrom', inline: 'revision' },
  { kind: 'revisionMoveTo', inline: 'revision' },
  { kind: 'contentControl', inline: 'control', block: 'control' },
  { kind: 'generic', namespaceUri: W_NAMESPACE, localName: 'customXml', inline: 'wrapper', block: 'custom-xml' },
  { kind: 'generic', namespaceUri: W_NAMESPACE, localName: 'smartTag', inline: 'wrapper' },
  { kind: 'generic', namespaceUri: W_NAMESPACE, localName: 'dir', inline: 'wrapper' },
  { kind: 'generic', namespaceUri: W_NAMESPACE, localName: 'bdo', inline: 'wrapper' },
];

/**
 * The one table of the elements that every walker of the engine enters: the inline wrappers of a
 * paragraph and the block containers of a story. Custom XML is both: inside a paragraph it wraps
 * runs, among blocks it wraps paragraphs and tables. Every other element holds no blocks and is not
 * entered as a wrapper.
 */
export const WALK_CONTAINERS: readonly WalkContainerEntry[] = Object.freeze(ENTRIES.map((entry) => Object.freeze(entry)));

const BY_KIND: ReadonlyMap<NodeKind, WalkContainerEntry> = new Map(WALK_CONTAINERS.filter((entry) => entry.kind !== 'generic').map((entry) => [entry.kind, entry]));
const BY_NAME: ReadonlyMap<string, WalkContainerEntry> = new Map(
  WALK_CONTAINERS.filter((entry) => entry.kind === 'generic').map((entry) => [`${entry.namespaceUri ?? ''} ${entry.localName ?? ''}`, entry]),
);

/** The table's entry for a node, or undefined when no walker enters it. */
export function walkContainerEntry(node: TreeNode): WalkContainerEntry | undefined {
  if (!isElement(node)) return undefined;
  if (node.kind !== 'generic') return BY_KIND.get(node.kind);
  return BY_NAME.get(`${node.namespaceUri} ${node.localName}`);
}

/** Whether the node is entered (or, for a revision, may be entered) by the inline walkers; content controls are not wrappers. */
export function isInlineWrapper(node: TreeNode): boolean {
  const role = walkContainerEntry(node)?.inline;
  return role === 'wrapper' || role === 'revision';
}

export function isRevisionWrapper(node: TreeNode): boolean {
  return walkContainerEntry(node)?.inline === 'revision';
}

export function isContentControl(node: TreeNode): boolean {
  return node.kind === 'contentControl';
}

export function isBlockContainer(node: TreeNode): boolean {
  return walkContainerEntry(node)?.block !== undefined;
}

export function isBlock(node: TreeNode): boolean {
  return node.kind === 'paragraph' || node.kind === 'table';
}

/** A simple field (`w:fldSimple`), whether the tree gave it its kind or left it generic. */
export function isSimpleField(node: TreeNode): boolean {
  return node.kind === 'fldSimple' || (node.kind === 'generic' && node.localName === 'fldSimple');
}

/** An element by its kind, or, when it is generic, by its WordprocessingML local name. */
export function isWordElement(node: TreeNode, kind: NodeKind, localName: string): boolean {
  return isElement(node) && (node.kind === kind || (node.kind === 'generic' && node.namespaceUri === W_NAMESPACE && node.localName === localName));
}

function isControlProperties(node: TreeNode): boolean {
  return isWordElement(node, 'contentControlProperties', 'sdtPr') || isWordElement(node, 'contentControlEndProperties', 'sdtEndPr');
}

function isControlContent(node: TreeNode): boolean {
  return isWordElement(node, 'contentControlContent', 'sdtContent');
}

/**
 * The blocks of a block container: the children of a content control's (first) content element,
 * or the children of custom XML other than its properties; null for any other node.
 */
export function blockContainerChildren(node: TreeNode): readonly TreeNode[] | null {
  const role = walkContainerEntry(node)?.block;
  if (role === undefined || !isElement(node)) return null;
  if (role === 'control') return (node.children.find(isControlContent) as ElementNode | undefined)?.children ?? [];
  return node.children.filter((child) => !isWordElement(child, 'generic', 'customXmlPr'));
}

/**
 * The inline children of a content control: its children in order with text values and its
 * properties left out and its content element's children spliced in where the element stood. Null
 * for any other node, and for a control with a second content element.
 */
export function contentControlInlineChildren(node: TreeNode): readonly TreeNode[] | null {
  if (!isContentControl(node) || !isElement(node)) return null;
  const out: TreeNode[] = [];
  let contents = 0;
  for (const child of node.children) {
    if (!isElement(child) || isControlProperties(child)) continue;
    if (isControlContent(child)) {
      contents += 1;
      if (contents > 1) return null;
      for (const grandchild of child.children) out.push(grandchild);
    } else out.push(child);
  }
  return out;
}

/** An equation, inline (`m:oMath`) or as its own paragraph (`m:oMathPara`). */
export function isEquation(node: TreeNode): boolean {
  return isElement(node) && node.namespaceUri === M_NAMESPACE && (node.localName === 'oMath' || node.localName === 'oMathPara');
}

/** A markup-compatibility choice between a drawing and its fallback (`mc:AlternateContent`). */
export function isAlternateContent(node: TreeNode): boolean {
  return isElement(node) && node.namespaceUri === MC_NAMESPACE && node.localName === 'AlternateContent';
}
