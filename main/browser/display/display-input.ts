import { isRecord } from '../../../base/common/records';
import {
  BrowserDisplayInputMethod,
  BrowserDisplaySurface,
  type BrowserDisplayInput,
} from '../../../common/bridge-contract/agent-browser';

/** Bounds of what a display may send for one input event. */
export const BrowserDisplayInputLimits = {
  /** Largest coordinate or wheel delta, in CSS pixels, in either direction. */
  CoordinateMax: 100_000,
  /** Longest text of a key event (`text`, `unmodifiedText`). */
  KeyTextMaxChars: 16,
  /** Longest `key` and `code` name. */
  KeyNameMaxChars: 64,
  /** Longest inserted or composed text. */
  TextMaxChars: 10_000,
} as const;

const SURFACES: ReadonlySet<unknown> = new Set(Object.values(BrowserDisplaySurface));
const MOUSE_TYPES: ReadonlySet<unknown> = new Set(['mousePressed', 'mouseReleased', 'mouseMoved', 'mouseWheel']);
const MOUSE_BUTTONS: ReadonlySet<unknown> = new Set(['none', 'left', 'middle', 'right', 'back', 'forward']);
const KEY_TYPES: ReadonlySet<unknown> = new Set(['keyDown', 'keyUp', 'rawKeyDown', 'char']);

/** A field read as the input command takes it, or `undefined` when absent; `null` refuses the event. */
type Field = unknown;
const REFUSED = Symbol('refused');

function coordinate(value: unknown): number | typeof REFUSED {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= BrowserDisplayInputLimits.CoordinateMax ? value : REFUSED;
}

function wholeNumber(value: unknown, min: number, max: number): number | typeof REFUSED {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : REFUSED;
}

function text(value: unknown, maxChars: number): string | typeof REFUSED {
  return typeof value === 'string' && value.length <= maxChars ? value : REFUSED;
}

function oneOf(value: unknown, allowed: ReadonlySet<unknown>): Field | typeof REFUSED {
  return allowed.has(value) ? value : REFUSED;
}

type FieldReader = (value: unknown) => Field | typeof REFUSED;

const MODIFIERS: FieldReader = (value) => wholeNumber(value, 0, 15);

/** Per command: the fields it may carry, each with its reader, and the ones it must carry. */
const COMMAND_FIELDS: Record<BrowserDisplayInputMethod, { fields: Record<string, FieldReader>; required: readonly string[] }> = {
  [BrowserDisplayInputMethod.Mouse]: {
    fields: {
      type: (value) => oneOf(value, MOUSE_TYPES),
      x: coordinate,
      y: coordinate,
      modifiers: MODIFIERS,
      button: (value) => oneOf(value, MOUSE_BUTTONS),
      buttons: (value) => wholeNumber(value, 0, 31),
      clickCount: (value) => wholeNumber(value, 0, 3),
      deltaX: coordinate,
      deltaY: coordinate,
    },
    required: ['type', 'x', 'y'],
  },
  [BrowserDisplayInputMethod.Key]: {
    fields: {
      type: (value) => oneOf(value, KEY_TYPES),
      modifiers: MODIFIERS,
      text: (value) => text(value, BrowserDisplayInputLimits.KeyTextMaxChars),
      unmodifiedText: (value) => text(value, BrowserDisplayInputLimits.KeyTextMaxChars),
      key: (value) => text(value, BrowserDisplayInputLimits.KeyNameMaxChars),
      code: (value) => text(value, BrowserDisplayInputLimits.KeyNameMaxChars),
      windowsVirtualKeyCode: (value) => wholeNumber(value, 0, 255),
      nativeVirtualKeyCode: (value) => wholeNumber(value, 0, 255),
      autoRepeat: (value) => (typeof value === 'boolean' ? value : REFUSED),
      isKeypad: (value) => (typeof value === 'boolean' ? value : REFUSED),
      location: (value) => wholeNumber(value, 0, 3),
    },
    required: ['type'],
  },
  [BrowserDisplayInputMethod.InsertText]: {
    fields: { text: (value) => text(value, BrowserDisplayInputLimits.TextMaxChars) },
    required: ['text'],
  },
  [BrowserDisplayInputMethod.Composition]: {
    fields: {
      text: (value) => text(value, BrowserDisplayInputLimits.TextMaxChars),
      selectionStart: (value) => wholeNumber(value, 0, BrowserDisplayInputLimits.TextMaxChars),
      selectionEnd: (value) => wholeNumber(value, 0, BrowserDisplayInputLimits.TextMaxChars),
    },
    required: ['text', 'selectionStart', 'selectionEnd'],
  },
};

const METHODS: ReadonlySet<unknown> = new Set(Object.values(BrowserDisplayInputMethod));

/**
 * Reads one input event of a display as the window page sent it: a known surface, a known
 * command, and only the command's own fields, each within its bounds. Anything else answers
 * null, so no field the page made up reaches the page's input.
 */
export function readBrowserDisplayInput(value: unknown): BrowserDisplayInput | null {
  if (!isRecord(value)) return null;
  const { surface, attachment, method, params } = value;
  if (!SURFACES.has(surface) || !METHODS.has(method) || !isRecord(params)) return null;
  if (typeof attachment !== 'number' || !Number.isSafeInteger(attachment) || attachment < 0) return null;
  const command = COMMAND_FIELDS[method as BrowserDisplayInputMethod];
  const read: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(command.fields)) {
    const given = Object.hasOwn(params, name) ? params[name] : undefined;
    if (given === undefined) continue;
    const field = reader(given);
    if (field === REFUSED) return null;
    read[name] = field;
  }
  if (command.required.some((name) => !(name in read))) return null;
  if (method === BrowserDisplayInputMethod.Composition && (read.selectionStart as number) > (read.selectionEnd as number)) return null;
  return { surface: surface as BrowserDisplaySurface, attachment, method: method as BrowserDisplayInputMethod, params: read };
}
