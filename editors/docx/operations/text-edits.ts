// Inserting and deleting text at UTF-16 offsets of a paragraph. The paragraph's offset map tells
// which node holds each offset; the edit rebuilds only the nodes it touches, keeps the ids of the
// text nodes it changes, and answers the part unchanged when there is nothing to do.
import { buildParagraphOffsetMap, fieldCharacterType, type ParagraphOffsetMap, type ParagraphSegment } from '../model/content';
import { paragraphOfPart } from '../model/package';
import {
  W_NAMESPACE,
  checkChangedPart,
  deleteNode,
  findNode,
  insertNodeChildren,
  isElement,
  isXmlSafeText,
  mintNodeIds,
  parentOf,
  replaceNode,
  replaceNodeChildren,
  withFreshIds,
  type ElementNode,
  type PackagePart,
  type TextNode,
  type TreeEditResult,
  type TreeNode,
} from '../model/tree';
import type { DeleteTextOp, EditOpResult, InsertTextOp, OpEffect, OpFailure } from './records';

function refuse(reason: string, detail?: string): OpFailure {
  return Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });
}

function textEffect(paragraphId: string, caretOffset: number, created: readonly string[], deleted: readonly string[]): OpEffect {
  return Object.freeze({
    dirty: Object.freeze([paragraphId]),
    created: Object.freeze([...created]),
    deleted: Object.freeze([...deleted]),
    dependencyKeys: Object.freeze([paragraphId]),
    impact: 'text-local',
    caret: Object.freeze({ paragraphId, offset: caretOffset }),
  });
}

function isOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The text of a text or deleted-text element. */
function elementText(element: ElementNode): string {
  let text = '';
  for (const child of element.children) if (!isElement(child)) text += child.value;
  return text;
}

/** Whether the offset falls between the two halves of a surrogate pair of a text segment. */
function splitsPair(segments: readonly ParagraphSegment[], offset: number): boolean {
  for (const segment of segments) {
    if (segment.start >= offset || segment.end <= offset) continue;
    if (segment.node.kind !== 'text' && segment.node.kind !== 'deletedText') return false;
    const text = elementText(segment.node);
    const at = offset - segment.start;
    return isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at));
  }
  return false;
}

/** The part with the text element's text set; its first text node keeps its id. */
function setElementText(part: PackagePart, element: ElementNode, text: string): TreeEditResult {
  const texts = element.children.filter((child): child is TextNode => !isElement(child));
  const first = texts[0];
  if (first !== undefined && texts.length === element.children.length && texts.length === 1) {
    return replaceNode(part, first.id, Object.freeze({ id: first.id, kind: 'textValue', value: text }), { deferValidation: true });
  }
  const [id] = first === undefined ? (mintNodeIds(part, 1) as [string]) : [first.id];
  const kept = element.children.filter(isElement);
  return replaceNodeChildren(part, element.id, [...kept, Object.freeze({ id, kind: 'textValue', value: text })], { deferValidation: true });
}

function wordElement(id: string, kind: 'run' | 'text', localName: string, prefix: string | undefined, children: readonly TreeNode[]): ElementNode {
  const element = { id, kind, namespaceUri: W_NAMESPACE, localName, namespaceBindings: Object.freeze([]), attributes: Object.freeze([]), children: Object.freeze([...children]) };
  return Object.freeze(prefix === undefined ? element : { ...element, prefix });
}

/** A `w:t` holding the text, with ids fresh in the part. */
function newTextElement(part: PackagePart, prefix: string | undefined, text: string): ElementNode {
  const [elementId, textId] = mintNodeIds(part, 2) as [string, string];
  return wordElement(elementId, 'text', 't', prefix, [Object.freeze({ id: textId, kind: 'textValue', value: text })]);
}

/** A run holding the text, formatted as the run given (its properties copied with fresh ids). */
function newRun(part: PackagePart, prefix: string | undefined, text: string, formatFrom: ElementNode | undefined): ElementNode {
  const properties = formatFrom?.children.find((child) => child.kind === 'runProperties');
  const copied = properties === undefined ? [] : [withFreshIds(properties, part)];
  const textElement = newTextElement(part, prefix, text);
  const [runId] = mintNodeIds(part, 1) as [string];
  return wordElement(runId, 'run', 'r', prefix, [...copied, textElement]);
}

/**
 * Where an insertion goes: into a text element, beside a node (in the node's run, or in a new run
 * beside that run when `ownRun`), or at the paragraph's end.
 */
type Placement =
  | { readonly kind: 'splice'; readonly element: ElementNode; readonly at: number }
  | { readonly kind: 'beside'; readonly nodeId: string; readonly after: boolean; readonly ownRun: boolean }
  | { readonly kind: 'append' };

