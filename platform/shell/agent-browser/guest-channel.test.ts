import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { GUEST_DELIVER_FUNCTION, GUEST_TO_MAIN_BINDING, GUEST_WORKER_RUNNING, type GuestDeliverRecord } from '../../../common/browser/guest-channel';
import { CdpPipe } from '../chromium/cdp-pipe';
import { encodeNulFrame, NulFrameDecoder } from '../chromium/nul-frame-decoder';
import { ChromiumGuestChannel, GUEST_WORKER_WAIT_MS } from './guest-channel';

const WORKER = 'W1';
const PAGES = new Set(['T-A', 'T-B']);

/** The extension's worker as the pipe shows it: every command recorded, delivery failing when the test says. */
function scriptedWorker() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const decoder = new NulFrameDecoder(1 << 20);
  /** `announce`: a released worker says its script ran, as the real one does on its last line. */
  const state = { deliverError: undefined as string | undefined, announce: true };
  const commands: Array<{ method: string; params: { expression?: string; name?: string } }> = [];
  const write = (message: object) => fromChromium.write(encodeNulFrame(JSON.stringify(message)));
  toChromium.on('data', (chunk: Buffer) => {
    for (const frame of decoder.push(chunk)) {
      const command = JSON.parse(frame) as { id: number; method: string; params: { expression?: string }; sessionId?: string };
      commands.push(command);
      let result: object = {};
      if (command.method === 'Runtime.evaluate') {
        const delivering = command.params.expression?.startsWith(`globalThis.${GUEST_DELIVER_FUNCTION}(`) ?? false;
        if (delivering && state.deliverError) result = { result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: state.deliverError } } };
        else result = { result: delivering ? { type: 'boolean', value: true } : { type: 'undefined' } };
      }
      write({ id: command.id, result, sessionId: command.sessionId });
      if (command.method === 'Runtime.runIfWaitingForDebugger' && state.announce) call(GUEST_WORKER_RUNNING, GUEST_TO_MAIN_BINDING, command.sessionId);
    }
  });
  const pipe = new CdpPipe(toChromium, fromChromium, { logger: new RecordingLogger() });
  const call = (payload: unknown, name = GUEST_TO_MAIN_BINDING, sessionId = WORKER) => write({ method: 'Runtime.bindingCalled', params: { name, payload, executionContextId: 1 }, sessionId });
  /** The record the last delivery handed the worker's function, read back as the worker reads it. */
  const delivered = (): GuestDeliverRecord => {
    const expression = commands.filter((command) => command.method === 'Runtime.evaluate').at(-1)!.params.expression!;
    const prefix = `globalThis.${GUEST_DELIVER_FUNCTION}(`;
    expect(expression.startsWith(prefix) && expression.endsWith(')')).toBe(true);
    return JSON.parse(JSON.parse(expression.slice(prefix.length, -1)) as string) as GuestDeliverRecord;
  };
  return { pipe, state, commands, call, delivered };
}

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
};

const relay = (record: object) => JSON.stringify(record);

