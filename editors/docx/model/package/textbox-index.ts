// The text boxes of a story part: the `w:txbxContent` of each anchored shape that stands among a
// paragraph's segments, with the drawing (or compatibility block) and the paragraph that hold it.
// One iterative walk per part root, bounded by the drawing walk's visited-node and depth limits;
// drawings and compatibility blocks are never entered, so a shape inside another text box has no entry.
import { buildParagraphOffsetMap } from '../content/offset-map';
import { extendNamespaceScope, isAlternateContent, readCompatibilityDrawing } from '../drawing/alternate-content';
import { DEFAULT_SUPPORTED_MC_REQUIRES, drawingReadLimits, type DrawingReadLimits } from '../drawing/drawing-records';
import { WPS_NAMESPACE } from '../drawing/styling-xml';
import { A_NAMESPACE, ROOT_SCOPE, W_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type NamespaceScope, type PackagePart, type TreeNode } from '../tree';

export interface TextBoxIndexEntry {
  /** The `w:txbxContent` element of the text box. */
  readonly root: ElementNode;
  /** The `w:drawing` that holds the text box, or the `mc:AlternateContent` block whose chosen branch holds it. */
  readonly drawingNodeId: string;
  /** The node id of the paragraph among whose segments the drawing or block stands. */
  readonly hostParagraphId: string;
}

function isNamed(node: TreeNode, namespaceUri: string, localName: string): boolean {
  return isElement(node) && node.namespaceUri === namespaceUri && node.localName === localName;
}

function firstChild(node: ElementNode, test: (child: ElementNode) => boolean): ElementNode | null {
  for (const child of node.children) if (isElement(child) && test(child)) return child;
  return null;
}

const XSD_TRUE = new Set(['1', 'true']);

/**
 * The anchor test: a shape its author hid (`wp:docPr hidden="1"`) is not shown, so its story is
 * not offered as a frame.
 */
function anchorAdmitted(anchor: ElementNode): boolean {
  const properties = firstChild(anchor, (child) => child.kind === 'drawingDocPr' || isNamed(child, WP_NAMESPACE, 'docPr'));
  if (!properties) return true;
  const hidden = properties.attributes.find((attribute) => attribute.localName === 'hidden' && attribute.namespaceUri === '');
  return hidden === undefined || !XSD_TRUE.has(hidden.value.trim());
}

/** The text box content of a drawing's anchored word-processing shape, or null (inline drawings have none). */
export function anchoredTextBoxContent(drawing: ElementNode): ElementNode | null {
  const anchor = firstChild(drawing, (child) => child.kind === 'anchoredDrawing' || isNamed(child, WP_NAMESPACE, 'anchor'));
  if (!anchor || !anchorAdmitted(anchor)) return null;
  const graphic = firstChild(anchor, (child) => child.kind === 'drawingGraphic' || isNamed(child, A_NAMESPACE, 'graphic'));
  if (!graphic) return null;
  const data = firstChild(graphic, (child) => child.kind === 'drawingGraphicData' || isNamed(child, A_NAMESPACE, 'graphicData'));
  if (!data) return null;
  const uri = data.attributes.find((attribute) => attribute.localName === 'uri' && attribute.namespaceUri === '');
  if (uri?.value !== WPS_NAMESPACE) return null;
  const shape = firstChild(data, (child) => isNamed(child, WPS_NAMESPACE, 'wsp'));
  const textBox = shape && firstChild(shape, (child) => isNamed(child, WPS_NAMESPACE, 'txbx'));
  return (textBox && firstChild(textBox, (child) => isNamed(child, W_NAMESPACE, 'txbxContent'))) ?? null;
}

interface Pending {
  readonly node: ElementNode;
  readonly scope: NamespaceScope;
  readonly depth: number;
  readonly paragraph: ElementNode | null;
  readonly items: ReadonlySet<string>;
}

const NO_ITEMS: ReadonlySet<string> = new Set();

function segmentIds(paragraph: ElementNode): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const segment of buildParagraphOffsetMap(paragraph).segments) ids.add(segment.node.id);
  return ids;
}

function indexRoot(root: ElementNode, limits: DrawingReadLimits): readonly TextBoxIndexEntry[] {
  const entries: TextBoxIndexEntry[] = [];
  const add = (drawing: ElementNode | null, drawingNodeId: string, paragraph: ElementNode) => {
    const content = drawing && anchoredTextBoxContent(drawing);
    if (content) entries.push(Object.freeze({ root: content, drawingNodeId, hostParagraphId: paragraph.id }));
  };
  const stack: Pending[] = [{ node: root, scope: ROOT_SCOPE, depth: 0, paragraph: null, items: NO_ITEMS }];
  let visited = 0;
  while (stack.length > 0) {
    const { node, scope: outer, depth, paragraph: outerParagraph, items: outerItems } = stack.pop()!;
    visited += 1;
    if (visited > limits.maxVisitedNodes) break;
    if (depth > limits.maxDepth) continue;
    const scope = extendNamespaceScope(outer, node);
    const isParagraph = node.kind === 'paragraph';
    const paragraph = isParagraph ? node : outerParagraph;
    const items = isParagraph ? segmentIds(node) : outerItems;
    if (isNamed(node, W_NAMESPACE, 'drawing')) {
      if (paragraph && items.has(node.id)) add(node, node.id, paragraph);
      continue;
    }
    if (isAlternateContent(node)) {
      if (paragraph && items.has(node.id)) add(readCompatibilityDrawing(node, outer, DEFAULT_SUPPORTED_MC_REQUIRES, limits).drawing, node.id, paragraph);
      continue;
    }
    if (depth >= limits.maxDepth) continue;
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      const child = node.children[index]!;
      if (isElement(child)) stack.push({ node: child, scope, depth: depth + 1, paragraph, items });
    }
  }
  return Object.freeze(entries);
}

const indexByRoot = new WeakMap<ElementNode, readonly TextBoxIndexEntry[]>();

/**
 * The text boxes of a part's anchored shapes in document order, each with its drawing and host
 * paragraph. The list is kept per root node: a part that was not edited gives the same list again.
 */
export function textBoxContentIndex(part: PackagePart): readonly TextBoxIndexEntry[] {
  const known = indexByRoot.get(part.root);
  if (known) return known;
  const entries = indexRoot(part.root, drawingReadLimits(undefined));
  indexByRoot.set(part.root, entries);
  return entries;
}
