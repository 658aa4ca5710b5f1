/*
 * Drives the channel link through a real runtime client whose HTTP requester and socket factory
 * come from a fake peer, so a test sees both the link's calls and the requests they turn into.
 * Outbound tests replace `peer.answer` and read back `peer.posts()`; inbound tests push frames
 * into `peer.lastSocket` and look at what the listeners collected after `settle()`. The link must
 * hold a client before that client connects, an order `linked()` keeps. The reader of run states
 * is also tested alone, on fixed and on generated answers.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { DshErrorCode, DshMethod, DshOpsAction, DshRoute } from '../../../common/runtime-contract';
import { DshTypertClient } from '../client/dsh-typert-client';
import { DshRemoteError } from '../client/remote-error';
import { FAKE_LAUNCH_URL, FakeRuntimePeer, jsonAnswer, settle } from '../client/test-support/fake-runtime-peer';
import { ChannelLinkNotConnectedError, DshChannelLink, readChannelRunStates } from './dsh-channel-link';

const INSTANCE = { platform: 'feishu', instanceId: 'bot-1', enabled: true, config: { appId: 'a' } };
const REPLY = { platform: 'feishu', instanceId: 'bot-1', chatId: 'oc_1', text: 'hi', replyContext: { threadId: 't' }, files: [{ name: 'a.txt', dataBase64: 'YQ==' }] };

function clientOn(peer: FakeRuntimePeer, logger = new RecordingLogger()): DshTypertClient {
  return new DshTypertClient({ requester: peer.requester, webSocketFactory: peer.socketFactory, timers: new ManualTimers(), logger, runtimePid: 9 });
}

async function linked() {
  const peer = new FakeRuntimePeer();
  const logger = new RecordingLogger();
  const link = new DshChannelLink({ logger });
  // The client gets a recorder of its own here, so the returned `logger` holds only what the link
  // itself logged.
  const client = clientOn(peer);
  link.attachClient(client);
  await client.connect(FAKE_LAUNCH_URL);
  return { peer, link, client, logger };
}

/**
 * The type is spelled out instead of taken from `CHANNELS_INBOUND_EVENT`, so a change of that
 * constant makes the inbound tests fail.
 */
function inbound(payload: unknown): Record<string, unknown> {
  return { streamId: '$events', type: 'channels/inbound', payload };
}

describe('the run states of a sync', () => {
  it('tells its listeners the states the channel host answered, and an empty list when a new runtime attaches', async () => {
    const peer = new FakeRuntimePeer();
    const link = new DshChannelLink({ logger: new RecordingLogger() });
    const heard: unknown[] = [];
    // Registered before `attachClient`, which notifies its listeners synchronously; a listener
    // added later would miss the empty list expected first.
    link.onSynced((states) => heard.push(states));
    const client = clientOn(peer);
    link.attachClient(client);
    await client.connect(FAKE_LAUNCH_URL);
    const states = [
      { platform: 'feishu', instanceId: 'bot-1', running: true, connected: true, startedAt: 12 },
      { platform: 'qq', instanceId: 'bot-2', running: false, error: 'refused' },
    ];
    // One entry of each form the reader accepts: a running one with a numeric `startedAt`, and a
    // stopped one with its error text.
    peer.answer = () => jsonAnswer({ ok: true, result: { instances: states } });
    await link.syncInstances([INSTANCE]);
    // The empty list comes from `attachClient` and the second from the sync; connecting adds no
    // notification between them.
    expect(heard).toEqual([[], states]);
  });

  // A running entry needs both a boolean `connected` and a finite `startedAt`, so `{ running:
  // true, connected: true }` without a start time is dropped. A stopped entry needs no more than
  // its two ids: error 7 is replaced by an empty text and the entry stays.
  it.each([
    ['no answer', undefined, []],
    ['a list instead of a record', [{ platform: 'a' }], []],
    ['entries without their fields', { instances: [null, 'x', { platform: 'a' }, { platform: 'a', instanceId: 'b', running: true, connected: true }] }, []],
    ['a start time that is no number', { instances: [{ platform: 'a', instanceId: 'b', running: true, connected: true, startedAt: 'now' }] }, []],
    ['a failure without its text', { instances: [{ platform: 'a', instanceId: 'b', running: false, error: 7 }] }, [{ platform: 'a', instanceId: 'b', running: false, error: '' }]],
  ])('reads %s as only its well-formed entries', (_name, answer, expected) => {
    expect(readChannelRunStates(answer)).toEqual(expected);
  });

  it('reads any answer without throwing, into entries of the two forms only', async () => {
    const fc = await import('fast-check');
    // Each field can be absent, of the right type or of a wrong one, so entries fall on both sides
    // of every check. `fc.double()` also yields NaN and the infinities, which pass the `typeof`
    // test and are stopped only by the finite check.
    const entry = fc.record({
      platform: fc.oneof(fc.string(), fc.integer()),
      instanceId: fc.oneof(fc.string(), fc.constant(null)),
      running: fc.oneof(fc.boolean(), fc.constant('yes')),
      connected: fc.oneof(fc.boolean(), fc.integer()),
      startedAt: fc.oneof(fc.double(), fc.string()),
      error: fc.oneof(fc.string(), fc.integer()),
    }, { requiredKeys: [] });
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), fc.record({ instances: fc.array(fc.oneof(entry, fc.jsonValue())) })), (answer) => {
      for (const state of readChannelRunStates(answer)) {
        expect(typeof state.platform).toBe('string');
        expect(typeof state.instanceId).toBe('string');
        if (state.running) expect(Number.isFinite(state.startedAt) && typeof state.connected === 'boolean').toBe(true);
        else expect(typeof state.error).toBe('string');
      }
    }), { numRuns: 300 });
  });
});

