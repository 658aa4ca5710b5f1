import type { BrowserInputEvent, BrowserInputModifier } from './browser-view';

/** `Input.dispatchKeyEvent` parameters. */
export interface CdpKeyEvent {
  type: 'rawKeyDown' | 'keyUp' | 'char';
  modifiers: number;
  key?: string;
  code?: string;
  windowsVirtualKeyCode?: number;
  text?: string;
  unmodifiedText?: string;
}

const MODIFIER_BITS: Readonly<Record<BrowserInputModifier, number>> = { alt: 1, control: 2, meta: 4, shift: 8 };

interface NamedKey {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

/** Accelerator-style key names and what DOM key, code and virtual key code they are. */
const NAMED_KEYS: Readonly<Record<string, NamedKey>> = {
  enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  return: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  tab: { key: 'Tab', code: 'Tab', keyCode: 9, text: '\t' },
  backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  esc: { key: 'Escape', code: 'Escape', keyCode: 27 },
  space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  insert: { key: 'Insert', code: 'Insert', keyCode: 45 },
  up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  home: { key: 'Home', code: 'Home', keyCode: 36 },
  end: { key: 'End', code: 'End', keyCode: 35 },
  pageup: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  pagedown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
};
for (let n = 1; n <= 12; n += 1) (NAMED_KEYS as Record<string, NamedKey>)[`f${n}`] = { key: `F${n}`, code: `F${n}`, keyCode: 111 + n };

function characterKey(character: string): NamedKey {
  const upper = character.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return { key: character, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: character };
  if (/^[0-9]$/.test(character)) return { key: character, code: `Digit${character}`, keyCode: character.charCodeAt(0), text: character };
  return { key: character, code: '', keyCode: 0, text: character };
}

function modifierMask(modifiers: readonly BrowserInputModifier[] | undefined): number {
  let mask = 0;
  for (const modifier of modifiers ?? []) mask |= MODIFIER_BITS[modifier] ?? 0;
  return mask;
}

/**
 * The DevTools key event of one key event given the way embedded web contents take it: a key
 * name ("A", "Enter", "Up", "F5") or one character. A keyDown carries no text (its character
 * comes as the char event after it), which is how a typed key reaches the page as the user's.
 */
export function toCdpKeyEvent(event: BrowserInputEvent): CdpKeyEvent {
  const name = event.keyCode;
  if (name.length === 0) throw new Error('A key event needs a key');
  const named = NAMED_KEYS[name.toLowerCase()];
  const characters = [...name];
  if (!named && characters.length !== 1) throw new Error(`Unknown key "${name}"`);
  const key = named ?? characterKey(name);
  const modifiers = modifierMask(event.modifiers);
  if (event.type === 'char') {
    const character = key.text ?? (characters.length === 1 ? name : undefined);
    if (character === undefined) throw new Error(`The key "${name}" types no character`);
    return { type: 'char', modifiers, text: character, unmodifiedText: character };
  }
  return { type: event.type === 'keyDown' ? 'rawKeyDown' : 'keyUp', modifiers, key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
}
