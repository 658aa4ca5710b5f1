// The library's list in a page of its own for the benchmark: 10,000 local files as the screen's
// virtual rows, or as a plain list of the same rows, each scrolled from top to bottom a step a frame.
import { createRoot, type Root } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { afterPaint } from '../../bench-paint';
import { getEstimatedRowHeight, LibraryViewMode, LibraryVirtualRowKind } from '../grid';
import { orderedItems, librarySession } from '../model/local-list-fixtures';
import { LibraryItemsRow } from '../view/LibraryCard';
import { buildScreenRows, localListDateGroups, type LibraryScreenRow } from '../view/library-rows';
import { VirtualRows } from '../view/VirtualRows';
import { getCardActions } from '../library-screen-controller';
import type { LibraryScrollBenchPage } from './library-scroll-bench-contract';
import '../library.css';

declare global {
  interface Window {
    libraryScrollBench: LibraryScrollBenchPage;
  }
}

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const ignore = () => {};
const ROW_HEIGHT = 56;

/**
 * Puts the generated files under one date label and a single column, then keeps only the Items
 * rows, so that both lists draw file rows and nothing else.
 */
function rowsOf(count: number): LibraryScreenRow[] {
  const items = orderedItems(count, 0, librarySession('bench', Date.UTC(2027, 0, 1)));
  return buildScreenRows(localListDateGroups(items, () => 'January 1'), LibraryViewMode.List, 1).filter((row) => row.kind === LibraryVirtualRowKind.Items);
}

const noDetail = () => undefined;

function Row({ row, visible }: { row: LibraryScreenRow; visible: boolean }) {
  if (row.kind !== LibraryVirtualRowKind.Items) return null;
  return (
    <LibraryItemsRow
      items={row.items}
      columns={1}
      viewMode={LibraryViewMode.List}
      visible={visible}
      actionsOf={getCardActions}
      detailOf={noDetail}
      t={t}
      onOpen={ignore}
      onAction={ignore}
      onMenuOpening={ignore}
      onOpenSession={ignore}
    />
  );
}

const renderRow = (row: LibraryScreenRow, visible: boolean) => <Row row={row} visible={visible} />;
const rowKey = (row: LibraryScreenRow) => row.key;
// Every row is one file, of the same height in both lists.
const rowHeight = (row: LibraryScreenRow) => Math.min(getEstimatedRowHeight(row, LibraryViewMode.List), ROW_HEIGHT);

const host = document.createElement('div');
host.style.height = '800px';
host.style.display = 'flex';
host.style.flexDirection = 'column';
document.body.append(host);
/**
 * Kept between calls so that the next mount can take down the list drawn by the previous one.
 */
let root: Root | null = null;

/**
 * Needs a finished mount: before it the query finds nothing, and scroll fails at its first use of
 * the area.
 */
function scrollArea(): HTMLElement {
  return host.querySelector<HTMLElement>('.library-virtual-scroll')!;
}

window.libraryScrollBench = {
  async mount(kind, count) {
    // The old root must go first, because both lists are drawn into the same host element.
    root?.unmount();
    root = createRoot(host);
    const rows = rowsOf(count);
    root.render(
      kind === 'virtual' ? (
        <VirtualRows rows={rows} rowKey={rowKey} estimateHeight={rowHeight} renderRow={renderRow} label="Files" />
      ) : (
        <div className="library-virtual-scroll" role="region" aria-label="Files">
          {rows.map((row) => (
            <div key={row.key} style={{ height: ROW_HEIGHT }}>
              {renderRow(row, true)}
            </div>
          ))}
        </div>
      ),
    );
    // root.render only schedules the work, so the promise waits for two paints before the caller
    // may start scrolling.
    await afterPaint();
    await afterPaint();
  },
  // Resolves with the gaps between frames, one fewer than the frames seen. With 5,600 px of
  // content in an 800 px area and a step of 400, twelve steps reach 4,800 and give twelve times. A
  // list that already fits resolves with an empty array. On a taller one stepPx must be positive,
  // or the bottom is never reached and the promise stays pending.
  scroll(stepPx) {
    const area = scrollArea();
    area.scrollTop = 0;
    return new Promise((resolve) => {
      const frames: number[] = [];
      let last: number | null = null;
      const frame = (time: number) => {
        if (last !== null) frames.push(time - last);
        last = time;
        // The height is read again each frame, since it may change while rows are drawn. The 1 px
        // margin covers a fractional scrollTop against the rounded scrollHeight.
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) {
          resolve(frames);
          return;
        }
        // The browser clamps scrollTop at the end, so a last step that is too long still lands on
        // the bottom.
        area.scrollTop += stepPx;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },
};
