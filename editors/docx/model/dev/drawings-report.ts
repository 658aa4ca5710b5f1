// The drawings of a package as plain JSON: every drawing record of its story parts, by part name
// and then document order, with a text box story given as its text instead of its tree and bytes
// given as their length and digest; and every legacy VML drawing as the VML reader answers it, its
// SVG fragments or why it is not drawn. The same package gives the same JSON every time.
import { collectFieldLeaves, collectParagraphs, inlineLeafText } from '../content';
import {
  DEFAULT_DRAWING_READ_LIMITS,
  isAlternateContent,
  isLegacyDrawingContainer,
  isStoryPart,
  readCompatibilityDrawing,
  readPackageDrawings,
  readVmlDrawing,
  vmlSubtreeWithinLimits,
  type DrawingProjection,
  type TextboxStory,
} from '../drawing';
import { contentDigest, type OpcPackage } from '../package';
import { inScopeBindingsAt, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

function isTreeNode(value: object): value is TreeNode {
  return 'id' in value && typeof (value as { id: unknown }).id === 'string' && ('children' in value || 'value' in value) && 'kind' in value;
}

/**
 * A value as JSON: undefined members left out, a non-finite number as null, -0 as 0, bytes as their length
 * and digest, a map as an object of its entries sorted by key, a set as its sorted members, and a
 * tree node as its id and text. Recursive: the records it is given nest a few levels at most.
 */
export function toReportJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON has no negative zero: it would come back as 0.
  if (typeof value === 'number') return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return null;
  if (value instanceof Uint8Array) return { byteLength: value.byteLength, digest: contentDigest(value) };
  if (Array.isArray(value)) return value.map((item: unknown) => toReportJson(item));
  if (value instanceof Map) {
    // A key that is an object is named by its JSON: String() of one throws when its toString is no function.
    const keyText = (key: unknown): string => (key !== null && typeof key === 'object' ? JSON.stringify(toReportJson(key)) : String(key));
    const entries = [...(value as Map<unknown, unknown>)].map(([key, item]) => [keyText(key), toReportJson(item)] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries);
  }
  if (value instanceof Set) return [...(value as Set<unknown>)].map((item) => toReportJson(item)).sort((a, b) => compareJson(a, b));
  if (isTreeNode(value)) return { nodeId: value.id, text: isElement(value) ? storyText(value) : inlineLeafText(value) };
  const out: Record<string, JsonValue> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = toReportJson(item);
  return out;
}

