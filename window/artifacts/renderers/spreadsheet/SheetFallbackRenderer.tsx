/*
 * Reads a workbook through the `readWorkbook` of the context and shows one worksheet at a time,
 * with tabs when there are several. The load state decides between a loading text, an error and
 * the grid, and `active` picks the sheet. New data resets both and aborts the earlier read. Clicks
 * and the keys that `nextTab` knows change `active`, and the keys move the focus too.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../../ui';
import { SheetGrid } from './SheetGrid';
import type { SheetPreview } from './sheet-preview';
import { useSpreadsheetSources } from './spreadsheet-sources';

/** The tab the arrow, Home and End keys move to among `count` tabs, or null for other keys. */
export function nextTab(key: string, index: number, count: number): number | null {
  // The remainder wraps past the end: from index 2 of 3, (2 + 1) % 3 is 0.
  if (key === 'ArrowRight') return (index + 1) % count;
  // Adding `count` first keeps the value from going negative, as -1 % 3 is -1 in JavaScript. From
  // index 0 of 3 the result is 2.
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * `sheets` and `error` exist only in their own states, so the render has to check `state` before
 * using them.
 */
type WorkbookLoad = { readonly state: 'loading' } | { readonly state: 'failed'; readonly error: string } | { readonly state: 'ready'; readonly sheets: readonly SheetPreview[] };

export interface SheetFallbackRendererProps {
  /** The workbook file's bytes. */
  data: Uint8Array;
  /**
   * Only labels the container for assistive technology; it plays no part in reading the workbook.
   */
  fileName: string;
}

/** The worksheet preview: a workbook read off the page's thread, one grid per worksheet behind its tab. */
export function SheetFallbackRenderer({ data, fileName }: SheetFallbackRendererProps): ReactNode {
  const { readWorkbook, translate } = useSpreadsheetSources();
  const [load, setLoad] = useState<WorkbookLoad>({ state: 'loading' });
  const [active, setActive] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    setLoad({ state: 'loading' });
    setActive(0);
    void readWorkbook(data, controller.signal).then((result) => {
      // An aborted read may still answer, and must not replace the state of the newer one.
      if (controller.signal.aborted) return;
      setLoad(result.ok ? { state: 'ready', sheets: result.sheets } : { state: 'failed', error: result.error });
    });
    return () => controller.abort();
  }, [data, readWorkbook]);

  if (load.state === 'loading') return <p className="tavimo-sheet-message" data-testid="sheet-loading">{translate('artifactDocumentLoading')}</p>;
  if (load.state === 'failed') {
    return <p className="tavimo-sheet-message" data-testid="sheet-error">{`${translate('artifactDocumentError')}: ${load.error}`}</p>;
  }
  // The clamp keeps the index inside the list: 4 with two sheets gives 1. A ready workbook must
  // hold at least one sheet, since an empty list would give -1.
  const sheet = load.sheets[Math.min(active, load.sheets.length - 1)]!;
  // `key={active}` mounts a new grid for each tab, so zoom, column widths and scroll position are
  // not carried from one worksheet to another.
  return (
    <div className="tavimo-sheet" data-testid="workbook-sheets" aria-label={fileName}>
      <SheetGrid key={active} preview={sheet} translate={translate} />
      {load.sheets.length > 1 && (
        <div className="tavimo-sheet-tabs" role="tablist" aria-label={translate('sheetTabsLabel')}>
          {load.sheets.map((candidate, index) => (
            <Button
              key={index}
              variant="ghost"
              size="small"
              className="tavimo-sheet-tab"
              role="tab"
              data-testid="sheet-tab"
              aria-selected={index === active}
              tabIndex={index === active ? 0 : -1}
              onClick={() => setActive(index)}
              onKeyDown={(event) => {
                // Only the active tab is in the Tab order; the others are reached through these
                // keys.
                const next = nextTab(event.key, index, load.sheets.length);
                if (next === null) return;
                // Stops the browser from scrolling on arrows, Home and End. Other keys have
                // returned by now, so Enter and Space still press the button.
                event.preventDefault();
                setActive(next);
                const tabs = event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]');
                // The target tab is already in the document and can take focus from script even
                // while its `tabIndex` is -1.
                tabs?.[next]?.focus();
              }}
            >
              {candidate.name}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
