import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  BrowserDisplayInputMethod,
  type BrowserDisplayBounds,
  type BrowserDisplayFrame,
  type BrowserDisplaySurface,
} from '../../../common/bridge-contract/agent-browser';
import { cx } from '../../ui';
import { keyParams, mouseParams, wheelParams, type DisplayGeometry, type MouseInputType } from './display-input-events';
import type { BrowserDisplayPort } from './display-port';
import './browser-display.css';

export interface BrowserDisplayProps {
  surface: BrowserDisplaySurface;
  port: BrowserDisplayPort;
  /** The display's rectangle in the window page's CSS pixels whenever it changes; null when it leaves the page. */
  onBounds(bounds: BrowserDisplayBounds | null): void;
  /** The accessible name of the shown page (its title). */
  label: string;
  className?: string;
  /** Shown over the display while no picture has come. */
  placeholder?: ReactNode;
}

/** Draws a JPEG picture onto the canvas, filling it. */
async function drawFrame(canvas: HTMLCanvasElement, frame: BrowserDisplayFrame, isLatest: () => boolean): Promise<void> {
  const bytes = new Uint8Array(frame.data);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  try {
    if (!isLatest()) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  } finally {
    bitmap.close();
  }
}

/**
 * Presses of one button this close in time (ms) and place (CSS px) count as one multiple click. The
 * pointer events carry no click count (their `detail` is 0), and the mouse events that would are
 * suppressed by cancelling the press.
 */
const MULTI_CLICK_MS = 500;
const MULTI_CLICK_SLOP_PX = 4;
const MAX_CLICK_COUNT = 3;

interface LastPress {
  at: number;
  x: number;
  y: number;
  button: number;
  count: number;
}

