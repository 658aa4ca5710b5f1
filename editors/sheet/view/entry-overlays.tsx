import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ISheetClipboardService } from '@univerjs/sheets-ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { showToast } from '../../../window/base/validators/toast';
import { cellClientBox, sheetCanvas, type SheetEngine } from '../engine';
import {
  activeCell,
  activeInputMessage,
  enterIntoActiveCell,
  installEntryAids,
  KitAlertDialogs,
  SheetChatAction,
  SheetValidationPrompt,
  type ChatActionPopup,
  type ClipboardHooks,
  type ValidationPromptPopup,
} from '../entry';
import type { SheetEditingAid } from '../session';
import { selectionRanges } from './sheet-commands';

/**
 * The cell entry aids of the window's editor and what they draw over the grid: the validation
 * alert (one kit alert host per engine instance), the input message of the active cell's rule and
 * the add-to-chat button beside the selection.
 */

/** Gap between a cell and a popup beside it, in pixels. */
const POPUP_GAP = 4;

const alerts = new WeakMap<SheetEngine, KitAlertDialogs>();

/** The alert host of an engine instance the entry aids were installed into. */
export function entryAlertsOf(engine: SheetEngine): KitAlertDialogs | null {
  return alerts.get(engine) ?? null;
}

function pageClipboard(engine: SheetEngine): ClipboardHooks | null {
  return engine.injector.has(ISheetClipboardService) ? engine.injector.get(ISheetClipboardService) : null;
}

/** Installs every entry aid into an instance of the window's editor. */
export const pageEntryAid: SheetEditingAid = ({ engine, structure }) => {
  const dialogs = new KitAlertDialogs();
  alerts.set(engine, dialogs);
  const aids = installEntryAids(engine, structure, {
    validation: { labels: { defaultTitle: i18nService.t('sheetEntryAlertTitle') }, dialogs, reopen: (text) => enterIntoActiveCell(engine, text) },
    language: () => i18nService.getLanguage(),
    clipboard: pageClipboard(engine),
    storable: { refuse: () => showToast(i18nService.t('sheetEntryFormulaControlCharacter')), reopen: (text) => enterIntoActiveCell(engine, text) },
  });
  return {
    dispose: () => {
      aids.dispose();
      if (alerts.get(engine) === dialogs) alerts.delete(engine);
    },
  };
};

interface OverlayPlaces {
  prompt: ValidationPromptPopup | null;
  chat: { left: number; top: number } | null;
}

/** Where the popups go now, from the overlay's corner: the note right of the active cell, the button under the selection's end. */
function overlayPlaces(engine: SheetEngine, grid: HTMLElement, overlay: HTMLElement): OverlayPlaces {
  const frame = overlay.getBoundingClientRect();
  const cell = activeCell(engine);
  let prompt: ValidationPromptPopup | null = null;
  if (cell !== undefined) {
    const message = activeInputMessage(engine, cell);
    const box = message === undefined ? null : cellClientBox(engine, grid, cell.row, cell.column);
    if (message !== undefined && box !== null) prompt = { ...message, left: box.right - frame.left + POPUP_GAP, top: box.top - frame.top };
  }
  let chat: OverlayPlaces['chat'] = null;
  const range = selectionRanges(engine)[0];
  const end = range === undefined ? null : cellClientBox(engine, grid, range.endRow, range.endColumn);
  if (end !== null) chat = { left: end.right - frame.left + POPUP_GAP, top: end.bottom - frame.top + POPUP_GAP };
  return { prompt, chat };
}

export interface SheetEntryOverlaysProps {
  engine: SheetEngine | null;
  /** The element the engine draws the grid in. */
  grid: React.RefObject<HTMLElement | null>;
  /** Adds the selection to the chat; without it there is no button. */
  onAddToChat?: () => void;
}

/** The layer over the grid holding the entry aids' popups and the alert host. */
export function SheetEntryOverlays({ engine, grid, onAddToChat }: SheetEntryOverlaysProps): ReactNode {
  const overlay = useRef<HTMLDivElement>(null);
  const alertHost = useRef<HTMLDivElement>(null);
  const [places, setPlaces] = useState<OverlayPlaces>({ prompt: null, chat: null });

  useEffect(() => {
    const dialogs = engine === null ? null : entryAlertsOf(engine);
    if (dialogs === null || alertHost.current === null) return undefined;
    const mounted = dialogs.mount(alertHost.current);
    return () => mounted.dispose();
  }, [engine]);

  useEffect(() => {
    if (engine === null) return undefined;
    // The grid's canvas moves and resizes without a command (the formula bar shown or hidden, the
    // window resized), so its size is watched too.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => update()) : null;
    let watched: Element | null = null;
    const update = (): void => {
      if (grid.current === null || overlay.current === null) return;
      const canvas = sheetCanvas(grid.current, engine.unitId);
      if (canvas !== null && canvas !== watched) {
        if (watched !== null) observer?.unobserve(watched);
        observer?.observe(canvas);
        watched = canvas;
      }
      try {
        setPlaces(overlayPlaces(engine, grid.current, overlay.current));
      } catch (error) {
        console.debug('[SheetEditor] Could not place the entry popups:', error);
      }
    };
    if (overlay.current !== null) observer?.observe(overlay.current);
    update();
    const listening = engine.onCommand(update);
    return () => {
      listening.dispose();
      observer?.disconnect();
    };
  }, [engine, grid]);

  const chat: ChatActionPopup | null = places.chat === null || onAddToChat === undefined ? null : { ...places.chat, label: i18nService.t('sheetEntryAddToChat'), onAdd: onAddToChat };
  return (
    <div ref={overlay} className="tavimo-sheet-overlays" data-testid="sheet-overlays">
      <SheetValidationPrompt popup={places.prompt} />
      <SheetChatAction popup={chat} />
      <div ref={alertHost} className="tavimo-sheet-alert-host" />
    </div>
  );
}
