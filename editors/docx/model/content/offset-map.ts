// The UTF-16 offset map of a paragraph: its text cut into segments, and the span of every node in it.
import { MAX_INLINE_DEPTH } from '../package/limits';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { contentControlInlineChildren, isAlternateContent, isContentControl, isEquation, isInlineWrapper, isSimpleField } from './containers';
import { inlineLeafText } from './inline-leaves';

/** The character an inline object (a drawing, an equation, a note reference) stands for in a paragraph's text. */
export const OBJECT_TEXT = '\uFFFC';

export interface OffsetSpan {
  readonly start: number;
  readonly end: number;
}

export interface ParagraphSegment extends OffsetSpan {
  /** The node the segment stands for: a text element, a tab, a break, an object, a simple field, or a complex field's code. */
  readonly node: ElementNode;
  /** The run the segment lies in; "" for a simple field and for an object outside any run. */
  readonly runId: string;
  /** The nodes removed as one unit with this segment (a field's parts, a drawing with its compatibility branch). */
  readonly removeNodeIds?: readonly string[];
  /** The runs whose properties format a simple field's result. */
  readonly formatRunIds?: readonly string[];
}

export interface ParagraphOffsetMap {
  /** The UTF-16 length of the paragraph's text: the end of its last segment, 0 without segments. */
  readonly length: number;
  readonly segments: readonly ParagraphSegment[];
  /** The span of a node of the paragraph, given as the node or its id; null when the paragraph does not hold it. */
  spanOf(node: TreeNode | string): OffsetSpan | null;
  /** The length of a node's span; 0 when `spanOf` gives null. */
  lengthOf(node: TreeNode | string): number;
}

/**
 * Run children that stand for one character of text each. Text, tabs and breaks give their
 * `inlineLeafText`; these give the character of the table, or `OBJECT_TEXT`.
 */
const ONE_CHARACTER: ReadonlyMap<string, string> = new Map([
  ['noBreakHyphen', '\u2011'],
  ['softHyphen', '\u00AD'],
  ['ptab', '\t'],
  ['sym', OBJECT_TEXT],
  ['pict', OBJECT_TEXT],
  ['object', OBJECT_TEXT],
]);

/** A complex field being read: its code segment gathers the ids of its parts until its end character. */
interface OpenField {
  readonly begin: ElementNode;
  readonly start: number;
  readonly parts: string[];
  inResult: boolean;
}

interface MapBuild {
  position: number;
  /** False inside a simple field, whose content is one segment of its own. */
  emit: boolean;
  readonly segments: ParagraphSegment[];
  readonly spans: Map<string, OffsetSpan>;
  readonly fields: OpenField[];
}

const OFFSET_MAPS = new WeakMap<ElementNode, ParagraphOffsetMap>();

/** The offset map of a paragraph, kept per paragraph node. */
export function buildParagraphOffsetMap(paragraph: ElementNode): ParagraphOffsetMap {
  const known = OFFSET_MAPS.get(paragraph);
  if (known !== undefined) return known;
  const build: MapBuild = { position: 0, emit: true, segments: [], spans: new Map(), fields: [] };
  mapList(paragraph.children, 0, '', build);
  for (const field of build.fields) build.spans.set(field.begin.id, { start: field.start, end: build.position });
  for (const segment of build.segments) {
    if (segment.removeNodeIds !== undefined) Object.freeze(segment.removeNodeIds);
    if (segment.formatRunIds !== undefined) Object.freeze(segment.formatRunIds);
  }
  const segments = Object.freeze(build.segments.map((segment) => Object.freeze(segment)));
  const spans = build.spans;
  const spanOf = (node: TreeNode | string): OffsetSpan | null => spans.get(typeof node === 'string' ? node : node.id) ?? null;
  const map: ParagraphOffsetMap = Object.freeze({
    length: segments.length === 0 ? 0 : (segments[segments.length - 1] as ParagraphSegment).end,
    segments,
    spanOf,
    lengthOf: (node: TreeNode | string) => {
      const span = spanOf(node);
      return span === null ? 0 : span.end - span.start;
    },
  });
  OFFSET_MAPS.set(paragraph, map);
  return map;
}

function mark(build: MapBuild, node: TreeNode, start: number): void {
  build.spans.set(node.id, Object.freeze({ start, end: build.position }));
}

