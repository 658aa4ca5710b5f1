/*
 * Draws one sheet preview from boxes placed by left and top, mounting just the rows near the
 * viewport. Column widths and zoom give the row heights, running offsets turn both into edges, the
 * scroll position selects a window of rows from those edges, and `placeCells` returns the cells to
 * draw. Widths are kept in the sheet's own units and scaled only for drawing, so resizing and
 * zooming do not disturb each other. A different `preview` object replaces the widths but leaves
 * the zoom as it is.
 */
import './spreadsheet.css';
import { ZoomIn, ZoomOut } from 'lucide-react';
import { Button, IconButton } from '../../../ui';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TextParams } from '../../../../common/app/translate';
import { handleColumnResizeKeyDown, startColumnResize } from './column-resize';
import {
  CELL_HORIZONTAL_PADDING,
  CELL_LINE_HEIGHT,
  CELL_VERTICAL_PADDING,
  clampColumnWidth,
  columnLetterName,
  contrastingTextColor,
  MAX_COLUMN_WIDTH,
  MIN_COLUMN_WIDTH,
  ROW_HEIGHT,
  scaleSheetSize,
  WrappedRowHeights,
} from './sheet-geometry';
import { placeCells, runningOffsets, scaledColumnWidths, visibleRowWindow } from './sheet-grid-layout';
import type { SheetPreview } from './sheet-preview';

export type SheetTranslate = (key: string, params?: TextParams) => string;

/** The zoom steps of the grid, 1 being the workbook's own sizes. */
export const SHEET_ZOOM_STEPS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
/**
 * Width at zoom 1. The column offsets do not include it, so headers, lines and cells add the
 * scaled value to their left edge.
 */
const ROW_NAME_WIDTH = 48;
// At this size the text drawn is no wider than the width estimate of its characters, so rows are tall enough.
const CELL_FONT_SIZE = 12;
/** Rows drawn beyond the viewport on each side. */
const OVERSCAN_ROWS = 8;
/** The viewport height assumed until the scroller has been measured. */
const UNMEASURED_VIEWPORT_HEIGHT = 800;

export interface SheetGridProps {
  /**
   * Compared by identity: a new object with the same content discards the widths the user has set.
   */
  preview: SheetPreview;
  translate: SheetTranslate;
  /** More controls for the bar above the grid (the encoding choice of delimited text). */
  toolbar?: ReactNode;
}

/**
 * Follows the scroll position and visible height of the scroller, the two inputs of the row
 * window. Each scroll that changes the position renders the grid again.
 */
