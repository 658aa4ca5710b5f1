/*
 * Runs a table of key events through `resolveZoomShortcut` and compares the zoom action, or null
 * where the event is no zoom shortcut. Rows differ from a plain key press by their modifiers, key
 * code, event type and platform flag.
 */
import { describe, expect, it } from 'vitest';
import { MainWindowZoomAction } from './zoom-factor';
import { resolveZoomShortcut, type ZoomKeyInput } from './zoom-shortcut';

const { In, Out, Reset } = MainWindowZoomAction;
/**
 * Builds a key-down event with no modifier held and an empty code. The overrides are spread last,
 * so a row can replace any default, including `type`.
 */
const key = (keyName: string, modifiers: Partial<ZoomKeyInput> = {}): ZoomKeyInput => ({
  type: 'keyDown', key: keyName, code: '', alt: false, control: false, meta: false, ...modifiers,
});
const ctrl = { control: true };
const cmd = { meta: true };

describe('zoom shortcut', () => {
  // The boolean column is `isMac` and decides which modifier counts: Control and plus gives In
  // with false but null with true. Holding Control and Command together gives null on both sides,
  // so the required modifier has to be held without the other.
  it.each([
    ['Control and plus elsewhere', key('+', ctrl), false, In],
    ['Control and = (plus without Shift)', key('=', ctrl), false, In],
    ['Control and minus', key('-', ctrl), false, Out],
    ['Control and underscore (minus with Shift)', key('_', ctrl), false, Out],
    ['Control and 0', key('0', ctrl), false, Reset],
    ['the keypad add key by its code', key('Add', { ...ctrl, code: 'NumpadAdd' }), false, In],
    ['the keypad subtract key by its code', key('Subtract', { ...ctrl, code: 'NumpadSubtract' }), false, Out],
    ['Command and plus on macOS', key('+', cmd), true, In],
    ['Command and 0 on macOS', key('0', cmd), true, Reset],
    ['Control and plus on macOS', key('+', ctrl), true, null],
    ['Command with Control on macOS', key('+', { ...cmd, ...ctrl }), true, null],
    ['Control with the Windows key elsewhere', key('+', { ...ctrl, ...cmd }), false, null],
    ['Command alone elsewhere', key('+', cmd), false, null],
    ['Alt held', key('+', { ...ctrl, alt: true }), false, null],
    ['a key-up event', key('+', { ...ctrl, type: 'keyUp' }), false, null],
    ['no modifier', key('+'), false, null],
    ['another key', key('9', ctrl), false, null],
    ['a key name is not a code', key('0', { ...ctrl, code: 'Digit0' }), false, Reset],
  ] as const)('%s', (_name, input, isMac, expected) => {
    // null is an expected value of its own here; undefined would fail the comparison.
    expect(resolveZoomShortcut(input, isMac)).toBe(expected);
  });
});
