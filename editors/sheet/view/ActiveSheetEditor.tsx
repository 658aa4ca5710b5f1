/*
 * Draws the screen of one open workbook and joins its controls to the session and the engine
 * behind it. That state lives outside React, so the hooks at the top take it in and each render
 * reads the current engine, undo state and selection afresh. Clicks go the other way: a small
 * closure checks that there is an engine, starts a command on it and logs a failure. Reads of the
 * selection and its styles go through a guard with a default, so an engine that throws does not
 * take the screen down. One ref to the grid element is shared by the engine mount, the entry
 * overlays and the chart title editor.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AlignCenter, AlignLeft, AlignRight, Bold, ChevronDown, ChevronUp, Grid3x3, Italic, Redo2, Snowflake, TableCellsMerge, Underline, Undo2 } from 'lucide-react';
import { Badge, IconButton, cx } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { useOfficeEditorMount } from '../../../window/documents/office-lifecycle';
import { OfficeSplitButton, OfficeToolbarButton } from '../../../window/documents/toolbar/office-controls';
import { usePageLanguage } from '../../../window/documents/toolbar/language';
import type { OfficeDocumentState } from '../../../window/documents/office-document';
import { officeStatusPill, useRefusalNotices, useSessionVersion, type OfficeStatusTone } from '../../../window/documents/office-editor-state';
import type { SheetEditorSession } from '../session';
import { rangeReference } from '../refs';
import { StructureRefusal } from '../structure';
import { ShareForwardIcon } from './icons';
import {
  activeAlignment,
  activeCellHasStyle,
  alignSelection,
  freezePanes,
  HorizontalAlign,
  mergeSelection,
  MergeAction,
  selectionRanges,
  TextStyleKey,
  toggleTextStyle,
} from './sheet-commands';
import { ChartSettingsPanel } from './ChartSettingsPanel';
import { ChartTitleEditor } from './ChartTitleEditor';
import { useLastFocusedDrawing } from './chart-focus';
import { chatSelectionText } from './chat-selection';
import { SheetEntryOverlays } from './entry-overlays';
import { SheetTabBar } from './SheetTabBar';
import { useSheetWorkbookState } from './workbook-state';
import './sheet-editor.css';

/**
 * What the add-to-chat action receives: the file, the sheet, the selected range in A1 text, the
 * sheet-qualified address and the text of the selected cells (within the selection text's limits).
 */
export interface SheetChatSelection {
  filePath: string;
  sheetName: string;
  /**
   * Built from the first selected range alone, while the address and text below come from the chat
   * selection reader.
   */
  range: string;
  address: string;
  text: string;
}

export interface ActiveSheetEditorProps {
  session: SheetEditorSession;
  filePath: string;
  /**
   * Leaving this out removes the header's chat button and also keeps the action from the entry
   * overlays.
   */
  onAddToChat?: (selection: SheetChatSelection) => void;
}

/**
 * Splits on both kinds of slash, so "C:\docs\plan.xlsx" and "/docs/plan.xlsx" both give
 * "plan.xlsx". A path without a slash comes back whole. Splitting yields at least one part here,
 * so the fallback mainly satisfies the type of pop.
 */
function fileName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}

/** The status pill's text key and tone for the document's state. */
export function statusPill(state: Pick<OfficeDocumentState, 'status' | 'readOnlyReasons'>, readOnly: boolean): { key: string; tone: OfficeStatusTone } {
  // The last argument selects the sheet editor's own text keys; the header compares the resulting
  // key with 'sheetEditorReadOnly' to style the pill, so the two must stay in step.
  return officeStatusPill(state, readOnly, 'sheetEditor');
}

/** The translation key of the text that tells the user why an edit was refused, by the refusal's reason. */
const REFUSAL_KEYS: Readonly<Record<StructureRefusal, string>> = {
  [StructureRefusal.ThreeDimensionalReferences]: 'sheetEditorRefusedThreeDimensional',
  [StructureRefusal.TableColumns]: 'sheetEditorRefusedTableColumns',
  [StructureRefusal.TableRows]: 'sheetEditorRefusedTableRows',
  [StructureRefusal.ImageEdit]: 'sheetEditorRefusedImageEdit',
  [StructureRefusal.ImageFormat]: 'sheetEditorRefusedImageFormat',
  [StructureRefusal.PivotTables]: 'sheetEditorRefusedPivotTables',
  [StructureRefusal.EmbeddedObjects]: 'sheetEditorRefusedEmbeddedObjects',
  [StructureRefusal.CellMoves]: 'sheetEditorRefusedCellMoves',
};

