/** A key text resolved into the key of an input event and its modifier names. */
export interface BrowserKeyInput {
  keyCode: string;
  /** "control", "meta", "alt", "shift", or another modifier name in lower case as it was written. */
  modifiers: string[];
}

const MODIFIER_ALIASES: Readonly<Record<string, string>> = {
  CTRL: 'control',
  CONTROL: 'control',
  CMD: 'meta',
  COMMAND: 'meta',
  META: 'meta',
  ALT: 'alt',
  OPTION: 'alt',
  SHIFT: 'shift',
};

const KEY_ALIASES: Readonly<Record<string, string>> = {
  ENTER: 'Enter',
  RETURN: 'Enter',
  TAB: 'Tab',
  ESC: 'Escape',
  ESCAPE: 'Escape',
  BACKSPACE: 'Backspace',
  DELETE: 'Delete',
  SPACE: 'Space',
  ARROWUP: 'Up',
  ARROWDOWN: 'Down',
  ARROWLEFT: 'Left',
  ARROWRIGHT: 'Right',
  HOME: 'Home',
  END: 'End',
  PAGEUP: 'PageUp',
  PAGEDOWN: 'PageDown',
};

/**
 * Reads "Enter", "a" or "Control+Shift+a": the last part joined by "+" is the key, the others are
 * modifiers. A text that holds nothing but "+" and blanks is a key of its own ("+").
 */
export function resolveKeyInput(rawKey: string): BrowserKeyInput {
  const parts = rawKey
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  const key = parts.length > 0 ? (parts[parts.length - 1] as string) : rawKey;
  const modifiers = parts.slice(0, -1).map((part) => MODIFIER_ALIASES[part.toUpperCase()] ?? part.toLowerCase());
  const lookup = key.toUpperCase().replace(/[_\-\s]/g, '');
  return { keyCode: Object.hasOwn(KEY_ALIASES, lookup) ? (KEY_ALIASES[lookup] as string) : key, modifiers };
}
