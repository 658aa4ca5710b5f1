/**
 * The page's pointer, wheel and key events as the `Input.*` commands of the shown page take them.
 * Points are in the page's CSS pixels: the display's own offset, scaled by the picture's size
 * against the display's when the two differ (a picture of the old size while a resize settles).
 */

/** The `modifiers` bit mask of the input commands. */
export const InputModifierBit = { Alt: 1, Control: 2, Meta: 4, Shift: 8 } as const;

export interface ModifierKeys {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export function inputModifiers(event: ModifierKeys): number {
  return (
    (event.altKey ? InputModifierBit.Alt : 0) |
    (event.ctrlKey ? InputModifierBit.Control : 0) |
    (event.metaKey ? InputModifierBit.Meta : 0) |
    (event.shiftKey ? InputModifierBit.Shift : 0)
  );
}

/** The display's box on screen and the size of the page the pictures show. */
export interface DisplayGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The page's viewport as the last picture gave it; null before the first picture. */
  pageWidth: number | null;
  pageHeight: number | null;
}

export function pagePoint(geometry: DisplayGeometry, clientX: number, clientY: number): { x: number; y: number } {
  const scaleX = geometry.pageWidth !== null && geometry.width > 0 ? geometry.pageWidth / geometry.width : 1;
  const scaleY = geometry.pageHeight !== null && geometry.height > 0 ? geometry.pageHeight / geometry.height : 1;
  const clamp = (value: number, size: number) => Math.min(Math.max(value, 0), Math.max(size, 0));
  return {
    x: Math.round(clamp(clientX - geometry.left, geometry.width) * scaleX),
    y: Math.round(clamp(clientY - geometry.top, geometry.height) * scaleY),
  };
}

const MOUSE_BUTTONS = ['left', 'middle', 'right', 'back', 'forward'] as const;

export interface PointerLike extends ModifierKeys {
  clientX: number;
  clientY: number;
  button: number;
  buttons: number;
  detail: number;
}

export type MouseInputType = 'mousePressed' | 'mouseReleased' | 'mouseMoved';

export function mouseParams(type: MouseInputType, event: PointerLike, geometry: DisplayGeometry, clickCount: number): Record<string, unknown> {
  const button = type === 'mouseMoved' ? (event.buttons & 1 ? 'left' : event.buttons & 2 ? 'right' : event.buttons & 4 ? 'middle' : 'none') : (MOUSE_BUTTONS[event.button] ?? 'none');
  return {
    type,
    ...pagePoint(geometry, event.clientX, event.clientY),
    button,
    buttons: event.buttons & 31,
    clickCount: type === 'mouseMoved' ? 0 : Math.min(Math.max(clickCount, 1), 3),
    modifiers: inputModifiers(event),
  };
}

export interface WheelLike extends ModifierKeys {
  clientX: number;
  clientY: number;
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
}

const LINE_PIXELS = 16;

export function wheelParams(event: WheelLike, geometry: DisplayGeometry): Record<string, unknown> {
  const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? Math.max(geometry.height, 1) : 1;
  const bound = (delta: number) => Math.max(-10_000, Math.min(10_000, Math.round(delta * unit)));
  return { type: 'mouseWheel', ...pagePoint(geometry, event.clientX, event.clientY), deltaX: bound(event.deltaX), deltaY: bound(event.deltaY), modifiers: inputModifiers(event) };
}

export interface KeyLike extends ModifierKeys {
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
  location: number;
}

/**
 * A key press: a key that types a character carries its text (unless Control or Meta make it a
 * shortcut); other keys go as raw key downs, so the page's own shortcuts and editing keys work.
 */
export function keyParams(type: 'keyDown' | 'keyUp', event: KeyLike): Record<string, unknown> {
  const modifiers = inputModifiers(event);
  const typesText = type === 'keyDown' && [...event.key].length === 1 && !event.ctrlKey && !event.metaKey;
  const text = event.key === 'Enter' && type === 'keyDown' ? '\r' : typesText ? event.key : undefined;
  return {
    type: type === 'keyUp' ? 'keyUp' : text !== undefined ? 'keyDown' : 'rawKeyDown',
    key: event.key.slice(0, 64),
    code: event.code.slice(0, 64),
    windowsVirtualKeyCode: event.keyCode >= 0 && event.keyCode <= 255 ? event.keyCode : 0,
    modifiers,
    ...(text !== undefined ? { text, unmodifiedText: text } : {}),
    ...(event.repeat ? { autoRepeat: true } : {}),
    ...(event.location >= 0 && event.location <= 3 ? { location: event.location } : {}),
  };
}
