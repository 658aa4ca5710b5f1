// Paragraphs of a DrawingML text body (`p:txBody` of a shape, `a:txBody` of a table cell): reading
// their text as segments, building new paragraphs and runs, and writing a body's paragraphs from
// lines. Everything works in place on elements of one parsed part and keeps to the DOM's core
// interface, which the page's DOM and xmldom share.
import { create, el, elements, ensure, named } from '../package';
import type { BodyLine, TextSegment } from './types';

/** What the schema puts after `a:pPr` in a paragraph. */
export const PARAGRAPH_AFTER_PPR = Object.freeze(['a:r', 'a:br', 'a:fld', 'a:endParaRPr']);
/** What the schema puts after `a:rPr` in a run or a field. */
const RUN_AFTER_RPR = Object.freeze(['a:pPr', 'a:t']);

export const MAX_LIST_LEVEL = 8;

// Characters an XML 1.0 document cannot hold (C0 controls but tab and line feed, U+FFFE, U+FFFF,
// lone surrogates): text with them would be written into a part that no reader opens again.
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text as a part can keep it: a carriage return (alone or before a line feed) becomes a line feed,
 * which a parser would make of it anyway, and characters XML cannot hold are dropped.
 */
export function xmlSafeText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(NOT_XML, '');
}

/** A list level as a paragraph can carry it: a whole number from 0 to 8. */
export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(MAX_LIST_LEVEL, Math.max(0, Math.trunc(level))) : 0;
}

export function paragraphsOf(body: Element): Element[] {
  return elements(body, 'a:p');
}

/** The text of a run's or a field's `a:t`; empty without one. */
export function runText(run: Element): string {
  return el(run, 'a:t')?.textContent ?? '';
}

/** Makes the text the whole content of the run's `a:t`, adding the `a:t` when the run has none. */
export function setRunText(run: Element, text: string): void {
  const t = ensure(run, 'a:t');
  while (t.firstChild) t.removeChild(t.firstChild);
  if (text) t.appendChild(t.ownerDocument.createTextNode(text));
}

/** The paragraph's content children with the offsets each covers: runs and fields their text, a break one character. */
export function segmentsOf(paragraph: Element): TextSegment[] {
  const segments: TextSegment[] = [];
  let offset = 0;
  for (const node of elements(paragraph)) {
    let length: number;
    if (named(node, 'a:r') || named(node, 'a:fld')) length = runText(node).length;
    else if (named(node, 'a:br')) length = 1;
    else continue;
    segments.push({ node, start: offset, end: offset + length, splittable: named(node, 'a:r') });
    offset += length;
  }
  return segments;
}

/** Run and field texts in order, with a line feed for each `a:br`. */
export function paragraphText(paragraph: Element): string {
  let text = '';
  for (const segment of segmentsOf(paragraph)) text += named(segment.node, 'a:br') ? '\n' : runText(segment.node);
  return text;
}

/** The paragraph's list level, 0 when it has none. */
export function paragraphLevel(paragraph: Element): number {
  const value = el(paragraph, 'a:pPr')?.getAttribute('lvl') ?? '';
  return /^\d+$/.test(value) ? clampLevel(Number(value)) : 0;
}

function copyAttributes(from: Element, to: Element): void {
  for (let index = 0; index < from.attributes.length; index += 1) {
    const attribute = from.attributes[index]!;
    if (attribute.namespaceURI) to.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    else to.setAttribute(attribute.name, attribute.value);
  }
}

/**
 * A new, detached `a:rPr` for text added to the paragraph: a copy of its first run's properties, or
 * one made of its end properties (attributes and child elements); nothing when neither exists.
 */
export function runPropertiesOf(paragraph: Element): Element | undefined {
  const own = el(paragraph, 'a:r', 'a:rPr');
  if (own) return own.cloneNode(true) as Element;
  const end = el(paragraph, 'a:endParaRPr');
  if (!end) return undefined;
  const properties = create(paragraph.ownerDocument, 'a:rPr');
  copyAttributes(end, properties);
  for (const child of elements(end)) properties.appendChild(child.cloneNode(true));
  return properties;
}

