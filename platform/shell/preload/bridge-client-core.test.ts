/*
 * Drives BridgeClientCore with no socket: a fake transport decodes and records what the core
 * sends, and hand-built frames passed to receive play the main process. Tests that need an open
 * bridge start from openCore, while those about queueing choose for themselves when connected
 * runs. A fresh core numbers its requests from 1 in call order, so answers can name ids directly.
 * Where a rejection is checked without awaiting it, track records the outcome and flush lets
 * waiting reactions run first.
 */
import { decode, encode, ExtData } from '@msgpack/msgpack';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeMainFrame, BridgePageFrame } from '../../../common/bridge/bridge-protocol';
import { BridgeClientCore, BridgeRequestError } from './bridge-client-core';

/** Stands for the socket: records what the core sends, and lets the test answer. */
function fakeTransport() {
  const sent: BridgePageFrame[] = [];
  return { sent, send: vi.fn((bytes: Uint8Array) => { sent.push(decode(bytes) as BridgePageFrame); }) };
}

/**
 * The encoder may return a view into a larger buffer, so the slice cuts out exactly this frame's
 * bytes; passing bytes.buffer itself could hand the decoder trailing bytes.
 */
function frame(value: BridgeMainFrame): ArrayBuffer {
  const bytes = encode(value);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

interface Outcome {
  state: 'pending' | 'resolved' | 'rejected';
  value?: unknown;
}

/** Records how a promise settles, so a test can tell a settled request from one still waiting. */
function track(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { state: 'pending' };
  // Both handlers are attached at once, so a rejection counts as handled even if the test looks at
  // the outcome much later. The returned object is changed in place and reads pending until one of
  // these has run.
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', value: error }),
  );
  return outcome;
}

/** Settles one more request through the core; once it is awaited, every reaction queued before it has run. */
async function flush(core: BridgeClientCore, transport: ReturnType<typeof fakeTransport>): Promise<void> {
  const request = core.invoke('x:flush', []);
  // The core must be open, because a queued request would not be in sent yet. Reading the id back
  // from the last frame keeps this right however many ids earlier calls used up, including calls
  // that failed to encode.
  const { id } = transport.sent.at(-1) as { id: number };
  core.receive(frame({ t: 'res', id, ok: true, value: null }));
  await request;
}

function openCore() {
  const warnings: string[] = [];
  const core = new BridgeClientCore({ warn: (message) => warnings.push(message) });
  const transport = fakeTransport();
  core.connected(transport);
  return { core, transport, warnings };
}

