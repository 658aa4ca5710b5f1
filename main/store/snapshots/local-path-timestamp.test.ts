/*
 * Checks the local time text for a Date and for a millisecond number: month index 2 gives 03, 7 ms
 * gives 007.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestampForLocalPath } from './local-path-timestamp';

describe('formatTimestampForLocalPath', () => {
  it('zero-pads every field of the local time', () => {
    expect(formatTimestampForLocalPath(new Date(2026, 2, 7, 9, 5, 2, 7))).toBe('2026-03-07T09-05-02-007');
    expect(formatTimestampForLocalPath(new Date(2026, 11, 31, 23, 59, 59, 999).getTime())).toBe('2026-12-31T23-59-59-999');
  });
});
