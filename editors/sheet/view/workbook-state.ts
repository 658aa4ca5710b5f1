import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { SheetEngine } from '../engine';
import { sheetViewSettings, type SheetViewEngine } from './sheet-commands';

/** One sheet as the tab bar shows it. */
export interface SheetTabState {
  id: string;
  name: string;
  hidden: boolean;
  /** "#" and six upper-case hex digits, or null. */
  tabColor: string | null;
}

/** What the view shows of the workbook: its sheets, the active one and its view settings. */
export interface SheetWorkbookState {
  /** Every sheet in workbook order. */
  sheets: readonly SheetTabState[];
  /** The sheets that are not hidden, in the same order. */
  visible: readonly SheetTabState[];
  activeId: string | null;
  editable: boolean;
  frozenRows: number;
  frozenColumns: number;
  zoom: number;
}

/** The session as the view follows it. */
export interface SheetViewSource {
  readonly engine: (SheetViewEngine & Pick<SheetEngine, 'liveSnapshot'>) | null;
  readonly readOnly: boolean;
  subscribe(listener: () => void): () => void;
}

export const NO_WORKBOOK: SheetWorkbookState = Object.freeze({ sheets: [], visible: [], activeId: null, editable: false, frozenRows: 0, frozenColumns: 0, zoom: 1 });

/** Reads the workbook state from the engine instance. */
export function readWorkbookState(engine: SheetViewSource['engine'], editable: boolean): SheetWorkbookState {
  if (engine === null) return NO_WORKBOOK;
  const sheets = engine.sheets().map((sheet) => ({ id: sheet.id, name: sheet.name, hidden: sheet.hidden, tabColor: sheetViewSettings(engine, sheet.id).tabColor }));
  const activeId = engine.activeSheetId();
  const settings = activeId === null ? { frozenRows: 0, frozenColumns: 0, zoom: 1 } : sheetViewSettings(engine, activeId);
  return { sheets, visible: sheets.filter((sheet) => !sheet.hidden), activeId, editable, frozenRows: settings.frozenRows, frozenColumns: settings.frozenColumns, zoom: settings.zoom };
}

/**
 * Follows the workbook state of a session: read again after each of its notifications, and a new
 * record only when something shown changed, so that views re-render only then.
 */
export function useSheetWorkbookState(source: SheetViewSource): SheetWorkbookState {
  const cache = useRef<{ key: string; state: SheetWorkbookState } | null>(null);
  const read = (): SheetWorkbookState => {
    const state = readWorkbookState(source.engine, !source.readOnly);
    const key = JSON.stringify(state);
    if (cache.current?.key === key) return cache.current.state;
    cache.current = { key, state };
    return state;
  };
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
