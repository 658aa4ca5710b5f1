// The schedule tool's Wibo delivery, read through the turn runtime's capability resolver over the
// chat channels as the application starts them: the real inbound handler and processing step over
// a real store, with the engine router and the channel link as stand-ins the test drives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { systemTimers } from '../../base/node/timers';
import type { Disposer } from '../../base/common/disposers';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import type { ContributionContext } from '../base/contribution';
import { createServiceCollection } from '../base/services';
import { COWORK_ENGINE_ROUTER, type CoworkEngineRouter } from '../cowork';
import { DSH_CHANNEL_LINK, type DshChannelLinkApi } from '../runtimehost';
import { LOCAL_STORE, openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import { CoworkRuntimeEvents, TURN_IM_ROUTES } from '../turns';
import { imChannelsPortOver, TurnCapabilityResolver, WiboScheduleDeliveryError } from '../turns/capabilities';
import { createImGatewayManager } from './contribution';
import { startImChannels, type StartedImChannels } from './start-im-channels';
import { IMStore } from './store';

const AGENT = 'reminder-agent';
const GROUP = '4242001';
/**
 * The direct-chat test reuses this id as the chat id, because a direct chat is addressed by the
 * person who writes in it.
 */
const SENDER = '100001';

/** The engine router as the chat turns use it: each started turn waits until the test ends it. */
class HeldTurns {
  readonly events = new CoworkRuntimeEvents(new RecordingLogger());
  /**
   * Holds the resolver of each held turn's promise under its session id. There is one slot per
   * session, so a second turn on the same session before `end` would replace the first resolver
   * and leave that promise pending.
   */
  private readonly waiting = new Map<string, () => void>();
  private readonly startListeners = new Set<(sessionId: string) => void>();

  startSession(sessionId: string): Promise<void> {
    return this.hold(sessionId);
  }

  continueSession(sessionId: string): Promise<void> {
    return this.hold(sessionId);
  }

  async stopSession(): Promise<void> {}

  respondToPermission(): void {}

  /** The session of the next turn handed over. */
  nextTurn(): Promise<string> {
    // The listener is registered synchronously, before the promise is returned. A turn that
    // started earlier is not remembered, so this has to be called before the message that starts
    // the turn is pushed.
    return new Promise((resolve) => {
      const listener = (sessionId: string) => {
        this.startListeners.delete(listener);
        resolve(sessionId);
      };
      this.startListeners.add(listener);
    });
  }

  end(sessionId: string): void {
    // The completion event goes out before the held promise resolves, so the turn is announced as
    // complete before its awaiting caller continues. For a session that isn't held the event is
    // still emitted and the optional call does nothing.
    this.events.emit('complete', sessionId, null);
    this.waiting.get(sessionId)?.();
    this.waiting.delete(sessionId);
  }

  private hold(sessionId: string): Promise<void> {
    return new Promise((resolve) => {
      // The resolver is stored before the listeners hear of the session, so a test woken by
      // `nextTurn` can call `end` at once and find it.
      this.waiting.set(sessionId, resolve);
      // Loops over a copy because each listener removes itself from the set while it runs.
      for (const listener of [...this.startListeners]) listener(sessionId);
    });
  }
}

/** The runtime's channel link with the inbound payloads pushed by the test and the replies recorded. */
class TestLink implements DshChannelLinkApi {
  readonly replies: unknown[] = [];
  private readonly listeners = new Set<(payload: unknown) => void>();
  private readonly replyListeners = new Set<() => void>();

  async syncInstances(): Promise<void> {}
  async reply(args: unknown) {
    // The reply is recorded before the waiters run, as they compare the length of `replies`. They
    // are also told before this call returns, so `untilReplies` can resolve while the sender has
    // yet to handle the `delivered` result.
    this.replies.push(args);
    for (const listener of [...this.replyListeners]) listener();
    return { delivered: true };
  }
  async proactive() {
    return { delivered: true };
  }
  async weixinQrStart(): Promise<unknown> {
    return null;
  }
  async weixinQrPoll(): Promise<unknown> {
    return null;
  }
  onInbound(listener: (payload: unknown) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hands the payload to the listeners without awaiting anything they start, so a test follows the
   * effects through `nextTurn` and `untilReplies`.
   */
  push(payload: unknown): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  /** Resolves once `count` replies went out. */
  untilReplies(count: number): Promise<void> {
    // `count` is the total since the link was created, not the number of further replies: the
    // direct-chat test waits for 1 and later for 2. Adding `check` before calling it covers
    // replies that are already out, and lets that first call remove it again.
    return new Promise((resolve) => {
      const check = () => {
        if (this.replies.length < count) return;
        this.replyListeners.delete(check);
        resolve();
      };
      this.replyListeners.add(check);
      check();
    });
  }
}

let temp: TempDir;
let local: LocalStore;
/**
 * Kept at module level so that `afterEach` can dispose what `start` created; it stays null when a
 * test fails before starting the channels.
 */
let channels: StartedImChannels | null = null;

beforeEach(async () => {
  temp = await createTempDir('tavimo-im-wibo-route-');
  local = await openLocalStore({
    userDataDir: temp.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 7, userId: 31, generation: 0 }),
    logger: new RecordingLogger(),
  });
  // The pushed messages name this agent in their `agentId`.
  local.agents.createAgent({ id: AGENT, name: 'Reminders', workingDirectory: temp.path });
});

