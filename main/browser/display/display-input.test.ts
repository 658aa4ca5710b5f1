/*
 * Exercises the reader of display input events from three sides: events it must take, events it
 * must refuse, and generated values. An accepted event comes back with the same surface,
 * attachment and method, and with params copied field by field from the command's table. A refusal
 * is a plain null, so the tests compare results and expect no error. The generated run ties both
 * together by feeding each accepted answer back in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BrowserDisplayInputLimits, readBrowserDisplayInput } from './display-input';

const MOUSE = 'Input.dispatchMouseEvent';
const KEY = 'Input.dispatchKeyEvent';
/**
 * Valid surface and attachment, so a case fails on its method or params unless it overrides one of
 * these after the spread.
 */
const base = { surface: 'agent', attachment: 3 };

describe('readBrowserDisplayInput', () => {
  it.each([
    ['a click', { ...base, method: MOUSE, params: { type: 'mousePressed', x: 10.5, y: 4, button: 'left', buttons: 1, clickCount: 1, modifiers: 2 } }],
    ['a wheel turn', { ...base, method: MOUSE, params: { type: 'mouseWheel', x: 1, y: 1, deltaX: 0, deltaY: -120 } }],
    ['a key with its text', { ...base, method: KEY, params: { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65, modifiers: 0 } }],
    ['inserted text', { ...base, method: 'Input.insertText', params: { text: '你好' } }],
    ['a composition', { ...base, method: 'Input.imeSetComposition', params: { text: 'ni', selectionStart: 2, selectionEnd: 2 } }],
  ])('takes %s as sent', (_name, input) => {
    expect(readBrowserDisplayInput(input)).toEqual(input);
  });

  it('keeps only the command\'s own fields', () => {
    // Fields outside the command's table are dropped, while a listed field with a bad value
    // refuses the whole event.
    const read = readBrowserDisplayInput({ ...base, method: KEY, params: { type: 'char', text: 'x', commands: ['selectAll'], isSystemKey: true } });
    expect(read?.params).toEqual({ type: 'char', text: 'x' });
  });

  it.each([
    ['no record', 'click'],
    ['an unknown surface', { ...base, surface: 'other', method: MOUSE, params: { type: 'mouseMoved', x: 1, y: 1 } }],
    ['an unknown command', { ...base, method: 'Input.dispatchTouchEvent', params: {} }],
    ['a negative attachment', { ...base, attachment: -1, method: MOUSE, params: { type: 'mouseMoved', x: 1, y: 1 } }],
    ['a mouse event without a point', { ...base, method: MOUSE, params: { type: 'mouseMoved', x: 1 } }],
    ['a point that is not finite', { ...base, method: MOUSE, params: { type: 'mouseMoved', x: Number.NaN, y: 1 } }],
    ['a point far off the window', { ...base, method: MOUSE, params: { type: 'mouseMoved', x: BrowserDisplayInputLimits.CoordinateMax + 1, y: 1 } }],
    ['an unknown button', { ...base, method: MOUSE, params: { type: 'mousePressed', x: 1, y: 1, button: 'thumb' } }],
    ['a key text longer than a key gives', { ...base, method: KEY, params: { type: 'char', text: 'x'.repeat(17) } }],
    ['a composition whose selection runs backwards', { ...base, method: 'Input.imeSetComposition', params: { text: 'ab', selectionStart: 2, selectionEnd: 1 } }],
    ['params that are a list', { ...base, method: 'Input.insertText', params: ['text'] }],
  ])('refuses %s', (_name, input) => {
    // The bounds are inclusive: a coordinate of 100000 would pass and 100001 is refused, just as
    // 16 characters of key text pass and 17 do not.
    expect(readBrowserDisplayInput(input)).toBeNull();
  });

  it('never throws, and what it answers it reads again unchanged', () => {
    const method = fc.constantFrom(MOUSE, KEY, 'Input.insertText', 'Input.imeSetComposition', 'Input.other');
    // The integers straddle bounds such as 0 to 255 for key codes, and doubles bring in fractions,
    // NaN and the infinities.
    const value = fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double(), fc.string({ maxLength: 20 }), fc.boolean(), fc.constant(null), fc.constantFrom('mousePressed', 'keyDown', 'left', 'char'));
    const params = fc.dictionary(fc.constantFrom('type', 'x', 'y', 'button', 'text', 'key', 'selectionStart', 'selectionEnd', 'modifiers', 'deltaY', '__proto__', 'extra'), value);
    const input = fc.record({ surface: fc.constantFrom('agent', 'artifact', 'x'), attachment: fc.oneof(fc.nat(), fc.double()), method, params });
    fc.assert(
      fc.property(fc.oneof(input, fc.anything()), (candidate) => {
        // Called outside an expectation, so a throw from the reader fails the property by itself.
        const read = readBrowserDisplayInput(candidate);
        if (read !== null) expect(readBrowserDisplayInput(read)).toEqual(read);
      }),
      { numRuns: 500 },
    );
  });
});
