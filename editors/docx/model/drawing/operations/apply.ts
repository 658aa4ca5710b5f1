// The ten drawing operations applied to a story part: each finds the drawing by the id of its
// `w:drawing` node, checks its arguments and the drawing's locks, changes the drawing's container
// copy-on-write and swaps the new drawing in by node id. A refusal changes nothing; an operation
// that finds nothing to change answers the input part itself with an empty effect.
import { buildParagraphOffsetMap } from '../../content';
import {
  DRAWING_INSERT_DEPTH_LIMIT,
  DRAWING_INSERT_NODE_LIMIT,
  DRAWING_MAX_EXTENT_EMU,
  DRAWING_MAX_POSITION_OFFSET_EMU,
} from '../../package/limits';
import { paragraphOfPart } from '../../package/form-fields';
import {
  MC_NAMESPACE,
  WP_NAMESPACE,
  W_NAMESPACE,
  deleteNode,
  findNode,
  inScopeBindingsAt,
  isElement,
  isXmlSafeText,
  mintNodeIds,
  parentOf,
  replaceNode,
  replaceNodeChildren,
  settleKinds,
  withFreshIds,
  type ElementNode,
  type PackagePart,
  type TreeEditOptions,
  type TreeEditResult,
  type TreeNode,
} from '../../tree';
import { storyDependencyKey, type DrawingOp, type EditImpact, type OpEffect, type OpFailure } from '../../../operations/records';
import { isAlternateContent, readCompatibilityDrawing } from '../alternate-content';
import { readDrawingProjection } from '../drawing-projection';
import { typedChild, type ChildName } from '../drawing-xml';
import { setDrawingMetadata } from './docpr';
import { elementFactory, replaceChild, withChildren, type RecordingElementFactory } from './elements';
import { cropContainer, positionContainer, replaceResourceOfContainer, resizeContainer, transformContainer, type TransformAction } from './geometry';
import { DRAWING_LOCKED, refusingLocks, setDrawingLocks } from './locks';
import { bindUnboundPrefixes, bindsDrawingPrefixes, ensureDrawingNamespaces } from './namespaces';
import { anchorToInline, inlineToAnchor, rewrapAnchor, wrapKindSpec } from './wrap';

/** The names of the ten drawing operations. */
export const DRAWING_OPERATION_NAMES: readonly DrawingOp['op'][] = Object.freeze([
  'insertDrawing',
  'deleteDrawing',
  'resizeDrawing',
  'cropDrawing',
  'positionDrawing',
  'setDrawingWrap',
  'transformDrawing',
  'setDrawingLocks',
  'setDrawingMetadata',
  'replaceDrawingResource',
]);

const NAMES: ReadonlySet<string> = new Set(DRAWING_OPERATION_NAMES);
const TEXT_LOCAL: ReadonlySet<string> = new Set(['setDrawingMetadata', 'setDrawingLocks', 'replaceDrawingResource']);

function opName(op: unknown): unknown {
  return typeof op === 'object' && op !== null ? (op as { op?: unknown }).op : undefined;
}

/** Whether the record is one of the ten drawing operations. */
export function isDrawingOp(op: unknown): op is DrawingOp {
  const name = opName(op);
  return typeof name === 'string' && NAMES.has(name);
}

/** How far a drawing operation's change reaches: properties the layout does not read are text-local, the rest moves the flow. */
export function drawingOpImpact(op: unknown): EditImpact {
  const name = opName(op);
  return typeof name === 'string' && TEXT_LOCAL.has(name) ? 'text-local' : 'flow-structural';
}

/** What the caller passes on to the tree edits (validation may be deferred to the end of a transaction). */
export type DrawingOperationContext = TreeEditOptions;

export type DrawingOperationResult = { readonly ok: true; readonly part: PackagePart; readonly effect: OpEffect } | OpFailure;

const NO_IDS: readonly string[] = Object.freeze([]);

function refuse(reason: string, detail?: string): OpFailure {
  return Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });
}

const invalid = (detail: string) => refuse('invalidArgs', detail);

function treeFailure(result: Extract<TreeEditResult, { ok: false }>): OpFailure {
  return refuse('tree-invariant', result.issues[0]?.code);
}

// Arguments.