/** The translation key of a refused edit's text, by its reason; a reason without one of its own gets the general text. */
export function sheetRefusalKey(reason: string | null): string {
  // The own-property check comes first because a plain object also answers to inherited names: a
  // reason of "toString" would otherwise yield a function instead of a key.
  return (Object.hasOwn(REFUSAL_KEYS, reason ?? '') ? REFUSAL_KEYS[reason as StructureRefusal] : undefined) ?? 'sheetEditorRefused';
}

/**
 * Lets event handlers start an operation without awaiting it. The catch keeps a rejection from
 * surfacing as an unhandled one; the user sees nothing of it here, only the console does. An
 * operation that throws before it returns its promise is not covered.
 */
function runLogged(operation: Promise<unknown>, message: string): void {
  operation.catch((error: unknown) => console.warn(message, error));
}

/** The screen of an open workbook: header, formatting bar, the engine's formula bar and grid, and the tab bar. */
export function ActiveSheetEditor({ session, filePath, onAddToChat }: ActiveSheetEditorProps): ReactNode {
  usePageLanguage();
  const t = (key: string) => i18nService.t(key);
  // The session's engine, canUndo, canRedo and readOnly are read directly while rendering, so a
  // change to them shows only once this component renders again.
  useSessionVersion(session);
  // The reason is read inside the callback, when the text is needed, so it is the latest refusal
  // and not the one known at render time.
  useRefusalNotices(session.userRefusal, () => sheetRefusalKey(session.lastRefusalReason));
  // Both functions are handed over detached from the document, so they must work without their
  // receiver. The snapshot must also stay the same object until the state changes, or React would
  // keep rendering.
  const documentState = useSyncExternalStore(session.document.subscribe, session.document.getSnapshot);
  const workbook = useSheetWorkbookState(session);
  // Hiding the formula bar only sets a class on the root element, because the engine draws that
  // bar. The formatting bar below is React's own and is left out of the tree when hidden.
  const [formulaBar, setFormulaBar] = useState(true);
  const [formatting, setFormatting] = useState(true);
  // Null during the first render and filled when React commits the grid element, so those who
  // receive the ref must read it later, in an effect or an event.
  const host = useRef<HTMLDivElement>(null);
  useOfficeEditorMount(session, host);
  // This can be the id of a drawing that is no chart; the settings panel checks the drawing's data
  // itself and then draws nothing.
  const chartId = useLastFocusedDrawing(session.engine);

  // Taken once per render so that the null checks hold for the closures below. Undo and redo read
  // session.engine again at the click instead.
  const engine = session.engine;
  // Both parts are needed: the workbook state may allow edits while there is no engine to carry
  // them out. This one flag disables the undo, redo, gridline and formatting controls.
  const editable = workbook.editable && engine !== null;
  const pill = statusPill(documentState, session.readOnly);
  // Runs during render for each style button, so a failed read must become "not active" rather
  // than an exception.
  const styled = (key: TextStyleKey): boolean => (engine === null ? false : safely(() => activeCellHasStyle(engine, key), false));
  // Null matches none of the three alignments, so no alignment button is drawn as active.
  const align = engine === null ? null : safely(() => activeAlignment(engine), null);
  // Without an engine the expression stops at false and nothing is started; the click handlers
  // ignore the value. The alignment, merge and freeze actions below follow the same pattern.
  const toggle = (key: TextStyleKey) => engine !== null && runLogged(toggleTextStyle(engine, key), '[SheetEditor] Could not change the text style:');
  const alignTo = (value: HorizontalAlign) => engine !== null && runLogged(alignSelection(engine, value), '[SheetEditor] Could not align the selection:');
  const merge = (action: MergeAction) => engine !== null && runLogged(mergeSelection(engine, action), '[SheetEditor] Could not merge the selection:');
  // Takes counts of rows and columns, not cell positions: (1, 0) freezes the first row, (0, 1) the
  // first column and (0, 0) removes the freeze. It acts on the active sheet, so it does nothing
  // while no sheet is active.
  const freezeAt = (rows: number, columns: number) =>
    engine !== null && workbook.activeId !== null && runLogged(freezePanes(engine, workbook.activeId, rows, columns), '[SheetEditor] Could not freeze panes:');
  // One frozen direction is enough: 1 row and 0 columns count as frozen, and the main freeze
  // button then unfreezes.
  const frozen = workbook.frozenRows > 0 || workbook.frozenColumns > 0;

  // Gathers the file, sheet and selection at the moment of the click and hands them over in one
  // call, or does nothing if a part is missing.
  const addToChat = (): void => {
    // The header button is disabled without an engine, but the entry overlays receive this same
    // function, so the check is repeated here.
    if (engine === null || onAddToChat === undefined) return;
    // Further ranges of a multiple selection are not used. An empty list and a failed read both
    // end as null, so one check below covers both.
    const range = safely(() => selectionRanges(engine)[0] ?? null, null);
    // The workbook state knows the active sheet by id, and the name has to be looked up; no match
    // gives undefined, also when activeId is null.
    const sheet = workbook.sheets.find((candidate) => candidate.id === workbook.activeId);
    const selected = safely(() => chatSelectionText(engine) ?? null, null);
    // A partial selection is not sent: without a range, a sheet or a text the click has no effect.
    if (range === null || sheet === undefined || selected === null) return;
    onAddToChat({ filePath, sheetName: sheet.name, range: rangeReference(range), address: selected.address, text: selected.text });
  };

  return (
    <div className={cx('tavimo-sheet-editor', !formulaBar && 'is-formula-bar-hidden')} data-testid="sheet-editor">
      <header className="tavimo-sheet-header">
        <div className="tavimo-sheet-header-start">
          <span className="tavimo-sheet-title" title={filePath}>{fileName(filePath)}</span>
          <Badge tone={pill.tone} className={cx('tavimo-sheet-status', pill.key === 'sheetEditorReadOnly' && 'is-read-only')} role="status">
            {t(pill.key)}
          </Badge>
        </div>
        <div className="tavimo-sheet-header-end">
          <IconButton label={t('sheetEditorUndo')} size="small" icon={<Undo2 size={16} aria-hidden="true" />} disabled={!editable || !session.canUndo} onClick={() => runLogged(session.engine?.undo() ?? Promise.resolve(), '[SheetEditor] Could not undo:')} />
          <IconButton label={t('sheetEditorRedo')} size="small" icon={<Redo2 size={16} aria-hidden="true" />} disabled={!editable || !session.canRedo} onClick={() => runLogged(session.engine?.redo() ?? Promise.resolve(), '[SheetEditor] Could not redo:')} />
          <IconButton label={t('sheetEditorGridlines')} size="small" icon={<Grid3x3 size={16} aria-hidden="true" />} disabled={!editable} onClick={() => session.toggleGridlines()} />
          <IconButton
            label={t('sheetEditorFormulaBar')}
            size="small"
            pressed={formulaBar}
            className="tavimo-sheet-fx"
            icon={
              <span className="tavimo-sheet-fx-mark" aria-hidden="true">
                {formulaBar && <span className="tavimo-sheet-fx-dot" />}
              </span>
            }
            onClick={() => setFormulaBar((shown) => !shown)}
          />
          <IconButton
            label={t('sheetEditorFormattingBar')}
            size="small"
            pressed={formatting}
            icon={formatting ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
            onClick={() => setFormatting((shown) => !shown)}
          />
          {onAddToChat !== undefined && <IconButton label={t('sheetEditorAddToChat')} size="small" icon={<ShareForwardIcon />} disabled={engine === null} onClick={addToChat} />}
        </div>
      </header>
      {formatting && (
        <div className="tavimo-sheet-formatting" role="toolbar" aria-label={t('sheetEditorFormatting')}>
          <OfficeToolbarButton label="sheetEditorBold" active={styled(TextStyleKey.Bold)} disabled={!editable} onClick={() => toggle(TextStyleKey.Bold)}>
            <Bold size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <OfficeToolbarButton label="sheetEditorItalic" active={styled(TextStyleKey.Italic)} disabled={!editable} onClick={() => toggle(TextStyleKey.Italic)}>
            <Italic size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <OfficeToolbarButton label="sheetEditorUnderline" active={styled(TextStyleKey.Underline)} disabled={!editable} onClick={() => toggle(TextStyleKey.Underline)}>
            <Underline size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <span className="tavimo-sheet-separator" aria-hidden="true" />
          <OfficeToolbarButton label="sheetEditorAlignLeft" active={align === HorizontalAlign.Left} disabled={!editable} onClick={() => alignTo(HorizontalAlign.Left)}>
            <AlignLeft size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <OfficeToolbarButton label="sheetEditorAlignCenter" active={align === HorizontalAlign.Center} disabled={!editable} onClick={() => alignTo(HorizontalAlign.Center)}>
            <AlignCenter size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <OfficeToolbarButton label="sheetEditorAlignRight" active={align === HorizontalAlign.Right} disabled={!editable} onClick={() => alignTo(HorizontalAlign.Right)}>
            <AlignRight size={16} aria-hidden="true" />
          </OfficeToolbarButton>
          <span className="tavimo-sheet-separator" aria-hidden="true" />
          <OfficeSplitButton
            label={t('sheetEditorMergeCenter')}
            menuLabel={t('sheetEditorMergeMenu')}
            disabled={!editable}
            onClick={() => merge(MergeAction.Center)}
            width={200}
            items={[
              { key: 'center', label: t('sheetEditorMergeCenter'), onSelect: () => merge(MergeAction.Center) },
              { key: 'across', label: t('sheetEditorMergeAcross'), onSelect: () => merge(MergeAction.Across) },
              { key: 'merge', label: t('sheetEditorMerge'), onSelect: () => merge(MergeAction.Merge) },
              { key: 'unmerge', label: t('sheetEditorUnmerge'), onSelect: () => merge(MergeAction.Unmerge) },
            ]}
          >
            <TableCellsMerge size={16} aria-hidden="true" />
          </OfficeSplitButton>
          <OfficeSplitButton
            label={t('sheetEditorFreeze')}
            menuLabel={t('sheetEditorFreezeMenu')}
            active={frozen}
            disabled={!editable}
            onClick={() => {
              // The main part of the button works as a switch: any existing freeze, of rows or
              // columns, is removed before a new one can be set by the next click.
              if (frozen) freezeAt(0, 0);
              else {
                // Read at the click and not at render, so that it is the selection of that moment.
                const range = engine === null ? null : safely(() => selectionRanges(engine)[0] ?? null, null);
                // The start of the range serves as the count: startRow 3 and startColumn 1 freeze
                // three rows and one column. With no readable range the fallbacks 1 and 0 freeze
                // the first row, as the menu entry does.
                freezeAt(range?.startRow ?? 1, range?.startColumn ?? 0);
              }
            }}
            width={220}
            items={[
              {
                key: 'selection',
                label: t('sheetEditorFreezeAtSelection'),
                // Unlike the main button, this sets the freeze even when one exists already, and
                // it has no fallback: without a readable range nothing changes.
                onSelect: () => {
                  const range = engine === null ? null : safely(() => selectionRanges(engine)[0] ?? null, null);
                  if (range !== null) freezeAt(range.startRow, range.startColumn);
                },
              },
              { key: 'row', label: t('sheetEditorFreezeFirstRow'), onSelect: () => freezeAt(1, 0) },
              { key: 'column', label: t('sheetEditorFreezeFirstColumn'), onSelect: () => freezeAt(0, 1) },
              { key: 'none', label: t('sheetEditorUnfreeze'), onSelect: () => freezeAt(0, 0) },
            ]}
          >
            <Snowflake size={16} aria-hidden="true" />
          </OfficeSplitButton>
        </div>
      )}
      <div className="tavimo-sheet-stage">
        <div ref={host} className="tavimo-sheet-grid" data-testid="sheet-grid" />
        <SheetEntryOverlays engine={engine} grid={host} {...(onAddToChat === undefined ? {} : { onAddToChat: addToChat })} />
      </div>
      <SheetTabBar engine={engine} workbook={workbook} status={session.statusBarState} />
      {/* In the page body, over the engine's own popups. */}
      {createPortal(
        <>
          <ChartSettingsPanel session={session} chartId={chartId} {...(session.imported?.palette === undefined ? {} : { palette: session.imported.palette })} />
          <ChartTitleEditor session={session} grid={host} />
        </>,
        document.body,
      )}
    </div>
  );
}

/** A reading of the engine's selection or styles that draws a default when the engine cannot answer. */
function safely<T>(read: () => T, fallback: T): T {
  // Only a synchronous throw is caught. A read that returned a promise would pass its rejection on
  // to the caller.
  try {
    return read();
  } catch (error) {
    // Logged at debug level, unlike failed commands, because these reads run on every render and
    // one cause can repeat many times.
    console.debug('[SheetEditor] Could not read the selection:', error);
    return fallback;
  }
}