function addSegment(build: MapBuild, node: ElementNode, runId: string, length: number, removeNodeIds?: readonly string[]): void {
  const start = build.position;
  build.position += length;
  if (build.emit) build.segments.push(removeNodeIds === undefined ? { node, start, end: build.position, runId } : { node, start, end: build.position, runId, removeNodeIds });
  mark(build, node, start);
}

function mapList(nodes: readonly TreeNode[], depth: number, runId: string, build: MapBuild): void {
  if (depth >= MAX_INLINE_DEPTH) return;
  for (const node of nodes) {
    if (!isElement(node) || node.kind === 'paragraphProperties') continue;
    const start = build.position;
    if (node.kind === 'run') {
      for (const child of node.children) if (isElement(child) && child.kind !== 'runProperties') mapRunChild(child, node.id, depth, build);
    } else if (isSimpleField(node)) mapSimpleField(node, depth, build);
    else if (isContentControl(node)) mapList(contentControlInlineChildren(node) ?? [], depth + 1, runId, build);
    else if (isInlineWrapper(node)) mapList(node.children, depth + 1, runId, build);
    else if (isEquation(node) || isAlternateContent(node)) {
      addSegment(build, node, runId, OBJECT_TEXT.length, [node.id]);
      continue;
    }
    mark(build, node, start);
  }
}

/** A simple field is one segment over its result's text; the runs inside it keep their spans. */
function mapSimpleField(field: ElementNode, depth: number, build: MapBuild): void {
  const start = build.position;
  const emit = build.emit;
  build.emit = false;
  mapList(field.children, depth + 1, '', build);
  build.emit = emit;
  if (emit) {
    const formatRunIds = field.children.filter((child) => child.kind === 'run').map((run) => run.id);
    build.segments.push({ node: field, start, end: build.position, runId: '', removeNodeIds: [field.id], formatRunIds });
  }
}

function mapRunChild(node: ElementNode, runId: string, depth: number, build: MapBuild): void {
  const start = build.position;
  switch (node.kind) {
    case 'text':
    case 'deletedText': {
      for (const child of node.children) {
        if (isElement(child)) continue;
        const from = build.position;
        build.position += child.value.length;
        mark(build, child, from);
      }
      build.position = start;
      addSegment(build, node, runId, inlineLeafText(node).length);
      return;
    }
    case 'tab':
    case 'hardBreak':
      addSegment(build, node, runId, inlineLeafText(node).length);
      return;
    case 'drawing':
    case 'noteReference':
      addSegment(build, node, runId, OBJECT_TEXT.length, [node.id]);
      return;
    case 'fldChar':
      mapFieldCharacter(node, runId, depth, build);
      return;
    case 'instrText':
      build.fields[build.fields.length - 1]?.parts.push(node.id);
      mark(build, node, start);
      return;
    default:
      break;
  }
  const character = node.namespaceUri === W_NAMESPACE ? ONE_CHARACTER.get(node.localName) : undefined;
  if (character !== undefined) addSegment(build, node, runId, character.length, [node.id]);
  else if (isAlternateContent(node)) addSegment(build, node, runId, OBJECT_TEXT.length, [node.id]);
  else mark(build, node, start);
}

/** The `w:fldCharType` of a field character: "begin", "separate" or "end"; nothing when it states none. */
export function fieldCharacterType(node: ElementNode): string | undefined {
  return node.attributes.find((attribute) => attribute.localName === 'fldCharType' && (attribute.namespaceUri === W_NAMESPACE || attribute.namespaceUri === ''))?.value;
}

/**
 * A complex field's code (from its begin character to its separator, or to its end without one) is
 * a segment of no length whose removal takes the field's characters and instruction texts with it;
 * its result is text like any other. Fields nest up to the inline depth limit.
 */
function mapFieldCharacter(node: ElementNode, runId: string, depth: number, build: MapBuild): void {
  const open = build.fields[build.fields.length - 1];
  const type = fieldCharacterType(node);
  if (type === 'begin' && depth + build.fields.length < MAX_INLINE_DEPTH) {
    const field: OpenField = { begin: node, start: build.position, parts: [node.id], inResult: false };
    build.fields.push(field);
    if (build.emit) build.segments.push({ node, start: build.position, end: build.position, runId, removeNodeIds: field.parts });
    return;
  }
  if (type === 'separate' && open !== undefined && !open.inResult) {
    open.inResult = true;
    open.parts.push(node.id);
  } else if (type === 'end' && open !== undefined) {
    open.parts.push(node.id);
    build.fields.pop();
    build.spans.set(open.begin.id, Object.freeze({ start: open.start, end: build.position }));
  }
  mark(build, node, build.position);
}
