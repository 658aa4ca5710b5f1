/*
 * Checks toCdpKeyEvent with two tables: events with the exact DevTools event expected for them,
 * and events it must refuse. Key downs and ups are expected with key, code and virtual key code
 * but no text, char events with text only.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserInputEvent } from './browser-view';
import { toCdpKeyEvent } from './key-input';

describe('toCdpKeyEvent', () => {
  // Modifiers add up as bits: control (2) and alt (1) give 3. F5 gets 111 + 5 = 116. The emoji is
  // two UTF-16 units but counts as one character, since the name is split by code point.
  it.each<[BrowserInputEvent, ReturnType<typeof toCdpKeyEvent>]>([
    [{ type: 'keyDown', keyCode: 'a' }, { type: 'rawKeyDown', modifiers: 0, key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 }],
    [{ type: 'keyDown', keyCode: 'A', modifiers: ['shift'] }, { type: 'rawKeyDown', modifiers: 8, key: 'A', code: 'KeyA', windowsVirtualKeyCode: 65 }],
    [{ type: 'keyUp', keyCode: 'Enter', modifiers: ['control', 'alt'] }, { type: 'keyUp', modifiers: 3, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }],
    [{ type: 'keyDown', keyCode: 'Up' }, { type: 'rawKeyDown', modifiers: 0, key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38 }],
    [{ type: 'keyDown', keyCode: 'F5', modifiers: ['meta'] }, { type: 'rawKeyDown', modifiers: 4, key: 'F5', code: 'F5', windowsVirtualKeyCode: 116 }],
    [{ type: 'keyDown', keyCode: '7' }, { type: 'rawKeyDown', modifiers: 0, key: '7', code: 'Digit7', windowsVirtualKeyCode: 55 }],
    [{ type: 'keyDown', keyCode: 'é' }, { type: 'rawKeyDown', modifiers: 0, key: 'é', code: '', windowsVirtualKeyCode: 0 }],
    [{ type: 'char', keyCode: 'b' }, { type: 'char', modifiers: 0, text: 'b', unmodifiedText: 'b' }],
    [{ type: 'char', keyCode: 'Enter' }, { type: 'char', modifiers: 0, text: '\r', unmodifiedText: '\r' }],
    [{ type: 'char', keyCode: 'Space' }, { type: 'char', modifiers: 0, text: ' ', unmodifiedText: ' ' }],
    [{ type: 'char', keyCode: '😀' }, { type: 'char', modifiers: 0, text: '😀', unmodifiedText: '😀' }],
  ])('%o', (event, expected) => {
    expect(toCdpKeyEvent(event)).toEqual(expected);
  });

  // Each row fails at a different check: an empty name, a long name missing from the table, and
  // Escape, which is in the table but has no text.
  it.each<[BrowserInputEvent, RegExp]>([
    [{ type: 'keyDown', keyCode: '' }, /needs a key/],
    [{ type: 'keyDown', keyCode: 'NoSuchKey' }, /Unknown key/],
    [{ type: 'char', keyCode: 'Escape' }, /types no character/],
  ])('refuses %o', (event, message) => {
    expect(() => toCdpKeyEvent(event)).toThrow(message);
  });
});