function isText(segment: ParagraphSegment): boolean {
  return segment.node.kind === 'text' && segment.end > segment.start;
}

/** Whether a field's code segment reaches its end character within the paragraph. */
function hasEndCharacter(part: PackagePart, segment: ParagraphSegment): boolean {
  const parts = segment.removeNodeIds ?? [];
  const last = findNode(part, parts[parts.length - 1] ?? '');
  return last !== undefined && isElement(last) && last.kind === 'fldChar' && fieldCharacterType(last) === 'end';
}

/** The spans of the complex fields of the paragraph that have their end character, with their code segments. */
function endedFieldSpans(part: PackagePart, map: ParagraphOffsetMap): { readonly segment: ParagraphSegment; readonly start: number; readonly end: number }[] {
  const spans = [];
  for (const segment of map.segments) {
    if (segment.node.kind !== 'fldChar' || segment.start !== segment.end) continue;
    const span = map.spanOf(segment.node);
    if (span !== null && hasEndCharacter(part, segment)) spans.push({ segment, start: span.start, end: span.end });
  }
  return spans;
}

/** Beside a segment's node; a field's code stands for the whole field, from its begin to its last character. */
function besideSegment(segment: ParagraphSegment, after: boolean): Placement {
  if (segment.node.kind !== 'fldChar') return { kind: 'beside', nodeId: segment.node.id, after, ownRun: false };
  const parts = segment.removeNodeIds ?? [segment.node.id];
  return { kind: 'beside', nodeId: after ? (parts[parts.length - 1] as string) : segment.node.id, after, ownRun: true };
}

/**
 * Where text inserted at the offset goes. Text continues the text it follows; at a field's start it
 * goes before the field, at the end of a field that has its end character after it, so standing at
 * a field's edge never types into its result. A field without an end reaches to the paragraph's end.
 */
function placementAt(part: PackagePart, map: ParagraphOffsetMap, offset: number): Placement | OpFailure {
  const { segments } = map;
  // Text moved away from here is removed text too: new text never joins it.
  const takesText = (segment: ParagraphSegment) => isText(segment) && !insideRemovedText(part, segment.node);
  const inside = segments.find((segment) => segment.start < offset && offset < segment.end);
  if (inside !== undefined) return takesText(inside) ? { kind: 'splice', element: inside.node, at: offset - inside.start } : refuse('invalidArgs', 'inside-object');
  const closing = endedFieldSpans(part, map).filter((field) => field.end === offset && field.start < field.end);
  const within = (segment: ParagraphSegment) => closing.some((field) => field.start <= segment.start && segment.end <= field.end);
  const before = [...segments].reverse().find((segment) => segment.end === offset && takesText(segment) && !within(segment));
  if (before !== undefined) return { kind: 'splice', element: before.node, at: before.end - before.start };
  const next = segments.find((segment) => segment.start === offset && !within(segment));
  if (next !== undefined) return takesText(next) ? { kind: 'splice', element: next.node, at: 0 } : besideSegment(next, false);
  const outermost = closing.sort((left, right) => left.start - right.start)[0];
  if (outermost !== undefined) return besideSegment(outermost.segment, true);
  const last = segments[segments.length - 1];
  return last === undefined ? { kind: 'append' } : besideSegment(last, true);
}

/** Wrappers whose runs hold removed text: new text never goes inside them. */
const REMOVED_TEXT_WRAPPERS: ReadonlySet<string> = new Set(['revisionDelete', 'revisionMoveFrom']);

/** Whether the node lies inside a wrapper of removed text within its paragraph. */
function insideRemovedText(part: PackagePart, node: ElementNode): boolean {
  for (let up = parentOf(part, node.id); up !== undefined && up.kind !== 'paragraph'; up = parentOf(part, up.id)) if (REMOVED_TEXT_WRAPPERS.has(up.kind)) return true;
  return false;
}

/** Whether the node is the first (before) or the last (after) child of its container, a run's properties not counted. */
function atEdge(container: ElementNode, node: TreeNode, after: boolean): boolean {
  const content = container.children.filter((child) => child.kind !== 'runProperties');
  return content.indexOf(node) === (after ? content.length - 1 : 0);
}

/**
 * Puts the text beside the node: in the node's run, or in a new run beside that run. Text never goes
 * into removed text: beside a node of a deletion the new run goes outside the outermost deletion, which
 * stands for the same offset only when the node is at the deletion's edge (else the offset is inside it).
 */
