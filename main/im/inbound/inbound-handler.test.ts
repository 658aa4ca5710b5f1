/*
 * Drives the inbound handler through its queueing of chat messages per conversation, its replies,
 * its approval relay and its schedule routes, using a fake runtime, a hand-moved clock and a
 * recorder of processing calls. A recorded batch stays open until the test calls `finish` or
 * `fail` on it, so the state in between can be inspected. `turns.onCall` plays the processing
 * step: it sets the session and the hand-over flag on the run, and must be assigned before the
 * message is queued, because a batch can start inside the enqueue call itself. The enqueue
 * promises are mostly discarded, since they settle when the conversation is idle and awaiting one
 * before `finish` would hang. `flushPromises` after a finish lets the next batch start.
 */
import { describe, expect, it } from 'vitest';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir } from '../../../testing/temp-dir';
import { SqliteStore } from '../../store';
import { IMStore } from '../store';
import type { ImChannelsPort } from '../../turns';
import type { ImReplyRequest } from '../gateway/reply-request';
import type { DshImInboundEvent } from './inbound-event';
import {
  buildInboundQueueKey,
  DEFAULT_MAX_COALESCE_WAIT_MS,
  DEFAULT_MEDIA_COALESCE_MS,
  DEFAULT_TURN_TIMEOUT_MS,
  DshImInboundHandler,
  RecentIdSet,
  sameGroupTurn,
  weixinCommand,
  WeixinCommand,
} from './inbound-handler';
import { FakeRuntime, flushPromises, inboundEvent, inboundRig, pictureEvent } from './test-support/inbound-fakes';

// The handler serves the turn runtime's Wibo route port.
type HandlerServesWiboPort = DshImInboundHandler extends Pick<ImChannelsPort, 'resolveWiboScheduleGroup'> ? true : never;
/**
 * Checked by the type checker alone: if the handler stops fitting the port, the type becomes
 * `never`, to which `true` cannot be assigned. At run time the line proves nothing.
 */
const handlerFits: HandlerServesWiboPort = true;
void handlerFits;

/**
 * Passed to the handler directly, so the events' own platform and chat do not choose the queue
 * here; whatever is queued under this key belongs to one conversation.
 */
const KEY = 'conversation';
/**
 * A permission, not an order: a running new-session command, or a waiting message of another group
 * turn, still keeps the run from being interrupted.
 */
const may = { interruptActiveRun: true };
const mayNot = { interruptActiveRun: false };

/**
 * `fields` is spread last, so a case can override the defaults, for example to turn the message
 * into a group message.
 */
function weixin(text: string, fields: Partial<DshImInboundEvent> = {}): DshImInboundEvent {
  return inboundEvent({ platform: 'weixin', chatId: 'wxid_a', text, ...fields });
}

/**
 * The chat is fixed, so two of these events differ by sender and text alone, and the sender
 * decides whether they belong to one turn.
 */
function group(senderId: string, text: string): DshImInboundEvent {
  return inboundEvent({ chatType: 'group', chatId: 'oc_group', senderId, text });
}

describe('weixinCommand', () => {
  // A command must be the whole text of a direct Weixin message. Surrounding blanks are ignored,
  // so ' /new ' counts, but case is not, so '/NEW' is ordinary text. An attachment or a quoted
  // file also makes the message ordinary, because running it as a command would lose that content.
  it.each<[string, DshImInboundEvent, WeixinCommand | undefined]>([
    ['the new-session word', weixin(' /new '), WeixinCommand.NewSession],
    ['the Chinese new-session word', weixin('新对话'), WeixinCommand.NewSessionChinese],
    ['the stop word', weixin('/stop'), WeixinCommand.Stop],
    ['the Chinese stop word', weixin('停止'), WeixinCommand.StopChinese],
    ['a word of another case', weixin('/NEW'), undefined],
    ['a word inside a sentence', weixin('please /stop'), undefined],
    ['a group message', weixin('/new', { chatType: 'group' }), undefined],
    ['another platform', inboundEvent({ text: '/new' }), undefined],
    ['a message with an attachment', weixin('/new', { attachments: [{ kind: 'image', dataBase64: 'AAAA' }] }), undefined],
    ['a message quoting a file', weixin('/stop', { quotedFileKeys: ['k1'] }), undefined],
  ])('%s', (_label, event, expected) => {
    expect(weixinCommand(event)).toBe(expected);
  });
});

