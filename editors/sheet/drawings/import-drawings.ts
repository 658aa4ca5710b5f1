// The drawings of a workbook's sheets gathered at import: the engine's drawing resource, the
// baseline's imported items by sheet, and the cells of anchors that are not shown.
import type { XlsxPackage } from '../package';
import type { CellRange } from '../refs';
import { SheetGeometry, type SheetSizes } from './geometry';
import { readSheetDrawings, type ChartReading } from './read';
import { SHEET_DRAWING_RESOURCE, type ImportedDrawingItem, type SheetDrawings } from './types';

export class DrawingImport {
  private readonly sheets: Record<string, SheetDrawings> = {};
  private readonly items = new Map<string, Map<string, ImportedDrawingItem>>();
  private readonly unshown: { readonly sheetId: string; readonly range: CellRange }[] = [];

  constructor(
    private readonly pkg: XlsxPackage,
    private readonly unitId: string,
    private readonly charting?: ChartReading,
  ) {}

  /** Reads the drawings of one sheet, after its sizes were read into its snapshot. */
  readSheet(sheetId: string, part: string, xml: string, sizes: SheetSizes): void {
    const read = readSheetDrawings(this.pkg, { unitId: this.unitId, sheetId, part, xml, geometry: new SheetGeometry(sizes) }, this.charting);
    if (read.drawings !== undefined) this.sheets[sheetId] = read.drawings;
    if (read.items.length > 0) this.items.set(sheetId, new Map(read.items.map((item) => [item.drawingId, item] as const)));
    for (const range of read.hidden) this.unshown.push({ sheetId, range });
  }

  /**
   * The rows and columns that the sheet's drawings reach, counted from the first: the engine keeps
   * a drawing within the sheet's grid, so a grid that ends before it squeezes it at the next insert.
   */
  reach(sheetId: string): { readonly rows: number; readonly columns: number } {
    let rows = 0;
    let columns = 0;
    for (const drawing of Object.values(this.sheets[sheetId]?.data ?? {})) {
      const to = (drawing.axisAlignSheetTransform ?? drawing.sheetTransform)?.to;
      if (to === undefined) continue;
      rows = Math.max(rows, to.row + 1);
      columns = Math.max(columns, to.column + 1);
    }
    return { rows, columns };
  }

  /** The engine's drawing resource, or nothing when no sheet has a drawing. */
  resources(): { name: string; data: string }[] {
    return Object.keys(this.sheets).length === 0 ? [] : [{ name: SHEET_DRAWING_RESOURCE, data: JSON.stringify(this.sheets) }];
  }

  /** The baseline's entries: engine sheet id to drawing id to imported item. */
  entries(): Map<string, Map<string, ImportedDrawingItem>> {
    return this.items;
  }

  /** The cells of the anchors that are not shown. */
  hidden(): readonly { readonly sheetId: string; readonly range: CellRange }[] {
    return this.unshown;
  }
}
