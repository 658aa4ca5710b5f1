/*
 * Checks the zoom rules in three parts: which factor follows from a current factor and an action,
 * which key event asks for which action on which platform, and which values pass as a zoom factor.
 * Expected results are partly literal steps and partly taken from the exported constants, so a
 * change to the step list can require changes in the tables here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ZOOM_FACTOR, getNextZoomFactor, isZoomFactor, MainWindowZoomAction, MAX_ZOOM_FACTOR, MIN_ZOOM_FACTOR, resolveZoomShortcut,
  ZOOM_FACTOR_STEPS, ZOOM_FACTOR_TOLERANCE, type ZoomKeyInput,
} from './zoom';

const { In, Out, Reset } = MainWindowZoomAction;
/**
 * The first and last entries stand for the smallest and largest step, which holds only while the
 * list ascends; the first test below checks that.
 */
const SMALLEST = ZOOM_FACTOR_STEPS[0]!;
const LARGEST = ZOOM_FACTOR_STEPS.at(-1)!;

describe('next zoom factor', () => {
  it('has ascending steps that hold the default, with a tolerance below half the smallest gap', () => {
    // `slice(1)` shifts the positions by one, so `index` points at the step just before `step`.
    const gaps = ZOOM_FACTOR_STEPS.slice(1).map((step, index) => step - ZOOM_FACTOR_STEPS[index]!);
    // A gap of more than twice the tolerance keeps the ranges around neighbouring steps apart, so
    // no factor can count as two steps at once. A positive gap also proves the ascending order.
    expect(gaps.every((gap) => gap > 2 * ZOOM_FACTOR_TOLERANCE)).toBe(true);
    expect(ZOOM_FACTOR_STEPS).toContain(DEFAULT_ZOOM_FACTOR);
  });

  // A factor within the tolerance of a step counts as that step: slightly below 1.25, zooming in
  // gives 1.5 and not 1.25, which would look like a key press without effect. A factor clearly
  // between steps goes to the neighbour in the direction asked, so 1.3 gives 1.5 or 1.25. Zero,
  // negative and non-finite factors give the default whatever the direction.
  it.each([
    ['in from the default', 1, In, 1.1],
    ['out from the default', 1, Out, 0.9],
    ['in at the largest step stays', LARGEST, In, LARGEST],
    ['out at the smallest step stays', SMALLEST, Out, SMALLEST],
    ['in beyond the largest step comes back to it', LARGEST + 1, In, LARGEST],
    ['out below the smallest step comes back to it', SMALLEST / 2, Out, SMALLEST],
    ['in from a rounding error above a step moves on', 1.25 + ZOOM_FACTOR_TOLERANCE / 2, In, 1.5],
    ['in from a rounding error below a step moves past it', 1.25 - ZOOM_FACTOR_TOLERANCE / 2, In, 1.5],
    ['out from a rounding error below a step moves on', 0.8 - ZOOM_FACTOR_TOLERANCE / 2, Out, 0.75],
    ['out from a rounding error above a step moves past it', 0.8 + ZOOM_FACTOR_TOLERANCE / 2, Out, 0.75],
    ['in from 2/3 (the window reports 0.67 so)', 2 / 3, In, 0.75],
    ['in from between two steps', 1.3, In, 1.5],
    ['out from between two steps', 1.3, Out, 1.25],
    ['reset', 2.5, Reset, DEFAULT_ZOOM_FACTOR],
    ['in from zero resets', 0, In, DEFAULT_ZOOM_FACTOR],
    ['out from a negative factor resets', -1, Out, DEFAULT_ZOOM_FACTOR],
    ['in from NaN resets', Number.NaN, In, DEFAULT_ZOOM_FACTOR],
    ['out from infinity resets', Number.POSITIVE_INFINITY, Out, DEFAULT_ZOOM_FACTOR],
  ] as const)('%s', (_name, current, action, expected) => {
    expect(getNextZoomFactor(current, action)).toBe(expected);
  });
});

/**
 * The defaults describe a key press without modifiers and with an empty code. `modifiers` is
 * spread last so that a row can override any of them, even `type`.
 */
const key = (keyName: string, modifiers: Partial<ZoomKeyInput> = {}): ZoomKeyInput => ({
  type: 'keyDown', key: keyName, code: '', alt: false, control: false, meta: false, ...modifiers,
});
const ctrl = { control: true };
const cmd = { meta: true };

describe('zoom shortcut', () => {
  // `isMac` selects the one modifier that counts, Command there and Control elsewhere. Holding the
  // other one as well, or Alt, gives null, as does a key-up event.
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
    expect(resolveZoomShortcut(input, isMac)).toBe(expected);
  });
});

describe('zoom factor check', () => {
  // The check goes by range and not by membership in the list, so 1.3 passes though it is no step.
  // The text '1' is refused without conversion.
  it.each([
    ['every step', ZOOM_FACTOR_STEPS, true],
    ['a factor between two steps (a rounding of one)', [2 / 3, 1.3], true],
    ['factors outside the steps', [MIN_ZOOM_FACTOR - 0.01, MAX_ZOOM_FACTOR + 0.01, 0, -1], false],
    ['what is no finite number', [Number.NaN, Number.POSITIVE_INFINITY, '1', null, undefined, {}], false],
  ] as const)('%s', (_name, values, expected) => {
    // Each row holds a list of values that share one expected answer.
    for (const value of values) expect(isZoomFactor(value)).toBe(expected);
  });
});
