import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DEFAULT_SVG_HEIGHT, DEFAULT_SVG_WIDTH } from '../image-viewer/svg-size';
import { ZOOM_STAGE_PADDING_PX, type ZoomPanController } from './ZoomPanViewport';

/** The zoom range of the controller: 10 % to 800 %. */
export const ZOOM_PAN_MIN_SCALE = 0.1;
export const ZOOM_PAN_MAX_SCALE = 8;
/** How strongly one wheel pixel zooms: a notch of 100 pixels zooms by about 22 %. */
const WHEEL_ZOOM_RATE = 0.002;
/** A scale this close to 100 % snaps to it, so the badge can disappear again. */
const SCALE_SNAP = 0.02;

export function clampZoomPanScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(ZOOM_PAN_MAX_SCALE, Math.max(ZOOM_PAN_MIN_SCALE, scale));
}

/** The scale after a zooming wheel turn of `deltaY` pixels (negative zooms in), clamped and snapped to 1. */
export function wheelZoomScale(scale: number, deltaY: number): number {
  const next = clampZoomPanScale(scale * Math.exp(-deltaY * WHEEL_ZOOM_RATE));
  return Math.abs(next - 1) < SCALE_SNAP ? 1 : Math.round(next * 1000) / 1000;
}

/** The width the stage offers its content: the viewport's inner width less the stage padding, never below 0. */
export function zoomPanAvailableWidth(viewportClientWidth: number): number {
  return Math.max(0, viewportClientWidth - 2 * ZOOM_STAGE_PADDING_PX);
}

/** Whether the content overflows the viewport, so that dragging can pan it. */
function overflows(viewport: HTMLElement): boolean {
  return viewport.scrollWidth > viewport.clientWidth + 1 || viewport.scrollHeight > viewport.clientHeight + 1;
}

interface ZoomAnchor {
  /** The anchor point as a fraction of the scrolled content, before the zoom. */
  fractionX: number;
  fractionY: number;
  /** Where that point was inside the viewport. */
  offsetX: number;
  offsetY: number;
}

interface PanStart {
  pointerId: number;
  clientX: number;
  clientY: number;
  scrollLeft: number;
  scrollTop: number;
}

/**
 * The zoom-pan controller of `ZoomPanViewport`. Control (or Meta) with the wheel, which is also what
 * a touchpad pinch sends, zooms about the pointer; dragging with the primary button pans while the
 * content overflows the viewport. `availableWidth` follows the viewport's size.
 */
