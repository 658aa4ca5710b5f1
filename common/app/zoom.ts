/**
 * The main window's zoom rules. The page applies them to its keyboard and the main process to the
 * factors it is told, so both sides must give the same answer; nothing here may touch Node or the DOM.
 */

export const MainWindowZoomAction = {
  In: 'in',
  Out: 'out',
  Reset: 'reset',
} as const;
export type MainWindowZoomAction = (typeof MainWindowZoomAction)[keyof typeof MainWindowZoomAction];

/** The zoom factors the main window steps through, ascending. */
export const ZOOM_FACTOR_STEPS: readonly number[] = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
export const DEFAULT_ZOOM_FACTOR = 1;
/**
 * A factor this close to a step counts as that step (a window reports 0.6667 for 0.67, say).
 * Well below half the smallest gap between steps, so it never merges two steps.
 */
export const ZOOM_FACTOR_TOLERANCE = 0.01;
export const MIN_ZOOM_FACTOR = ZOOM_FACTOR_STEPS[0]!;
export const MAX_ZOOM_FACTOR = ZOOM_FACTOR_STEPS[ZOOM_FACTOR_STEPS.length - 1]!;

/** The zoom factor after an action; an unusable current factor resets to the default. */
export function getNextZoomFactor(current: number, action: MainWindowZoomAction): number {
  if (action === MainWindowZoomAction.Reset || !Number.isFinite(current) || current <= 0) return DEFAULT_ZOOM_FACTOR;
  if (action === MainWindowZoomAction.In) {
    return ZOOM_FACTOR_STEPS.find((step) => step > current + ZOOM_FACTOR_TOLERANCE) ?? MAX_ZOOM_FACTOR;
  }
  return ZOOM_FACTOR_STEPS.findLast((step) => step < current - ZOOM_FACTOR_TOLERANCE) ?? MIN_ZOOM_FACTOR;
}

/** Whether a value is a zoom factor the main window can have: a number within the steps' range. */
export function isZoomFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_ZOOM_FACTOR && value <= MAX_ZOOM_FACTOR;
}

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