describe('sameGroupTurn and the queue key', () => {
  it('groups messages of one sender in one group chat of one bot', () => {
    expect(sameGroupTurn(group('alice', 'a'), group('alice', 'b'))).toBe(true);
    expect(sameGroupTurn(group('alice', 'a'), group('bob', 'b'))).toBe(false);
    // An empty sender id identifies nobody, so two such messages must not be merged as if one
    // person had written them.
    expect(sameGroupTurn(group('', 'a'), group('', 'b'))).toBe(false);
    expect(sameGroupTurn(group('alice', 'a'), { ...group('alice', 'b'), instanceId: 'bot2' })).toBe(false);
    expect(sameGroupTurn(inboundEvent(), inboundEvent())).toBe(false);
  });

  it('tells conversations apart by platform, bot, chat and Feishu thread', () => {
    const inThread = (threadId: string) => inboundEvent({ chatType: 'group', chatId: 'oc_g', replyContext: { threadId } });
    // The last two events guard the boundaries between the key's parts: bot 'a' with chat 'b:c'
    // and bot 'a:b' with chat 'c' would both read 'a:b:c' if simply joined with colons, and two
    // chats would share a queue.
    const keys = [
      inboundEvent(), inboundEvent({ instanceId: 'bot2' }), inboundEvent({ platform: 'qq' }), inboundEvent({ chatId: 'chat-2' }),
      inThread('t1'), inThread('t2'), inboundEvent({ instanceId: 'a', chatId: 'b:c' }), inboundEvent({ instanceId: 'a:b', chatId: 'c' }),
    ].map(buildInboundQueueKey);
    // A set drops duplicates, so equal sizes mean that no two of the keys collide.
    expect(new Set(keys).size).toBe(keys.length);
    // Sender and text stay out of the key. People in one group chat therefore share a queue, which
    // is why `sameGroupTurn` is needed to keep their turns apart.
    expect(buildInboundQueueKey(inboundEvent({ senderId: 'x', text: 'y' }))).toBe(buildInboundQueueKey(inboundEvent()));
  });

  it('keeps the most recent ids only', () => {
    const ids = new RecentIdSet(3);
    // `add` answers whether the id was new, so the second 'a' gives false and marks a duplicate.
    expect(['a', 'b', 'c', 'a'].map((id) => ids.add(id))).toEqual([true, true, true, false]);
    ids.add('d');
    // 'd' exceeds the limit of 3 and pushes out 'a', the first added. The repeated `add` of 'a'
    // did not renew its place; otherwise 'b' would have gone instead.
    expect([ids.has('a'), ids.has('b'), ids.has('d'), ids.size]).toEqual([false, true, true, 3]);
  });
});

