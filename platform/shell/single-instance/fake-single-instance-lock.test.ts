/*
 * Checks the in-memory lock through several fakes that share one hub. Launches run in sequence
 * against the same primary, so each expectation builds on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { FakeSingleInstanceHub, FakeSingleInstanceLock } from './fake-single-instance-lock';

describe('FakeSingleInstanceLock', () => {
  it('behaves like the real lock for launches sharing a hub', async () => {
    const hub = new FakeSingleInstanceHub();
    const first = new FakeSingleInstanceLock(hub);
    const second = new FakeSingleInstanceLock(hub);
    const seen: Array<[string[], string]> = [];
    first.onSecondInstance((argv, cwd) => seen.push([argv, cwd]));

    expect(await first.acquire({ argv: ['a'], workingDirectory: '/' })).toEqual({ primary: true });
    expect(await second.acquire({ argv: ['b'], workingDirectory: '/w' })).toEqual({ primary: false });
    expect(seen).toEqual([[['b'], '/w']]);
    expect(second.handedOver).toEqual([{ argv: ['b'], workingDirectory: '/w' }]);
    // With handOver false the launch is refused without telling the primary, so the seen list
    // still has its single entry.
    const smoke = new FakeSingleInstanceLock(hub);
    expect(await smoke.acquire({ argv: ['c'], workingDirectory: '/' }, { handOver: false })).toEqual({ primary: false });
    expect([seen, smoke.handedOver]).toEqual([[[['b'], '/w']], []]);

    // Releasing empties the hub, so the next fake to acquire becomes primary.
    await first.release();
    expect(await new FakeSingleInstanceLock(hub).acquire({ argv: [], workingDirectory: '/' })).toEqual({ primary: true });
  });
});
