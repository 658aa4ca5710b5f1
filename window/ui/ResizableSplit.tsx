import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cx } from './class-names';
import { resizedPanel, splitLayout, type SplitLimits } from './split-layout';

const KEY_STEP_PX = 16;

interface ResizableSplitProps {
  main: ReactNode;
  /** The panel at the right; null while it is closed. */
  panel: ReactNode | null;
  panelWidth: number;
  onPanelWidthChange: (width: number) => void;
  limits: SplitLimits;
  /** The divider's accessible name. */
  label: string;
  /** Off where the panel draws its own resizing edge, so that one edge has one separator. */
  divider?: boolean;
  className?: string;
}

/**
 * The main side and a panel at its right with a divider between them that the pointer and the
 * arrow keys move. When the window is too narrow to keep the main side's minimum beside the
 * panel, the panel covers the main side as a sheet.
 */
export function ResizableSplit({ main, panel, panelWidth, onPanelWidthChange, limits, label, divider = true, className }: ResizableSplitProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [containerWidth, setContainerWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    setContainerWidth(root.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setContainerWidth(entry.contentRect.width);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // Before the first measure (and where nothing is laid out, as under jsdom) the panel sits beside the main side.
  const layout = containerWidth === null || containerWidth === 0
    ? { mode: 'split' as const, panelWidth }
    : splitLayout(containerWidth, panelWidth, limits);
  // Without a measured width the room beside the main side is not known: only the panel's own limits hold.
  const width = containerWidth ? containerWidth : Number.POSITIVE_INFINITY;

  const drag = useRef<{ startX: number; startWidth: number } | null>(null);
  const onPointerDown = useCallback((event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startX: event.clientX, startWidth: layout.panelWidth };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }, [layout.panelWidth]);
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    onPanelWidthChange(resizedPanel(width, drag.current.startWidth, drag.current.startX - event.clientX, limits));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const delta = event.key === 'ArrowLeft' ? KEY_STEP_PX
      : event.key === 'ArrowRight' ? -KEY_STEP_PX
        : event.key === 'Home' ? Number.NEGATIVE_INFINITY
          : event.key === 'End' ? Number.POSITIVE_INFINITY
            : 0;
    if (delta === 0) return;
    event.preventDefault();
    onPanelWidthChange(resizedPanel(width, layout.panelWidth, delta, limits));
  };

  const open = panel !== null;
  return (
    <div ref={rootRef} className={cx('tv-split', open && `tv-split--${layout.mode}`, className)}>
      <div className="tv-split-main">{main}</div>
      {open && divider && layout.mode === 'split' && (
        <div
          role="separator"
          aria-orientation="vertical"
          aria-label={label}
          aria-valuenow={Math.round(layout.panelWidth)}
          aria-valuemin={limits.minPanel}
          aria-valuemax={Math.round(resizedPanel(width, limits.maxPanel, 0, limits))}
          tabIndex={0}
          className="tv-split-divider"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
        />
      )}
      {open && (
        <div className={cx('tv-split-panel', layout.mode === 'sheet' && 'tv-split-panel--sheet')} style={{ width: layout.panelWidth }}>
          {panel}
        </div>
      )}
    </div>
  );
}
