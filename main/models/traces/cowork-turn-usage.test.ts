import { describe, expect, it } from 'vitest';
import { CoworkTurnUsageStatus, getCoworkTurnUsage } from './cowork-turn-usage';

const TRACE = 'a'.repeat(32);

describe('getCoworkTurnUsage', () => {
  it('returns the stored record unchanged', () => {
    const turnUsage = { traceId: TRACE, status: CoworkTurnUsageStatus.Settled, creditsUsed: 3, custom: { kept: 1 } };
    expect(getCoworkTurnUsage({ turnUsage })).toBe(turnUsage);
  });

  it.each([
    ['unknown status', { turnUsage: { traceId: TRACE, status: 'done' } }],
    ['status by constant name', { turnUsage: { traceId: TRACE, status: 'Settled' } }],
    ['status not a text', { turnUsage: { traceId: TRACE, status: 1 } }],
    ['invalid trace id', { turnUsage: { traceId: 'x', status: CoworkTurnUsageStatus.Settled } }],
    ['turnUsage not a record', { turnUsage: 'settled' }],
    ['metadata null', null],
  ])('reads %s as none', (_name, metadata) => {
    expect(getCoworkTurnUsage(metadata)).toBeUndefined();
  });
});
