import { DEFAULT_SHORTCUTS, SEND_MESSAGE_SHORTCUT_KEY } from '../../base/shortcuts';
import { isComposingKeyEvent } from '../../base/composing-key';

/** The choices of the composer's send key, as the `sendMessage` shortcut stores them. */
export const SendShortcut = {
  Enter: 'Enter',
  ShiftEnter: 'Shift+Enter',
  ControlEnter: 'Ctrl+Enter',
  AltEnter: 'Alt+Enter',
  Disabled: 'Disabled',
} as const;
export type SendShortcut = (typeof SendShortcut)[keyof typeof SendShortcut];

/** The parts of a key press the send rule reads. */
export interface SendKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** The key code a press reports while an input method composes. */

/** macOS by the page's platform name (`navigator.platform`, "MacIntel"). */
export function isMacPlatform(platformName: string | null | undefined): boolean {
  return typeof platformName === 'string' && platformName.includes('Mac');
}

/** The stored send choice; "Enter" when none is stored. */
export function readSendShortcut(shortcuts: Readonly<Record<string, unknown>> | null | undefined): string {
  const stored = shortcuts?.[SEND_MESSAGE_SHORTCUT_KEY];
  return typeof stored === 'string' && stored !== '' ? stored : (DEFAULT_SHORTCUTS[SEND_MESSAGE_SHORTCUT_KEY] ?? SendShortcut.Enter);
}

/**
 * Whether a key press sends the prompt under the stored choice. Only Enter sends, never while an
 * input method composes. The control choice means Command on macOS: there Command+Enter sends and
 * Control+Enter does not; elsewhere the reverse.
 */
export function matchesSendShortcut(shortcut: string, event: SendKeyEvent, isMac: boolean): boolean {
  if (event.key !== 'Enter') return false;
  if (isComposingKeyEvent(event)) return false;
  const { shiftKey: shift, ctrlKey: ctrl, metaKey: meta, altKey: alt } = event;
  switch (shortcut) {
    case SendShortcut.Disabled:
      return false;
    case SendShortcut.ShiftEnter:
      return shift && !ctrl && !meta && !alt;
    case SendShortcut.ControlEnter:
      return (isMac ? meta && !ctrl : ctrl && !meta) && !shift && !alt;
    case SendShortcut.AltEnter:
      return alt && !ctrl && !meta && !shift;
    default:
      return !shift && !ctrl && !meta && !alt;
  }
}