const RELATIVE_FROM_H: ReadonlySet<string> = new Set(['character', 'column', 'insideMargin', 'leftMargin', 'margin', 'outsideMargin', 'page', 'rightMargin']);
const RELATIVE_FROM_V: ReadonlySet<string> = new Set(['bottomMargin', 'insideMargin', 'line', 'margin', 'outsideMargin', 'page', 'paragraph', 'topMargin']);
const TRANSFORM_ACTIONS: ReadonlySet<string> = new Set(['rotateCW', 'rotateCCW', 'flipH', 'flipV']);
const LOCK_FIELDS = ['select', 'move', 'resize', 'changeAspect'] as const;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string' && isXmlSafeText(value);

function extentInRange(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 0 && Math.round(value) <= DRAWING_MAX_EXTENT_EMU;
}

function offsetInRange(value: unknown): boolean {
  return value === undefined || (isFiniteNumber(value) && Math.abs(Math.round(value)) <= DRAWING_MAX_POSITION_OFFSET_EMU);
}

function fraction(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0 && value <= 1;
}

/** The field of a malformed request, or nothing when the arguments may be applied. */
function argumentFault(op: Record<string, unknown>): string | undefined {
  switch (op.op) {
    case 'resizeDrawing':
      if (!extentInRange(op.widthEmu)) return 'widthEmu';
      return extentInRange(op.heightEmu) ? undefined : 'heightEmu';
    case 'cropDrawing': {
      const crop = op.crop as Record<string, unknown> | null | undefined;
      if (typeof crop !== 'object' || crop === null) return 'crop';
      const { left, top, right, bottom } = crop;
      if (!fraction(left) || !fraction(top) || !fraction(right) || !fraction(bottom)) return 'crop';
      // A crop that leaves nothing of the picture has no size to show.
      return left + right >= 1 || top + bottom >= 1 ? 'crop' : undefined;
    }
    case 'positionDrawing':
      if (!offsetInRange(op.horizontalEmu)) return 'horizontalEmu';
      if (!offsetInRange(op.verticalEmu)) return 'verticalEmu';
      if (op.relativeToH !== undefined && !(typeof op.relativeToH === 'string' && RELATIVE_FROM_H.has(op.relativeToH))) return 'relativeToH';
      return op.relativeToV !== undefined && !(typeof op.relativeToV === 'string' && RELATIVE_FROM_V.has(op.relativeToV)) ? 'relativeToV' : undefined;
    case 'setDrawingWrap':
      return typeof op.wrap === 'string' ? undefined : 'wrap';
    case 'transformDrawing':
      return typeof op.action === 'string' && TRANSFORM_ACTIONS.has(op.action) ? undefined : 'action';
    case 'setDrawingLocks': {
      const locks = op.locks as Record<string, unknown> | null | undefined;
      if (typeof locks !== 'object' || locks === null) return 'locks';
      return LOCK_FIELDS.every((name) => locks[name] === undefined || typeof locks[name] === 'boolean') ? undefined : 'locks';
    }
    case 'setDrawingMetadata':
      if (!isText(op.title)) return 'title';
      if (!isText(op.description)) return 'description';
      return op.hyperlink === undefined || op.hyperlink === null || typeof op.hyperlink === 'string' ? undefined : 'hyperlink';
    case 'replaceDrawingResource':
      return isText(op.relationshipId) && op.relationshipId.trim() !== '' ? undefined : 'relationshipId';
    default:
      return undefined;
  }
}

// Finding the drawing.

function isDrawingNode(node: TreeNode): node is ElementNode {
  return isElement(node) && node.namespaceUri === W_NAMESPACE && node.localName === 'drawing';
}

const DRAWING_CONTAINER: ChildName = { kinds: ['inlineDrawing', 'anchoredDrawing'], namespaceUri: WP_NAMESPACE, localNames: ['inline', 'anchor'] };

function containerOf(drawing: ElementNode): ElementNode | null {
  return typedChild(drawing, DRAWING_CONTAINER, true);
}

function isParagraph(node: ElementNode): boolean {
  return node.namespaceUri === W_NAMESPACE && node.localName === 'p';
}

/** The paragraph that holds the node (the innermost, so a text box's own paragraph), or nothing. */
function enclosingParagraph(part: PackagePart, node: ElementNode): ElementNode | undefined {
  for (let parent = parentOf(part, node.id); parent !== undefined; parent = parentOf(part, parent.id)) if (isParagraph(parent)) return parent;
  return undefined;
}

// Effects.

function elementIds(node: TreeNode, into: Set<string>): Set<string> {
  const pending: TreeNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (!isElement(next)) continue;
    into.add(next.id);
    for (const child of next.children) pending.push(child);
  }
  return into;
}