describe('DshChannelLink calls', () => {
  it('sends the instance list as the channels sync operation and each call to its method', async () => {
    const { peer, link } = await linked();
    // The two routes wrap their answers differently: an operation has `ok` at the top, an RPC has
    // it inside `result`. The sync answer here carries no instances, which the link reads as an
    // empty list of states, so the sync still resolves.
    peer.answer = (request) =>
      request.url.pathname === DshRoute.Ops ? jsonAnswer({ ok: true }) : jsonAnswer({ result: { ok: true, value: { delivered: true } } });

    await link.syncInstances([INSTANCE]);
    await expect(link.reply(REPLY)).resolves.toEqual({ delivered: true });
    await expect(link.proactive({ platform: 'weixin', chatId: 'u1', text: 'report' })).resolves.toEqual({ delivered: true });
    await link.weixinQrStart();
    await link.weixinQrPoll();

    const posts = peer.posts();
    expect(posts[0]).toMatchObject({ path: DshRoute.Ops, json: { action: DshOpsAction.ChannelsSync, payload: { instances: [INSTANCE] } } });
    // Each call was awaited before the next, so the posts stand in call order. Comparing the whole
    // remainder also shows that no call sent a second request.
    expect(posts.slice(1).map((post) => post.path)).toEqual([
      `${DshRoute.Api}${DshMethod.ChannelsReply}`,
      `${DshRoute.Api}${DshMethod.ChannelsProactive}`,
      `${DshRoute.Api}${DshMethod.ChannelsWeixinQrStart}`,
      `${DshRoute.Api}${DshMethod.ChannelsWeixinQrPoll}`,
    ]);
    expect(posts[1]?.json).toMatchObject({ method: DshMethod.ChannelsReply, payload: { args: REPLY } });
    expect(posts[2]?.json).toMatchObject({ payload: { args: { platform: 'weixin', chatId: 'u1', text: 'report' } } });
  });

  it('passes on the runtime\'s refusal with its code and the file it names', async () => {
    const { peer, link } = await linked();
    // The refusal travels inside `result`, so it is the runtime's own code and message that must
    // reach the caller, not ones made up by the client.
    peer.answer = () =>
      jsonAnswer({ result: { ok: false, error: { code: DshErrorCode.ChannelFileFailed, message: 'too big', details: { fileName: 'a.txt' } } } });
    const failure = await link.reply(REPLY).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshRemoteError);
    expect(failure).toMatchObject({ code: DshErrorCode.ChannelFileFailed, message: 'too big' });
  });

  it('fails every call with a clear error and sends nothing while no runtime is connected', async () => {
    const peer = new FakeRuntimePeer();
    const link = new DshChannelLink();
    // Kept as functions because the same five calls run in three states: no client attached, a
    // client attached but not yet connected, and a client closed again.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['sync', () => link.syncInstances([INSTANCE])],
      ['reply', () => link.reply(REPLY)],
      ['proactive', () => link.proactive({ platform: 'qq', chatId: 'c', text: 't' })],
      ['qr start', () => link.weixinQrStart()],
      ['qr poll', () => link.weixinQrPoll()],
    ];
    // The link's methods are async, so the error thrown by `connected()` arrives as a rejection
    // and not as a synchronous throw.
    for (const [, call] of calls) await expect(call()).rejects.toBeInstanceOf(ChannelLinkNotConnectedError);

    // A client that was made but is not (or no longer) connected is no better.
    const client = clientOn(peer);
    link.attachClient(client);
    for (const [, call] of calls) await expect(call()).rejects.toThrow(/not connected/);
    await client.connect(FAKE_LAUNCH_URL);
    await client.close();
    for (const [, call] of calls) await expect(call()).rejects.toBeInstanceOf(ChannelLinkNotConnectedError);
    // Covers all three rounds at once. Connecting leaves no entry in `posts()`, so an empty list
    // means that none of the calls got out.
    expect(peer.posts()).toEqual([]);
  });
});

