// A custom table style of the workbook's styles part: its elements, each the differential format
// it names, with the inner borders of that format kept apart.
import { child, firstXmlElement, xmlAttribute, xmlElements, type XmlElementMatch } from '../../package';
import { ENGINE_BORDER_STYLES, type EngineBorderSide, type XlsxStyles } from '../../styles';
import { TABLE_ELEMENT_PRECEDENCE, type ResolvedTableElement, type ResolvedTableStyle, type TableElement } from './types';

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** Whether a text names a table style element type. */
export function isTableElement(type: string | undefined): type is TableElement {
  return type !== undefined && (TABLE_ELEMENT_PRECEDENCE as readonly string[]).includes(type);
}

/** The engine's line style of a SpreadsheetML border style name, or undefined for none and unknown names. */
function engineLine(style: string | undefined): number | undefined {
  return style !== undefined && Object.hasOwn(ENGINE_BORDER_STYLES, style) ? ENGINE_BORDER_STYLES[style] : undefined;
}

/** An inner border edge of a differential format: black without a colour, none when its colour does not resolve. */
function innerBorder(edge: XmlElementMatch | undefined, styles: XlsxStyles): EngineBorderSide | undefined {
  const line = edge === undefined ? undefined : engineLine(xmlAttribute(edge.open, 'style'));
  if (line === undefined) return undefined;
  const colour = child(edge, 'color');
  const rgb = colour === undefined ? '#000000' : styles.color(colour.open);
  return rgb === undefined ? undefined : { s: line, cl: { rgb } };
}

/** What the differential format at an index contributes; an empty style when there is none. */
function dxfElement(index: number, styles: XlsxStyles): ResolvedTableElement {
  const record = styles.dxfs?.records[index];
  const border = record === undefined ? undefined : child(firstXmlElement(record, 'dxf'), 'border');
  const horizontal = innerBorder(child(border, 'horizontal'), styles);
  const vertical = innerBorder(child(border, 'vertical'), styles);
  return { style: styles.dxfStyle(index) ?? {}, ...(horizontal ? { horizontal } : {}), ...(vertical ? { vertical } : {}) };
}

/** The first `tableStyle` of that name (case counts) in the styles part's `tableStyles`. */
function findTableStyle(stylesXml: string, name: string): XmlElementMatch | undefined {
  const container = firstXmlElement(stylesXml, 'tableStyles');
  if (container?.inner === undefined) return undefined;
  for (const style of xmlElements(stylesXml, 'tableStyle', container.innerStart, container.innerStart + container.inner.length)) {
    if (xmlAttribute(style.open, 'name') === name) return style;
  }
  return undefined;
}

/**
 * The custom table style of that name, or undefined when the styles part has none or only one
 * without content. Elements with an unknown type or a dxfId that is no integer are skipped; a later
 * element of a type replaces an earlier one. A style found is answered even when no element could
 * be read.
 */
export function customStyle(name: string, stylesXml: string | undefined, styles: XlsxStyles): ResolvedTableStyle | undefined {
  const style = stylesXml === undefined ? undefined : findTableStyle(stylesXml, name);
  if (style?.inner === undefined || style.inner.trim() === '') return undefined;
  const elements = new Map<TableElement, ResolvedTableElement>();
  for (const element of xmlElements(style.inner, 'tableStyleElement')) {
    const type = xmlAttribute(element.open, 'type');
    const dxfId = xmlAttribute(element.open, 'dxfId');
    if (!isTableElement(type) || dxfId === undefined || !INTEGER.test(dxfId)) continue;
    elements.set(type, dxfElement(Number(dxfId), styles));
  }
  return elements;
}
