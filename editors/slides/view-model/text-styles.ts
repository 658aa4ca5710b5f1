// Text styles: the list styles a shape's text inherits, the properties of one paragraph level, and
// a run's resolved style, font family and automatic numbering.
import { colorChild, cssColor, firstCssColor, resolveColor, resolveTypeface } from '../theme';
import { fillChild, readFill } from './fills';
import { placeholderOf, placeholderType, TITLE_TYPES } from './placeholders';
import type { RunStyle, ViewContext } from './types';
import { el, shapeChild } from './xml';

/** Families appended after a run's own fonts, for glyphs its fonts lack. */
export const FALLBACK_FONTS = '"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Noto Sans", sans-serif';

const DEFAULT_SIZE_PT = 18;
const BLACK = '#000000';

/** The list styles of a shape's text, general to specific, and how many of them are base lists. */
export interface ListStyles {
  readonly lists: ReadonlyArray<Element | undefined>;
  readonly base: number;
}

/** Which of the master's text styles a placeholder type takes. */
function masterTextStyle(type: string): string {
  if (TITLE_TYPES.has(type)) return 'titleStyle';
  if (['body', 'obj', 'subTitle'].includes(type)) return 'bodyStyle';
  return 'otherStyle';
}

export function listStyles(chain: readonly Element[], ctx: Pick<ViewContext, 'master' | 'presentation'>, table: boolean): ListStyles {
  const txStyles = shapeChild(ctx.master.documentElement, 'txStyles');
  const ph = table ? undefined : placeholderOf(chain[chain.length - 1]);
  const baseLists: Array<Element | undefined> = ph
    ? [shapeChild(txStyles, masterTextStyle(placeholderType(ph)))]
    : [shapeChild(ctx.presentation?.documentElement, 'defaultTextStyle'), table ? undefined : shapeChild(txStyles, 'otherStyle')];
  const own = chain.map((member) => el(shapeChild(member, 'txBody'), 'a:lstStyle'));
  return { lists: [...baseLists, ...own], base: baseLists.length };
}

/** The paragraph properties of one level, general to specific, their default run properties, and how many of those come from base lists. */
export interface ParagraphStyles {
  readonly pPrs: readonly Element[];
  readonly defRPrs: readonly Element[];
  readonly baseDefRPr: number;
}

export function paragraphStyles(styles: ListStyles, level: number, pPr: Element | null | undefined): ParagraphStyles {
  const pPrs: Element[] = [];
  const defRPrs: Element[] = [];
  let baseDefRPr = 0;
  const entry = `a:lvl${Math.min(8, Math.max(0, level)) + 1}pPr`;
  const add = (props: Element | undefined, fromBase: boolean): void => {
    if (!props) return;
    pPrs.push(props);
    const defRPr = el(props, 'a:defRPr');
    if (!defRPr) return;
    defRPrs.push(defRPr);
    if (fromBase) baseDefRPr++;
  };
  styles.lists.forEach((list, index) => add(el(list, entry), index < styles.base));
  add(pPr ?? undefined, false);
  return { pPrs, defRPrs, baseDefRPr };
}

/** What a run's style falls back to: a colour and a boldness, for example from a shape's font reference. */
export interface RunDefaults {
  readonly color?: string;
  readonly bold?: boolean;
}

/** The value of an attribute on the most specific element that has it (elements ordered general to specific). */
export function lastAttr(list: readonly Element[], name: string): string | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const value = list[i]?.getAttribute(name);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const isOn = (value: string | undefined): boolean => value === '1' || value === 'true';

function runColor(rPrs: readonly Element[], ctx: ViewContext, defaults: RunDefaults | undefined, base: number): string | undefined {
  for (let i = rPrs.length - 1; i >= 0; i--) {
    if (i < base && defaults?.color) return undefined;
    const fill = fillChild(rPrs[i]);
    if (!fill) continue;
    const view = readFill(fill, ctx);
    if (view?.kind === 'solid') return view.color;
    if (view?.kind === 'gradient') return firstCssColor(view.css);
    return undefined;
  }
  return undefined;
}

