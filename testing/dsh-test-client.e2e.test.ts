/*
 * Runs one real runtime process through the test client, from owner login over HTTP calls and
 * multiplexed streams to shutdown, with a cleanup hook for runs that fail midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DshCallError, DshTestClient } from './dsh-test-client';

const clients: DshTestClient[] = [];
afterEach(async () => {
  // After a completed `stop()` this only returns the remembered promise, so SIGKILL reaches just a
  // runtime that a failed test left running.
  for (const client of clients.splice(0)) await client.stop('SIGKILL');
});

describe('the runtime test client', () => {
  it('connects as owner, calls, streams and stops the runtime cleanly', async () => {
    const client = await DshTestClient.launch();
    clients.push(client);
    const { hostHome } = await client.connectOwner();
    expect(hostHome).toBe(client.home);

    const description = await client.call<{ home: string; pid: number }>('host.describe');
    expect(description).toMatchObject({ home: client.home, pid: client.pid });
    await expect(client.call('no/such-method')).rejects.toMatchObject({ code: 'method/not-found' });
    await expect(client.call('no/such-method')).rejects.toBeInstanceOf(DshCallError);
    // `ops` throws a plain Error carrying the answer's text, so there is no code to match.
    await expect(client.ops('no.such-action')).rejects.toThrow('unknown action no.such-action');

    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: client.home });
    const follow = client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
    expect(await follow.next()).toMatchObject({ type: 'snapshot' });
    expect(await follow.ended()).toMatchObject({ type: 'end' });
    // Frames are buffered from `connectOwner` on, so a summary that arrived earlier still matches.
    expect(await client.events.untilType('session/summary')).toMatchObject({ summary: { sessionId } });

    const refused = client.openStream('no/such-stream');
    // A refused stream closes with an `error` frame, which `ended` resolves with instead of
    // rejecting.
    expect(await refused.ended()).toMatchObject({ type: 'error', error: { code: 'method/not-found' } });

    expect(await client.stop()).toBe(0);
  });
});