describe('ChromiumGuestChannel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, boolean, Array<[string, string | undefined]>]>([
    // Released after the binding is in: nothing is evaluated before the script said it ran.
    ['a worker held at its start', true, [['Runtime.addBinding', GUEST_TO_MAIN_BINDING], ['Runtime.runIfWaitingForDebugger', undefined]]],
    // Running already: told that the binding is there, it sends what it kept.
    ['a running worker', false, [['Runtime.addBinding', GUEST_TO_MAIN_BINDING], ['Runtime.evaluate', 'globalThis.tavimoGuestReady?.()']]],
  ])('joins %s', async (_name, waiting, expected) => {
    const worker = scriptedWorker();
    const channel = new ChromiumGuestChannel(new RecordingLogger(), (targetId) => PAGES.has(targetId), true);
    await channel.attachWorker(worker.pipe, WORKER, waiting);
    expect(worker.commands.map(({ method, params }) => [method, params.name ?? params.expression])).toEqual(expected);
  });

  it('holds a delivery until the worker showed up and said its script ran', async () => {
    const worker = scriptedWorker();
    worker.state.announce = false;
    const channel = new ChromiumGuestChannel(new RecordingLogger(), (targetId) => PAGES.has(targetId), true);
    const sent = channel.send('T-A', { early: true });
    const joined = channel.attachWorker(worker.pipe, WORKER, true);
    await settle();
    expect(worker.commands.map(({ method }) => method)).toEqual(['Runtime.addBinding', 'Runtime.runIfWaitingForDebugger']);
    worker.call(GUEST_WORKER_RUNNING, GUEST_TO_MAIN_BINDING, 'W2'); // another session's word counts for nothing
    await settle();
    expect(worker.commands).toHaveLength(2);
    worker.call(GUEST_WORKER_RUNNING);
    await Promise.all([sent, joined]);
    expect(worker.delivered()).toEqual({ targetId: 'T-A', message: { early: true } });
  });

  it('refuses a delivery when no worker can come: no extension, or none within the wait', async () => {
    const without = new ChromiumGuestChannel(new RecordingLogger(), (targetId) => PAGES.has(targetId), false);
    await expect(without.send('T-A', {})).rejects.toThrow(/not running/);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const channel = new ChromiumGuestChannel(new RecordingLogger(), (targetId) => PAGES.has(targetId), true);
    const nobody = expect(channel.send('T-A', {})).rejects.toThrow(/worker did not start/);
    vi.advanceTimersByTime(GUEST_WORKER_WAIT_MS);
    await nobody;

    const worker = scriptedWorker();
    worker.state.announce = false;
    const joined = expect(channel.attachWorker(worker.pipe, WORKER, true)).rejects.toThrow(/never said its script ran/);
    const silent = expect(channel.send('T-A', {})).rejects.toThrow(/never said its script ran/);
    await vi.waitFor(() => expect(worker.commands).toHaveLength(2));
    vi.advanceTimersByTime(GUEST_WORKER_WAIT_MS);
    await Promise.all([joined, silent]);
  });

  it('hands on the records of its pages in order, with the frame the browser named, and drops the rest', async () => {
    const worker = scriptedWorker();
    const logger = new RecordingLogger();
    const channel = new ChromiumGuestChannel(logger, (targetId) => PAGES.has(targetId), true);
    await channel.attachWorker(worker.pipe, WORKER, false);
    const heard: unknown[] = [];
    channel.onMessage(() => {
      throw new Error('a failing listener');
    });
    channel.onMessage((targetId, message, sender) => heard.push([targetId, message, sender]));

    worker.call(relay({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/', message: { n: 1 } }));
    worker.call(relay({ targetId: 'T-B', frameId: 5, frameUrl: '', message: { n: 2 } }));
    worker.call(relay({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/' })); // no message
    worker.call(relay({ targetId: 'T-A', frameId: 0, message: 'no frame address' }));
    worker.call(relay({ targetId: 'T-A', frameId: -1, frameUrl: 'http://a/', message: 'no frame id' }));
    worker.call(relay({ targetId: 'T-Z', frameId: 0, frameUrl: 'http://z/', message: 'no page of this browser' }));
    worker.call(relay({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/', message: 'other binding' }), 'somethingElse');
    worker.call(relay({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/', message: 'other session' }), GUEST_TO_MAIN_BINDING, 'W2');
    worker.call({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/', message: 'not text' });
    worker.call(relay({ targetId: 'T-A', frameId: 0, frameUrl: 'http://a/', message: { n: 3 } }));
    await settle();
    expect(heard).toEqual([
      ['T-A', { n: 1 }, { frameId: 0, url: 'http://a/' }],
      ['T-B', { n: 2 }, { frameId: 5 }],
      ['T-A', { n: 3 }, { frameId: 0, url: 'http://a/' }],
    ]);
    expect(logger.messages('error')).toHaveLength(3);
  });

  it('delivers a record the worker reads back whatever the message holds, and refuses what cannot go', async () => {
    const worker = scriptedWorker();
    const channel = new ChromiumGuestChannel(new RecordingLogger(), (targetId) => PAGES.has(targetId), true);
    await channel.attachWorker(worker.pipe, WORKER, false);

    const message = { text: '"); alert(1); ("', quote: "')\\", lines: '\u2028\u2029', nested: [null, 1.5] };
    await channel.send('T-A', message);
    expect(worker.delivered()).toEqual({ targetId: 'T-A', message });
    await channel.send('T-B', null);
    expect(worker.delivered()).toEqual({ targetId: 'T-B', message: null });

    await expect(channel.send('T-Z', {})).rejects.toThrow(/no guest scripts/);
    await expect(channel.send('T-A', undefined)).rejects.toThrow(/JSON/);
    worker.state.deliverError = 'Error: No guest script took the message in target T-A';
    await expect(channel.send('T-A', { ping: 1 })).rejects.toThrow(/did not take the message: Error: No guest script took/);

    channel.sessionGone('W2');
    worker.state.deliverError = undefined;
    await channel.send('T-A', {});
    channel.sessionGone(WORKER);
    await channel.attachWorker(worker.pipe, 'W3', false);
    await channel.send('T-A', { to: 'the next worker' });
    expect(worker.delivered()).toEqual({ targetId: 'T-A', message: { to: 'the next worker' } });
  });
});
