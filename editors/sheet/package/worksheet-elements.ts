// Searches for the elements of a worksheet other than its cells. A worksheet is mostly its
// `sheetData`; every other element (sheet properties, views, columns, merges, conditional formats,
// validations, links, drawings, tables, embedded objects, extensions) stands before or after it.
import { firstXmlElement, nextElementOpenedIn, nextXmlElement, type XmlElementMatch } from './xml-scan';

/**
 * A worksheet's text with its `sheetData` found once, for readers of its other elements: a search
 * for them never looks into the cells' content, so a large sheet costs it nothing, and markup inside
 * a cell (an element in an inline string, say) is never taken for an element of the worksheet. An
 * element that opens before the cells is reported as a scan of the whole text reports it, closing
 * tag and all.
 */
export class WorksheetElements {
  /** Where the content of the first `sheetData` begins and ends; both -1 when it has none (or is self-closing). */
  readonly cellsStart: number;
  readonly cellsEnd: number;
  private outline: string | undefined;

  /**
   * `sheetData` is the worksheet's first `sheetData` element when the caller found it already.
   * Raises the scanner's `UnclosedXmlElementError` for a `sheetData` without its closing tag.
   */
  constructor(
    readonly xml: string,
    sheetData: XmlElementMatch | undefined = firstXmlElement(xml, 'sheetData'),
  ) {
    const inner = sheetData?.inner;
    this.cellsStart = inner === undefined ? -1 : sheetData!.innerStart;
    this.cellsEnd = inner === undefined ? -1 : sheetData!.innerStart + inner.length;
  }

  /**
   * The first element of the local name whose opening tag starts at or after `from` and outside the
   * cells' content, as `nextXmlElement` reports it; undefined when there is none.
   */
  next(local: string, from = 0): XmlElementMatch | undefined {
    const { xml, cellsStart, cellsEnd } = this;
    if (cellsStart < 0 || from >= cellsEnd) return nextXmlElement(xml, local, from);
    if (from < cellsStart) {
      const before = nextElementOpenedIn(xml, local, from, cellsStart, xml.length);
      if (before !== undefined) return before;
    }
    return nextXmlElement(xml, local, cellsEnd);
  }

  /** Every element of the local name outside the cells' content, in text order, as `next` finds them. */
  *all(local: string): Generator<XmlElementMatch> {
    for (let element = this.next(local); element !== undefined; element = this.next(local, element.end)) yield element;
  }

  /**
   * The worksheet's text with the cells' content cut out (its `sheetData` left empty), for a reader
   * that takes a text and needs no offsets into the worksheet: offsets before the cells are the
   * same, those after them lie `cellsEnd - cellsStart` units earlier. An element that opens before
   * the cells and closes only inside them is unclosed in this text.
   */
  withoutCells(): string {
    if (this.cellsStart < 0) return this.xml;
    this.outline ??= this.xml.slice(0, this.cellsStart) + this.xml.slice(this.cellsEnd);
    return this.outline;
  }
}