function dependencyKeys(paragraphId: string | undefined, impact: EditImpact): readonly string[] {
  const keys = paragraphId === undefined ? [] : [paragraphId];
  if (impact !== 'text-local' || paragraphId === undefined) keys.push(storyDependencyKey);
  return Object.freeze(keys);
}

function effectOf(fields: { dirty: readonly string[]; created?: readonly string[]; deleted?: readonly string[]; paragraphId?: string; impact: EditImpact; caret?: OpEffect['caret'] }): OpEffect {
  const effect: OpEffect = {
    dirty: Object.freeze([...fields.dirty]),
    created: fields.created && fields.created.length > 0 ? Object.freeze([...fields.created]) : NO_IDS,
    deleted: fields.deleted && fields.deleted.length > 0 ? Object.freeze([...fields.deleted]) : NO_IDS,
    dependencyKeys: dependencyKeys(fields.paragraphId, fields.impact),
    impact: fields.impact,
    ...(fields.caret ? { caret: Object.freeze({ ...fields.caret }) } : {}),
  };
  return Object.freeze(effect);
}

function unchanged(part: PackagePart, impact: EditImpact): DrawingOperationResult {
  return Object.freeze({ ok: true as const, part, effect: Object.freeze({ dirty: NO_IDS, created: NO_IDS, deleted: NO_IDS, dependencyKeys: NO_IDS, impact }) });
}

// The container steps.

function containerStep(part: PackagePart, drawing: ElementNode, container: ElementNode, op: DrawingOp, factory: RecordingElementFactory): ElementNode {
  switch (op.op) {
    case 'resizeDrawing':
      return resizeContainer(container, op.widthEmu, op.heightEmu);
    case 'cropDrawing':
      return cropContainer(container, op.crop, factory);
    case 'positionDrawing':
      return positionContainer(container, op, factory);
    case 'setDrawingWrap': {
      const anchored = container.localName === 'anchor';
      if (op.wrap === 'inline') return anchored ? anchorToInline(container, factory) : container;
      const wrap = wrapKindSpec(op.wrap);
      if (anchored) return rewrapAnchor(container, wrap, factory);
      const record = readDrawingProjection(drawing, { namespaceScope: inScopeBindingsAt(part, parentOf(part, drawing.id)) });
      return inlineToAnchor(container, wrap, { position: record?.position ?? null, relativeHeight: record?.anchor?.relativeHeight ?? null }, factory);
    }
    case 'transformDrawing': {
      const record = readDrawingProjection(drawing, { namespaceScope: inScopeBindingsAt(part, parentOf(part, drawing.id)) });
      return transformContainer(container, record?.picture ?? null, op.action as TransformAction);
    }
    case 'setDrawingLocks':
      return setDrawingLocks(container, op.locks, factory);
    case 'setDrawingMetadata':
      return setDrawingMetadata(container, op.title, op.description, op.hyperlink);
    case 'replaceDrawingResource':
      return replaceResourceOfContainer(container, op.relationshipId, factory);
    default:
      return container;
  }
}

function newFactory(part: PackagePart, drawing: ElementNode): RecordingElementFactory {
  return elementFactory(() => mintNodeIds(part, 1)[0] as string, inScopeBindingsAt(part, drawing));
}

/** The drawing with its container changed, the bindings the new elements need, and its kinds settled. */
function rebuiltDrawing(drawing: ElementNode, container: ElementNode, next: ElementNode, factory: RecordingElementFactory): ElementNode {
  let rebuilt = replaceChild(drawing, container, next);
  if (factory.addedBindings.length > 0) rebuilt = Object.freeze({ ...rebuilt, namespaceBindings: Object.freeze([...rebuilt.namespaceBindings, ...factory.addedBindings]) });
  return settleKinds(rebuilt, undefined, false) as ElementNode;
}