describe('DshImInboundHandler coalescing', () => {
  it('joins a text that arrives while a picture waits into one batch', async () => {
    const { handler, turns, clock } = inboundRig();
    void handler.enqueueConversationEvent(KEY, pictureEvent({ text: 'picture' }), may);
    await clock.advance(500);
    // The text restarts the quiet period of 1000 ms that the picture began at 0, so the batch is
    // due at 500 + 1000 = 1500. The two advances below stop at 1499, where nothing may have run,
    // and then at 1500.
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'what is this?' }), may);
    await clock.advance(999);
    expect(turns.calls).toEqual([]);
    await clock.advance(1);
    expect(turns.batches()).toEqual([['picture', 'what is this?']]);
    expect(turns.last().startedAt).toBe(1_500);
  });

  // Waiting needs both a picture and a window above zero: a window of 0 switches it off for
  // pictures, and a text with nothing waiting before it has no reason to be held.
  it.each<[string, number, DshImInboundEvent]>([
    ['a picture without coalescing', 0, pictureEvent({ text: 'picture' })],
    ['a text', 1_000, inboundEvent({ text: 'text' })],
  ])('drains %s at once', async (_label, mediaCoalesceMs, event) => {
    const { handler, turns, clock } = inboundRig({ mediaCoalesceMs });
    void handler.enqueueConversationEvent(KEY, event, may);
    // Checked without moving the clock or flushing promises, so the batch must start within the
    // enqueue call.
    expect(turns.calls).toHaveLength(1);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('takes pictures that keep coming at the longest wait after the oldest', async () => {
    const { handler, turns, clock } = inboundRig({ mediaCoalesceMs: 1_000, maxCoalesceWaitMs: 3_000 });
    for (let index = 0; index < 6; index += 1) {
      void handler.enqueueConversationEvent(KEY, pictureEvent({ text: `p${index}` }), may);
      // The gap of 600 ms is shorter than the window of 1000 ms, so the quiet period never runs
      // out. The fifth picture, at 2400, would move the deadline to 3400, but the cap of 3000 ms
      // counted from the first picture wins.
      await clock.advance(600);
    }
    // Pictures came at 0, 600, ..., 3000; the batch was taken at 3000, before the sixth.
    expect(turns.batches()).toEqual([['p0', 'p1', 'p2', 'p3', 'p4']]);
    expect(turns.last().startedAt).toBe(3_000);
  });

  it('takes its times from the dependencies, else the defaults', () => {
    const own = inboundRig({ turnTimeoutMs: 5, mediaCoalesceMs: 6, maxCoalesceWaitMs: 7 }).handler;
    expect([own.turnTimeoutMs, own.mediaCoalesceMs, own.maxCoalesceWaitMs]).toEqual([5, 6, 7]);
    // Built without the rig, so that the three times come from the handler's own defaults and not
    // from values the rig supplies.
    const defaults = new DshImInboundHandler({ runtime: {}, sendReply: () => {}, imStore: { getSessionMapping: () => null }, processBatch: async () => {} });
    expect([defaults.turnTimeoutMs, defaults.mediaCoalesceMs, defaults.maxCoalesceWaitMs]).toEqual([DEFAULT_TURN_TIMEOUT_MS, DEFAULT_MEDIA_COALESCE_MS, DEFAULT_MAX_COALESCE_WAIT_MS]);
    // If the window were as long as the cap, a later picture could not extend the wait and
    // coalescing would lose its sliding deadline.
    expect(DEFAULT_MEDIA_COALESCE_MS).toBeLessThan(DEFAULT_MAX_COALESCE_WAIT_MS);
    defaults.dispose();
  });
});