describe('DshChannelLink inbound messages', () => {
  it('hands every inbound payload on as it came, and nothing else of the events stream', async () => {
    const { peer, link } = await linked();
    const seen: unknown[] = [];
    link.onInbound((payload) => seen.push(payload));
    const socket = peer.lastSocket;
    socket.frame(inbound({ platform: 'qq', chatId: 'c1', text: 'hello' }));
    socket.frame({ streamId: '$events', type: 'session/summary', summary: { sessionId: 's' } });
    socket.frame(inbound('not even a record'));
    // An item without a payload is still delivered, as `undefined`: the link filters by type alone
    // and leaves the checking to the inbound handler.
    socket.frame({ streamId: '$events', type: 'channels/inbound' });
    await settle();
    expect(seen).toEqual([{ platform: 'qq', chatId: 'c1', text: 'hello' }, 'not even a record', undefined]);
  });

  it('keeps delivering to the other listeners when one throws, and stops for one that unsubscribed', async () => {
    const { peer, link, logger } = await linked();
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Added first on purpose: listeners run in the order they were added, so an error that escaped
    // would keep the payload from both of the others.
    link.onInbound(() => {
      throw new Error('handler broke');
    });
    const off = link.onInbound((payload) => first.push(payload));
    link.onInbound((payload) => second.push(payload));
    peer.lastSocket.frame(inbound({ n: 1 }));
    // There is no `settle()` before this, so the test relies on the first frame having reached the
    // listeners by the time `frame` returns.
    off();
    peer.lastSocket.frame(inbound({ n: 2 }));
    await settle();
    expect(first).toEqual([{ n: 1 }]);
    expect(second).toEqual([{ n: 1 }, { n: 2 }]);
    expect(logger.messages('warn').join('\n')).toContain('handler broke');
  });

  it('follows the newest client: the listeners carry over and the old client is no longer heard', async () => {
    const { peer: oldPeer, link } = await linked();
    const seen: unknown[] = [];
    link.onInbound((payload) => seen.push(payload));
    const peer = new FakeRuntimePeer();
    const client = clientOn(peer);
    link.attachClient(client);
    await client.connect(FAKE_LAUNCH_URL);
    // The old client is never closed and its socket still takes frames; only the unsubscribe made
    // in `attachClient` keeps this message from the listener.
    oldPeer.lastSocket.frame(inbound({ from: 'old' }));
    peer.lastSocket.frame(inbound({ from: 'new' }));
    await settle();
    expect(seen).toEqual([{ from: 'new' }]);
    peer.answer = () => jsonAnswer({ ok: true });
    await link.syncInstances([]);
    expect(peer.posts()).toHaveLength(1);
    expect(oldPeer.posts()).toEqual([]);
  });
});
