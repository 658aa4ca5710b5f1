import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { FileUp } from 'lucide-react';
import { i18nService } from '../../base/validators/i18n-service';
import './composer.css';
import { dragCarriesFiles, readDroppedFiles, type IntakeFile } from './attachment-intake';

/**
 * Files dragged anywhere over the window: while a drag carries files a full-window overlay shows,
 * and a drop hands the files on. A drop on the anchor (the composer) is left to the anchor's own
 * handler; the page only ends its drag state then.
 */

/** What an event target offers of an element: ancestor lookup. */
export interface ElementLike {
  closest(selector: string): unknown;
}

/** The element of an event target: the target itself, else its parent element (a text node's); none otherwise. */
export function toElementLike(target: unknown): ElementLike | null {
  const closest = (value: unknown): value is ElementLike => typeof value === 'object' && value !== null && typeof (value as ElementLike).closest === 'function';
  if (closest(target)) return target;
  const parent = typeof target === 'object' && target !== null ? (target as { parentElement?: unknown }).parentElement : undefined;
  return closest(parent) ? parent : null;
}

export interface PageFileDropControllerOptions {
  /** The window whose drag events are followed. */
  view: Window;
  isEnabled: () => boolean;
  anchor: () => Element | null;
  onDraggingChange: (dragging: boolean) => void;
  onDrop: (files: IntakeFile[]) => void;
}

export interface PageFileDropController {
  dispose(): void;
}

function insideAnchor(target: EventTarget | null, anchor: Element | null): boolean {
  if (anchor === null) return false;
  const element = toElementLike(target);
  return element instanceof Node && anchor.contains(element);
}

/** Follows drag enter and leave by depth on the window (capture phase, so a handler that stops the event cannot leave it stuck). */
export function createPageFileDropController(options: PageFileDropControllerOptions): PageFileDropController {
  const { view } = options;
  let depth = 0;
  let dragging = false;
  const setDragging = (next: boolean): void => {
    if (next === dragging) return;
    dragging = next;
    options.onDraggingChange(next);
  };
  const reset = (): void => {
    depth = 0;
    setDragging(false);
  };
  const carriesFiles = (event: Event): boolean => dragCarriesFiles((event as DragEvent).dataTransfer);

  const onDragEnter = (event: Event): void => {
    if (!options.isEnabled() || !carriesFiles(event)) return;
    depth += 1;
    setDragging(true);
  };
  const onDragOver = (event: Event): void => {
    if (!options.isEnabled() || !carriesFiles(event)) return;
    event.preventDefault();
    const transfer = (event as DragEvent).dataTransfer;
    if (transfer) transfer.dropEffect = 'copy';
  };
  const onDragLeave = (event: Event): void => {
    if (!dragging || !carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) setDragging(false);
  };
  const onDrop = (event: Event): void => {
    reset();
    if (!options.isEnabled() || !carriesFiles(event)) return;
    if (insideAnchor(event.target, options.anchor())) return;
    event.preventDefault();
    const files = readDroppedFiles((event as DragEvent).dataTransfer);
    if (files.length > 0) options.onDrop(files);
  };

  const listeners: [string, (event: Event) => void][] = [
    ['dragenter', onDragEnter],
    ['dragover', onDragOver],
    ['dragleave', onDragLeave],
    ['drop', onDrop],
    ['dragend', reset],
  ];
  for (const [name, listener] of listeners) view.addEventListener(name, listener, true);
  return {
    dispose() {
      for (const [name, listener] of listeners) view.removeEventListener(name, listener, true);
      reset();
    },
  };
}

export interface UsePageFileDropOptions {
  enabled: boolean;
  anchorRef: RefObject<Element | null>;
  onDropFiles: (files: IntakeFile[]) => void;
}

/** Whether the page drop overlay is to be shown: enabled and files dragged over the page. */
export function usePageFileDrop({ enabled, anchorRef, onDropFiles }: UsePageFileDropOptions): boolean {
  const [dragging, setDragging] = useState(false);
  const enabledRef = useRef(enabled);
  const dropRef = useRef(onDropFiles);
  enabledRef.current = enabled;
  dropRef.current = onDropFiles;
  const anchor = anchorRef.current;
  useEffect(() => {
    if (!enabled) {
      setDragging(false);
      return undefined;
    }
    const controller = createPageFileDropController({
      view: window,
      isEnabled: () => enabledRef.current,
      anchor: () => anchorRef.current,
      onDraggingChange: setDragging,
      onDrop: (files) => dropRef.current(files),
    });
    return () => controller.dispose();
  }, [enabled, anchor, anchorRef]);
  return enabled && dragging;
}

/** The full-window layer shown while files are dragged over the page; pointer events pass through it. */
export function CoworkPageFileDropOverlay({ visible }: { visible: boolean }) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <div
      data-page-file-drop-overlay="true"
      className="page-file-drop-overlay"
      role="status"
      aria-live="polite"
      style={{ position: 'fixed', inset: 0, zIndex: 9990, pointerEvents: 'none' }}
    >
      <div className="page-file-drop-card">
        <FileUp className="page-file-drop-icon" size={32} strokeWidth={1.6} aria-hidden="true" />
        <strong>{i18nService.t('coworkPageDropFileTitle')}</strong>
        <span>{i18nService.t('coworkPageDropFileDescription')}</span>
      </div>
    </div>,
    document.body,
  );
}