export function useZoomPan(): ZoomPanController {
  const [viewportElement, setViewportState] = useState<HTMLElement | null>(null);
  const [contentElement, setContentState] = useState<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const [isPanning, setIsPanning] = useState(false);
  const [isPannable, setIsPannable] = useState(false);
  const [availableWidth, setAvailableWidth] = useState(0);
  const scaleRef = useRef(scale);
  const anchorRef = useRef<ZoomAnchor | null>(null);
  const panRef = useRef<PanStart | null>(null);
  scaleRef.current = scale;

  const setViewportElement = useCallback((element: HTMLElement | null) => setViewportState(element), []);
  const setContentElement = useCallback((element: HTMLElement | null) => setContentState(element), []);

  // The viewport's width and whether its content overflows, kept current as either changes size;
  // measured before the first paint, so content is never laid out against a width of 0.
  useLayoutEffect(() => {
    if (!viewportElement) return undefined;
    const measure = () => {
      setAvailableWidth(zoomPanAvailableWidth(viewportElement.clientWidth));
      setIsPannable(overflows(viewportElement));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(viewportElement);
    if (contentElement) observer.observe(contentElement);
    return () => observer.disconnect();
  }, [viewportElement, contentElement]);

  // The wheel listener must be able to cancel the page's own zoom and scroll, so it is not passive.
  useEffect(() => {
    if (!viewportElement) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const next = wheelZoomScale(scaleRef.current, event.deltaY);
      if (next === scaleRef.current) return;
      const bounds = viewportElement.getBoundingClientRect();
      const offsetX = event.clientX - bounds.left;
      const offsetY = event.clientY - bounds.top;
      anchorRef.current = {
        fractionX: viewportElement.scrollWidth > 0 ? (viewportElement.scrollLeft + offsetX) / viewportElement.scrollWidth : 0,
        fractionY: viewportElement.scrollHeight > 0 ? (viewportElement.scrollTop + offsetY) / viewportElement.scrollHeight : 0,
        offsetX,
        offsetY,
      };
      // The next turn may come before the page draws again; it zooms on from this one.
      scaleRef.current = next;
      setScale(next);
    };
    viewportElement.addEventListener('wheel', onWheel, { passive: false });
    return () => viewportElement.removeEventListener('wheel', onWheel);
  }, [viewportElement]);

  // After a zoom has been laid out, the point under the pointer is scrolled back under it.
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    anchorRef.current = null;
    if (!viewportElement) return;
    if (anchor) {
      viewportElement.scrollLeft = anchor.fractionX * viewportElement.scrollWidth - anchor.offsetX;
      viewportElement.scrollTop = anchor.fractionY * viewportElement.scrollHeight - anchor.offsetY;
    }
    setIsPannable(overflows(viewportElement));
  }, [scale, viewportElement]);

  const resetZoom = useCallback(() => {
    anchorRef.current = null;
    scaleRef.current = 1;
    setScale(1);
  }, []);

  const panHandlers = useMemo<ZoomPanController['panHandlers']>(() => {
    const end = (event: ReactPointerEvent<HTMLElement>) => {
      if (panRef.current?.pointerId !== event.pointerId) return;
      panRef.current = null;
      setIsPanning(false);
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    };
    return {
      onPointerDown: (event) => {
        const viewport = event.currentTarget;
        if (event.button !== 0 || !overflows(viewport)) return;
        panRef.current = { pointerId: event.pointerId, clientX: event.clientX, clientY: event.clientY, scrollLeft: viewport.scrollLeft, scrollTop: viewport.scrollTop };
        viewport.setPointerCapture?.(event.pointerId);
        setIsPanning(true);
      },
      onPointerMove: (event) => {
        const start = panRef.current;
        if (start?.pointerId !== event.pointerId) return;
        event.currentTarget.scrollLeft = start.scrollLeft - (event.clientX - start.clientX);
        event.currentTarget.scrollTop = start.scrollTop - (event.clientY - start.clientY);
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, []);

  return { setViewportElement, setContentElement, contentElement, panHandlers, isPannable, isPanning, scale, resetZoom, availableWidth };
}

/** The longest edge zoomed content is given; a drawing whose view box is a sliver stays within it. */
export const ZOOMED_SIZE_MAX_EDGE_PX = 65_536;
/** Aspect ratios past this (or below its inverse) are taken as this, so every edge stays a finite number. */
const MAX_ASPECT_RATIO = 1e9;

/**
 * The size zoomed content is shown at: at 100 % its intrinsic width, but never wider than the width
 * the stage offers (so it fits as it did before it was measured); without an intrinsic width, the
 * available width, and without either the default SVG width. The height follows the aspect ratio;
 * both edges shrink together when one would pass `ZOOMED_SIZE_MAX_EDGE_PX`.
 */
export function getZoomedSize(width: number | undefined, aspectRatio: number, availableWidth: number, scale: number): { width: number; height: number } {
  const available = Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : undefined;
  const intrinsic = width !== undefined && Number.isFinite(width) && width > 0 ? width : undefined;
  const fitted = intrinsic !== undefined ? Math.min(intrinsic, available ?? intrinsic) : available ?? DEFAULT_SVG_WIDTH;
  // At least one pixel wide at 100 %, so no edge ever rounds away to nothing.
  const base = Math.min(ZOOMED_SIZE_MAX_EDGE_PX, Math.max(1, fitted));
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0
    ? Math.min(MAX_ASPECT_RATIO, Math.max(1 / MAX_ASPECT_RATIO, aspectRatio))
    : DEFAULT_SVG_WIDTH / DEFAULT_SVG_HEIGHT;
  const zoomedWidth = base * clampZoomPanScale(scale);
  const zoomedHeight = zoomedWidth / ratio;
  const shrink = Math.min(1, ZOOMED_SIZE_MAX_EDGE_PX / zoomedWidth, ZOOMED_SIZE_MAX_EDGE_PX / zoomedHeight);
  return { width: zoomedWidth * shrink, height: zoomedHeight * shrink };
}
