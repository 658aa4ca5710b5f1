import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import { layoutRows, sameRange, visibleRange, type VisibleRange } from './virtual-layout';

/** How far beyond the visible area rows are drawn, so a quick scroll does not show gaps. */
const OVERSCAN_PX = 480;
/** The height assumed before the scroll area has been measured (jsdom measures nothing). */
const FALLBACK_VIEWPORT_PX = 800;

export interface VirtualRowsProps<Row> {
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  /** The height of a row until it has been drawn and measured. */
  estimateHeight: (row: Row) => number;
  /** `visible`: the row is in the visible part of the scroll area, not only near it. */
  renderRow: (row: Row, visible: boolean) => ReactNode;
  /** Drawn after the last row (the sentinel, the append spinner). */
  footer?: ReactNode;
  /** The scroll area, for the sentinel's watch and scroll restoring. */
  scrollRef?: Ref<HTMLDivElement | null>;
  label: string;
  className?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The user's own scrolling (wheel, touch, keys), as against a scroll made by code. */
  onUserScroll?: () => void;
}

type HeightMap = Map<string, number>;

/** The rows drawn (near the visible part) and the rows seen (in it). */
interface DrawnRange {
  drawn: VisibleRange;
  seen: VisibleRange;
}

function drawnRange(layout: ReturnType<typeof layoutRows>, scrollTop: number, height: number): DrawnRange {
  return { drawn: visibleRange(layout, scrollTop, height, OVERSCAN_PX), seen: visibleRange(layout, scrollTop, height, 0) };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

/**
 * A list that draws only the rows near the visible part of its scroll area. Rows take their
 * estimated height until drawn; after paint each drawn row is measured (and watched for later
 * changes of size), and a row above the visible part that grows or shrinks moves the scroll
 * position with it, so what the user looks at stays in place.
 */
export function VirtualRows<Row>({ rows, rowKey, estimateHeight, renderRow, footer, scrollRef, label, className, onScroll, onUserScroll }: VirtualRowsProps<Row>) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const heights = useRef<HeightMap>(new Map());
  const [measureVersion, setMeasureVersion] = useState(0);
  const keys = useMemo(() => rows.map(rowKey), [rows, rowKey]);
  const estimates = useMemo(() => rows.map(estimateHeight), [rows, estimateHeight]);
  // measureVersion stands for the height map's content.
  const layout = useMemo(() => layoutRows(keys, estimates, heights.current), [keys, estimates, measureVersion]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const [range, setRange] = useState<DrawnRange>(() => drawnRange(layout, 0, FALLBACK_VIEWPORT_PX));

  const updateRange = useCallback(() => {
    const element = viewport.current;
    const height = element && element.clientHeight > 0 ? element.clientHeight : FALLBACK_VIEWPORT_PX;
    const next = drawnRange(layoutRef.current, element?.scrollTop ?? 0, height);
    setRange((current) => (sameRange(current.drawn, next.drawn) && sameRange(current.seen, next.seen) ? current : next));
  }, []);

  useLayoutEffect(updateRange, [layout, updateRange]);

  const setViewport = useCallback(
    (element: HTMLDivElement | null) => {
      viewport.current = element;
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  // The resize observer measures each drawn row once it is laid out, and again whenever its size
  // changes (a thumbnail arriving, the window narrowing).
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((elements: Iterable<Element>) => {
    const element = viewport.current;
    let changed = false;
    let shiftAbove = 0;
    const scrollTop = element?.scrollTop ?? 0;
    for (const row of elements) {
      const key = (row as HTMLElement).dataset.virtualKey;
      if (key === undefined) continue;
      const height = row.getBoundingClientRect().height;
      if (height <= 0) continue;
      const index = keysIndex.current.get(key);
      const before = heights.current.get(key) ?? (index === undefined ? height : estimatesRef.current[index]!);
      if (Math.abs(before - height) < 0.5) {
        heights.current.set(key, height);
        continue;
      }
      heights.current.set(key, height);
      changed = true;
      if (index !== undefined && layoutRef.current.tops[index]! + before <= scrollTop) shiftAbove += height - before;
    }
    if (!changed) return;
    if (element && shiftAbove !== 0) element.scrollTop = scrollTop + shiftAbove;
    setMeasureVersion((version) => version + 1);
  }, []);
  const keysIndex = useRef(new Map<string, number>());
  keysIndex.current = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const estimatesRef = useRef(estimates);
  estimatesRef.current = estimates;

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watcher = new ResizeObserver((entries) => measure(entries.map((entry) => entry.target)));
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [measure]);

  // Forget the heights of rows that are gone, so the map follows the list.
  useEffect(() => {
    const present = new Set(keys);
    for (const key of heights.current.keys()) if (!present.has(key)) heights.current.delete(key);
  }, [keys]);

  const drawn = useRef(new Map<string, HTMLElement>());
  const refCallbacks = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const rowRef = (key: string) => {
    let callback = refCallbacks.current.get(key);
    if (callback === undefined) {
      callback = (element: HTMLElement | null) => {
        const previous = drawn.current.get(key);
        if (previous !== undefined && previous !== element) {
          observer.current?.unobserve(previous);
          drawn.current.delete(key);
        }
        if (element === null) {
          refCallbacks.current.delete(key);
          return;
        }
        drawn.current.set(key, element);
        observer.current?.observe(element);
      };
      refCallbacks.current.set(key, callback);
    }
    return callback;
  };

  const start = Math.min(range.drawn.start, rows.length);
  const end = Math.min(range.drawn.end, rows.length);
  const visible: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const key = keys[index]!;
    visible.push(
      <div key={key} ref={rowRef(key)} data-virtual-key={key} className="library-virtual-row" style={{ transform: `translateY(${layout.tops[index]}px)` }}>
        {renderRow(rows[index]!, index >= range.seen.start && index < range.seen.end)}
      </div>,
    );
  }

  return (
    <div
      ref={setViewport}
      className={className ? `library-virtual-scroll ${className}` : 'library-virtual-scroll'}
      role="region"
      aria-label={label}
      tabIndex={0}
      onScroll={(event) => {
        updateRange();
        onScroll?.(event);
      }}
      onWheel={onUserScroll}
      onTouchMove={onUserScroll}
      onKeyDown={onUserScroll}
    >
      <div className="library-virtual-canvas" style={{ height: layout.total }}>
        {visible}
      </div>
      {footer}
    </div>
  );
}
