/*
 * Lays out a scrollable stage for zoomed content and a badge that resets the zoom. Neither part
 * holds state: scale, pan flags and handlers come from the controller, which receives the
 * scrolling element through a ref.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { Button } from '../../ui';

/** What a zoom-pan controller offers the viewport and its badge. */
export interface ZoomPanController {
  /**
   * Used as a ref callback, so it gets the element on mount and null on unmount. A function with a
   * new identity on each render would make React detach and attach it each time.
   */
  setViewportElement(element: HTMLElement | null): void;
  setContentElement(element: HTMLElement | null): void;
  contentElement: HTMLElement | null;
  panHandlers: Pick<HTMLAttributes<HTMLElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;
  isPannable: boolean;
  isPanning: boolean;
  /** 1 is 100 %. */
  scale: number;
  resetZoom(): void;
  availableWidth: number;
}

/**
 * Space on each side of the content. The stage uses border-box sizing, so this padding fits within
 * its 100 % minimum size and does not cause scrolling by itself.
 */
export const ZOOM_STAGE_PADDING_PX = 24;

/**
 * Rounds to whole percents, so 1.004 reads '100%' although the badge still shows at that scale.
 */
export function zoomPercentText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/**
 * Panning is tested first, because a view being panned may be pannable too and would otherwise
 * keep the open hand. Turning off text selection keeps a drag from marking content.
 */
function viewportCursor(zoomPan: Pick<ZoomPanController, 'isPanning' | 'isPannable'>): CSSProperties {
  if (zoomPan.isPanning) return { cursor: 'grabbing', userSelect: 'none' };
  if (zoomPan.isPannable) return { cursor: 'grab', userSelect: 'none' };
  return {};
}

/**
 * The outer box clips and anchors the overlay, and the inner box scrolls. With `isContentSized`
 * the stage grows to the width of its content; otherwise centred content wider than the stage
 * would spill over on the left, where scrolling cannot reach it.
 */
export function ZoomPanViewport(props: {
  zoomPan: ZoomPanController;
  isContentSized?: boolean;
  overlay?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  const { zoomPan, isContentSized = false, overlay, children } = props;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        ref={zoomPan.setViewportElement}
        data-testid="zoom-pan-viewport"
        style={{ position: 'absolute', inset: 0, overflow: 'auto', scrollbarGutter: 'stable', ...viewportCursor(zoomPan) }}
        {...zoomPan.panHandlers}
      >
        <div
          style={{
            boxSizing: 'border-box',
            minWidth: '100%',
            minHeight: '100%',
            width: isContentSized ? 'max-content' : undefined,
            padding: ZOOM_STAGE_PADDING_PX,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </div>
      </div>
      {overlay}
    </div>
  );
}

/** Shows the zoom as a percentage and resets it when pressed; nothing at exactly 100 %. */
export function ZoomResetBadge(props: { zoomPan: Pick<ZoomPanController, 'scale' | 'resetZoom'>; label?: string }): ReactNode {
  const { zoomPan, label } = props;
  if (zoomPan.scale === 1) return null;
  return (
    <Button
      size="small"
      aria-label={label}
      onClick={() => zoomPan.resetZoom()}
      style={{ position: 'absolute', right: 12, bottom: 12, fontVariantNumeric: 'tabular-nums' }}
    >
      {zoomPercentText(zoomPan.scale)}
    </Button>
  );
}