function insertBeside(
  part: PackagePart,
  paragraph: ElementNode,
  placement: Extract<Placement, { kind: 'beside' }>,
  text: string,
): { readonly result: TreeEditResult; readonly created: string } | 'inside-deletion' | undefined {
  const node = findNode(part, placement.nodeId);
  const parent = parentOf(part, placement.nodeId);
  if (node === undefined || parent === undefined) return undefined;
  const chain: ElementNode[] = [];
  for (let up: ElementNode | undefined = parent; up !== undefined && up.id !== paragraph.id; up = parentOf(part, up.id)) chain.push(up);
  let removedLevels = 0;
  chain.forEach((ancestor, level) => {
    if (REMOVED_TEXT_WRAPPERS.has(ancestor.kind)) removedLevels = level + 1;
  });
  if (node.kind === 'deletedText' && removedLevels === 0 && parent.kind === 'run') removedLevels = 1;
  const { after } = placement;
  if (parent.kind === 'run' && removedLevels === 0 && (!placement.ownRun || !atEdge(parent, node, after))) {
    const element = newTextElement(part, parent.prefix, text);
    const at = parent.children.indexOf(node) + (after ? 1 : 0);
    return { result: insertNodeChildren(part, parent.id, at, [element], { deferValidation: true }), created: element.id };
  }
  let anchor: TreeNode = node;
  const levels = Math.max(removedLevels, parent.kind === 'run' ? 1 : 0);
  for (let level = 0; level < levels; level += 1) {
    const container = chain[level] as ElementNode;
    if (!atEdge(container, anchor, after)) return 'inside-deletion';
    anchor = container;
  }
  const container = anchor === node ? parent : parentOf(part, anchor.id);
  if (container === undefined) return undefined;
  const formatFrom = parent.kind === 'run' ? parent : undefined;
  const run = newRun(part, formatFrom?.prefix ?? paragraph.prefix, text, formatFrom);
  const at = container.children.indexOf(anchor) + (after ? 1 : 0);
  return { result: insertNodeChildren(part, container.id, at, [run], { deferValidation: true }), created: run.id };
}

function finish(before: PackagePart, after: TreeEditResult): PackagePart | OpFailure {
  if (!after.ok) return refuse('tree-invariant', after.issues[0]?.code);
  const checked = checkChangedPart(before, after.part);
  return checked.ok ? after.part : refuse('tree-invariant', checked.issues[0]?.code);
}

function targetParagraph(part: PackagePart, op: { readonly paragraphId?: unknown; readonly revision?: unknown }): ElementNode | OpFailure {
  if (op.revision !== undefined) return refuse('unsupported', 'tracked-change');
  return paragraphOfPart(part, op.paragraphId) ?? refuse('unknown-paragraph');
}

/** Inserts the text at the UTF-16 offset of the paragraph. */
export function insertText(part: PackagePart, op: InsertTextOp): EditOpResult {
  const paragraph = targetParagraph(part, op);
  if ('ok' in paragraph) return paragraph;
  const map = buildParagraphOffsetMap(paragraph);
  if (!isOffset(op.offset) || op.offset > map.length) return refuse('invalidArgs', 'offset-out-of-range');
  if (typeof op.text !== 'string' || !isXmlSafeText(op.text)) return refuse('invalidArgs', 'invalid-text');
  if (splitsPair(map.segments, op.offset)) return refuse('invalidArgs', 'inside-surrogate-pair');
  if (op.text === '') return Object.freeze({ ok: true, part, effect: textEffect(paragraph.id, op.offset, [], []) });
  const placement = placementAt(part, map, op.offset);
  if ('ok' in placement) return placement;
  let edited: TreeEditResult;
  let created: readonly string[] = [];
  if (placement.kind === 'splice') {
    const old = elementText(placement.element);
    edited = setElementText(part, placement.element, old.slice(0, placement.at) + op.text + old.slice(placement.at));
  } else if (placement.kind === 'append') {
    const run = newRun(part, paragraph.prefix, op.text, undefined);
    edited = insertNodeChildren(part, paragraph.id, paragraph.children.length, [run], { deferValidation: true });
    created = [run.id];
  } else {
    const beside = insertBeside(part, paragraph, placement, op.text);
    if (beside === undefined) return refuse('tree-invariant', 'no-place-for-text');
    if (beside === 'inside-deletion') return refuse('invalidArgs', beside);
    edited = beside.result;
    created = [beside.created];
  }
  const next = finish(part, edited);
  if ('ok' in next) return next;
  return Object.freeze({ ok: true, part: next, effect: textEffect(paragraph.id, op.offset + op.text.length, created, []) });
}

/** Whether the deletion [start, end) takes a whole field: all of a field with a result, or an empty field strictly inside. */
function coversField(start: number, end: number, span: { readonly start: number; readonly end: number }): boolean {
  if (span.end > span.start) return start <= span.start && span.end <= end;
  return start < span.start && span.end < end;
}

