import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TextField } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import type { DrawingPlacement } from '../drawings';
import { cellClientBox, type SheetEngine } from '../engine';
import { withTitleText, type ChartSettingsHost } from './ChartSettingsPanel';
import { focusedDrawingId } from './chart-focus';
import { ENGINE_SHORTCUTS_PASS } from './settings-fields';

/**
 * The chart title edited in place: a double click on the title band of the selected chart opens a
 * field where the chart draws its title (18-pixel text, centred, 8 pixels from the top), committed
 * on Enter or on leaving it, dropped on Escape.
 */

/** The chart's title text size and its distance from the chart's top, in pixels at zoom 1. */
const TITLE_SIZE = 18;
const TITLE_TOP = 8;
/** The height of the band under the chart's top a double click opens the title in. */
const TITLE_BAND = TITLE_TOP + TITLE_SIZE + TITLE_TOP;

/** What the title editor reads of the chart drawing: its cell rectangle. */
interface PlacedDrawing {
  readonly axisAlignSheetTransform?: DrawingPlacement;
  readonly sheetTransform?: DrawingPlacement;
}

export interface ChartBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  zoom: number;
}

/** The drawing's box on the page, by the drawn grid's geometry; null when the grid cannot place it. */
export function drawingClientBox(engine: SheetEngine, grid: ParentNode, drawing: PlacedDrawing): ChartBox | null {
  const placement = drawing.axisAlignSheetTransform ?? drawing.sheetTransform;
  if (placement === undefined) return null;
  const from = cellClientBox(engine, grid, placement.from.row, placement.from.column);
  const to = cellClientBox(engine, grid, placement.to.row, placement.to.column);
  if (from === null || to === null) return null;
  const zoom = engine.workbook.getActiveSheet().getZoom();
  return {
    left: from.left + placement.from.columnOffset * zoom,
    top: from.top + placement.from.rowOffset * zoom,
    right: to.left + placement.to.columnOffset * zoom,
    bottom: to.top + placement.to.rowOffset * zoom,
    zoom,
  };
}

export interface ChartTitleEditorProps {
  session: ChartSettingsHost & { readonly engine: SheetEngine | null };
  /** The element the engine draws the grid in. */
  grid: React.RefObject<HTMLElement | null>;
}

interface Editing {
  id: string;
  box: ChartBox;
  text: string;
}

/** Listens for double clicks on the grid and draws the title field while one is open. */
export function ChartTitleEditor({ session, grid }: ChartTitleEditorProps): ReactNode {
  const [editing, setEditing] = useState<Editing | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // Set once the field was committed or dropped, so that the blur of its going commits nothing.
  const finished = useRef(false);
  const latest = useRef(session);
  latest.current = session;
  const engine = session.engine;

  useEffect(() => {
    const element = grid.current;
    if (engine === null || element === null) return undefined;
    const onDoubleClick = (event: MouseEvent): void => {
      const host = latest.current;
      const id = focusedDrawingId(engine);
      const drawing = id === null || host.readOnly ? null : host.chartDrawing(id);
      if (id === null || drawing === null || drawing === undefined) return;
      const box = drawingClientBox(engine, element, drawing as PlacedDrawing);
      if (box === null || event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.top + TITLE_BAND * box.zoom) return;
      // The grid would start editing the cell under the chart.
      event.stopPropagation();
      event.preventDefault();
      finished.current = false;
      setEditing({ id, box, text: host.chartTitle(id) ?? '' });
    };
    element.addEventListener('dblclick', onDoubleClick, true);
    return () => element.removeEventListener('dblclick', onDoubleClick, true);
  }, [engine, grid]);

  useEffect(() => {
    if (editing !== null) field.current?.select();
  }, [editing?.id, editing?.box]);

  if (editing === null) return null;
  const finish = (commit: boolean): void => {
    if (finished.current) return;
    finished.current = true;
    setEditing(null);
    if (!commit || editing.text === (session.chartTitle(editing.id) ?? '')) return;
    session.updateChart(editing.id, (spec) => withTitleText(spec, editing.text)).catch((error: unknown) => console.warn('[SheetEditor] Could not change the chart:', error));
  };
  const { box } = editing;
  return (
    <div
      className="tavimo-sheet-chart-title-editor"
      style={{ left: box.left, top: box.top + TITLE_TOP * box.zoom, width: box.right - box.left, fontSize: TITLE_SIZE * box.zoom }}
      {...ENGINE_SHORTCUTS_PASS}
    >
      <TextField
        ref={field}
        size="small"
        aria-label={i18nService.t('sheetChartPanelChartTitle')}
        placeholder={i18nService.t('sheetChartPanelTitlePlaceholder')}
        value={editing.text}
        onChange={(event) => setEditing({ ...editing, text: event.target.value })}
        onBlur={() => finish(true)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === 'Enter') {
            event.preventDefault();
            finish(true);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            finish(false);
          }
        }}
      />
    </div>
  );
}
