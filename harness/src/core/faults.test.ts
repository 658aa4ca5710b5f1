/*
 * Runs parseFaults on in-memory strings with a fresh MemoryLogger for each call. The table cases
 * compare the whole result with NO_FAULTS plus the expected overrides, so a switch that flips by
 * mistake fails them too. Between them the cases cover accepted entries, repeated actions, refused
 * entries and the independence of two results.
 */
import { describe, expect, it } from 'vitest';
import { NO_FAULTS, parseFaults, type RuntimeFaults } from './faults';
import { MemoryLogger } from './logger';

describe('parseFaults', () => {
  it.each<[string | undefined, Partial<RuntimeFaults>]>([
    [undefined, {}],
    ['', {}],
    ['no-launch-line', { noLaunchLine: true }],
    ['slow-launch:1500', { slowLaunchMs: 1500 }],
    ['crash-after-launch:3', { crashAfterLaunchCode: 3 }],
    ['crash-after-launch:0', { crashAfterLaunchCode: 0 }],
    ['ignore-sigterm', { ignoreSigterm: true }],
    ['cookie-expire-after:250', { cookieExpireAfterMs: 250 }],
    ['drop-socket-after:10', { dropSocketAfterMs: 10 }],
    ['prompt-reset-after-accept', { promptResetAfterAccept: true }],
    ['upload-forget-receipts', { uploadForgetReceipts: true }],
    ['reject-effort', { rejectEffort: true }],
    [' no-launch-line , ignore-sigterm ,, reject-effort ', { noLaunchLine: true, ignoreSigterm: true, rejectEffort: true }],
    ['slow-launch : 20', { slowLaunchMs: 20 }],
  ])('reads %j', (text, expected) => {
    const logger = new MemoryLogger();
    const faults = parseFaults(text, logger);
    expect(faults).toEqual({ ...NO_FAULTS, opsFail: new Set(), ...expected });
    // Accepted entries still log an info line naming the active faults, so only warnings must be
    // absent.
    expect(logger.lines.filter((line) => line.includes('[warn]'))).toEqual([]);
  });

  it('collects every ops-fail action', () => {
    const faults = parseFaults('ops-fail:mcp.sync, ops-fail:providers.sync,ops-fail:mcp.sync', new MemoryLogger());
    // The repeated mcp.sync collapses in the set, and sorting keeps the check independent of
    // insertion order.
    expect([...faults.opsFail].sort()).toEqual(['mcp.sync', 'providers.sync']);
  });

  it.each([
    ['bogus', 'unknown fault'],
    ['slow-launch', 'whole number'],
    ['slow-launch:-5', 'whole number'],
    ['slow-launch:1.5', 'whole number'],
    ['slow-launch:abc', 'whole number'],
    ['crash-after-launch:256', 'up to 255'],
    ['no-launch-line:1', 'takes no argument'],
    ['ops-fail', 'needs an action'],
    ['ops-fail:', 'needs an action'],
  ])('logs and skips %j', (text, reason) => {
    const logger = new MemoryLogger();
    // The valid entry after the bad one shows that parsing carries on past a skipped entry.
    const faults = parseFaults(`${text},reject-effort`, logger);
    expect(faults).toEqual({ ...NO_FAULTS, opsFail: new Set(), rejectEffort: true });
    expect(logger.lines.some((line) => line.includes('[warn][faults]') && line.includes(reason))).toBe(true);
  });

  it('never shares the ops-fail set between results', () => {
    const first = parseFaults('ops-fail:health', new MemoryLogger());
    const second = parseFaults('', new MemoryLogger());
    expect(second.opsFail.size).toBe(0);
    // Object.freeze does not stop a Set from being changed, so a result that reused the set in
    // NO_FAULTS would leak 'health' into later parses.
    expect(NO_FAULTS.opsFail.size).toBe(0);
    expect(first.opsFail.has('health')).toBe(true);
  });
});
