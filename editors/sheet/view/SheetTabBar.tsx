/*
 * Draws the worksheet tabs and turns clicks, keys, drags and menu choices into engine commands.
 * The sheets, the active one and the zoom come in through the workbook state, and the bar never
 * changes them itself: it sends a command and shows the result when new state arrives. Its own
 * state covers just what is under way, namely a rename, a drag or an open menu. Positions are
 * counted among the visible tabs while names and order belong to all sheets, hidden ones included,
 * so a drop is translated before it is sent. Commands are not awaited by the interface, and their
 * failures go to the console.
 */
import { useEffect, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, List, Minus, Plus, Ban } from 'lucide-react';
import { Button, IconButton, TextField, cx } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { usePageLanguage } from '../../../window/documents/toolbar/language';
import { activateSheet, addSheet, hideSheet, moveSheet, renameSheet, setTabColor, setZoom, type SheetViewEngine } from './sheet-commands';
import { dropTargetOver, RENAME_ERROR_KEYS, resolveSheetOrderIndex, TAB_CONTEXT_MENU_WIDTH, validateSheetTabName } from './tab-rules';
import { UpwardPopoverPanel, useUpwardPopover } from './upward-popover';
import type { SheetWorkbookState } from './workbook-state';
import { ENGINE_SHORTCUTS_PASS } from './settings-fields';

/** The tab colours offered in a tab's menu. */
export const TAB_COLORS: readonly string[] = Object.freeze(['#C0392B', '#E67E22', '#F1C40F', '#27AE60', '#16A085', '#2980B9', '#8E44AD', '#7F8C8D']);

/** The zoom steps of the stepper, lowest and highest included. */
export const ZOOM_STEPS: readonly number[] = Object.freeze([0.5, 0.75, 0.9, 1, 1.1, 1.25, 1.5, 2]);

/** The next zoom step up or down from a ratio, or null at the limit. */
export function nextZoomStep(zoom: number, direction: 1 | -1): number | null {
  // The small margin keeps a ratio with a rounding error from finding its own step again: without
  // it, 1.0999999999999999 going up would give 1.1, which looks like no change. A ratio between
  // steps goes to the next one, so 1.05 gives 1.1, and from 2 nothing is found.
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + 1e-9) ?? null;
  // Searching from the top finds the largest step below the ratio: 1.05 gives 1, and 0.5 gives
  // null. The list is copied first because reverse works in place and would throw on the frozen
  // array.
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 1e-9) ?? null;
}

/** The selection figures the bar's end shows. */
export interface SheetStatusFigures {
  /**
   * The figures are shown only when this is above 1, so a single selected cell shows none.
   */
  count: number;
  /**
   * How many of the counted cells enter the sum; at zero the sum is left out of the bar.
   */
  numbers: number;
  sum: number;
  /**
   * Null leaves the average out; zero is a real average and is shown.
   */
  average: number | null;
}

export interface SheetTabBarProps {
  /**
   * Null while there is no engine: the tabs are still drawn from the workbook state, but nothing
   * can be sent.
   */
  engine: SheetViewEngine | null;
  /**
   * The state the tabs are drawn from. A command has to come back through here before the bar
   * shows its effect.
   */
  workbook: SheetWorkbookState;
  status?: SheetStatusFigures | null;
}

/** The engine's own cell editor element. */
const ENGINE_CELL_EDITOR = '[data-u-comp="editor"]';

/**
 * A command can fail in two ways, by resolving to false when the engine refuses it or by rejecting
 * with an error, and both are logged under the same message. Nothing is returned, so callers go on
 * at once and the user sees just that the tabs did not change.
 */
function warnOnFailure(operation: Promise<boolean>, message: string): void {
  operation.then(
    (done) => {
      if (!done) console.warn(message, 'the engine refused the command');
    },
    (error: unknown) => console.warn(message, error),
  );
}

/**
 * A rename under way; the bar holds at most one.
 */
interface Renaming {
  id: string;
  /**
   * The text as typed, spaces included; it is trimmed only on committing, so the field does not
   * swallow a space while the user types.
   */
  text: string;
  /**
   * The message already translated, not its key. Null means the text has not been refused since it
   * was last changed.
   */
  error: string | null;
}