describe('DshImInboundHandler batches', () => {
  it('runs a new-session command waiting behind two texts alone, after them', async () => {
    const { handler, turns } = inboundRig();
    turns.onCall = (call) => {
      call.run.sessionId = 's1';
      call.run.dispatchedToRuntime = true;
    };
    void handler.enqueueConversationEvent(KEY, weixin('running'), may);
    for (const text of ['one', 'two', '/new']) void handler.enqueueConversationEvent(KEY, weixin(text), mayNot);
    // Ends 'running', which starts the two texts as one batch. The command behind them closes that
    // batch and needs the second `finish` before it runs by itself.
    turns.last().finish();
    await flushPromises();
    turns.last().finish();
    await flushPromises();
    expect(turns.batches()).toEqual([['running'], ['one', 'two'], ['/new']]);
  });

  it('runs a new-session command that is the oldest event alone, before the rest', async () => {
    const { handler, turns } = inboundRig();
    // Nothing is running when '/new' arrives, so it starts at once, and the two texts gather
    // behind it until it ends.
    for (const text of ['/new', 'one', 'two']) void handler.enqueueConversationEvent(KEY, weixin(text), mayNot);
    turns.last().finish();
    await flushPromises();
    expect(turns.batches()).toEqual([['/new'], ['one', 'two']]);
  });

  it('never interrupts a run whose batch is a new-session command', () => {
    const { handler, turns, runtime } = inboundRig();
    turns.onCall = (call) => {
      call.run.sessionId = 's1';
    };
    void handler.enqueueConversationEvent(KEY, weixin('新对话'), may);
    // Interrupting is permitted and the session is known, yet the run must be left to complete:
    // cutting it short could lose the switch to a new session.
    void handler.enqueueConversationEvent(KEY, weixin('hello'), may);
    expect(turns.last().run.interrupted).toBe(false);
    expect(runtime.stopped).toEqual([]);
  });

  it('lets a message of another group turn wait and form a batch of its own', async () => {
    const { handler, turns } = inboundRig();
    void handler.enqueueConversationEvent(KEY, group('alice', 'alice 1'), may);
    // Bob's message is a different group turn, so it may not cut off the answer Alice is waiting
    // for, even with `may`.
    void handler.enqueueConversationEvent(KEY, group('bob', 'bob 1'), may);
    expect(turns.last().run.interrupted).toBe(false);
    // Alice's next message does not interrupt either while Bob's waits.
    void handler.enqueueConversationEvent(KEY, group('alice', 'alice 2'), may);
    expect(turns.last().run.interrupted).toBe(false);
    turns.last().finish();
    await flushPromises();
    turns.last().finish();
    await flushPromises();
    // Arrival order is kept: 'alice 2' neither overtakes Bob nor joins his batch, although it
    // comes from the sender of the first one.
    expect(turns.batches()).toEqual([['alice 1'], ['bob 1'], ['alice 2']]);
  });

  it('interrupts the group run for a message of its own turn', () => {
    const { handler, turns } = inboundRig();
    void handler.enqueueConversationEvent(KEY, group('alice', 'alice 1'), may);
    void handler.enqueueConversationEvent(KEY, group('alice', 'alice 2'), may);
    expect(turns.last().run.interrupted).toBe(true);
  });

  it('puts a run interrupted before it reached the runtime in front of the newer messages, in one batch', async () => {
    const { handler, turns, runtime } = inboundRig();
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'first' }), may);
    // No `onCall` is set here, so the first run has no session and was not handed over.
    // Interrupting it is just a flag on the run, with nothing for the runtime to stop.
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'second' }), may);
    const first = turns.last();
    expect(first.run.interrupted).toBe(true);
    expect(runtime.stopped).toEqual([]);
    first.finish();
    await flushPromises();
    // 'first' is recorded twice because its batch went back to the front of the queue. Nothing is
    // answered twice, since the runtime never received it the first time.
    expect(turns.batches()).toEqual([['first'], ['first', 'second']]);
  });

  it('stops a run that reached the runtime and runs the newer message as the next turn', async () => {
    const { handler, turns, runtime, logger } = inboundRig();
    // The hand-over flag is what changes the outcome from the previous case: the runtime already
    // has 'first', so putting it back would run it a second time.
    turns.onCall = (call) => {
      call.run.sessionId = 's1';
      call.run.dispatchedToRuntime = true;
    };
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'first' }), may);
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'second' }), may);
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'third' }), may);
    // One entry although two messages arrived: 'third' finds the run already interrupted and must
    // not ask for another stop.
    expect(runtime.stopped).toEqual(['s1']);
    expect(logger.messages('info')).toEqual([`[DshImInbound] Interrupting ${KEY} session s1`]);
    turns.last().finish();
    await flushPromises();
    expect(turns.batches()).toEqual([['first'], ['second', 'third']]);
  });

  it('lets a message queued without interrupting wait for the run', () => {
    const { handler, turns } = inboundRig();
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'first' }), may);
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'second' }), mayNot);
    expect(turns.last().run.interrupted).toBe(false);
  });

  it('logs an error escaping the processing step and goes on with the next batch', async () => {
    const { handler, turns, logger } = inboundRig();
    turns.onCall = (call) => {
      call.run.dispatchedToRuntime = true;
    };
    // This promise is kept to show that a failed batch does not reject the completion; the `await`
    // further down would throw if it did.
    const idle = handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'first' }), may);
    void handler.enqueueConversationEvent(KEY, inboundEvent({ text: 'second' }), mayNot);
    turns.last().fail(new Error('boom'));
    await flushPromises();
    expect(logger.messages('error')).toEqual([`[DshImInbound] Unhandled error processing ${KEY}`]);
    expect(turns.batches()).toEqual([['first'], ['second']]);
    turns.last().finish();
    await idle;
    // An idle conversation is removed from the map, so finished chats do not pile up in memory.
    expect(handler.conversations.size).toBe(0);
  });

  it('hands itself to the processing step as its host', () => {
    const { handler, turns } = inboundRig({ turnTimeoutMs: 42 });
    void handler.enqueueConversationEvent(KEY, inboundEvent(), may);
    // Identity matters: the step replies, registers approval routes and reads its time limit
    // through this very handler.
    expect(turns.last().host).toBe(handler);
    expect(turns.last().host.turnTimeoutMs).toBe(42);
    expect(turns.last().queueKey).toBe(KEY);
  });

  it('resolves every completion together once the conversation is idle', async () => {
    const { handler, turns } = inboundRig();
    let resolved = 0;
    for (const text of ['a', 'b']) void handler.enqueueConversationEvent(KEY, inboundEvent({ text }), mayNot).then(() => (resolved += 1));
    turns.last().finish();
    await flushPromises();
    // The batch of 'a' is over, but 'b' has just started. A completion stands for the whole
    // conversation being idle, not for the message's own batch.
    expect(resolved).toBe(0);
    turns.last().finish();
    await flushPromises();
    expect(resolved).toBe(2);
    expect(handler.conversations.has(KEY)).toBe(false);
  });
});

