// Character and paragraph formatting written into run properties (`a:rPr`, `a:endParaRPr`) and
// paragraph properties (`a:pPr`). Added children go to their place in the schema's order.
import { create, elements, ensure, named } from '../package';
import { PARAGRAPH_AFTER_PPR, clampLevel, xmlSafeText } from './body';
import type { SlidesAlignment, TextStyleChange } from './types';

/** The fill choices of run properties. */
export const RPR_FILLS = Object.freeze(['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill']);

/** The children of run properties that the schema places after the fill, in schema order. */
export const RPR_AFTER_FILL = Object.freeze([
  'a:effectLst',
  'a:effectDag',
  'a:highlight',
  'a:uLnTx',
  'a:uLn',
  'a:uFillTx',
  'a:uFill',
  'a:latin',
  'a:ea',
  'a:cs',
  'a:sym',
  'a:hlinkClick',
  'a:hlinkMouseOver',
  'a:rtl',
  'a:extLst',
]);

const MIN_SIZE_PT = 1;
const MAX_SIZE_PT = 4000;

const ALIGNMENTS: Readonly<Record<SlidesAlignment, string>> = Object.freeze({ left: 'l', center: 'ctr', right: 'r', justify: 'just' });

/** The hundredths of a point written for a size in points: limited to 1 to 4000 points. */
export function sizeValue(points: number): number {
  return Math.round(Math.min(MAX_SIZE_PT, Math.max(MIN_SIZE_PT, points)) * 100);
}

function followersOf(name: string): readonly string[] {
  return RPR_AFTER_FILL.slice(RPR_AFTER_FILL.indexOf(name) + 1);
}

function setColor(properties: Element, color: string): void {
  const hex = color.trim().replace(/^#/, '');
  // Only six hex digits make a colour the file can hold; anything else leaves the colour alone.
  if (hex && !/^[0-9a-fA-F]{6}$/.test(hex)) return;
  for (const child of elements(properties)) if (RPR_FILLS.some((fill) => named(child, fill))) properties.removeChild(child);
  if (!hex) return;
  const fill = ensure(properties, 'a:solidFill', RPR_AFTER_FILL);
  fill.appendChild(create(properties.ownerDocument, 'a:srgbClr', { val: hex.toUpperCase() }));
}

/** Writes the given fields of the change into run properties (`a:rPr` or `a:endParaRPr`) and drops `dirty`. */
export function applyStyle(properties: Element, change: TextStyleChange): void {
  if (change.bold !== undefined) properties.setAttribute('b', change.bold ? '1' : '0');
  if (change.italic !== undefined) properties.setAttribute('i', change.italic ? '1' : '0');
  if (change.underline !== undefined) properties.setAttribute('u', change.underline ? 'sng' : 'none');
  if (change.strike !== undefined) properties.setAttribute('strike', change.strike ? 'sngStrike' : 'noStrike');
  if (change.size !== undefined && Number.isFinite(change.size)) properties.setAttribute('sz', String(sizeValue(change.size)));
  if (change.color !== undefined) setColor(properties, change.color);
  if (change.font !== undefined) {
    // A name from outside may hold characters no XML part can keep; they would make the part unreadable.
    const typeface = xmlSafeText(change.font);
    for (const name of ['a:latin', 'a:ea']) ensure(properties, name, followersOf(name)).setAttribute('typeface', typeface);
  }
  properties.removeAttribute('dirty');
}

function paragraphProperties(paragraph: Element): Element {
  return ensure(paragraph, 'a:pPr', PARAGRAPH_AFTER_PPR);
}

/** Writes the alignment into the paragraph's `a:pPr` (created as its first child when missing). */
export function setAlignment(paragraph: Element, align: SlidesAlignment): void {
  const value = Object.hasOwn(ALIGNMENTS, align) ? ALIGNMENTS[align] : undefined;
  if (value) paragraphProperties(paragraph).setAttribute('algn', value);
}

/** Writes the list level into the paragraph's `a:pPr`; level 0 is written by leaving `lvl` out. */
export function setLevel(paragraph: Element, level: number): void {
  const value = clampLevel(level);
  if (value === 0) {
    for (const properties of elements(paragraph, 'a:pPr')) properties.removeAttribute('lvl');
    return;
  }
  paragraphProperties(paragraph).setAttribute('lvl', String(value));
}
