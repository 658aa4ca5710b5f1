import { useEffect } from 'react';
import { DEFAULT_SHORTCUTS, matchesShortcut, ShortcutAction, type ShortcutKeyPress } from '../../../base/shortcuts/shortcuts';
import { isComposingKeyEvent } from '../../../base/composing-key';

const MODAL_SELECTOR = '[data-app-modal], [aria-modal="true"]';
const SHORTCUT_FIELD_SELECTOR = '[data-shortcut-input="true"]';

export interface VoiceInputShortcutOptions {
  /** The composer's text area; the shortcut works only while it is shown. */
  getTextArea(): HTMLTextAreaElement | null;
  disabled: boolean;
  isRecording: boolean;
  isRecognizing: boolean;
  onToggle(): void;
  /** The configured binding; the application's default when none is configured. */
  shortcut?: string;
}

type VoiceKeyPress = ShortcutKeyPress & Pick<KeyboardEvent, 'repeat' | 'defaultPrevented' | 'preventDefault' | 'stopPropagation'>;

function isDisplayed(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.ownerDocument.defaultView?.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

function isOtherEditable(focused: Element | null, textArea: HTMLTextAreaElement): boolean {
  if (!focused || focused === textArea) return false;
  if ((focused as HTMLElement).isContentEditable) return true;
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || focused instanceof HTMLSelectElement;
}

/**
 * The voice input shortcut's key handler: the configured binding toggles recording, unless the
 * press repeats, composes text or was handled already; recognition runs; the composer is disabled
 * and not recording; its text area is missing or not shown; a modal is open; or focus is in a
 * shortcut field or another editable element. A taken press goes no further.
 */
export function createVoiceInputShortcutHandler(options: VoiceInputShortcutOptions, doc: Document = document): (event: VoiceKeyPress) => void {
  const binding = options.shortcut ?? DEFAULT_SHORTCUTS[ShortcutAction.VoiceInput];
  return (event) => {
    if (event.repeat || isComposingKeyEvent(event) || event.defaultPrevented) return;
    if (options.isRecognizing || (options.disabled && !options.isRecording)) return;
    if (!matchesShortcut(event, binding)) return;
    const textArea = options.getTextArea();
    if (!textArea || !isDisplayed(textArea)) return;
    if (doc.querySelector(MODAL_SELECTOR)) return;
    const focused = doc.activeElement;
    if (focused?.closest(SHORTCUT_FIELD_SELECTOR) || isOtherEditable(focused, textArea)) return;
    event.preventDefault();
    event.stopPropagation();
    options.onToggle();
  };
}

/** Registers the voice shortcut on the document (capture phase) while mounted, anew whenever an input changes. */
export function useVoiceInputShortcut(options: VoiceInputShortcutOptions & { enabled?: boolean }): void {
  const { getTextArea, disabled, isRecording, isRecognizing, onToggle, shortcut, enabled = true } = options;
  useEffect(() => {
    if (!enabled) return;
    const handler = createVoiceInputShortcutHandler({ getTextArea, disabled, isRecording, isRecognizing, onToggle, shortcut });
    const listener = (event: KeyboardEvent) => handler(event);
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [getTextArea, disabled, isRecording, isRecognizing, onToggle, shortcut, enabled]);
}
