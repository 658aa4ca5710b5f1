import { MainWindowZoomAction } from './zoom-factor';

/** A keyboard event of the main window, with DOM key names ("+", "0") and codes ("NumpadAdd"). */
export interface ZoomKeyInput {
  /** Only "keyDown" can zoom. */
  type: string;
  key: string;
  code: string;
  alt: boolean;
  control: boolean;
  /** Command on macOS, the Windows key elsewhere. */
  meta: boolean;
}

export const KEY_DOWN_INPUT_TYPE = 'keyDown';
/** "=" is the plus key without Shift on most layouts. */
export const ZOOM_IN_KEYS: readonly string[] = ['+', '='];
export const ZOOM_OUT_KEYS: readonly string[] = ['-', '_'];
export const ZOOM_RESET_KEYS: readonly string[] = ['0'];
export const NUMPAD_ADD_CODE = 'NumpadAdd';
export const NUMPAD_SUBTRACT_CODE = 'NumpadSubtract';

/** The zoom action of a key event, or null: Command+key on macOS, Control+key elsewhere. */
export function resolveZoomShortcut(input: ZoomKeyInput, isMac: boolean): MainWindowZoomAction | null {
  if (input.type !== KEY_DOWN_INPUT_TYPE || input.alt) return null;
  const modifierHeld = isMac ? input.meta && !input.control : input.control && !input.meta;
  if (!modifierHeld) return null;
  if (ZOOM_IN_KEYS.includes(input.key) || input.code === NUMPAD_ADD_CODE) return MainWindowZoomAction.In;
  if (ZOOM_OUT_KEYS.includes(input.key) || input.code === NUMPAD_SUBTRACT_CODE) return MainWindowZoomAction.Out;
  if (ZOOM_RESET_KEYS.includes(input.key)) return MainWindowZoomAction.Reset;
  return null;
}
