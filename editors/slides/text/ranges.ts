// Finding text in a body and replacing or formatting ranges of a paragraph that cut across runs.
// A run that a range starts or ends inside is cut into pieces that keep its properties, so the
// paragraph looks the same until the covered piece changes.
import { el, named } from '../package';
import { ensureRunProperties, makeRun, paragraphText, paragraphsOf, runPropertiesOf, runText, segmentsOf, setRunText, xmlSafeText } from './body';
import { applyStyle } from './style';
import type { TextMatch, TextStyleChange } from './types';

/** Whether the offset lies between the two code units of one character (a surrogate pair). */
function insideCharacter(text: string, offset: number): boolean {
  const before = text.charCodeAt(offset - 1);
  const after = text.charCodeAt(offset);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/**
 * The starts of the text's matches, without overlaps. A match that begins or ends inside a
 * character is none: a run cut there would hold half of the character, which the save can only
 * write as a replacement character, so the character would be lost.
 */
function matchesIn(text: string, find: string): number[] {
  const starts: number[] = [];
  if (!find) return starts;
  for (let at = text.indexOf(find); at >= 0; ) {
    if (insideCharacter(text, at) || insideCharacter(text, at + find.length)) {
      at = text.indexOf(find, at + 1);
      continue;
    }
    starts.push(at);
    at = text.indexOf(find, at + find.length);
  }
  return starts;
}

/**
 * The `occurrence`-th match (from 1) of the text in the body, searching paragraph by paragraph,
 * exactly and case-sensitively, without overlaps; nothing for an empty text or too few matches.
 */
export function findInBody(body: Element, find: string, occurrence = 1): TextMatch | undefined {
  if (!Number.isInteger(occurrence) || occurrence < 1) return undefined;
  let seen = 0;
  const paragraphs = paragraphsOf(body);
  for (let index = 0; index < paragraphs.length; index += 1) {
    const starts = matchesIn(paragraphText(paragraphs[index]!), find);
    const start = starts[occurrence - seen - 1];
    if (start !== undefined) return { paragraph: index, start, end: start + find.length };
    seen += starts.length;
  }
  return undefined;
}

/** The number of matches that `findInBody` counts. */
export function countInBody(body: Element, find: string): number {
  let count = 0;
  for (const paragraph of paragraphsOf(body)) count += matchesIn(paragraphText(paragraph), find).length;
  return count;
}

/**
 * Cuts the runs at the range's edges and returns the runs and fields that cover it, in order. Line
 * breaks are never among them; a field is taken whole.
 */
export function isolate(paragraph: Element, start: number, end: number): Element[] {
  const from = Math.max(0, start);
  const to = Math.max(from, end);
  const covered: Element[] = [];
  for (const segment of segmentsOf(paragraph)) {
    if (segment.end <= from || segment.start >= to || named(segment.node, 'a:br')) continue;
    const run = segment.node;
    covered.push(run);
    if (!segment.splittable) continue;
    const text = runText(run);
    const cutStart = from > segment.start ? from - segment.start : 0;
    const cutEnd = to < segment.end ? to - segment.start : text.length;
    if (cutStart > 0) {
      const before = run.cloneNode(true) as Element;
      setRunText(before, text.slice(0, cutStart));
      paragraph.insertBefore(before, run);
    }
    if (cutEnd < text.length) {
      const after = run.cloneNode(true) as Element;
      setRunText(after, text.slice(cutEnd));
      paragraph.insertBefore(after, run.nextSibling);
    }
    setRunText(run, text.slice(cutStart, cutEnd));
  }
  return covered;
}

/**
 * Replaces the range's run text with the replacement, which takes the formatting of the first run
 * it covers. Fields and line breaks inside the range stay. A range that covers no run gets a new run
 * with the paragraph's properties for new text.
 */
export function replaceRange(paragraph: Element, start: number, end: number, replacement: string): void {
  const text = xmlSafeText(replacement);
  const runs = isolate(paragraph, start, end).filter((node) => named(node, 'a:r'));
  const [first, ...rest] = runs;
  if (!first) {
    if (!text) return;
    const run = makeRun(paragraph.ownerDocument, text, runPropertiesOf(paragraph));
    const next = segmentsOf(paragraph).find((segment) => segment.start >= start)?.node ?? el(paragraph, 'a:endParaRPr') ?? null;
    paragraph.insertBefore(run, next);
    return;
  }
  for (const run of rest) paragraph.removeChild(run);
  if (text) setRunText(first, text);
  else paragraph.removeChild(first);
}

/**
 * Applies the change to every run and field over the range. Without an end, or when nothing is
 * covered, the paragraph's end properties take it too, so text typed at the end follows it.
 */
export function formatRange(paragraph: Element, change: TextStyleChange, start = 0, end = Number.POSITIVE_INFINITY): void {
  const covered = isolate(paragraph, start, end);
  for (const node of covered) applyStyle(ensureRunProperties(node), change);
  if (end === Number.POSITIVE_INFINITY || covered.length === 0) {
    const properties = el(paragraph, 'a:endParaRPr');
    if (properties) applyStyle(properties, change);
  }
}