describe('BridgeClientCore requests', () => {
  it('queues calls until the socket opens, then sends them in call order', () => {
    const core = new BridgeClientCore();
    void core.invoke('a:first', [1]);
    core.send('a:second', [2]);
    void core.invoke('a:third', []);
    const transport = fakeTransport();
    expect(transport.send).not.toHaveBeenCalled();
    core.connected(transport);
    // One-way messages take no id, so the third call gets id 2, not 3.
    expect(transport.sent).toEqual([
      { t: 'req', id: 1, op: 'a:first', args: [1] },
      { t: 'send', op: 'a:second', args: [2] },
      { t: 'req', id: 2, op: 'a:third', args: [] },
    ]);
    core.send('a:fourth', []);
    expect(transport.sent.at(-1)).toEqual({ t: 'send', op: 'a:fourth', args: [] });
  });

  it('snapshots arguments at the call, not when the queue is flushed', () => {
    const core = new BridgeClientCore();
    const record = { n: 1 };
    core.send('a:b', [record]);
    // The queued frame was encoded inside send, so it holds n as 1 and this change cannot reach
    // it.
    record.n = 2;
    const transport = fakeTransport();
    core.connected(transport);
    expect(transport.sent[0]).toEqual({ t: 'send', op: 'a:b', args: [{ n: 1 }] });
  });

  it('matches answers to requests by id whatever order they come in', async () => {
    const { core } = openCore();
    const first = core.invoke('x:one', []);
    const second = core.invoke('x:two', []);
    const third = core.invoke('x:three', []);
    core.receive(frame({ t: 'res', id: 3, ok: true, value: 'three' }));
    core.receive(frame({ t: 'res', id: 1, ok: true, value: new Uint8Array([7, 8]) }));
    core.receive(frame({ t: 'res', id: 2, ok: false, error: { message: 'two failed', code: 'E_TWO' } }));
    expect(await third).toBe('three');
    expect(await first).toEqual(new Uint8Array([7, 8]));
    const error = await second.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BridgeRequestError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'two failed', code: 'E_TWO' });
  });

  it('leaves code unset when the main process gave none', async () => {
    const { core } = openCore();
    const request = core.invoke('x:one', []);
    core.receive(frame({ t: 'res', id: 1, ok: false, error: { message: 'plain' } }));
    const error = (await request.catch((caught: unknown) => caught)) as BridgeRequestError;
    expect(error.message).toBe('plain');
    // The constructor assigns code only when one is given, so the key is absent altogether;
    // comparing with undefined would not show the difference.
    expect('code' in error).toBe(false);
  });

  it('rejects pending and queued requests on disconnect, and later calls at once', async () => {
    const { core, warnings } = openCore();
    const sentBeforeClose = core.invoke('x:sent', []);
    core.disconnected();
    await expect(sentBeforeClose).rejects.toMatchObject({ message: 'Bridge disconnected', code: 'BRIDGE_DISCONNECTED' });
    await expect(core.invoke('x:after', [])).rejects.toThrow('Bridge disconnected');
    // A one-way message has no promise to reject, so the closed bridge shows as a synchronous
    // throw here.
    expect(() => core.send('x:after', [])).toThrow('Bridge disconnected');
    expect(warnings).toEqual([]);

    const neverOpened = new BridgeClientCore({ warn: (message) => warnings.push(message) });
    const queued = neverOpened.invoke('x:queued', []);
    neverOpened.send('x:message', []);
    neverOpened.disconnected();
    await expect(queued).rejects.toThrow('Bridge disconnected');
    // Two frames were queued but one is counted: the request reports its loss through its own
    // promise, while a lost one-way message has no other way to show.
    expect(warnings).toEqual(['[Bridge] 1 queued one-way message(s) were never sent: Bridge disconnected']);
  });

  it('fails at the call for bad names and values that cannot cross', async () => {
    const { core, transport } = openCore();
    await expect(core.invoke('noGroup', [])).rejects.toThrow(/Invalid bridge operation name/);
    await expect(core.invoke('x:y', [() => 1])).rejects.toMatchObject({ code: 'REQUEST_NOT_ENCODABLE' });
    await expect(core.invoke('x:y', [new ArrayBuffer(4)])).rejects.toThrow(/Uint8Array, not ArrayBuffer/);
    expect(() => core.send('x:y', [new Map()])).toThrow(/Map or a Set/);
    expect(() => core.send('bad op', [])).toThrow(/Invalid bridge operation name/);
    expect(transport.send).not.toHaveBeenCalled();
  });

  it('refuses at the call a value the main process could not decode', async () => {
    const { core, transport } = openCore();
    // JSON.parse makes __proto__ an ordinary own key, which the encoder then meets; the same text
    // as an object literal would set the prototype instead and leave no such key.
    const fromFile = JSON.parse('{"settings": {"__proto__": {"admin": true}}}') as unknown;
    const outcome = track(core.invoke('x:y', [fromFile]));
    expect(() => core.send('x:y', [fromFile])).toThrow(/__proto__/);
    await flush(core, transport);
    expect(outcome.state).toBe('rejected');
    expect(outcome.value).toBeInstanceOf(BridgeRequestError);
    expect(outcome.value).toMatchObject({ code: 'REQUEST_NOT_ENCODABLE', message: expect.stringContaining('args[0].settings') });
    expect(transport.sent.map((sent) => sent.op)).toEqual(['x:flush']);
  });

  it('rejects the request whose answer cannot be decoded, by the id it carries', async () => {
    const { core, transport, warnings } = openCore();
    const outcomes = ['x:a', 'x:b', 'x:c', 'x:d'].map((op) => track(core.invoke(op, [])));
    core.receive(encode({ t: 'res', id: 1, ok: true, value: { config: JSON.parse('{"__proto__": 1}') } }));
    core.receive(encode({ t: 'res', id: 2, ok: true, value: new ExtData(3, new Uint8Array([1])) }));
    core.receive(encode({ t: 'res', id: 3, ok: true, value: new Date(0) }));
    // Here error is a string where the core expects an object with a message. The id can still be
    // read, so request 4 fails instead of waiting forever.
    core.receive(encode({ t: 'res', id: 4, ok: false, error: 'no message' }));
    await flush(core, transport);

    for (const outcome of outcomes) {
      expect(outcome.state).toBe('rejected');
      expect(outcome.value).toBeInstanceOf(BridgeRequestError);
      expect(outcome.value).toMatchObject({ code: 'ANSWER_NOT_DECODABLE' });
    }
    // Cutting at the first colon followed by a space removes the reason and leaves the part that
    // names the request.
    expect(warnings.map((warning) => warning.replace(/: .*/, ''))).toEqual([1, 2, 3, 4].map((id) => `[Bridge] Refused the answer to request ${id}`));
  });

  it('closes when the transport throws, failing what was waiting', async () => {
    const core = new BridgeClientCore();
    const queued = core.invoke('x:y', []);
    // The queue is drained inside connected, so the throw happens during this call: write catches
    // it and calls disconnected, which rejects the request and ends the drain loop.
    core.connected({ send: () => { throw new Error('socket gone'); } });
    await expect(queued).rejects.toThrow('Bridge disconnected');
    expect(core.state).toBe('closed');
  });

  it('drops frames it cannot use and keeps working', async () => {
    const { core, warnings } = openCore();
    const request = core.invoke('x:y', []);
    core.receive('text frame');
    // 0xc1 is the one byte MessagePack leaves unused, so decoding fails at once and there is no id
    // to tie the frame to a request.
    core.receive(new Uint8Array([0xc1]).buffer);
    core.receive(frame({ t: 'res', id: 99, ok: true, value: 1 }));
    core.receive(encode({ t: 'nonsense' }));
    // Request 1 is still pending because none of the four bad frames named its id.
    core.receive(frame({ t: 'res', id: 1, ok: true, value: 'fine' }));
    expect(await request).toBe('fine');
    expect(warnings).toEqual([
      '[Bridge] Dropped a frame that is not binary',
      '[Bridge] Dropped a frame that is not MessagePack',
      '[Bridge] Dropped an answer to unknown request 99',
      '[Bridge] Dropped a malformed frame',
    ]);
  });
});

