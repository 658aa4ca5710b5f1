/*
 * Checks that a trace id is accepted only in its exact stored form: upper case, 31 digits or a
 * trailing space is refused, never repaired.
 */
import { describe, expect, it } from 'vitest';
import { isValidLlmTraceId } from './llm-trace-id';

describe('isValidLlmTraceId', () => {
  it.each([
    ['4bf92f3577b34da6a3ce929d0e0e4736', true],
    ['4BF92F3577B34DA6A3CE929D0E0E4736', false],
    ['0'.repeat(32), false],
    ['4bf92f3577b34da6a3ce929d0e0e473', false],
    ['4bf92f3577b34da6a3ce929d0e0e4736 ', false],
    [42, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isValidLlmTraceId(value)).toBe(expected);
  });
});