describe('DshImInboundHandler.stopWeixinTurn', () => {
  it('answers that nothing is to stop when nothing is queued or running', () => {
    expect(inboundRig().handler.stopWeixinTurn(KEY)).toBe('imWeixinNothingToStop');
  });

  it('drops messages waiting on the coalescing timer and settles', async () => {
    const { handler, turns, clock } = inboundRig();
    let idle = false;
    // The picture is still held by the timer, so there is no run to interrupt; stopping means
    // emptying the queue and cancelling the timer.
    void handler.enqueueConversationEvent(KEY, pictureEvent({ platform: 'weixin' }), may).then(() => (idle = true));
    expect(handler.stopWeixinTurn(KEY)).toBe('imReplyStopped');
    await flushPromises();
    expect(idle).toBe(true);
    expect(clock.pendingDelays()).toEqual([]);
    // Goes far past any deadline the picture could have had, to prove that no late timer brings
    // the dropped message back.
    await clock.advance(10_000);
    expect(turns.calls).toEqual([]);
  });

  it('keeps a waiting new-session command, which runs at once', () => {
    const { handler, turns } = inboundRig();
    void handler.enqueueConversationEvent(KEY, pictureEvent({ platform: 'weixin', text: 'picture' }), may);
    void handler.enqueueConversationEvent(KEY, weixin('/new'), mayNot);
    expect(handler.stopWeixinTurn(KEY)).toBe('imReplyStopped');
    // The clock has not moved: once the picture is dropped, the command does not wait out the
    // picture's timer.
    expect(turns.batches()).toEqual([['/new']]);
  });

  // The runtime is asked to stop, and the answer says 'requested', when the turn was handed over.
  // Before that the run merely has to notice its flag, so the answer is already 'stopped' and the
  // runtime hears nothing.
  it.each<[string, { sessionId?: string; dispatched: boolean; stopSession: boolean }, string, string[]]>([
    ['a run handed to the runtime', { sessionId: 's1', dispatched: true, stopSession: true }, 'imWeixinStopRequested', ['s1']],
    ['a run not yet handed over', { sessionId: 's1', dispatched: false, stopSession: true }, 'imReplyStopped', []],
    ['a run without a known session', { dispatched: false, stopSession: true }, 'imReplyStopped', []],
  ])('stops %s and never runs its batch again', async (_label, setup, answer, stopped) => {
    const runtime = new FakeRuntime();
    const { handler, turns } = inboundRig({ runtime });
    turns.onCall = (call) => {
      if (setup.sessionId) call.run.sessionId = setup.sessionId;
      call.run.dispatchedToRuntime = setup.dispatched;
    };
    const idle = handler.enqueueConversationEvent(KEY, weixin('running'), may);
    void handler.enqueueConversationEvent(KEY, weixin('waiting'), mayNot);
    expect(handler.stopWeixinTurn(KEY)).toBe(answer);
    expect(runtime.stopped).toEqual(stopped);
    // `discardOnStop` separates a stop from an interruption by a newer message, which would queue
    // a batch that was not handed over again.
    expect(turns.last().run).toMatchObject({ interrupted: true, discardOnStop: true });
    turns.last().finish();
    await idle;
    expect(turns.batches()).toEqual([['running']]);
  });

  it('answers that a run handed over cannot be stopped without a runtime stop', async () => {
    // Has events but no `stopSession`, so a turn that was handed over cannot be recalled.
    const runtime = { events: new FakeRuntime().events };
    const { handler, turns } = inboundRig({ runtime });
    turns.onCall = (call) => {
      call.run.sessionId = 's1';
      call.run.dispatchedToRuntime = true;
    };
    void handler.enqueueConversationEvent(KEY, weixin('running'), may);
    void handler.enqueueConversationEvent(KEY, weixin('waiting'), mayNot);
    expect(handler.stopWeixinTurn(KEY)).toBe('imWeixinStopUnavailable');
    // The run goes on and may still reply, so it must not be marked as interrupted.
    expect(turns.last().run.interrupted).toBe(false);
    turns.last().finish();
    await flushPromises();
    // The waiting message stays dropped.
    expect(turns.batches()).toEqual([['running']]);
  });

  it('leaves a running new-session command alone', () => {
    const { handler, turns } = inboundRig();
    void handler.enqueueConversationEvent(KEY, weixin('/new'), may);
    // A running new-session command does not count as something to stop, so the answer is the same
    // as for an idle conversation.
    expect(handler.stopWeixinTurn(KEY)).toBe('imWeixinNothingToStop');
    expect(turns.last().run.interrupted).toBe(false);
  });
});

