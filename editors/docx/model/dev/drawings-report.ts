// The drawings of a package as plain JSON: every drawing record of its story parts, by part name
// and then document order, with a text box story given as its text instead of its tree and bytes
// given as their length and digest. The same package gives the same JSON every time.
import { collectFieldLeaves, collectParagraphs, inlineLeafText } from '../content';
import { readPackageDrawings, type DrawingProjection, type TextboxStory } from '../drawing';
import { contentDigest, type OpcPackage } from '../package';
import { isElement, type ElementNode, type TreeNode } from '../tree';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

function isTreeNode(value: object): value is TreeNode {
  return 'id' in value && typeof (value as { id: unknown }).id === 'string' && ('children' in value || 'value' in value) && 'kind' in value;
}

/**
 * A value as JSON: undefined members left out, a non-finite number as null, bytes as their length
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
    const entries = [...(value as Map<unknown, unknown>)].map(([key, item]) => [String(key), toReportJson(item)] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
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

export interface DrawingsReport {
  readonly mainDocumentPart: string;
  readonly drawingCount: number;
  readonly drawings: readonly JsonValue[];
}

/** Every drawing record of the package's story parts, sorted by part name, in document order within a part. */
export function drawingsReport(pkg: OpcPackage): DrawingsReport {
  const records = readPackageDrawings(pkg);
  const sorted = records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => (a.record.ownerPartName < b.record.ownerPartName ? -1 : a.record.ownerPartName > b.record.ownerPartName ? 1 : a.index - b.index))
    .map(({ record }) => drawingRecordJson(record));
  return { mainDocumentPart: pkg.mainDocumentPart, drawingCount: sorted.length, drawings: sorted };
}