/** Typeface names made safe as CSS family names: quotes, backslashes and control characters removed. */
export function quoteFamily(name: string): string {
  // eslint-disable-next-line no-control-regex
  return `"${name.replace(/["\\\u0000-\u001f\u007f]/g, '')}"`;
}

/** The CSS font-family list of run properties (general to specific): Latin, East Asian, then the fallbacks. */
export function fontFamily(rPrs: readonly Element[], ctx: Pick<ViewContext, 'theme'>): string {
  const typeface = (local: string): string | undefined => {
    for (let i = rPrs.length - 1; i >= 0; i--) {
      const font = el(rPrs[i], local);
      if (font) return resolveTypeface(font.getAttribute('typeface'), ctx.theme);
    }
    return undefined;
  };
  const latin = typeface('a:latin') || ctx.theme.fonts.minorLatin;
  const eastAsian = typeface('a:ea') || ctx.theme.fonts.minorEastAsian;
  const names = [latin, eastAsian].filter((name) => name).map(quoteFamily);
  return [...names, FALLBACK_FONTS].join(', ');
}

/** A run's style from run properties ordered general to specific, the count of base entries among them, and defaults. */
export function runStyle(rPrs: readonly Element[], ctx: ViewContext, defaults?: RunDefaults, base = 0): RunStyle {
  const size = Number(lastAttr(rPrs, 'sz'));
  const bold = lastAttr(rPrs, 'b');
  const underline = lastAttr(rPrs, 'u');
  const strike = lastAttr(rPrs, 'strike');
  const baseline = Number(lastAttr(rPrs, 'baseline') ?? 0);
  let highlight: string | undefined;
  for (let i = rPrs.length - 1; i >= 0 && highlight === undefined; i--) {
    const mark = el(rPrs[i], 'a:highlight');
    if (mark) {
      highlight = cssColor(resolveColor(colorChild(mark), ctx.colors)) ?? '';
    }
  }
  return {
    sizePt: Number.isFinite(size) && size > 0 ? size / 100 : DEFAULT_SIZE_PT,
    bold: bold === undefined ? (defaults?.bold ?? false) : isOn(bold),
    italic: isOn(lastAttr(rPrs, 'i')),
    underline: underline !== undefined && underline !== 'none',
    strike: strike !== undefined && strike !== 'noStrike',
    caps: lastAttr(rPrs, 'cap') === 'all',
    color: runColor(rPrs, ctx, defaults, base) ?? defaults?.color ?? BLACK,
    fontFamily: fontFamily(rPrs, ctx),
    baseline: Number.isFinite(baseline) ? baseline / 1000 : 0,
    ...(highlight ? { highlight } : {}),
  };
}

const ROMAN: ReadonlyArray<[number, string]> = [
  [1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'],
  [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i'],
];

function roman(n: number): string {
  let text = '';
  let rest = n;
  for (const [value, digits] of ROMAN) {
    while (rest >= value) {
      text += digits;
      rest -= value;
    }
  }
  return text;
}

function letters(n: number): string {
  let text = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) text = String.fromCharCode(97 + ((rest - 1) % 26)) + text;
  return text;
}

const CIRCLED_BASE = 9311;
const CIRCLED_MAX = 20;

/** The bullet text of number `n` in a DrawingML automatic numbering scheme. */
export function AUTO_NUMBER(scheme: string, n: number): string {
  const whole = Math.trunc(n);
  let text: string;
  if (scheme.startsWith('alphaLc')) text = letters(whole);
  else if (scheme.startsWith('alphaUc')) text = letters(whole).toUpperCase();
  else if (scheme.startsWith('romanLc')) text = roman(whole);
  else if (scheme.startsWith('romanUc')) text = roman(whole).toUpperCase();
  else if (scheme.startsWith('circleNum')) text = whole >= 1 ? String.fromCodePoint(CIRCLED_BASE + Math.min(whole, CIRCLED_MAX)) : String(whole);
  else text = String(whole);
  if (scheme.endsWith('ParenBoth')) return `(${text})`;
  if (scheme.endsWith('ParenR')) return `${text})`;
  if (scheme.endsWith('Period')) return `${text}.`;
  return text;
}