function applyToContainer(part: PackagePart, drawing: ElementNode, op: DrawingOp, context: DrawingOperationContext | undefined, addressedId: string): DrawingOperationResult {
  const impact = drawingOpImpact(op);
  const container = containerOf(drawing);
  if (!container) return unchanged(part, impact);
  const locks = refusingLocks(container, op.op);
  if (locks.length > 0) return refuse(DRAWING_LOCKED, locks.join(' '));
  const factory = newFactory(part, drawing);
  const next = containerStep(part, drawing, container, op, factory);
  if (next === container) return unchanged(part, impact);
  const rebuilt = rebuiltDrawing(drawing, container, next, factory);
  const edited = replaceNode(part, drawing.id, rebuilt, context);
  if (!edited.ok) return treeFailure(edited);
  const before = elementIds(drawing, new Set());
  const after = elementIds(rebuilt, new Set());
  const paragraph = enclosingParagraph(part, drawing);
  return Object.freeze({
    ok: true as const,
    part: edited.part,
    effect: effectOf({
      dirty: [...(paragraph ? [paragraph.id] : []), ...(addressedId === drawing.id ? [] : [addressedId]), drawing.id],
      created: [...after].filter((id) => !before.has(id)),
      deleted: [...before].filter((id) => !after.has(id)),
      paragraphId: paragraph?.id,
      impact,
    }),
  });
}

// Deleting.

/**
 * What deleting the drawing removes: the drawing, or its compatibility segment when it is one
 * branch of one (`unit`, what the paragraph's text counts), and the run when nothing else is left in it.
 */
function removalTarget(part: PackagePart, drawing: ElementNode): { readonly unit: ElementNode; readonly target: ElementNode } {
  let unit = drawing;
  const branch = parentOf(part, drawing.id);
  const segment = branch && branch.namespaceUri === MC_NAMESPACE && (branch.localName === 'Choice' || branch.localName === 'Fallback') ? parentOf(part, branch.id) : undefined;
  if (segment && isAlternateContent(segment)) unit = segment;
  const run = parentOf(part, unit.id);
  if (run && run.kind === 'run') {
    const others = run.children.filter((child) => child !== unit && (isElement(child) ? child.kind !== 'runProperties' : child.value.trim() !== ''));
    if (others.length === 0) return { unit, target: run };
  }
  return { unit, target: unit };
}

function deleteDrawing(part: PackagePart, drawing: ElementNode, context: DrawingOperationContext | undefined): DrawingOperationResult {
  const container = containerOf(drawing);
  const locks = container ? refusingLocks(container, 'deleteDrawing') : [];
  if (locks.length > 0) return refuse(DRAWING_LOCKED, locks.join(' '));
  const paragraph = enclosingParagraph(part, drawing);
  const { unit, target } = removalTarget(part, drawing);
  const span = paragraph ? buildParagraphOffsetMap(paragraph).spanOf(unit) : null;
  const edited = deleteNode(part, target.id, context);
  if (!edited.ok) return treeFailure(edited);
  return Object.freeze({
    ok: true as const,
    part: edited.part,
    effect: effectOf({
      dirty: paragraph ? [paragraph.id] : [],
      deleted: target.id === drawing.id ? [drawing.id] : [target.id, drawing.id],
      paragraphId: paragraph?.id,
      impact: 'flow-structural',
      ...(paragraph && span ? { caret: { paragraphId: paragraph.id, offset: span.start } } : {}),
    }),
  });
}

// Inserting.

/** Whether a value has the shape of a tree, within the bounds of a drawing to insert (walked without recursion). */
function isBoundedTree(root: unknown): root is ElementNode {
  const pending: Array<{ node: unknown; depth: number }> = [{ node: root, depth: 0 }];
  let count = 0;
  while (pending.length > 0) {
    const { node, depth } = pending.pop()!;
    count += 1;
    if (count > DRAWING_INSERT_NODE_LIMIT || depth > DRAWING_INSERT_DEPTH_LIMIT) return false;
    if (typeof node !== 'object' || node === null) return false;
    const candidate = node as { id?: unknown; kind?: unknown; value?: unknown; namespaceUri?: unknown; localName?: unknown; attributes?: unknown; namespaceBindings?: unknown; children?: unknown };
    if (typeof candidate.id !== 'string' || typeof candidate.kind !== 'string') return false;
    if (candidate.kind === 'textValue') {
      if (typeof candidate.value !== 'string') return false;
      continue;
    }
    if (typeof candidate.namespaceUri !== 'string' || typeof candidate.localName !== 'string') return false;
    if (!Array.isArray(candidate.attributes) || !Array.isArray(candidate.namespaceBindings) || !Array.isArray(candidate.children)) return false;
    for (const child of candidate.children as unknown[]) pending.push({ node: child, depth: depth + 1 });
  }
  return true;
}

function runLike(paragraph: ElementNode, id: string, children: readonly TreeNode[]): ElementNode {
  const base = { id, kind: 'run' as const, namespaceUri: W_NAMESPACE, localName: 'r', namespaceBindings: Object.freeze([]), attributes: Object.freeze([]), children: Object.freeze([...children]) };
  return Object.freeze(paragraph.prefix === undefined ? base : { ...base, prefix: paragraph.prefix });
}

