import type { MainWindowWorkArea } from '../../../common/bridge-contract';
import { DEFAULT_ZOOM_FACTOR, getNextZoomFactor, KEY_DOWN_INPUT_TYPE, resolveZoomShortcut, type ZoomKeyInput } from '../../../common/app/zoom';

/** The fields of a DOM keyboard event the zoom rules read. */
export interface ZoomKeyEvent {
  type: string;
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** A key of an input method's composition is text, never a shortcut. */
  isComposing?: boolean;
}

/** A DOM keyboard event in the terms of the zoom rules ("keydown" is their "keyDown"). */
export function toZoomKeyInput(event: ZoomKeyEvent): ZoomKeyInput {
  return {
    type: event.type === 'keydown' ? KEY_DOWN_INPUT_TYPE : event.type,
    key: event.key,
    code: event.code,
    alt: event.altKey,
    control: event.ctrlKey,
    meta: event.metaKey,
  };
}

/** The zoom factor a key event asks for from `current`, or null when it is no zoom shortcut. */
export function zoomFactorForKey(current: number, event: ZoomKeyEvent, isMac: boolean): number | null {
  if (event.isComposing === true) return null;
  const action = resolveZoomShortcut(toZoomKeyInput(event), isMac);
  return action === null ? null : getNextZoomFactor(current, action);
}

export interface ZoomShortcutsOptions {
  /** The window whose keys are read; the root element of its document is zoomed. */
  target: Window;
  /** Command is the zoom modifier on macOS, Control elsewhere. */
  isMac: boolean;
  /** Tells the main process the factor the page now shows. */
  reportZoomFactor: (factor: number) => void;
}

/**
 * Zooms the page by keyboard: the factor is CSS `zoom` on the document root. Every zoom shortcut
 * is kept from the browser, even one that changes nothing at the end of the steps, so the browser
 * never zooms on its own as well. Listens in the capture phase, so no handler of the page can
 * swallow a shortcut first. Returns the function that removes it.
 */
export function installZoomShortcuts(options: ZoomShortcutsOptions): () => void {
  const { target } = options;
  let factor = DEFAULT_ZOOM_FACTOR;
  const onKeyDown = (event: KeyboardEvent): void => {
    const next = zoomFactorForKey(factor, event, options.isMac);
    if (next === null) return;
    event.preventDefault();
    if (next === factor) return;
    factor = next;
    target.document.documentElement.style.zoom = String(next);
    options.reportZoomFactor(next);
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}

/** What the page can read of its screen; `availLeft` and `availTop` are Chromium's, absent elsewhere. */
export interface ScreenWorkArea {
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
}

/** The work area of the page's screen, as the main process takes it (whole pixels). */
export function readScreenWorkArea(screen: ScreenWorkArea): MainWindowWorkArea {
  return {
    x: Math.round(screen.availLeft ?? 0),
    y: Math.round(screen.availTop ?? 0),
    width: Math.round(screen.availWidth),
    height: Math.round(screen.availHeight),
  };
}
