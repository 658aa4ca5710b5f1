/*
 * Checks that FakeBridgeHost gives main-process tests the values, errors and connection changes a
 * page-side bridge would produce. Requests go through a real BridgeHandlerRegistry and an encode
 * and decode round trip, while pushes are only recorded along with the number of connected frames
 * they match.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeConnectionChange } from './bridge-endpoint';
import type { BridgeSender } from './bridge-sender';
import { FakeBridgeHost } from './fake-bridge-host';
import { BridgeHandlerRegistry } from './handler-registry';

function sender(windowId: number, frameId: string): BridgeSender {
  return { windowId, frameId, isMainFrame: true, url: 'http://127.0.0.1:1/' };
}

describe('FakeBridgeHost', () => {
  it('answers as the wire would: Buffers as Uint8Array, undefined as null, errors with codes', async () => {
    const registry = new BridgeHandlerRegistry();
    registry.handle('files', 'read', (_context, name) => ({ name, bytes: Buffer.from('hi'), missing: undefined }));
    registry.handle('files', 'fail', () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    });
    registry.handle('files', 'map', () => new Map([['a', 1]]));
    const host = new FakeBridgeHost(registry);
    const answer = (await host.invoke(sender(1, 'F'), 'files:read', 'a.txt')) as { bytes: Uint8Array; missing: unknown };
    // Compares the constructor because a Buffer is also an instance of Uint8Array and would pass
    // an instanceof check.
    expect(answer.bytes.constructor).toBe(Uint8Array);
    expect([...answer.bytes]).toEqual([104, 105]);
    expect(answer.missing).toBeNull();
    await expect(host.invoke(sender(1, 'F'), 'files:fail')).rejects.toMatchObject({ message: 'denied', code: 'EACCES' });
    // The handler itself succeeds; its Map fails when the answer is encoded, so the code names the
    // answer and not the request.
    await expect(host.invoke(sender(1, 'F'), 'files:map')).rejects.toMatchObject({ code: 'ANSWER_NOT_ENCODABLE' });
    await expect(host.invoke(sender(1, 'F'), 'files:nope')).rejects.toMatchObject({ code: 'UNKNOWN_OPERATION' });
  });

  it('records pushes with their targets and reach, and reports connections', async () => {
    const host = new FakeBridgeHost(new BridgeHandlerRegistry());
    const changes: BridgeConnectionChange[] = [];
    host.onConnectionChange((change) => changes.push(change));
    host.connect(sender(1, 'A'));
    host.connect(sender(2, 'B'));
    // Without a target both windows count, giving 2; the next push matches window 2 only, giving
    // 1.
    expect(host.push('theme', { dark: true })).toBe(2);
    expect(host.push('title', 'x', { windowId: 2 })).toBe(1);
    // A push to a frame that is not connected returns false but is still recorded, with 0
    // delivered.
    expect(host.pushToFrame({ windowId: 1, frameId: 'Z' }, 'ping', null)).toBe(false);
    host.disconnect({ windowId: 1, frameId: 'A' });
    expect(host.connectedFrames()).toEqual([sender(2, 'B')]);
    expect(host.pushes.map(({ name, target, delivered }) => [name, target, delivered])).toEqual([
      ['theme', {}, 2],
      ['title', { windowId: 2 }, 1],
      ['ping', { windowId: 1, frameId: 'Z' }, 0],
    ]);
    expect(changes.map((change) => [change.kind, change.sender.frameId])).toEqual([['connected', 'A'], ['connected', 'B'], ['disconnected', 'A']]);
    // A function cannot be encoded, and the push throws before anything is recorded.
    expect(() => host.push('bad', () => 1)).toThrow();
  });
});
