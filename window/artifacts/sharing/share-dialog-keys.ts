import { isComposingKeyEvent } from '../../base/composing-key';

/**
 * Keyboard handling of the share dialog while it is open: the close button takes focus on the
 * next frame, Escape closes unless the dialog is busy, and Tab keeps focus inside the dialog.
 */

const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface ShareDialogKeyOptions {
  /** The dialog's close button; its nearest element with the dialog role is the focus trap. */
  getCloseButton(): HTMLElement | null;
  isBusy(): boolean;
  close(): void;
}

export function getFocusableElements(dialog: Element): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
}

/** Handles one key press; answers whether the press was the dialog's. */
export function handleShareDialogKeyDown(event: KeyboardEvent, options: ShareDialogKeyOptions): boolean {
  if (isComposingKeyEvent(event)) return false;
  if (event.key === 'Escape') {
    event.preventDefault();
    if (!options.isBusy()) options.close();
    return true;
  }
  if (event.key !== 'Tab') return false;
  const dialog = options.getCloseButton()?.closest('[role="dialog"]');
  if (!dialog) return false;
  const focusable = getFocusableElements(dialog);
  event.preventDefault();
  if (focusable.length === 0) return true;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  const active = dialog.ownerDocument.activeElement;
  if (!(active instanceof Node) || !dialog.contains(active)) {
    (event.shiftKey ? last : first).focus();
    return true;
  }
  const index = focusable.indexOf(active as HTMLElement);
  if (event.shiftKey) (index <= 0 ? last : focusable[index - 1]!).focus();
  else (index === -1 || index === focusable.length - 1 ? first : focusable[index + 1]!).focus();
  return true;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const WINDOW_FRAMES: FrameScheduler = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (handle) => window.cancelAnimationFrame(handle),
};

/** Starts the dialog's key handling on `target`; the answer stops it (and the pending focus). */
export function attachShareDialogKeys(target: Document, options: ShareDialogKeyOptions, frames: FrameScheduler = WINDOW_FRAMES): () => void {
  const frame = frames.request(() => options.getCloseButton()?.focus());
  const listener = (event: KeyboardEvent): void => {
    handleShareDialogKeyDown(event, options);
  };
  target.addEventListener('keydown', listener);
  return () => {
    frames.cancel(frame);
    target.removeEventListener('keydown', listener);
  };
}