/** A new `a:r`: a copy of the properties when given (never the element itself), then an `a:t` with the text. */
export function makeRun(document: Document, text: string, properties?: Element): Element {
  const run = create(document, 'a:r');
  if (properties) run.appendChild(properties.cloneNode(true));
  const t = create(document, 'a:t');
  const safe = xmlSafeText(text);
  if (safe) t.appendChild(document.createTextNode(safe));
  run.appendChild(t);
  return run;
}

/** The run properties of a run or a field, created empty (before its text) when it has none. */
export function ensureRunProperties(run: Element): Element {
  const existing = el(run, 'a:rPr');
  if (existing) return existing;
  return ensure(run, 'a:rPr', RUN_AFTER_RPR);
}

/**
 * A new paragraph for the line, taking its paragraph properties, run properties and end properties
 * from the template when one is given.
 */
export function makeParagraph(document: Document, line: BodyLine, template?: Element): Element {
  const paragraph = create(document, 'a:p');
  const level = clampLevel(line.level);
  const templateProperties = template ? el(template, 'a:pPr') : undefined;
  const properties = templateProperties ? (templateProperties.cloneNode(true) as Element) : level !== 0 ? create(document, 'a:pPr') : undefined;
  if (properties) {
    if (level !== 0) properties.setAttribute('lvl', String(level));
    else properties.removeAttribute('lvl');
    paragraph.appendChild(properties);
  }
  const runProperties = template ? runPropertiesOf(template) : undefined;
  xmlSafeText(line.text)
    .split('\n')
    .forEach((piece, index) => {
      if (index > 0) paragraph.appendChild(create(document, 'a:br'));
      if (piece) paragraph.appendChild(makeRun(document, piece, runProperties));
    });
  const templateEnd = template ? el(template, 'a:endParaRPr') : undefined;
  if (templateEnd) paragraph.appendChild(templateEnd.cloneNode(true));
  else if (runProperties) {
    const end = create(document, 'a:endParaRPr');
    copyAttributes(runProperties, end);
    paragraph.appendChild(end);
  }
  return paragraph;
}

function nextElement(node: Node): Node | null {
  let next = node.nextSibling;
  while (next && next.nodeType !== 1) next = next.nextSibling;
  return next;
}

/**
 * Makes `result` the body's paragraphs, in order: paragraphs of `existing` that are not in it are
 * removed, the others stay where they stand as long as the order allows, and new ones go in beside
 * them. A result equal to what the body has moves nothing, so the part serialises as before.
 */
export function placeParagraphs(body: Element, existing: readonly Element[], result: readonly Element[]): void {
  const kept = new Set(result);
  for (const paragraph of existing) if (!kept.has(paragraph)) body.removeChild(paragraph);
  let previous: Element | undefined;
  for (const paragraph of result) {
    if (!previous) {
      if (paragraph.parentNode !== body) body.insertBefore(paragraph, paragraphsOf(body)[0] ?? null);
    } else if (nextElement(previous) !== paragraph) {
      body.insertBefore(paragraph, previous.nextSibling);
    }
    previous = paragraph;
  }
}

/**
 * Writes the body's paragraphs from the lines. A paragraph whose text and level already equal its
 * line's stays as it is, with its formatting and fields; the others are built anew from the first
 * paragraph of the same level, else the paragraph at their place (or the last one).
 */
export function setBodyText(body: Element, lines: readonly BodyLine[]): void {
  const wanted = (lines.length ? lines : [{ text: '', level: 0 }]).map((line) => ({ text: xmlSafeText(line.text), level: clampLevel(line.level) }));
  const existing = paragraphsOf(body);
  const levels = existing.map(paragraphLevel);
  const result = wanted.map((line, index) => {
    const current = existing[index];
    if (current && levels[index] === line.level && paragraphText(current) === line.text) return current;
    const sameLevel = existing.find((_, at) => levels[at] === line.level);
    const template = sameLevel ?? existing[Math.min(index, existing.length - 1)];
    return makeParagraph(body.ownerDocument, line, template);
  });
  placeParagraphs(body, existing, result);
}