describe('BridgeClientCore events', () => {
  const event = (name: string, payload: unknown) => frame({ t: 'evt', name, payload });

  it('gives each listener the payload alone; listeners of other events hear nothing', () => {
    const { core } = openCore();
    const theme = vi.fn();
    const other = vi.fn();
    core.on('theme', theme);
    core.on('other', other);
    core.receive(event('theme', { dark: true }));
    expect(theme).toHaveBeenCalledExactlyOnceWith({ dark: true });
    expect(other).not.toHaveBeenCalled();
  });

  it('removes exactly one registration per unsubscribe, idempotently, even for the same callback', () => {
    const { core } = openCore();
    const callback = vi.fn();
    const second = vi.fn();
    const offFirst = core.on('tick', callback);
    core.on('tick', callback);
    core.on('tick', second);
    offFirst();
    // The second call finds the subscription inactive and does nothing. The other registration of
    // the same callback has its own subscription object, so callback runs once: not twice, and not
    // zero times.
    offFirst();
    core.receive(event('tick', 1));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not call a listener removed by another during the same event, and isolates throwing ones', () => {
    const errors: unknown[] = [];
    const core = new BridgeClientCore({ reportError: (error) => errors.push(error) });
    core.connected(fakeTransport());
    const calls: string[] = [];
    // A placeholder, because the first listener is registered before the one it removes; it reads
    // the variable when the event arrives, by which time the real remover is in place.
    let offLater: () => void = () => undefined;
    core.on('tick', () => {
      calls.push('first');
      offLater();
    });
    core.on('tick', () => {
      calls.push('thrower');
      throw new Error('listener bug');
    });
    // This subscription is in the snapshot taken for the event, but its active flag is already
    // false when the loop gets to it.
    offLater = core.on('tick', () => calls.push('later'));
    core.on('tick', () => calls.push('last'));
    core.receive(event('tick', null));
    expect(calls).toEqual(['first', 'thrower', 'last']);
    expect(errors).toEqual([new Error('listener bug')]);
  });

  it('refuses listeners without a name or a function', () => {
    const core = new BridgeClientCore();
    expect(() => core.on('', () => undefined)).toThrow(TypeError);
    expect(() => core.on('x', 'nope' as unknown as () => void)).toThrow(TypeError);
  });
});