afterEach(async () => {
  // Teardown runs from user to used: the channels work over the store, and the store was opened in
  // the temporary directory, so the directory goes last.
  channels?.dispose();
  channels = null;
  local.close();
  await temp.remove();
});

/** The chat channels started as the IM contribution starts them, and the capability resolver the turns build. */
function start() {
  const services = createServiceCollection();
  const turns = new HeldTurns();
  const link = new TestLink();
  // `close` does nothing here because `afterEach` owns the store and closes it itself.
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => local, isOpen: () => true, close: () => undefined }) as never);
  services.provide(COWORK_ENGINE_ROUTER, () => turns as unknown as CoworkEngineRouter);
  services.provide(DSH_CHANNEL_LINK, () => link);
  const logger = new RecordingLogger();
  const context = { services, logger, timers: systemTimers, shell: { resolveProxy: async () => 'DIRECT' } } as unknown as ContributionContext;
  const store = new IMStore(local.settings.getDatabase());
  // The manager is built over the same `IMStore` instance that the channels receive, with the
  // ports `startImChannels` passes in.
  channels = startImChannels(context, { store, createManager: (ports) => createImGatewayManager(context, store, ports) });
  // What the turn runtime builds at its start, before the chat channels provide their routes.
  const resolver = new TurnCapabilityResolver({
    logger,
    skills: { listSkills: () => [] },
    im: imChannelsPortOver(() => (services.has(TURN_IM_ROUTES) ? services.get(TURN_IM_ROUTES) : null)),
  });
  // The resolver's chat port holds a getter, not the routes themselves. `TURN_IM_ROUTES` is looked
  // up when the getter is called, and reads as null as long as nothing provides it.
  return { turns, link, resolver };
}

describe('a Wibo reminder scheduled in a chat turn', () => {
  it('gets the group route of the running turn, and none once the turn has ended', async () => {
    const { turns, link, resolver } = start();
    // Waiting starts before the push; the other way round, the turn's start could go unseen and
    // the test would hang.
    const turn = turns.nextTurn();
    link.push({ platform: 'wibo', instanceId: 'wibo-bot', agentId: AGENT, chatId: GROUP, chatType: 'group', senderId: SENDER, text: 'remind us at five', messageId: 'w-1' });
    const sessionId = await turn;

    // `current` becomes the chat id of the message that started the turn, and `accountId` is that
    // message's `instanceId`. The sender is asked for twice but listed once, so repeated ids are
    // merged.
    expect(resolver.readScheduleDelivery(sessionId, { wiboGroup: 'current', wiboAtUids: [SENDER, SENDER] })).toEqual({
      mode: 'announce',
      channel: 'wibo',
      accountId: 'wibo-bot',
      to: GROUP,
      wiboAtUids: [SENDER],
    });
    // Another group is not this turn's to deliver to.
    expect(() => resolver.readScheduleDelivery(sessionId, { wiboGroup: '999' })).toThrow(WiboScheduleDeliveryError);

    // Ending the turn lets the processing step send its reply. The route depends on the
    // conversation still being open, so the test waits for the reply and then for the conversation
    // count to reach 0 before asking again.
    turns.end(sessionId);
    await link.untilReplies(1);
    // The conversation settles once its reply is out.
    await expect.poll(() => channels!.handler.conversations.size).toBe(0);
    // The request for `current` that gave a route during the turn now throws, though the session
    // id is the same.
    expect(() => resolver.readScheduleDelivery(sessionId, { wiboGroup: 'current' })).toThrow(WiboScheduleDeliveryError);
  });

  it('from a direct chat reaches only a group the same bot and agent already serve', async () => {
    const { turns, link, resolver } = start();
    const groupTurn = turns.nextTurn();
    // This finished group turn is what makes the group known for the bot and agent; the direct
    // chat relies on it below.
    link.push({ platform: 'wibo', instanceId: 'wibo-bot', agentId: AGENT, chatId: GROUP, chatType: 'group', senderId: SENDER, text: 'hello group', messageId: 'w-2' });
    const groupSession = await groupTurn;
    turns.end(groupSession);
    await link.untilReplies(1);

    const directTurn = turns.nextTurn();
    link.push({ platform: 'wibo', instanceId: 'wibo-bot', agentId: AGENT, chatId: SENDER, chatType: 'direct', senderId: SENDER, text: 'remind the group', messageId: 'w-3' });
    const directSession = await directTurn;
    expect(directSession).not.toBe(groupSession);
    // The group is named by its id here, since the running turn belongs to a direct chat. Group
    // 4242001 has had a turn with this bot and agent and is accepted, while 7654321 has had none
    // and is refused. No ids to mention were requested, so the result carries no `wiboAtUids`.
    expect(resolver.readScheduleDelivery(directSession, { wiboGroup: GROUP })).toEqual({ mode: 'announce', channel: 'wibo', accountId: 'wibo-bot', to: GROUP });
    expect(() => resolver.readScheduleDelivery(directSession, { wiboGroup: '7654321' })).toThrow(WiboScheduleDeliveryError);
    // Ends the held turn and waits for its reply, so that teardown doesn't dispose the channels in
    // the middle of a turn.
    turns.end(directSession);
    await link.untilReplies(2);
  });
});