function boundsOf(element: HTMLElement): BrowserDisplayBounds {
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

function sameBounds(a: BrowserDisplayBounds | null, b: BrowserDisplayBounds | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * The picture of a browser page in the rectangle the window page reserves for it: a canvas that
 * draws the page's screencast, and over it a focusable layer that sends the user's pointer,
 * wheel, keys and IME composition to the page. The rectangle is reported whenever it moves or
 * changes size, so the page is sized to it.
 */
export function BrowserDisplay({ surface, port, onBounds, label, className, placeholder }: BrowserDisplayProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sinkRef = useRef<HTMLDivElement>(null);
  const placeholderRef = useRef<HTMLDivElement>(null);
  const latest = useRef<{ attachment: number; width: number; height: number; sequence: number } | null>(null);
  /** The newest picture, drawn again when the canvas gets a new size (which clears it). */
  const lastFrame = useRef<BrowserDisplayFrame | null>(null);
  const onBoundsRef = useRef(onBounds);
  onBoundsRef.current = onBounds;

  // Pictures of this surface, drawn newest first: a picture decoded after a newer one came is dropped.
  useEffect(() => {
    let sequence = 0;
    return port.onFrame((frame) => {
      const canvas = canvasRef.current;
      if (frame.surface !== surface || canvas === null) return;
      const mine = ++sequence;
      latest.current = { attachment: frame.attachment, width: frame.width, height: frame.height, sequence: mine };
      lastFrame.current = frame;
      void drawFrame(canvas, frame, () => latest.current?.sequence === mine)
        .then(() => {
          canvas.dataset.browserDisplayFrames = String(Number(canvas.dataset.browserDisplayFrames ?? '0') + 1);
          if (placeholderRef.current !== null) placeholderRef.current.hidden = true;
        })
        .catch(() => undefined);
    });
  }, [port, surface]);

  // The reserved rectangle: reported on every change of size or place, and as gone at unmount.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (box === null || canvas === null) return undefined;
    let reported: BrowserDisplayBounds | null = null;
    const report = () => {
      const bounds = boundsOf(box);
      const scale = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(bounds.width * scale));
      const height = Math.max(1, Math.round(bounds.height * scale));
      // Giving a canvas a size clears it, even the size it has; a still page sends no new picture.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        const frame = lastFrame.current;
        const shown = latest.current?.sequence;
        if (frame !== null) void drawFrame(canvas, frame, () => latest.current?.sequence === shown).catch(() => undefined);
      }
      if (sameBounds(bounds, reported)) return;
      reported = bounds;
      onBoundsRef.current(bounds);
    };
    report();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(box);
    window.addEventListener('resize', report);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', report);
      onBoundsRef.current(null);
    };
  }, []);

  // The wheel needs a listener that may cancel the page's own scrolling.
  useEffect(() => {
    const sink = sinkRef.current;
    if (sink === null) return undefined;
    const onWheel = (event: WheelEvent) => {
      const attachment = latest.current?.attachment;
      if (attachment === undefined) return;
      event.preventDefault();
      port.sendInput({ surface, attachment, method: BrowserDisplayInputMethod.Mouse, params: wheelParams(event, geometry()) });
    };
    sink.addEventListener('wheel', onWheel, { passive: false });
    return () => sink.removeEventListener('wheel', onWheel);
  });

  const geometry = (): DisplayGeometry => {
    const rect = (sinkRef.current ?? boxRef.current)!.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, pageWidth: latest.current?.width ?? null, pageHeight: latest.current?.height ?? null };
  };

  const send = (method: BrowserDisplayInputMethod, params: Record<string, unknown>) => {
    const attachment = latest.current?.attachment;
    if (attachment !== undefined) port.sendInput({ surface, attachment, method, params });
  };

  const lastPress = useRef<LastPress | null>(null);
  const pointer = (type: MouseInputType) => (event: React.PointerEvent<HTMLDivElement>) => {
    if (type === 'mousePressed') {
      sinkRef.current?.focus();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.preventDefault();
      const last = lastPress.current;
      const again =
        last !== null &&
        last.button === event.button &&
        event.timeStamp - last.at <= MULTI_CLICK_MS &&
        Math.abs(event.clientX - last.x) <= MULTI_CLICK_SLOP_PX &&
        Math.abs(event.clientY - last.y) <= MULTI_CLICK_SLOP_PX;
      lastPress.current = { at: event.timeStamp, x: event.clientX, y: event.clientY, button: event.button, count: again ? Math.min(last.count + 1, MAX_CLICK_COUNT) : 1 };
    }
    // A release carries the count of its press.
    const clicks = type === 'mouseMoved' ? 0 : (lastPress.current?.count ?? 1);
    send(BrowserDisplayInputMethod.Mouse, mouseParams(type, event, geometry(), clicks));
  };

  const clearSink = () => {
    if (sinkRef.current !== null) sinkRef.current.textContent = '';
  };

  return (
    <div ref={boxRef} className={cx('browser-display', className)} data-browser-display={surface}>
      <canvas ref={canvasRef} className="browser-display-canvas" data-browser-display-canvas="" aria-hidden="true" />
      {placeholder !== undefined && (
        <div ref={placeholderRef} className="browser-display-placeholder">
          {placeholder}
        </div>
      )}
      <div
        ref={sinkRef}
        className="browser-display-input"
        data-browser-display-input=""
        role="application"
        aria-label={label}
        tabIndex={0}
        contentEditable
        suppressContentEditableWarning
        spellCheck={false}
        onPointerDown={pointer('mousePressed')}
        onPointerUp={pointer('mouseReleased')}
        onPointerMove={pointer('mouseMoved')}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          if (event.nativeEvent.isComposing || event.key === 'Process' || event.key === 'Dead') return;
          // A paste shortcut is left to the paste event, which carries the clipboard's text.
          if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
          event.preventDefault();
          send(BrowserDisplayInputMethod.Key, keyParams('keyDown', event));
        }}
        onKeyUp={(event) => {
          if (event.nativeEvent.isComposing || event.key === 'Process') return;
          send(BrowserDisplayInputMethod.Key, keyParams('keyUp', event));
        }}
        onCompositionUpdate={(event) => {
          const text = event.data ?? '';
          send(BrowserDisplayInputMethod.Composition, { text, selectionStart: text.length, selectionEnd: text.length });
        }}
        onCompositionEnd={(event) => {
          send(BrowserDisplayInputMethod.InsertText, { text: event.data ?? '' });
          clearSink();
        }}
        onInput={clearSink}
        onPaste={(event) => {
          event.preventDefault();
          const text = event.clipboardData.getData('text/plain');
          if (text !== '') send(BrowserDisplayInputMethod.InsertText, { text: text.slice(0, 10_000) });
        }}
      />
    </div>
  );
}