function compareJson(a: JsonValue, b: JsonValue): number {
  const left = JSON.stringify(a);
  const right = JSON.stringify(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The paragraphs of a story: a text box, a header, a note, or a document through its body. */
export function storyParagraphs(root: ElementNode): ElementNode[] {
  const body = root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body');
  const paragraphs: ElementNode[] = [];
  collectParagraphs((body ?? root).children, paragraphs);
  return paragraphs;
}

/** The text of a story, one line per paragraph. */
export function storyText(root: ElementNode): string {
  return storyParagraphs(root)
    .map((paragraph) => paragraphText(paragraph))
    .join('\n');
}

/** A paragraph's text values and tabs, field instructions left out. */
export function paragraphText(paragraph: ElementNode): string {
  let text = '';
  for (const leaf of collectFieldLeaves(paragraph)) if (leaf.kind === 'text' || leaf.kind === 'tab') text += inlineLeafText(leaf);
  return text;
}

function textboxStoryJson(story: TextboxStory): JsonValue {
  const { content, ...rest } = story;
  return { ...(toReportJson(rest) as Record<string, JsonValue>), paragraphCount: storyParagraphs(content).length, text: storyText(content) };
}

/** One drawing record as JSON. */
export function drawingRecordJson(record: DrawingProjection): JsonValue {
  const { textboxStory, ...rest } = record;
  const out = toReportJson(rest) as Record<string, JsonValue>;
  // Keep the record's member order: the story goes back where it was.
  const ordered: Record<string, JsonValue> = {};
  for (const key of Object.keys(record)) {
    if (key === 'textboxStory') ordered[key] = textboxStory === null ? null : textboxStoryJson(textboxStory);
    else if (key in out) ordered[key] = out[key]!;
  }
  return ordered;
}

/** Why the VML reader draws nothing of a legacy drawing. */
export type LegacyDrawingRefusal = 'over-vml-limits' | 'outside-vml-subset';

/** A legacy VML drawing: its SVG fragments and box in points, or its refusal with neither. */
export interface LegacyDrawingEntry {
  readonly ownerPartName: string;
  /** The `w:pict` or `w:object` container. */
  readonly nodeId: string;
  readonly container: string;
  /** The `mc:AlternateContent` whose chosen branch holds the container, or null. */
  readonly compatibilitySegmentNodeId: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly fragments: readonly JsonValue[] | null;
  readonly refusal: LegacyDrawingRefusal | null;
}

export interface DrawingsReport {
  readonly mainDocumentPart: string;
  readonly drawingCount: number;
  readonly drawings: readonly JsonValue[];
  readonly legacyDrawings: readonly LegacyDrawingEntry[];
}

interface FoundContainer {
  readonly container: ElementNode;
  readonly segment: ElementNode | null;
}

/**
 * The legacy drawing containers of a part in document order, where the drawing walk reads them: on
 * their own, or as the chosen branch of a compatibility segment (the other branches are not
 * looked in). Iterative, within the drawing walk's node and depth limits.
 */
function legacyContainers(part: PackagePart): FoundContainer[] {
  const { maxVisitedNodes, maxDepth } = DEFAULT_DRAWING_READ_LIMITS;
  const found: FoundContainer[] = [];
  const nodes: ElementNode[] = [part.root];
  const depths: number[] = [0];
  let visited = 0;
  while (nodes.length > 0 && visited < maxVisitedNodes) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    visited += 1;
    const segment = isAlternateContent(node) ? node : null;
    const inner = segment ? readCompatibilityDrawing(segment, inScopeBindingsAt(part, segment)).drawing : node;
    if (!inner) continue;
    if (isLegacyDrawingContainer(inner)) {
      found.push({ container: inner, segment });
      continue;
    }
    if (depth >= maxDepth) continue;
    for (let index = inner.children.length - 1; index >= 0; index -= 1) {
      const child = inner.children[index]!;
      if (isElement(child)) {
        nodes.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return found;
}

function legacyDrawingEntry(ownerPartName: string, { container, segment }: FoundContainer): LegacyDrawingEntry {
  const drawing = readVmlDrawing(container);
  const refusal: LegacyDrawingRefusal | null = drawing ? null : vmlSubtreeWithinLimits(container) ? 'outside-vml-subset' : 'over-vml-limits';
  return {
    ownerPartName,
    nodeId: container.id,
    container: container.localName,
    compatibilitySegmentNodeId: segment?.id ?? null,
    width: drawing?.width ?? null,
    height: drawing?.height ?? null,
    fragments: drawing ? drawing.fragments.map((fragment) => toReportJson(fragment)) : null,
    refusal,
  };
}

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The legacy drawings of the package's story parts, sorted by part name, in document order within a part. */
export function legacyDrawingsReport(pkg: OpcPackage): LegacyDrawingEntry[] {
  const parts = [...pkg.parts.values()].filter((part) => isStoryPart(pkg, part.name)).sort((a, b) => byName(a.name, b.name));
  return parts.flatMap((part) => legacyContainers(part).map((found) => legacyDrawingEntry(part.name, found)));
}

/**
 * Every drawing record of the package's story parts and every legacy drawing, each sorted by part
 * name, in document order within a part.
 */
export function drawingsReport(pkg: OpcPackage): DrawingsReport {
  const records = readPackageDrawings(pkg);
  const sorted = records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => byName(a.record.ownerPartName, b.record.ownerPartName) || a.index - b.index)
    .map(({ record }) => drawingRecordJson(record));
  return { mainDocumentPart: pkg.mainDocumentPart, drawingCount: sorted.length, drawings: sorted, legacyDrawings: legacyDrawingsReport(pkg) };
}