/** Each element of the paragraph by its place in document order. */
function documentOrder(paragraph: ElementNode): ReadonlyMap<string, number> {
  const order = new Map<string, number>();
  const pending: TreeNode[] = [paragraph];
  while (pending.length > 0) {
    const node = pending.pop() as TreeNode;
    if (!isElement(node)) continue;
    order.set(node.id, order.size);
    for (let at = node.children.length - 1; at >= 0; at -= 1) pending.push(node.children[at] as TreeNode);
  }
  return order;
}

/**
 * Whether a field (its parts, begin first) stands inside another's code or result: its begin
 * character lies between the other's begin and end characters. Such a field goes with the other,
 * even when it is empty and stands at the other's edge.
 */
function nestedIn(order: ReadonlyMap<string, number>, parts: readonly string[], outer: readonly string[]): boolean {
  const at = order.get(parts[0] ?? '');
  const first = order.get(outer[0] ?? '');
  const last = order.get(outer[outer.length - 1] ?? '');
  return at !== undefined && first !== undefined && last !== undefined && first < at && at < last;
}

/**
 * The nodes to remove: a run left with nothing but its properties goes in place of what it held,
 * so that removing a field or an object leaves no empty runs behind.
 */
function withEmptiedRuns(part: PackagePart, removed: readonly string[]): readonly string[] {
  const gone = new Set(removed);
  const out = new Set<string>();
  for (const id of removed) {
    const parent = parentOf(part, id);
    const emptied = parent !== undefined && parent.kind === 'run' && parent.children.every((child) => child.kind === 'runProperties' || gone.has(child.id));
    out.add(emptied ? parent.id : id);
  }
  return [...out];
}

/** Deletes the UTF-16 range [start, end) of the paragraph's text, with every object and whole field inside it. */
export function deleteText(part: PackagePart, op: DeleteTextOp): EditOpResult {
  const paragraph = targetParagraph(part, op);
  if ('ok' in paragraph) return paragraph;
  const map = buildParagraphOffsetMap(paragraph);
  const { start, end } = op;
  if (!isOffset(start) || !isOffset(end) || start > end || end > map.length) return refuse('invalidArgs', 'offset-out-of-range');
  if (splitsPair(map.segments, start) || splitsPair(map.segments, end)) return refuse('invalidArgs', 'inside-surrogate-pair');
  if (start === end) return Object.freeze({ ok: true, part, effect: textEffect(paragraph.id, start, [], []) });
  const texts: { readonly element: ElementNode; readonly from: number; readonly to: number }[] = [];
  const removed: string[] = [];
  // The parts of the fields the range takes, and of the ended fields it does not take by their spans.
  const takenFields: (readonly string[])[] = [];
  const keptFields: (readonly string[])[] = [];
  for (const segment of map.segments) {
    if (segment.start === segment.end) {
      // A field that ends in a later paragraph keeps its code here: its end character stays there.
      const span = segment.node.kind === 'fldChar' && hasEndCharacter(part, segment) ? map.spanOf(segment.node) : null;
      if (span === null) continue;
      const parts = segment.removeNodeIds ?? [segment.node.id];
      if (coversField(start, end, span)) {
        removed.push(...parts);
        takenFields.push(parts);
      } else keptFields.push(parts);
      continue;
    }
    if (segment.end <= start || segment.start >= end) continue;
    if (segment.node.kind === 'text' || segment.node.kind === 'deletedText') {
      texts.push({ element: segment.node, from: Math.max(start, segment.start) - segment.start, to: Math.min(end, segment.end) - segment.start });
    } else if (segment.start >= start && segment.end <= end) {
      removed.push(...(segment.removeNodeIds ?? [segment.node.id]));
    } else {
      return refuse('invalidArgs', 'partial-field');
    }
  }
  if (takenFields.length > 0 && keptFields.length > 0) {
    const order = documentOrder(paragraph);
    for (const parts of keptFields) if (takenFields.some((outer) => nestedIn(order, parts, outer))) removed.push(...parts);
  }
  const doomed = withEmptiedRuns(part, removed);
  let current: TreeEditResult = { ok: true, part };
  for (const { element, from, to } of texts) {
    if (!current.ok) break;
    const old = elementText(element);
    current = setElementText(current.part, element, old.slice(0, from) + old.slice(to));
  }
  const deleted: string[] = [];
  for (const id of doomed) {
    if (!current.ok) break;
    // A node inside one removed before it went with it.
    if (findNode(current.part, id) === undefined) continue;
    current = deleteNode(current.part, id, { deferValidation: true });
    deleted.push(id);
  }
  const next = finish(part, current);
  if ('ok' in next) return next;
  return Object.freeze({ ok: true, part: next, effect: textEffect(paragraph.id, start, [], deleted) });
}
