/*
 * Pins the exact text of the diagnostic time prefix, whatever time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { gwDiagTs } from './gw-diag-ts';

describe('gwDiagTs', () => {
  it('writes the tag, a space and the local time with zero-padded fields and the offset', () => {
    const date = new Date(2024, 2, 5, 9, 7, 3, 42);
    // getTimezoneOffset is negative east of UTC: -120 becomes 120, hence +02:00.
    const offset = -date.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(gwDiagTs(date)).toBe(`[GW-RESTART-DIAG] 2024-03-05T09:07:03.042${sign}${hours}:${minutes}`);
  });
});
