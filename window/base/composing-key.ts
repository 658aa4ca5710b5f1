/** The key code a browser gives a key event that an input method takes while it composes. */
export const COMPOSING_KEY_CODE = 229;

/** The fields of a key event (the DOM's, or a copy of them) that tell an input method's keys apart. */
export interface ComposingKeyFields {
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/** Whether the key belongs to an input method that is composing text, so the page leaves it alone. */
export function isComposingKeyEvent(event: ComposingKeyFields): boolean {
  return event.isComposing === true || event.keyCode === COMPOSING_KEY_CODE;
}