interface ContextMenuState {
  /**
   * Only the id is kept, and the sheet is looked up on each render. The open menu thus shows the
   * current colour, and its content goes away if the sheet is removed.
   */
  sheetId: string;
}

/**
 * Whole numbers are written plainly, so 1234567 stays 1234567. Others follow the runtime's default
 * locale with at most four decimals: one third reads 0.3333 in English.
 */
function figureText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toLocaleString(undefined, { maximumFractionDigits: 4 });
}

/** The bottom bar of worksheet tabs: navigation, the tabs, adding a sheet, the selection figures and the zoom. */
export function SheetTabBar({ engine, workbook, status }: SheetTabBarProps): ReactNode {
  usePageLanguage();
  const t = (key: string) => i18nService.t(key);
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  // The id of the tab being dragged. Null also while something from outside is dragged over the
  // bar, which the handlers then ignore.
  const [dragged, setDragged] = useState<string | null>(null);
  // The slot the dragged tab would take, counted among the visible tabs without the dragged one.
  // It is set on drag over and read on drop.
  const [dropTarget, setDropTarget] = useState<number | null>(null);
  const [menu, setMenu] = useState<ContextMenuState | null>(null);
  const renameField = useRef<HTMLInputElement | null>(null);
  // The scrolling row of tabs, used to find the active tab's element and to focus a tab by its
  // position.
  const track = useRef<HTMLDivElement | null>(null);
  // Each popover is given the same width as its panel at the end of the markup; change the two
  // together.
  const allSheets = useUpwardPopover(220);
  const contextMenu = useUpwardPopover(TAB_CONTEXT_MENU_WIDTH);
  const zoomPanel = useUpwardPopover(180, true);
  // sheets holds hidden ones too and visible does not, so an index into one is not valid in the
  // other.
  const { sheets, visible, activeId, editable } = workbook;

  // Whether the user pressed the pointer since the rename began: a blur without one is the engine
  // moving the focus into its own cell editor (it does when its selection is set again).
  const pointerPressed = useRef(false);
  // The listener below depends on the id alone. Each keystroke makes a new renaming object, and
  // depending on that would reset the pointer flag while the same rename goes on.
  const renamingId = renaming?.id ?? null;
  useEffect(() => {
    if (renamingId === null) return;
    pointerPressed.current = false;
    const onPointerDown = (): void => {
      pointerPressed.current = true;
    };
    // Listening in the capture phase on the window sees the press even when a handler further down
    // stops it. A press also comes before the blur it causes, so the flag is set by the time the
    // blur is handled.
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [renamingId]);

  useEffect(() => {
    if (renaming === null) return;
    const field = renameField.current;
    // The effect runs after each change of the text as well. Leaving early when the field has the
    // focus keeps it from selecting everything again, which would make each typed letter replace
    // the last.
    if (field === null || document.activeElement === field) return;
    field.focus();
    field.select();
  }, [renaming]);

  // The active tab is kept in view in the scrolling track.
  useEffect(() => {
    // Finds nothing while the active tab is being renamed, since the rename field has no
    // aria-selected.
    const tab = track.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // The method is missing in jsdom, hence the check. With nearest, a tab already in view does
    // not move the track.
    if (tab && typeof tab.scrollIntoView === 'function') tab.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [activeId]);

  // The popover can close without going through the bar's handlers, so the menu's sheet is cleared
  // by watching the open flag.
  useEffect(() => {
    if (!contextMenu.open) setMenu(null);
  }, [contextMenu.open]);

  const activate = (sheetId: string): void => {
    if (engine === null) return;
    // What the activation resolves to is dropped and replaced by true, so only a rejection is
    // logged here.
    warnOnFailure(activateSheet(engine, sheetId).then(() => true), '[SheetTabBar] Could not activate worksheet:');
  };

  // Reached by a double click, by F2 and from the tab menu. The check for a read-only workbook
  // sits here and so covers all three; closing the menu matters for the last.
  const startRename = (sheetId: string): void => {
    if (!editable) return;
    const sheet = sheets.find((candidate) => candidate.id === sheetId);
    if (sheet === undefined) return;
    contextMenu.close();
    setRenaming({ id: sheetId, text: sheet.name, error: null });
  };

  const cancelRename = (): void => setRenaming(null);

  // Runs on Enter and on leaving the field. An unchanged name or a removed sheet ends the rename
  // silently, a refused name keeps the field open, and an accepted one goes to the engine. For
  // example '  SHEET1 ' on Sheet1 becomes SHEET1, differs from the current name, passes the check
  // and is sent.
  const commitRename = (): void => {
    if (renaming === null || engine === null) return;
    const sheet = sheets.find((candidate) => candidate.id === renaming.id);
    const name = renaming.text.trim();
    // The comparison is exact, so a change of case alone counts as a new name.
    if (sheet === undefined || name === sheet.name) {
      cancelRename();
      return;
    }
    // The names of all sheets are passed, hidden ones included, since a clash with an unseen sheet
    // is a clash too. The sheet's own name goes along so that it is not held against itself.
    const error = validateSheetTabName(name, sheets.map((candidate) => candidate.name), sheet.name);
    if (error !== null) {
      setRenaming({ ...renaming, error: t(RENAME_ERROR_KEYS[error]) });
      // The commit may come from a blur, with the focus already on its way elsewhere, so it is
      // brought back and the text selected for retyping. Leaving the field a second time without a
      // change then cancels.
      const field = renameField.current;
      field?.focus();
      field?.select();
      return;
    }
    // The field closes before the engine answers. If the command fails, the tab simply shows the
    // old name again, as that is what the workbook state still holds.
    setRenaming(null);
    warnOnFailure(renameSheet(engine, sheet.id, name), '[SheetTabBar] Could not rename worksheet:');
  };

  const openContextMenu = (event: MouseEvent<HTMLElement>, sheetId: string): void => {
    if (!editable) return;
    // Comes after the check for a read-only workbook, so there the browser's own menu still opens.
    event.preventDefault();
    event.stopPropagation();
    // The activation is not awaited, and the menu works by the id it is given, so it acts on the
    // right sheet even if the activation is late or fails.
    activate(sheetId);
    setMenu({ sheetId });
    contextMenu.openAt(event.currentTarget.getBoundingClientRect());
  };

  // This is -1 when the dragged sheet is no longer visible, and the uses below treat that like no
  // position. With Data dragged out of Sheet1, Data, Notes it is 1: target 0 draws the mark before
  // Sheet1, target 1 becomes 2 and draws it before Notes, and target 2 becomes 3, the number of
  // tabs, and draws it after the last.
  const draggedPosition = dragged === null ? null : visible.findIndex((sheet) => sheet.id === dragged);

  const onDragOver = (event: DragEvent<HTMLElement>, position: number): void => {
    if (dragged === null || !editable) return;
    // Without this the browser takes the tab for no drop zone and never fires the drop.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const rect = event.currentTarget.getBoundingClientRect();
    const target = dropTargetOver(position, event.clientX, rect.left, rect.width, draggedPosition !== null && draggedPosition >= 0 ? draggedPosition : null);
    // Drag over fires again and again while the pointer rests, so the state is set only when the
    // slot changes.
    if (target !== dropTarget) setDropTarget(target);
  };

  const onDrop = (event: DragEvent<HTMLElement>): void => {
    event.preventDefault();
    const sheetId = dragged;
    const target = dropTarget;
    // The drag state is cleared before the checks, so the mark goes away even when the drop moves
    // nothing.
    setDragged(null);
    setDropTarget(null);
    if (sheetId === null || target === null || !editable || engine === null) return;
    // Translates the slot among the tabs into a place among all sheets. In the order a, h, b, c
    // with h hidden, dropping c into slot 0 ends as c, a, h, b. Null means the sheet would stay
    // where it is, and then no command is sent and no undo step arises.
    const position = resolveSheetOrderIndex(sheets.map((sheet) => sheet.id), visible.map((sheet) => sheet.id), sheetId, target);
    if (position === null) return;
    warnOnFailure(moveSheet(engine, sheetId, position), '[SheetTabBar] Could not reorder worksheet:');
  };

  // The indicator's place among all visible tabs: the target counts among the other tabs.
  const indicator = dropTarget === null ? null : draggedPosition !== null && draggedPosition >= 0 && dropTarget >= draggedPosition ? dropTarget + 1 : dropTarget;

  // When no visible tab is the active one this is -1, so the next sheet is the first tab and there
  // is no previous one.
  const activePosition = visible.findIndex((sheet) => sheet.id === activeId);
  // An index past either end gives null, so the navigation stops there and does not wrap round.
  const neighbour = (step: 1 | -1): string | null => visible[activePosition + step]?.id ?? null;
  const menuSheet = menu === null ? null : sheets.find((sheet) => sheet.id === menu.sheetId) ?? null;
  const hasHidden = sheets.some((sheet) => sheet.hidden);

  // The arrow buttons are disabled exactly when neighbour gives null, which is what lets their
  // handlers assert a value. The zoom buttons pair with nextZoomStep in the same way.
  return (
    <div className="tavimo-sheet-tabbar" role="toolbar" aria-label={t('sheetEditorTabs')}>
      <div className="tavimo-sheet-tabbar-nav">
        <IconButton label={t('sheetEditorPreviousSheet')} size="small" icon={<ChevronLeft size={16} aria-hidden="true" />} disabled={neighbour(-1) === null} onClick={() => activate(neighbour(-1)!)} />
        <IconButton label={t('sheetEditorNextSheet')} size="small" icon={<ChevronRight size={16} aria-hidden="true" />} disabled={neighbour(1) === null} onClick={() => activate(neighbour(1)!)} />
        <IconButton
          ref={allSheets.trigger}
          label={t('sheetEditorAllSheets')}
          size="small"
          icon={<List size={16} aria-hidden="true" />}
          aria-expanded={allSheets.open}
          aria-haspopup="dialog"
          onClick={() => allSheets.setOpen((open) => !open)}
        />
      </div>
      {/* A drop on a tab reaches the track: handled there alone, it moves the sheet once. */}
      <div ref={track} className="tavimo-sheet-tabs" role="tablist" aria-label={t('sheetEditorTabs')} onDragOver={(event) => dragged !== null && event.preventDefault()} onDrop={onDrop}>
        {visible.map((sheet, position) =>
          renaming?.id === sheet.id ? (
            <span key={sheet.id} className="tavimo-sheet-rename" {...ENGINE_SHORTCUTS_PASS}>
              <TextField
                ref={renameField}
                size="small"
                aria-label={t('sheetEditorSheetName')}
                value={renaming.text}
                invalid={renaming.error !== null}
                aria-describedby={renaming.error === null ? undefined : 'tavimo-sheet-rename-error'}
                onChange={(event) => setRenaming({ ...renaming, text: event.target.value, error: null })}
                onBlur={(event) => {
                  // The element receiving the focus, or null when there is none, as on a click on
                  // empty page; the instanceof test below also rules that out.
                  const to = event.relatedTarget;
                  // All three conditions are needed: a user who clicks into a cell also ends up in
                  // the cell editor, and that must commit the name, whereas a focus the engine
                  // moved by itself must not.
                  if (!pointerPressed.current && to instanceof Element && to.closest(ENGINE_CELL_EDITOR) !== null) {
                    event.currentTarget.focus();
                    return;
                  }
                  // Leaving the field with a refused name gives the rename up.
                  if (renaming.error === null) commitRename();
                  else cancelRename();
                }}
                onKeyDown={(event) => {
                  // Keeps typed keys from handlers further up, so that Enter or an arrow edits the
                  // name and does nothing else in the editor around it.
                  event.stopPropagation();
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    commitRename();
                  } else if (event.key === 'Escape') {
                    event.preventDefault();
                    cancelRename();
                  }
                }}
              />
              {renaming.error !== null && (
                <span id="tavimo-sheet-rename-error" role="alert" className="tavimo-sheet-rename-error">
                  {renaming.error}
                </span>
              )}
            </span>
          ) : (
            <Button
              key={sheet.id}
              variant="ghost"
              size="small"
              role="tab"
              aria-selected={sheet.id === activeId}
              title={sheet.name}
              className={cx(
                'tavimo-sheet-tab',
                sheet.id === activeId && 'is-active',
                sheet.id === dragged && 'is-dragged',
                indicator === position && 'is-drop-before',
                indicator === visible.length && position === visible.length - 1 && 'is-drop-after',
              )}
              style={sheet.tabColor === null ? undefined : { boxShadow: `inset 0 -3px 0 ${sheet.tabColor}` }}
              draggable={editable}
              {...ENGINE_SHORTCUTS_PASS}
              onClick={() => activate(sheet.id)}
              onDoubleClick={() => startRename(sheet.id)}
              onKeyDown={(event) => {
                // Arrows move between the tabs, F2 renames; the grid's shortcuts leave tabs alone.
                const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
                if (event.key === 'F2') {
                  event.preventDefault();
                  startRename(sheet.id);
                } else if (step !== 0) {
                  event.preventDefault();
                  // Undefined before the first and after the last tab; the key was already
                  // prevented above, so it does not scroll the track either.
                  const next = visible[position + step];
                  if (next === undefined) return;
                  activate(next.id);
                  // The tab elements stand in the order of visible as long as none is replaced by
                  // its rename field, so the same index finds the element. It is already drawn, so
                  // the focus need not wait for the activation.
                  track.current?.querySelectorAll<HTMLElement>('[role="tab"]')[position + step]?.focus();
                }
              }}
              onContextMenu={(event) => openContextMenu(event, sheet.id)}
              onDragStart={(event) => {
                if (!editable) return event.preventDefault();
                event.dataTransfer.effectAllowed = 'move';
                // Some browsers start no drag without data. The drop itself goes by the dragged
                // state and does not read this back.
                event.dataTransfer.setData('text/plain', sheet.id);
                setDragged(sheet.id);
              }}
              onDragOver={(event) => onDragOver(event, position)}
              onDragEnd={() => {
                // The drag's end also comes when the tab is released outside the bar or the drag
                // is cancelled, where no drop clears the state; after a drop this repeats
                // harmlessly.
                setDragged(null);
                setDropTarget(null);
              }}
            >
              <span className="tavimo-sheet-tab-name">{sheet.name}</span>
            </Button>
          ),
        )}
      </div>
      <IconButton
        label={t('sheetEditorAddSheet')}
        size="small"
        icon={<Plus size={16} aria-hidden="true" />}
        disabled={!editable || engine === null}
        onClick={() => engine !== null && void addSheet(engine).catch((error: unknown) => console.warn('[SheetTabBar] Could not add a worksheet:', error))}
      />
      <div className="tavimo-sheet-tabbar-end">
        {status !== null && status !== undefined && status.count > 1 && (
          <span className="tavimo-sheet-figures" role="status" aria-label={t('sheetEditorStatus')}>
            {status.numbers > 0 && <span>{`${t('sheetEditorSum')}: ${figureText(status.sum)}`}</span>}
            {status.average !== null && <span>{`${t('sheetEditorAverage')}: ${figureText(status.average)}`}</span>}
            <span>{`${t('sheetEditorCount')}: ${status.count}`}</span>
          </span>
        )}
        <Button
          ref={zoomPanel.trigger}
          variant="ghost"
          size="small"
          aria-label={`${t('sheetEditorZoom')} ${Math.round(workbook.zoom * 100)}%`}
          aria-expanded={zoomPanel.open}
          aria-haspopup="dialog"
          onClick={() => zoomPanel.setOpen((open) => !open)}
        >
          {`${Math.round(workbook.zoom * 100)}%`}
        </Button>
      </div>

      <UpwardPopoverPanel popover={allSheets} label={t('sheetEditorAllSheets')} width={220}>
        <div className="tavimo-sheet-list">
          {sheets.map((sheet) => (
            <Button
              key={sheet.id}
              variant="ghost"
              size="small"
              className={cx('tavimo-office-menu-item', 'tavimo-sheet-list-item', sheet.hidden && 'is-hidden', sheet.id === activeId && 'is-active')}
              aria-current={sheet.id === activeId ? 'true' : undefined}
              onClick={() => {
                // The list closes at once and the activation runs on its own. Hidden sheets are
                // listed too, and choosing one brings its tab back.
                allSheets.close();
                activate(sheet.id);
              }}
            >
              {sheet.name}
            </Button>
          ))}
        </div>
        {hasHidden && <p className="tavimo-sheet-note">{t('sheetEditorHiddenNote')}</p>}
      </UpwardPopoverPanel>

      <UpwardPopoverPanel popover={contextMenu} label={t('sheetEditorSheetActions')} width={TAB_CONTEXT_MENU_WIDTH}>
        {menuSheet !== null && engine !== null && (
          <>
            <Button variant="ghost" size="small" className="tavimo-office-menu-item" onClick={() => startRename(menuSheet.id)}>
              {t('sheetEditorRename')}
            </Button>
            <Button
              variant="ghost"
              size="small"
              className="tavimo-office-menu-item"
              disabled={visible.length <= 1}
              onClick={() => {
                // The handler keeps the sheet of the render it belongs to, so closing the menu
                // first does not lose the id the command needs.
                contextMenu.close();
                warnOnFailure(hideSheet(engine, menuSheet.id), '[SheetTabBar] Could not hide worksheet:');
              }}
            >
              {t('sheetEditorHide')}
            </Button>
            <div className="tavimo-office-palette-title">{t('sheetEditorTabColor')}</div>
            <div className="tavimo-sheet-colors" role="group" aria-label={t('sheetEditorTabColor')}>
              <IconButton
                label={t('sheetEditorNoColor')}
                size="small"
                className="tavimo-sheet-color"
                icon={<Ban size={14} aria-hidden="true" />}
                pressed={menuSheet.tabColor === null}
                onClick={() => {
                  contextMenu.close();
                  warnOnFailure(setTabColor(engine, menuSheet.id, ''), '[SheetTabBar] Could not set the tab color:');
                }}
              />
              {TAB_COLORS.map((color) => (
                <IconButton
                  key={color}
                  label={color}
                  size="small"
                  className="tavimo-sheet-color"
                  icon={<span className="tavimo-sheet-color-chip" style={{ backgroundColor: color }} />}
                  pressed={menuSheet.tabColor === color}
                  onClick={() => {
                    // The menu closes on a choice, so the pressed mark is seen when it is next
                    // opened. That mark compares the strings exactly: a sheet coloured #2980b9 in
                    // small letters would press none of the offered colours.
                    contextMenu.close();
                    warnOnFailure(setTabColor(engine, menuSheet.id, color), '[SheetTabBar] Could not set the tab color:');
                  }}
                />
              ))}
            </div>
          </>
        )}
      </UpwardPopoverPanel>

      <UpwardPopoverPanel popover={zoomPanel} label={t('sheetEditorZoom')} width={180}>
        <div className="tavimo-sheet-zoom">
          <IconButton
            label={t('sheetEditorZoomOut')}
            size="small"
            icon={<Minus size={16} aria-hidden="true" />}
            disabled={engine === null || activeId === null || nextZoomStep(workbook.zoom, -1) === null}
            onClick={() => engine !== null && activeId !== null && warnOnFailure(setZoom(engine, activeId, nextZoomStep(workbook.zoom, -1)!), '[SheetTabBar] Could not zoom:')}
          />
          <span className="tavimo-sheet-zoom-readout" aria-live="polite">{`${Math.round(workbook.zoom * 100)}%`}</span>
          <IconButton
            label={t('sheetEditorZoomIn')}
            size="small"
            icon={<Plus size={16} aria-hidden="true" />}
            disabled={engine === null || activeId === null || nextZoomStep(workbook.zoom, 1) === null}
            onClick={() => engine !== null && activeId !== null && warnOnFailure(setZoom(engine, activeId, nextZoomStep(workbook.zoom, 1)!), '[SheetTabBar] Could not zoom:')}
          />
        </div>
      </UpwardPopoverPanel>
    </div>
  );
}