function isRunContent(child: TreeNode): boolean {
  return isElement(child) && child.kind !== 'runProperties';
}

/** A run cut before one of its children: the run keeps what comes before, a copy (new ids, same properties) takes the rest. */
function cutRun(part: PackagePart, run: ElementNode, at: number, tailStart: readonly TreeNode[] = []): { head: ElementNode; tail: ElementNode } {
  const properties = run.children.find((child) => isElement(child) && child.kind === 'runProperties');
  const head = withChildren(run, run.children.slice(0, at));
  const tailChildren = [...(properties ? [withFreshIds(properties, part)] : []), ...tailStart, ...run.children.slice(at).filter((child) => child !== properties)];
  const [tailId] = mintNodeIds(part, 1) as [string];
  return { head, tail: Object.freeze({ ...run, id: tailId, children: Object.freeze(tailChildren) }) };
}

/** Wrappers of removed text (a tracked deletion, the source of a tracked move): a new drawing never goes inside one. */
const REMOVED_WRAPPERS: ReadonlySet<string> = new Set(['revisionDelete', 'revisionMoveFrom']);

/**
 * The node before which the drawing stands at the start of `node`: the outermost wrapper of removed
 * text that `node` begins, else `node` itself; nothing when `node` lies inside removed text anywhere
 * but at its start (the offset is then inside the removed text).
 */
function outsideRemovedText(part: PackagePart, paragraph: ElementNode, node: ElementNode): ElementNode | undefined {
  let target = node;
  let atStart = true;
  let child: ElementNode = node;
  for (let up = parentOf(part, node.id); up !== undefined && up.id !== paragraph.id; up = parentOf(part, up.id)) {
    atStart = atStart && up.children.find(isRunContent) === child;
    if (REMOVED_WRAPPERS.has(up.kind)) {
      if (!atStart) return undefined;
      target = up;
    }
    child = up;
  }
  return target;
}

interface Placement {
  /** The element whose children change. */
  readonly parent: ElementNode;
  readonly children: readonly TreeNode[];
  readonly created: readonly string[];
}

/** Where the run holding the drawing goes so that it stands at the offset; a failure names the fault. */
function placeAt(part: PackagePart, paragraph: ElementNode, offset: number, drawingRun: ElementNode): Placement | string {
  const map = buildParagraphOffsetMap(paragraph);
  const inside = map.segments.find((segment) => segment.start < offset && offset < segment.end);
  if (inside) {
    const run = inside.runId === '' ? undefined : findNode(part, inside.runId);
    if (inside.node.kind !== 'text' || run === undefined || !isElement(run) || outsideRemovedText(part, paragraph, inside.node) !== inside.node) return 'offset';
    const text = inside.node.children.map((child) => (isElement(child) ? '' : child.value)).join('');
    const cut = offset - inside.start;
    const high = text.charCodeAt(cut - 1);
    const low = text.charCodeAt(cut);
    if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) return 'offset';
    const [textId, tailTextId, tailId] = mintNodeIds(part, 3) as [string, string, string];
    const headText = Object.freeze({ ...inside.node, children: Object.freeze([Object.freeze({ id: textId, kind: 'textValue' as const, value: text.slice(0, cut) })]) });
    const tailText = Object.freeze({ ...inside.node, id: tailId, children: Object.freeze([Object.freeze({ id: tailTextId, kind: 'textValue' as const, value: text.slice(cut) })]) });
    const at = run.children.indexOf(inside.node);
    const { head, tail } = cutRun(part, withChildren(run, [...run.children.slice(0, at), headText, ...run.children.slice(at + 1)]), at + 1, [tailText]);
    const parent = parentOf(part, run.id);
    if (!parent) return 'offset';
    const children = [...parent.children];
    children.splice(children.indexOf(run), 1, head, drawingRun, tail);
    return { parent, children, created: [drawingRun.id, tail.id, tailId] };
  }
  const next = map.segments.find((segment) => segment.start >= offset);
  if (!next) return { parent: paragraph, children: [...paragraph.children, drawingRun], created: [drawingRun.id] };
  const outside = outsideRemovedText(part, paragraph, next.node);
  if (outside === undefined) return 'offset';
  const run = next.runId === '' ? undefined : findNode(part, next.runId);
  const before = outside !== next.node ? outside : run !== undefined && isElement(run) ? run : next.node;
  if (before === run && isElement(run)) {
    const at = run.children.indexOf(next.node);
    if (at >= 0 && run.children.slice(0, at).some(isRunContent)) {
      const parent = parentOf(part, run.id);
      if (!parent) return 'offset';
      const { head, tail } = cutRun(part, run, at);
      const children = [...parent.children];
      children.splice(children.indexOf(run), 1, head, drawingRun, tail);
      return { parent, children, created: [drawingRun.id, tail.id] };
    }
  }
  const parent = parentOf(part, before.id);
  if (!parent) return 'offset';
  const children = [...parent.children];
  children.splice(children.indexOf(before), 0, drawingRun);
  return { parent, children, created: [drawingRun.id] };
}

