// The page's presets load the grid's facade; its types are what is read here.
import type {} from '@univerjs/sheets-ui/facade';
import type { SheetEngine } from './types';

/**
 * Where the drawn grid shows a cell, by the grid's own geometry: the skeleton's cell coordinates,
 * less the scrolled distance, times the zoom, from the sheet canvas's corner. Panes frozen at the
 * top or left are not taken into account.
 */

/** A box in client pixels. */
export interface GridBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The canvas the engine draws the workbook's grid on, inside the host. */
export function sheetCanvas(host: ParentNode, unitId: string): HTMLCanvasElement | null {
  for (const canvas of host.querySelectorAll<HTMLCanvasElement>('canvas[data-u-unit-id]')) if (canvas.dataset.uUnitId === unitId) return canvas;
  return null;
}

/** The cell's box on the page in client pixels, or null when the grid is not drawn (yet). */
export function cellClientBox(engine: SheetEngine, host: ParentNode, row: number, column: number): GridBox | null {
  const canvas = sheetCanvas(host, engine.unitId);
  if (canvas === null) return null;
  try {
    const sheet = engine.workbook.getActiveSheet();
    const rect = (r: number, c: number) => sheet.getRange(r, c).getCellRect();
    const scroll = sheet.getScrollState();
    const origin = rect(0, 0);
    const start = rect(scroll.sheetViewStartRow, scroll.sheetViewStartColumn);
    const scrollX = start.left - origin.left + scroll.offsetX;
    const scrollY = start.top - origin.top + scroll.offsetY;
    const zoom = sheet.getZoom();
    const cell = rect(row, column);
    const frame = canvas.getBoundingClientRect();
    const x = (value: number) => frame.left + (value - scrollX) * zoom;
    const y = (value: number) => frame.top + (value - scrollY) * zoom;
    return { left: x(cell.left), top: y(cell.top), right: x(cell.right), bottom: y(cell.bottom) };
  } catch (error) {
    console.debug('[SheetEditor] Could not place the cell on the grid:', error);
    return null;
  }
}
