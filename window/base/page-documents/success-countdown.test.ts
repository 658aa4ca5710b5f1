/*
 * Drives the countdown with a hand-moved clock and a single stored frame callback, so no real time
 * passes and each frame runs when the test asks for it. The parsing and text filling are checked
 * as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdownText, readDurationMs, startCountdown } from './success-countdown';

/**
 * The clock starts at 100 rather than 0, so code that took the time for an elapsed duration would
 * show up.
 */
function run(durationMs: number, template: string) {
  let time = 100;
  let pending: (() => void) | null = null;
  const texts: string[] = [];
  const rings: number[] = [];
  startCountdown(durationMs, template, { setStatusText: (text) => texts.push(text), setRemaining: (turns) => rings.push(turns) }, {
    now: () => time,
    requestFrame: (callback) => { pending = callback; },
  });
  const step = (ms: number) => {
    time += ms;
    // The slot is emptied before the call, because the frame may request the next one while it
    // runs.
    const next = pending;
    pending = null;
    next?.();
  };
  return { texts, rings, step, hasFrame: () => pending !== null };
}

describe('success page countdown', () => {
  it('counts 5, then 4 after a second, and ends at 0 with an empty ring', () => {
    const countdown = run(5000, 'Closes in {seconds}s');
    expect(countdown.texts).toEqual(['Closes in 5s']);
    // After 999 ms 4001 ms remain, which still rounds up to 5; one more millisecond leaves 4000,
    // hence 4.
    countdown.step(999);
    expect(countdown.texts).toEqual(['Closes in 5s']);
    countdown.step(1);
    expect(countdown.texts).toEqual(['Closes in 5s', 'Closes in 4s']);
    // Six steps of 700 ms pass the remaining 4000 ms; the limit of 10 stops a countdown that never
    // ends.
    for (let index = 0; index < 10 && countdown.hasFrame(); index += 1) countdown.step(700);
    expect(countdown.hasFrame()).toBe(false);
    expect(countdown.texts.at(-1)).toBe('Closes in 0s');
    expect(countdown.rings.at(-1)).toBe(0);
    expect(countdown.rings[0]).toBe(1);
    expect([...countdown.rings].sort((a, b) => b - a)).toEqual(countdown.rings);
  });

  it.each([
    ['{seconds} and {seconds}', 3, '3 and {seconds}'],
    ['no placeholder', 3, 'no placeholder'],
    ['$& {seconds}', 2, '$& 2'],
  ])('fills only the first placeholder of %s', (template, seconds, text) => {
    expect(formatCountdownText(template, seconds)).toBe(text);
  });

  it.each([
    ['5000', 5000],
    ['', null],
    ['abc', null],
    ['-1', null],
    [null, null],
  ])('reads the duration %s as %s', (value, duration) => {
    expect(readDurationMs(value)).toBe(duration);
  });
});