function useViewport(scroller: React.RefObject<HTMLDivElement | null>): { scrollTop: number; height: number; onScroll: () => void } {
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(UNMEASURED_VIEWPORT_HEIGHT);
  useEffect(() => {
    // An empty sheet renders no scroller, so there may be nothing to measure.
    const element = scroller.current;
    if (!element) return undefined;
    // A height of 0 means no layout has happened; taking it literally would leave little more than
    // the overscan rows.
    const measure = (): void => setHeight(element.clientHeight > 0 ? element.clientHeight : UNMEASURED_VIEWPORT_HEIGHT);
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
  const onScroll = useCallback(() => setScrollTop(scroller.current?.scrollTop ?? 0), [scroller]);
  return { scrollTop, height, onScroll };
}

/**
 * The preview grid of one sheet: column letters with resize handles, row numbers, cells placed over
 * the columns and rows they span, wrapped text with rows tall enough for it, fills with a readable
 * text colour, and a zoom. Only the rows in view are drawn.
 */
export function SheetGrid({ preview, translate, toolbar }: SheetGridProps): ReactNode {
  // The widths are stored with the preview they belong to, which makes a change of preview
  // detectable during rendering.
  const [sized, setSized] = useState<{ preview: SheetPreview; widths: readonly number[] }>({ preview, widths: preview.columnWidths });
  // Another preview (the same file's text changed) starts from its own widths.
  if (sized.preview !== preview) setSized({ preview, widths: preview.columnWidths });
  // The state set just above is not visible until the next pass. The rest of this pass needs as
  // many widths as the new preview has columns, so they come from the preview itself.
  const widths = sized.preview === preview ? sized.widths : preview.columnWidths;
  // An index into the steps, not the factor: zooming moves it by one, and the ends of the list
  // disable the buttons. The start is index 2, which is 100%.
  const [zoomStep, setZoomStep] = useState(SHEET_ZOOM_STEPS.indexOf(1));
  const zoom = SHEET_ZOOM_STEPS[zoomStep]!;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Ends the column drag in progress, if there is one. A ref will do, as nothing drawn depends on
  // it.
  const endDrag = useRef<(() => void) | null>(null);
  const { scrollTop, height, onScroll } = useViewport(scroller);

  // A grid that goes away in the middle of a drag ends that drag.
  useEffect(() => () => endDrag.current?.(), []);

  // `width` is in the sheet's own units. Working from the current state lets several resizes
  // before the next render build on one another, and the copy gives the memos below a new array to
  // notice. The empty dependency list keeps the function the same throughout a drag.
  const onColumnResize = useCallback((column: number, width: number) => {
    setSized((current) => {
      const next = current.widths.slice();
      next[column] = clampColumnWidth(width);
      return { preview: current.preview, widths: next };
    });
  }, []);

  // Resizing a column wraps again only the cells over it.
  const heightModel = useMemo(() => new WrappedRowHeights(preview.rows), [preview.rows]);
  // Heights depend on the widths because narrower columns wrap text onto more lines. Scrolling
  // changes none of these inputs, so the memos are reused while the window moves.
  const rowHeights = useMemo(() => heightModel.heights(widths, zoom), [heightModel, widths, zoom]);
  const columnOffsets = useMemo(() => runningOffsets(scaledColumnWidths(widths, zoom)), [widths, zoom]);
  const rowOffsets = useMemo(() => runningOffsets(rowHeights), [rowHeights]);
  const headerHeight = scaleSheetSize(ROW_HEIGHT, zoom);
  const rowNameWidth = scaleSheetSize(ROW_NAME_WIDTH, zoom);
  // The rows start below the header in the scrolled content, so its height is taken off: with a
  // header 20 high and a scroll of 120, the rows have moved by 100. At the top the value is
  // negative.
  const rowWindow = visibleRowWindow(rowOffsets, scrollTop - headerHeight, height, OVERSCAN_ROWS);
  const cells = placeCells(preview.rows, preview.merges, rowWindow, columnOffsets, rowOffsets);
  // The offsets have one entry more than there are columns, the last being the total: widths of 80
  // and 80 give 0, 80, 160. That is also why `column + 1` is valid for the last column.
  const totalWidth = rowNameWidth + columnOffsets[columnOffsets.length - 1]!;
  const totalHeight = rowOffsets[rowOffsets.length - 1]!;
  // Every measure follows the same zoom as the row heights, so wrapped text keeps to the space
  // worked out for it. The line height carries its unit because React would pass a bare number on
  // as a multiple of the font size.
  const cellStyle = {
    fontSize: CELL_FONT_SIZE * zoom,
    lineHeight: `${scaleSheetSize(CELL_LINE_HEIGHT, zoom)}px`,
    padding: `${CELL_VERTICAL_PADDING * zoom}px ${CELL_HORIZONTAL_PADDING * zoom}px`,
  };

  // `last` is inclusive, so a window whose `last` is below `first` draws no rows.
  const rowIndexes: number[] = [];
  for (let row = rowWindow.first; row <= rowWindow.last; row += 1) rowIndexes.push(row);

  // ARIA indexes count from 1 and include the header row and the row-number column, so the cell in
  // row 0, column 0 is announced as row 2, column 2. They stay correct while only part of the rows
  // is mounted, and `aria-rowcount` gives the full number.
  return (
    <div className="tavimo-sheet-grid-frame" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div className="tavimo-sheet-bar">
        {toolbar}
        {preview.truncated && (
          <span className="tavimo-sheet-note" data-testid="sheet-truncated">
            {translate('sheetTruncated', { rows: preview.rows.length, columns: preview.columnCount })}
          </span>
        )}
        <span className="tavimo-sheet-spacer" />
        <IconButton size="small" icon={<ZoomOut size={16} />} label={translate('sheetZoomOut')} disabled={zoomStep === 0} onClick={() => setZoomStep((step) => Math.max(0, step - 1))} />
        <Button variant="ghost" size="small" className="tavimo-sheet-zoom" aria-label={translate('sheetZoomReset')} data-testid="sheet-zoom" onClick={() => setZoomStep(SHEET_ZOOM_STEPS.indexOf(1))}>{Math.round(zoom * 100)}%</Button>
        <IconButton size="small" icon={<ZoomIn size={16} />} label={translate('sheetZoomIn')} disabled={zoomStep === SHEET_ZOOM_STEPS.length - 1} onClick={() => setZoomStep((step) => Math.min(SHEET_ZOOM_STEPS.length - 1, step + 1))} />
      </div>
      {preview.rows.length === 0 || preview.columnCount === 0 ? (
        <p className="tavimo-sheet-message" data-testid="sheet-empty">{translate('sheetEmpty')}</p>
      ) : (
        <div
          ref={scroller}
          className="tavimo-sheet-scroller"
          data-testid="sheet-grid"
          role="grid"
          aria-rowcount={preview.rows.length + 1}
          aria-colcount={preview.columnCount + 1}
          onScroll={onScroll}
        >
          <div className="tavimo-sheet-header" role="row" aria-rowindex={1} style={{ width: totalWidth, height: headerHeight }}>
            <div className="tavimo-sheet-column-name" style={{ left: 0, top: 0, width: rowNameWidth, height: headerHeight }} />
            {widths.map((width, column) => {
              // `column` counts from the preview's first column, so `firstColumn` is added to name
              // it by its place in the worksheet. Offsets and resizing keep using `column` alone.
              const name = columnLetterName(preview.firstColumn + column);
              return (
                <div
                  key={column}
                  role="columnheader"
                  aria-colindex={column + 2}
                  className="tavimo-sheet-column-name"
                  data-testid="sheet-column-name"
                  data-column={column}
                  data-width={width}
                  style={{ left: rowNameWidth + columnOffsets[column]!, top: 0, width: columnOffsets[column + 1]! - columnOffsets[column]!, height: headerHeight }}
                >
                  {name}
                  <div
                    role="separator"
                    tabIndex={0}
                    aria-orientation="vertical"
                    aria-label={translate('sheetColumnResize', { column: name })}
                    aria-valuemin={MIN_COLUMN_WIDTH}
                    aria-valuemax={MAX_COLUMN_WIDTH}
                    aria-valuenow={Math.round(width)}
                    className="tavimo-sheet-resize"
                    data-testid="sheet-column-resize"
                    data-column={column}
                    onPointerDown={(event) => {
                      // Ending an earlier drag first leaves one drag at a time to set widths. The
                      // zoom goes along because the pointer moves over drawn pixels while `width`
                      // is unscaled: at 200% a column of 100 is drawn 200 wide.
                      endDrag.current?.();
                      endDrag.current = startColumnResize(event, column, width, zoom, onColumnResize);
                    }}
                    onKeyDown={(event) => handleColumnResizeKeyDown(event, column, width, onColumnResize)}
                  />
                </div>
              );
            })}
          </div>
          <div className="tavimo-sheet-body" style={{ width: totalWidth, height: totalHeight }}>
            {widths.map((_, column) => (
              <div key={`line-${column}`} className="tavimo-sheet-line" style={{ left: rowNameWidth + columnOffsets[column + 1]! - 1, top: 0, width: 1, height: totalHeight }} />
            ))}
            {rowIndexes.map((row) => (
              <div key={`line-row-${row}`} className="tavimo-sheet-line" style={{ left: rowNameWidth, top: rowOffsets[row + 1]! - 1, height: 1, width: totalWidth - rowNameWidth }} />
            ))}
            {rowIndexes.map((row) => (
              <div key={`name-${row}`} className="tavimo-sheet-row-name" role="rowheader" data-row={row} style={{ left: 0, top: rowOffsets[row]!, width: rowNameWidth, height: rowHeights[row] }}>
                {preview.firstRow + row + 1}
              </div>
            ))}
            {cells.map(({ row, column, cell, left, top, width, height: cellHeight }) => (
              <div
                key={`${row}:${column}`}
                role="gridcell"
                className="tavimo-sheet-cell"
                data-testid="sheet-cell"
                data-cell={`${row}:${column}`}
                aria-rowindex={row + 2}
                aria-colindex={column + 2}
                aria-rowspan={cell.rowSpan}
                aria-colspan={cell.colSpan}
                style={{
                  ...cellStyle,
                  left: rowNameWidth + left,
                  top,
                  width,
                  height: cellHeight,
                  ...(cell.fill ? { background: cell.fill, color: contrastingTextColor(cell.fill) } : {}),
                }}
              >
                {cell.v}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
