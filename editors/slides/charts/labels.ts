// Titles and data labels of a chart part.
import { readStringCache } from './caches';
import type { ChartTheme, ColorContext } from './ports';
import { mergeTextStyles, readRichText, readTextProperties } from './text';
import type { DataLabelSpec, SlideChartTitle } from './types';
import { el, elements } from '../package';
import { pointIndex, settingFlag, settingText } from './xml';

/** A `c:title` with its text; nothing for an automatic title (no `c:tx`) or an empty text. */
export function readTitle(title: Element | undefined, context: ColorContext, fonts: Set<string>, theme: ChartTheme): SlideChartTitle | undefined {
  const tx = el(title, 'c:tx');
  if (tx === undefined) return undefined;
  const overlay = settingFlag(title, 'c:overlay');
  // The style of c:txPr serves as the base. When the title has rich text, the style read from it
  // is merged over this base further down; a title with cached text keeps the base alone.
  const own = readTextProperties(el(title, 'c:txPr'), context, fonts, theme).style;
  const rich = el(tx, 'c:rich');
  let text: string | undefined;
  let style = own;
  if (rich !== undefined) {
    text = readRichText(rich);
    style = mergeTextStyles(own, readTextProperties(rich, context, fonts, theme).style);
  } else {
    // A c:tx with neither rich text nor a cached string yields no title, because the reference
    // itself is not resolved here.
    const cache = el(tx, 'c:strRef', 'c:strCache');
    if (cache === undefined) return undefined;
    // Empty pieces are dropped before joining so that they leave no double spaces: "Sales", "" and
    // "2024" give "Sales 2024".
    text = readStringCache(cache)
      .filter((piece) => piece !== '')
      .join(' ')
      .trim();
  }
  if (text === undefined || text === '') return undefined;
  return { text, ...(style === undefined ? {} : { style }), ...(overlay === undefined ? {} : { overlay }) };
}

/**
 * The delete flag stays outside the labels so that it is not carried along when the labels are
 * merged. It is absent when the flag was not read, and readDataLabels counts only true as deleted.
 */
export interface DataLabelNode {
  readonly deleted?: boolean;
  readonly labels: DataLabelSpec;
}

/** One `c:dLbls` or `c:dLbl`: only the settings present are recorded. */
export function readDataLabelNode(node: Element | undefined, context: ColorContext, fonts: Set<string>, theme: ChartTheme): DataLabelNode | undefined {
  if (node === undefined) return undefined;
  const numFmt = el(node, 'c:numFmt');
  const labels: Record<string, unknown> = {};
  // Skips undefined but keeps false: a point that sets c:showVal to 0 must be able to switch off a
  // value its series shows.
  const set = (key: keyof DataLabelSpec, value: unknown): void => {
    if (value !== undefined) labels[key] = value;
  };
  set('value', settingFlag(node, 'c:showVal'));
  set('percent', settingFlag(node, 'c:showPercent'));
  set('category', settingFlag(node, 'c:showCatName'));
  set('series', settingFlag(node, 'c:showSerName'));
  set('bubbleSize', settingFlag(node, 'c:showBubbleSize'));
  set('position', settingText(node, 'c:dLblPos'));
  const separator = el(node, 'c:separator');
  // The text is taken untrimmed, since blanks in a separator such as ", " count. An empty element
  // gives "", which joins the parts with nothing, whereas a missing one leaves the default to the
  // label builder.
  set('separator', separator === undefined ? undefined : (separator.textContent ?? ''));
  if (numFmt !== undefined) {
    set('formatCode', numFmt.getAttribute('formatCode') ?? undefined);
    if (numFmt.hasAttribute('sourceLinked')) set('sourceLinked', ['1', 'true'].includes(numFmt.getAttribute('sourceLinked')?.trim() ?? ''));
  }
  set('style', readTextProperties(el(node, 'c:txPr'), context, fonts, theme).style);
  const deleted = settingFlag(node, 'c:delete');
  return { ...(deleted === undefined ? {} : { deleted }), labels: labels as DataLabelSpec };
}

/** A point's own label settings over the series' base: what the point sets wins; nothing when neither sets anything. */
export function mergeDataLabels(base: DataLabelSpec | undefined, own: DataLabelSpec | undefined): DataLabelSpec | undefined {
  const merged: Record<string, unknown> = { ...base };
  // Styles are merged rather than replaced, so a point that sets one text property does not drop
  // the whole series style. Example: base value true and position ctr with own value false gives
  // value false and position ctr.
  for (const [key, value] of Object.entries(own ?? {})) if (value !== undefined) merged[key] = key === 'style' ? mergeTextStyles(base?.style, value as DataLabelSpec['style']) : value;
  return Object.keys(merged).length === 0 ? undefined : (merged as DataLabelSpec);
}

export interface SeriesDataLabels {
  readonly deleted: boolean;
  readonly labels: DataLabelSpec;
  /** Per point index: own settings, or null for a deleted label. */
  readonly points?: Readonly<Record<number, DataLabelSpec | null>>;
}

/** A series' `c:dLbls` with the `c:dLbl` of single points inside it. */
export function readDataLabels(dLbls: Element | undefined, context: ColorContext, fonts: Set<string>, theme: ChartTheme): SeriesDataLabels | undefined {
  const base = readDataLabelNode(dLbls, context, fonts, theme);
  if (base === undefined) return undefined;
  const points: Record<number, DataLabelSpec | null> = {};
  let any = false;
  for (const dLbl of elements(dLbls, 'c:dLbl')) {
    // A c:dLbl without a usable index belongs to no point and is skipped.
    const index = pointIndex(settingText(dLbl, 'c:idx'));
    if (index === undefined) continue;
    const own = readDataLabelNode(dLbl, context, fonts, theme)!;
    // Each point stores its settings already merged with the series' base, so a reader of points
    // need not merge again. The fallback covers a point and a series that both set nothing: the
    // merge returns undefined, and the point keeps its own empty record.
    points[index] = own.deleted === true ? null : (mergeDataLabels(base.labels, own.labels) ?? own.labels);
    any = true;
  }
  return { deleted: base.deleted === true, labels: base.labels, ...(any ? { points } : {}) };
}