describe('DshImInboundHandler.sendReplySafe', () => {
  function rigWith(sendReply: (request: ImReplyRequest) => unknown) {
    // Requests are recorded before the given sender runs, so attempts that throw or reject are
    // counted too.
    const requests: ImReplyRequest[] = [];
    const rig = inboundRig({
      sendReply: (request) => {
        requests.push(request);
        return sendReply(request);
      },
    });
    return { ...rig, requests };
  }
  const fileError = new ImFileDeliveryError('secret.txt', new Error('outside the workspace'));

  it('sends the request with the optional fields only when given', async () => {
    // This sender returns nothing, and the reply still counts as sent: failure is signalled by
    // throwing or rejecting.
    const { handler, requests } = rigWith(() => {});
    const finishText = async () => true;
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'hi')).toBe(true);
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'hi', { threadId: 't' }, '/work', finishText)).toBe(true);
    expect(requests[0]).toEqual({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', text: 'hi' });
    expect(requests[1]).toEqual({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', text: 'hi', replyContext: { threadId: 't' }, workspaceRoot: '/work', finishText });
  });

  it.each<[string, boolean | 'throws']>([
    ['answers false', false],
    ['fails', 'throws'],
  ])('sends the file notice as a reply of its own when the completion callback %s', async (_label, finished) => {
    const { handler, requests, logger } = rigWith((request) => {
      // Fails the original reply, which carries a workspace root, and lets the notice through,
      // which is sent without one.
      if (request.workspaceRoot) throw fileError;
    });
    const finishTexts: string[] = [];
    const finishText = async (text: string) => {
      finishTexts.push(text);
      if (finished === 'throws') throw new Error('gone');
      return finished;
    };
    // The result is false although the notice arrives, because it tells whether the original reply
    // was sent.
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'see [it](secret.txt)', { threadId: 't' }, '/work', finishText)).toBe(false);
    expect(finishTexts).toEqual(['imFileSendFailed{"name":"secret.txt"}']);
    // The callback is offered the notice first; when it declines or throws, the notice goes out as
    // a separate message. It keeps the reply context, so it lands in the same thread, but has no
    // workspace root and no callback.
    expect(requests[1]).toEqual({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', text: 'imFileSendFailed{"name":"secret.txt"}', replyContext: { threadId: 't' } });
    expect(logger.messages('warn')[0]).toBe('[DshImInbound] Failed to send reply to feishu:bot1');
  });

  it('puts the file notice into the reply under way when the callback takes it', async () => {
    const { handler, requests } = rigWith(() => Promise.reject(fileError));
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'text', undefined, '/work', async () => true)).toBe(false);
    // One request, the failed reply itself: a callback answering true has delivered the notice,
    // and a second message would repeat it.
    expect(requests).toHaveLength(1);
  });

  it('sends the file notice without a callback', async () => {
    const { handler, requests } = rigWith((request) => {
      if (request.workspaceRoot) throw fileError;
    });
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'text', undefined, '/work')).toBe(false);
    expect(requests.map((request) => request.text)).toEqual(['text', 'imFileSendFailed{"name":"secret.txt"}']);
  });

  it('closes the pending reply with an empty text on any other failure, and never throws', async () => {
    const { handler, requests } = rigWith(() => {
      throw new Error('offline');
    });
    const finishTexts: string[] = [];
    // The comma expression records the text and then answers false. Unlike with a file notice,
    // that refusal leads to no further message.
    expect(await handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'text', undefined, '/work', async (text) => (finishTexts.push(text), false))).toBe(false);
    expect(finishTexts).toEqual(['']);
    expect(requests).toHaveLength(1);
    // A notice that fails too is only logged.
    const failing = rigWith(() => Promise.reject(fileError));
    expect(await failing.handler.sendReplySafe('feishu', 'bot1', 'chat-1', 'text')).toBe(false);
    // The reply and its notice, both rejected. The failed notice does not produce another one,
    // which would otherwise loop.
    expect(failing.requests).toHaveLength(2);
  });
});

