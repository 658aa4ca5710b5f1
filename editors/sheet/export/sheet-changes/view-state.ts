// The view settings of one sheet as the engine keeps them (frozen panes, zoom, gridlines, tab
// colour and the selected tab) and the worksheet markup that carries them.
import { addElementPrefix, firstXmlElement, replaceInner, setXmlAttributes, xmlAttribute } from '../../package';
import { cellReference } from '../../refs';
import { withoutElements } from '../xml-cuts';

/** The lowest and the highest zoom a sheet view is written with, in percent. */
export const ZOOM_RANGE = Object.freeze({ lowest: 10, highest: 400 });

/** What a sheet of the engine's snapshot holds of its view, under the engine's field names. */
export interface SheetViewSnapshot {
  readonly freeze?: FrozenPanes | null;
  readonly zoomRatio?: number;
  /** 0 hides the gridlines. */
  readonly showGridlines?: number;
  readonly tabColor?: unknown;
}

/** Frozen panes: the counts of frozen columns and rows and the first unfrozen row and column. */
export interface FrozenPanes {
  readonly xSplit: number;
  readonly ySplit: number;
  readonly startRow: number;
  readonly startColumn: number;
}

export interface SheetViewState {
  /** Null when neither split is above 0. */
  readonly freeze: FrozenPanes | null;
  readonly showGridlines: boolean;
  /** The zoom in percent; absent for 100. */
  readonly zoom?: number;
  /** Six upper-case hex digits; absent for no colour. */
  readonly tabColor?: string;
}

export function sheetViewState(sheet: SheetViewSnapshot): SheetViewState {
  const frozen = sheet.freeze;
  const freeze = frozen && (frozen.xSplit > 0 || frozen.ySplit > 0) ? { xSplit: frozen.xSplit, ySplit: frozen.ySplit, startRow: frozen.startRow, startColumn: frozen.startColumn } : null;
  const ratio = sheet.zoomRatio;
  const zoom = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(ZOOM_RANGE.highest, Math.max(ZOOM_RANGE.lowest, Math.round(ratio * 100))) : 100;
  const tabColor = normalizeTabColor(sheet.tabColor);
  return { freeze, showGridlines: sheet.showGridlines !== 0, ...(zoom !== 100 ? { zoom } : {}), ...(tabColor !== undefined ? { tabColor } : {}) };
}

const HEX6 = /^#?([0-9a-f]{6})$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const RGB = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,[^)]*)?\)$/i;

/** A colour text as six upper-case hex digits: "#1a2b3c", "1A2B3C", "#abc", "rgb(…)" or "rgba(…)"; anything else gives nothing. */
export function normalizeTabColor(color: unknown): string | undefined {
  if (typeof color !== 'string') return undefined;
  const text = color.trim();
  const six = HEX6.exec(text);
  if (six) return six[1]!.toUpperCase();
  const three = HEX3.exec(text);
  if (three) return three.slice(1, 4).map((digit) => digit + digit).join('').toUpperCase();
  const rgb = RGB.exec(text);
  if (rgb) return rgb.slice(1, 4).map((channel) => Math.min(255, Number(channel)).toString(16).padStart(2, '0')).join('').toUpperCase();
  return undefined;
}

function selection(pane: string | undefined, cell: string): string {
  return `<selection${pane ? ` pane="${pane}"` : ''} activeCell="${cell}" sqref="${cell}"/>`;
}

/** The `pane` and `selection` elements inside a `sheetView` for the frozen panes (or none), under `prefix` ("x:" or ""). */
export function paneMarkup(freeze: FrozenPanes | null, prefix: string): string {
  if (!freeze) return addElementPrefix(selection(undefined, 'A1'), prefix);
  const { xSplit, ySplit } = freeze;
  const firstRow = Math.max(ySplit, freeze.startRow > 0 ? freeze.startRow : 0);
  const firstColumn = Math.max(xSplit, freeze.startColumn > 0 ? freeze.startColumn : 0);
  const topLeft = cellReference(ySplit > 0 ? firstRow : 0, xSplit > 0 ? firstColumn : 0);
  const activePane = xSplit > 0 && ySplit > 0 ? 'bottomRight' : ySplit > 0 ? 'bottomLeft' : 'topRight';
  let markup = `<pane${xSplit !== 0 ? ` xSplit="${xSplit}"` : ''}${ySplit !== 0 ? ` ySplit="${ySplit}"` : ''} topLeftCell="${topLeft}" activePane="${activePane}" state="frozen"/>`;
  if (xSplit > 0 && ySplit > 0) markup += selection('topRight', cellReference(0, firstColumn)) + selection('bottomLeft', cellReference(firstRow, 0));
  markup += selection(activePane, topLeft);
  return addElementPrefix(markup, prefix);
}

/** The worksheet with its tab colour (six hex digits) set, or removed when `color` is undefined. */
export function patchTabColor(xml: string, color: string | undefined, prefix: string): string {
  const colour = color === undefined ? '' : addElementPrefix(`<tabColor rgb="FF${color}"/>`, prefix);
  const sheetPr = firstXmlElement(xml, 'sheetPr');
  if (sheetPr) {
    const inner = sheetPr.inner ?? '';
    const content = colour + withoutElements(inner, ['tabColor']);
    return content === inner ? xml : replaceInner(xml, sheetPr, content);
  }
  if (colour === '') return xml;
  const worksheet = firstXmlElement(xml, 'worksheet');
  if (!worksheet) return xml;
  const markup = addElementPrefix('<sheetPr>', prefix) + colour + addElementPrefix('</sheetPr>', prefix);
  return worksheet.inner === undefined ? replaceInner(xml, worksheet, markup) : xml.slice(0, worksheet.innerStart) + markup + xml.slice(worksheet.innerStart);
}

const SET = new Set(['1', 'true']);

/** The worksheet with the `tabSelected` flag of its first `sheetView` set ("1") or removed. */
export function setTabSelected(xml: string, selected: boolean): string {
  const view = firstXmlElement(xml, 'sheetView');
  if (!view) return xml;
  if (SET.has(xmlAttribute(view.open, 'tabSelected') ?? '') === selected) return xml;
  const open = setXmlAttributes(view.open, { tabSelected: selected ? '1' : undefined });
  return xml.slice(0, view.start) + open + xml.slice(view.start + view.open.length);
}