function insertDrawing(part: PackagePart, op: Record<string, unknown>, context: DrawingOperationContext | undefined): DrawingOperationResult {
  if (typeof op.paragraphId !== 'string') return invalid('paragraphId');
  if (!Number.isInteger(op.offset) || (op.offset as number) < 0) return invalid('offset');
  const given = op.drawing;
  if (!isBoundedTree(given) || !isDrawingNode(given) || !containerOf(given)) return invalid('drawing');
  const paragraph = paragraphOfPart(part, op.paragraphId);
  if (paragraph === undefined) return refuse('unknown-paragraph');
  const offset = op.offset as number;
  if (offset > buildParagraphOffsetMap(paragraph).length) return invalid('offset');
  const scope = inScopeBindingsAt(part, paragraph);
  let drawing = withFreshIds(given, part);
  if (!bindsDrawingPrefixes(scope)) drawing = ensureDrawingNamespaces(drawing);
  drawing = settleKinds(bindUnboundPrefixes(drawing, scope), undefined, false) as ElementNode;
  const [runId] = mintNodeIds(part, 1) as [string];
  const placement = placeAt(part, paragraph, offset, runLike(paragraph, runId, [drawing]));
  if (typeof placement === 'string') return invalid(placement);
  const edited = replaceNodeChildren(part, placement.parent.id, placement.children, context);
  if (!edited.ok) return treeFailure(edited);
  return Object.freeze({
    ok: true as const,
    part: edited.part,
    effect: effectOf({
      dirty: [paragraph.id],
      created: [drawing.id, ...placement.created],
      paragraphId: paragraph.id,
      impact: 'flow-structural',
      caret: { paragraphId: paragraph.id, offset: offset + 1 },
    }),
  });
}

/**
 * Applies one drawing operation to a story part. Refusals: "invalidArgs" with the field at fault
 * (or "unknown-op" for another operation, "not-a-drawing" for a node that is neither a `w:drawing`
 * nor a compatibility segment whose chosen branch holds one),
 * "unknown-drawing" for an id the part does not hold, "unknown-paragraph", "drawing-locked" with
 * the locks that forbid the operation, and "tree-invariant" when the edited tree fails its checks.
 */
export function applyDrawingOperation(part: PackagePart, op: DrawingOp, context?: DrawingOperationContext): DrawingOperationResult {
  if (!isDrawingOp(op)) return invalid('unknown-op');
  const record = op as unknown as Record<string, unknown>;
  if (op.op === 'insertDrawing') return insertDrawing(part, record, context);
  const fault = argumentFault(record);
  if (fault !== undefined) return invalid(fault);
  if (typeof record.drawingNodeId !== 'string') return invalid('drawingNodeId');
  const node = findNode(part, record.drawingNodeId);
  if (node === undefined) return refuse('unknown-drawing');
  const drawing = addressedDrawing(part, node);
  if (!drawing) return invalid('not-a-drawing');
  if (op.op === 'deleteDrawing') return deleteDrawing(part, drawing, context);
  return applyToContainer(part, drawing, op, context, node.id);
}

/**
 * The `w:drawing` an id names: the node itself, or for a markup-compatibility segment (the node a
 * drawing record of one is read from) the drawing of its chosen branch.
 */
function addressedDrawing(part: PackagePart, node: TreeNode): ElementNode | null {
  if (!isElement(node)) return null;
  if (node.namespaceUri === W_NAMESPACE && node.localName === 'drawing') return node;
  if (!isAlternateContent(node)) return null;
  const chosen = readCompatibilityDrawing(node, inScopeBindingsAt(part, parentOf(part, node.id))).drawing;
  return chosen && isDrawingNode(chosen) ? chosen : null;
}
