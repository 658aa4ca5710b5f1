// The record containers of a styles part (fonts, fills, borders, cellXfs, dxfs …): each item's
// markup in order, with where the container stands in the text.
import { elementPrefix, firstXmlElement, xmlElements } from '../package';

export interface StyleRecordList {
  /** The full markup of every item, in order. */
  readonly records: readonly string[];
  /** Offsets of the container in the styles text, its opening tag and qualified name. */
  readonly start: number;
  readonly end: number;
  readonly open: string;
  readonly name: string;
  /** The container's prefix with its colon, or "". */
  readonly prefix: string;
}

/** The items of the first container of that local name, or undefined when there is no container. */
export function records(xml: string, container: string, item: string): StyleRecordList | undefined {
  const found = firstXmlElement(xml, container);
  if (!found) return undefined;
  const items: string[] = [];
  if (found.inner !== undefined) {
    for (const element of xmlElements(xml, item, found.innerStart, found.innerStart + found.inner.length)) items.push(xml.slice(element.start, element.end));
  }
  return Object.freeze({ records: Object.freeze(items), start: found.start, end: found.end, open: found.open, name: found.name, prefix: elementPrefix(found.name) });
}
