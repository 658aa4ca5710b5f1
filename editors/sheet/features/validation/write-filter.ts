/**
 * The worksheet's `autoFilter` element written from the engine's filter: every filter column whose
 * criteria did not change keeps its markup from the file, the others are written anew.
 */
import { addElementPrefix, children, decodeXml, elementMarkup, encodeXmlAttribute, escapeSheetText, setXmlAttributes, xmlAttribute, xmlElements, type XmlElementMatch } from '../../package';
import { parseRangeReference, rangeReference } from '../../refs';
import type { EngineStyle } from '../../styles';
import { integerText } from '../../structure/replay/elements';
import { stable } from './stable';
import type { EngineFilter, EngineFilterColumn } from './types';
import { afterSheetData, ownAutoFilter, worksheetPrefix } from './worksheet-text';
import { worksheetInsertionPoint } from './worksheet-order';

/** A differential format index for an engine style (the save's style writer). */
export type DxfIndex = (style: EngineStyle) => number;

const RGB = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/;

/** "#RRGGBB" of an engine colour criterion ("rgb(r,g,b)"), or undefined. */
function hexColour(text: string | null | undefined): string | undefined {
  const match = text === null || text === undefined ? null : RGB.exec(text);
  if (match === null) return undefined;
  return `#${[match[1], match[2], match[3]].map((part) => Math.min(255, Number(part)).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** A criterion's value as an attribute: the SpreadsheetML string escape for what XML cannot carry, as cell texts are. */
function valueAttribute(value: string): string {
  return encodeXmlAttribute(escapeSheetText(value));
}

/** The criteria element of one column, unprefixed; undefined for criteria the file cannot hold. */
function criteriaMarkup(column: EngineFilterColumn, dxf: DxfIndex): string | undefined {
  if (column.filters !== undefined) {
    const items = (column.filters.filters ?? []).map((value) => `<filter val="${valueAttribute(value)}"/>`).join('');
    const blank = column.filters.blank === true ? ' blank="1"' : '';
    return items === '' ? `<filters${blank}/>` : `<filters${blank}>${items}</filters>`;
  }
  if (column.colorFilters !== undefined) {
    const fill = column.colorFilters.cellFillColors?.[0];
    const text = column.colorFilters.cellTextColors?.[0];
    const colour = hexColour(fill ?? text);
    if (colour === undefined) return undefined;
    const index = fill !== undefined ? dxf({ bg: { rgb: colour } }) : dxf({ cl: { rgb: colour } });
    return `<colorFilter dxfId="${index}"${fill !== undefined ? '' : ' cellColor="0"'}/>`;
  }
  const custom = column.customFilters;
  if (custom !== undefined && custom.customFilters.length > 0) {
    const items = custom.customFilters
      .slice(0, 2)
      .map((item) => `<customFilter${item.operator === undefined || item.operator === 'equal' ? '' : ` operator="${encodeXmlAttribute(item.operator)}"`} val="${valueAttribute(String(item.val))}"/>`)
      .join('');
    return `<customFilters${custom.and ? ' and="1"' : ''}>${items}</customFilters>`;
  }
  return undefined;
}

/**
 * The `autoFilter` element of a filter under the prefix: each column's kept markup where
 * `kept` has it, else its criteria written anew. An existing element's opening tag is reused with
 * the new range, so attributes the editor does not know stay, and so do its sort state and
 * extension list.
 */
export function autoFilterMarkup(filter: EngineFilter, prefix: string, dxf: DxfIndex, kept: ReadonlyMap<number, string>, existing?: XmlElementMatch): string {
  const ref = rangeReference(filter.ref);
  const columns = [...(filter.filterColumns ?? [])].filter((column) => column.colId >= filter.ref.startColumn && column.colId <= filter.ref.endColumn).sort((a, b) => a.colId - b.colId);
  let content = '';
  for (const column of columns) {
    const slice = kept.get(column.colId);
    if (slice !== undefined) {
      content += slice;
      continue;
    }
    const criteria = criteriaMarkup(column, dxf);
    if (criteria !== undefined) content += addElementPrefix(`<filterColumn colId="${column.colId - filter.ref.startColumn}">${criteria}</filterColumn>`, prefix);
  }
  if (existing !== undefined) {
    // The sort state and extension list of the file's element follow the columns as they stand.
    for (const element of children(existing, ['sortState', 'extLst'])) if (element !== undefined) content += existing.inner!.slice(element.start, element.end);
    const open = setXmlAttributes(existing.open, { ref });
    return content === '' ? open.replace(/\s*\/?>$/, '/>') : elementMarkup(existing, open.replace(/\s*\/>$/, '>'), content);
  }
  return content === '' ? addElementPrefix(`<autoFilter ref="${ref}"/>`, prefix) : `${addElementPrefix(`<autoFilter ref="${ref}">`, prefix)}${content}</${prefix}autoFilter>`;
}

/** Each column's criteria as a canonical text, by absolute column. */
function criteriaTexts(filter: EngineFilter | undefined): Map<number, string> {
  const texts = new Map<number, string>();
  for (const column of filter?.filterColumns ?? []) {
    const { colId, ...criteria } = column;
    texts.set(colId, stable(criteria));
  }
  return texts;
}

/** Whether two filters have the same range and criteria (the rows they hide are not written by the filter). */
export function sameFilter(a: EngineFilter | undefined, b: EngineFilter | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return stable({ ref: a.ref, columns: [...criteriaTexts(a)].sort(([x], [y]) => x - y) }) === stable({ ref: b.ref, columns: [...criteriaTexts(b)].sort(([x], [y]) => x - y) });
}

/**
 * The worksheet with its `autoFilter` element rewritten from the current filter: columns whose
 * criteria equal the baseline's keep their markup; without a current filter the element goes.
 */
export function rewriteAutoFilter(xml: string, current: EngineFilter | undefined, dxf: DxfIndex, baseline: EngineFilter | undefined): string {
  const prefix = worksheetPrefix(xml);
  const existing = ownAutoFilter(xml, afterSheetData(xml));
  const refText = existing === undefined ? undefined : xmlAttribute(existing.open, 'ref');
  const range = refText === undefined ? undefined : parseRangeReference(decodeXml(refText));
  const slices = new Map<number, string>();
  if (existing?.inner !== undefined && range !== undefined) {
    for (const column of xmlElements(existing.inner, 'filterColumn')) {
      const offset = integerText(xmlAttribute(column.open, 'colId'));
      if (offset !== undefined && !slices.has(range.startColumn + offset)) slices.set(range.startColumn + offset, existing.inner.slice(column.start, column.end));
    }
  }
  const before = criteriaTexts(baseline);
  const now = criteriaTexts(current);
  const kept = new Map<number, string>();
  // A kept slice's colId counts from the file's first column: it stays right only while that column stays first.
  const sameStart = range !== undefined && current !== undefined && range.startColumn === current.ref.startColumn;
  for (const [column, text] of now) {
    const slice = slices.get(column);
    if (sameStart && slice !== undefined && before.get(column) === text) kept.set(column, slice);
  }
  const markup = current === undefined ? '' : autoFilterMarkup(current, prefix, dxf, kept, existing);
  if (existing !== undefined) return xml.slice(0, existing.start) + markup + xml.slice(existing.end);
  if (markup === '') return xml;
  const at = worksheetInsertionPoint(xml, 'autoFilter');
  return xml.slice(0, at) + markup + xml.slice(at);
}