describe('DshImInboundHandler approval relay and dispose', () => {
  it('creates the relay only when the runtime answers permissions, and forwards its texts to the reply', () => {
    expect(inboundRig({ runtime: { stopSession: () => {} } }).handler.approvalRelay).toBeNull();
    const { handler, runtime, sent } = inboundRig({ approvalTimeoutMs: 30_000 });
    const relay = handler.approvalRelay!;
    expect(relay.timeoutMs).toBe(30_000);
    // Must precede the request: the relay finds the chat to ask by the session id, and
    // `approverIds` names who may answer.
    relay.registerActiveRoute({ sessionId: 's1', queueKey: KEY, platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', approverIds: ['alice'] });
    runtime.emit('permissionRequest', 's1', { requestId: 's1/r1', toolName: 'Bash', toolInput: { command: 'ls' } });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1' });
    expect(relay.handleApprovalReply(KEY, { text: 'yes', senderId: 'alice' })).toBe('settled');
    expect(runtime.answers).toEqual([['s1/r1', { behavior: 'allow' }]]);
  });

  it('empties the queues, interrupts and stops the runs, resolves the waiters and puts nothing back', async () => {
    const { handler, turns, runtime, clock } = inboundRig();
    // The session is known but the turn is not marked as handed over. `dispose` still stops that
    // session, whereas a Weixin stop would leave the runtime alone.
    turns.onCall = (call) => {
      call.run.sessionId = `s-${call.queueKey}`;
    };
    let resolved = 0;
    void handler.enqueueConversationEvent('a', inboundEvent({ text: 'a1' }), mayNot).then(() => (resolved += 1));
    void handler.enqueueConversationEvent('a', inboundEvent({ text: 'a2' }), mayNot).then(() => (resolved += 1));
    void handler.enqueueConversationEvent('b', pictureEvent({ text: 'b1' }), may).then(() => (resolved += 1));
    handler.dispose();
    await flushPromises();
    // The run of 'a' is still open here, so `dispose` settles the waiters itself instead of
    // waiting for the step to end.
    expect(resolved).toBe(3);
    expect(runtime.stopped).toEqual(['s-a']);
    expect(turns.last().run.interrupted).toBe(true);
    expect(clock.pendingDelays()).toEqual([]);
    // The relay stopped following the runtime.
    runtime.emit('permissionRequest', 's-a', { requestId: 's-a/r1', toolName: 'Bash', toolInput: {} });
    turns.last().finish();
    await flushPromises();
    await clock.advance(10_000);
    // An interrupted run that was not handed over normally returns to the queue; after `dispose`
    // neither 'a1', the waiting 'a2' nor the timed 'b1' may start.
    expect(turns.batches()).toEqual([['a1']]);
    expect(handler.conversations.size).toBe(0);
    // Awaited on purpose: queueing on a disposed handler must resolve without starting a batch, or
    // this line would hang.
    await handler.enqueueConversationEvent('c', inboundEvent(), may);
    expect(turns.calls).toHaveLength(1);
  });
});

describe('DshImInboundHandler.resolveWiboScheduleGroup', () => {
  function wiboRig(mappings: [string, string, string][]) {
    const store = {
      getSessionMapping: (conversation: string, platform: string, agentId?: string) =>
        mappings.some(([c, p, a]) => c === conversation && p === platform && a === agentId) ? { conversation } : null,
    };
    const rig = inboundRig({ imStore: store });
    // Leaves the batch open, because a route is looked up through the run that currently holds the
    // session.
    const start = (event: DshImInboundEvent, run: { dispatched: boolean; interrupted?: boolean }) => {
      rig.turns.onCall = (call) => {
        call.run.sessionId = 's1';
        call.run.dispatchedToRuntime = run.dispatched;
        call.run.interrupted = run.interrupted ?? false;
      };
      void rig.handler.enqueueConversationEvent(KEY, event, may);
    };
    return { ...rig, start };
  }
  const direct = inboundEvent({ platform: 'wibo', instanceId: 'bot1', chatId: 'user-1', agentId: 'writer', senderId: '12345' });
  const inGroup = inboundEvent({ platform: 'wibo', instanceId: 'bot1', chatId: '777', chatType: 'group', agentId: 'writer', senderId: '12345' });
  const route = (to: string) => ({ mode: 'announce', channel: 'wibo', accountId: 'bot1', to });

  // A mapping is matched under two key forms: 'group:123' with platform 'wibo:bot1', or
  // 'bot1:group:123' with plain 'wibo'. Bot and agent must both fit. From a group chat 'current'
  // gives that chat's own id, 777, without a mapping, while naming another group gives null even
  // if it is mapped.
  it.each<[string, DshImInboundEvent, [string, string, string][], string, ReturnType<typeof route> | null]>([
    ['a group the bot and agent serve', direct, [['group:123', 'wibo:bot1', 'writer']], '123', route('123')],
    ['a group of an earlier unscoped key', direct, [['bot1:group:123', 'wibo', 'writer']], '123', route('123')],
    ['a group of another agent', direct, [['group:123', 'wibo:bot1', 'main']], '123', null],
    ['a group of another bot', direct, [['group:123', 'wibo:bot2', 'writer']], '123', null],
    ['the current group of a group chat', inGroup, [], 'current', route('777')],
    ['another group from a group chat', inGroup, [['group:123', 'wibo:bot1', 'writer']], '123', null],
  ])('routes %s', (_label, event, mappings, requested, expected) => {
    const { handler, start } = wiboRig(mappings);
    start(event, { dispatched: true });
    expect(handler.resolveWiboScheduleGroup('s1', requested)).toEqual(expected);
  });

  it('finds the group in the IM store mappings of the bot and agent', async () => {
    const dir = await createTempDir('tavimo-im-inbound-');
    const database = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
    try {
      const store = new IMStore(database.getDatabase());
      store.createSessionMapping('group:123', 'wibo:bot1', 'cowork-1', 'writer');
      // Same bot but another agent, so the lookup of 456 for 'writer' must come back empty.
      store.createSessionMapping('group:456', 'wibo:bot1', 'cowork-2', 'main');
      const { handler, turns } = inboundRig({ imStore: store });
      turns.onCall = (call) => {
        call.run.sessionId = 's1';
        call.run.dispatchedToRuntime = true;
      };
      void handler.enqueueConversationEvent(KEY, direct, may);
      expect(handler.resolveWiboScheduleGroup('s1', '123')).toEqual(route('123'));
      expect(handler.resolveWiboScheduleGroup('s1', '456')).toBeNull();
      handler.dispose();
    } finally {
      // Closed before the directory is removed, since some systems refuse to delete a file that is
      // still open.
      database.close();
      await dir.remove();
    }
  });

  it.each([
    ['a run not yet handed to the runtime', { dispatched: false }],
    ['an interrupted run', { dispatched: true, interrupted: true }],
  ])('has no route for %s or another session', (_label, run) => {
    // 'current' in a group chat needs no mapping, so the empty list cannot cause the null; the
    // state of the run does.
    const { handler, start } = wiboRig([]);
    start(inGroup, run);
    expect(handler.resolveWiboScheduleGroup('s1', 'current')).toBeNull();
    expect(handler.resolveWiboScheduleGroup('s2', 'current')).toBeNull();
  });
});

