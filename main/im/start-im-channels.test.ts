/*
 * Runs startImChannels against a real local store in a temporary folder, with the cowork router,
 * the channel link and the gateway manager stubbed. One pair of cases pushes a voice note through
 * the captured inbound listener and races two signals, a log line for a dropped batch and a router
 * call for a started turn. The last test counts router listeners before and after disposal. The
 * store is opened afresh for each test, and channels left in the shared variable are disposed
 * before it closes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { systemTimers } from '../../base/node/timers';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import type { ContributionContext } from '../base/contribution';
import { createServiceCollection } from '../base/services';
import { COWORK_ENGINE_ROUTER } from '../cowork';
import { DSH_CHANNEL_LINK } from '../runtimehost';
import { LOCAL_STORE, openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import type { IMGatewayManager } from './gateway/manager';
import { startImChannels, type StartedImChannels } from './start-im-channels';
import { IMStore } from './store';

const AGENT = 'listener';

/** A logger that tells a waiter when a line containing `text` is logged. */
class WatchedLogger extends RecordingLogger {
  /**
   * Entries stay after they resolve; a later matching line resolves them again, which does
   * nothing.
   */
  private readonly waiters: { text: string; resolve: () => void }[] = [];

  override info(message: string, ...details: unknown[]): void {
    super.info(message, ...details);
    for (const waiter of this.waiters.filter((entry) => message.includes(entry.text))) waiter.resolve();
  }

  /**
   * Sees only lines logged after this call, so ask for the promise before triggering the work.
   */
  logged(text: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ text, resolve }));
  }
}

let temp: TempDir;
let local: LocalStore;
let started: StartedImChannels | undefined;
beforeEach(async () => {
  temp = await createTempDir('tavimo-im-start-');
  local = await openLocalStore({ userDataDir: temp.path, accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 7, userId: 42, generation: 0 }), logger: new RecordingLogger() });
  local.agents.createAgent({ id: AGENT, name: 'Listener', workingDirectory: temp.path });
});
// Order matters: the channels go first because they use the database, and the database closes
// before its folder is removed. The listener test leaves `started` unset, hence the optional call.
afterEach(async () => {
  started?.dispose();
  started = undefined;
  local.close();
  await temp.remove();
});

/**
 * The chat channels over the real local store, a channel link that hands the test its inbound
 * listener, and a cowork router that tells when a turn reaches it.
 */
function start(ports: { transcribeVoice: () => Promise<string>; captureAccountCheck: () => () => void }) {
  const services = createServiceCollection();
  let inbound: ((payload: unknown) => void) | undefined;
  // The `!` holds because a Promise runs its executor at once, so this is assigned before any
  // router stub can call it.
  let turnStarted!: () => void;
  const turnReached = new Promise<'turn'>((resolve) => {
    turnStarted = () => resolve('turn');
  });
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => local, isOpen: () => true, close: () => undefined }) as never);
  services.provide(COWORK_ENGINE_ROUTER, () =>
    ({
      events: { on: () => () => undefined },
      // Starting and continuing a session both count as reaching a turn, so the result doesn't
      // depend on whether the chat already has a session.
      startSession: async () => turnStarted(),
      continueSession: async () => turnStarted(),
      stopSession: async () => undefined,
    }) as never,
  );
  services.provide(DSH_CHANNEL_LINK, () =>
    ({
      onInbound: (listener: (payload: unknown) => void) => {
        inbound = listener;
        return () => undefined;
      },
      reply: async () => ({ delivered: true }),
      proactive: async () => ({ delivered: true }),
      syncInstances: async () => undefined,
    }) as never,
  );
  const logger = new WatchedLogger();
  const store = new IMStore(local.settings.getDatabase());
  // The voice note has an empty `agentId`; this binding ties its platform to the agent created in
  // `beforeEach`.
  store.setIMSettings({ platformAgentBindings: { weixin: AGENT } });
  const context = { services, logger, timers: systemTimers } as unknown as Pick<ContributionContext, 'services' | 'logger' | 'timers'>;
  // This manager never asks for a cowork handler, so no background relay exists in these cases.
  started = startImChannels(context, { store, createManager: () => ({ updateCoworkHandler: () => undefined }) as unknown as IMGatewayManager, ...ports });
  return { logger, turnReached, push: (payload: unknown) => inbound?.(payload) };
}

/**
 * With empty text, the words can come only from the transcriber, which ignores the attachment's
 * bytes.
 */
const voiceNote = {
  platform: 'weixin',
  instanceId: 'default',
  chatId: 'wxid_ada',
  senderId: 'wxid_ada',
  senderName: 'Ada',
  chatType: 'direct',
  agentId: '',
  text: '',
  messageId: 'voice-1',
  attachments: [{ kind: 'voice', dataBase64: Buffer.from('a voice note').toString('base64') }],
};

it.each([
  { label: 'drops the batch, before its turn, when the signed-in account changed while the note was transcribed', changes: true },
  { label: 'runs the transcript as a turn while the account stays', changes: false },
])('$label', async ({ changes }) => {
  let generation = 0;
  const { logger, turnReached, push } = start({
    // With `changes` true, 0 is captured, transcription raises `generation` to 1, and the check
    // throws because 1 is not 0. Otherwise both stay 0 and it passes.
    captureAccountCheck: () => {
      const captured = generation;
      return () => {
        if (generation !== captured) throw new Error('the account changed');
      };
    },
    transcribeVoice: async () => {
      if (changes) generation += 1;
      return 'water the ferns';
    },
  });
  // Must come before the push, or the line could be logged with no waiter registered.
  const dropped = logger.logged('the signed-in account changed').then(() => 'dropped' as const);
  push(voiceNote);
  // The first signal decides; if neither arrives, the test times out.
  expect(await Promise.race([dropped, turnReached])).toBe(changes ? 'dropped' : 'turn');
});

it('stops following the cowork runtime for chat-mapped sessions once the chat channels stop', () => {
  const services = createServiceCollection();
  const listeners = new Set<unknown>();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => local, isOpen: () => true, close: () => undefined }) as never);
  services.provide(COWORK_ENGINE_ROUTER, () =>
    ({
      events: {
        on: (listener: unknown) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      respondToPermission: () => undefined,
      startSession: async () => undefined,
      continueSession: async () => undefined,
      stopSession: async () => undefined,
    }) as never,
  );
  services.provide(DSH_CHANNEL_LINK, () => ({ onInbound: () => () => undefined, reply: async () => ({ delivered: true }), proactive: async () => ({ delivered: true }) }) as never);
  const context = { services, logger: new RecordingLogger(), timers: systemTimers } as unknown as Pick<ContributionContext, 'services' | 'logger' | 'timers'>;
  // The manager builds the background relay as soon as it is asked to, as the real one does.
  const channels = startImChannels(context, {
    store: new IMStore(local.settings.getDatabase()),
    createManager: (ports) => {
      let relay: unknown;
      // `??=` keeps one relay however often this is called. startImChannels remembers only the
      // latest relay, so an earlier one would miss disposal.
      return { updateCoworkHandler: () => (relay ??= ports.createCoworkHandler({ sendAsyncReply: async () => true } as never)) } as unknown as IMGatewayManager;
    },
  });
  // Shows that subscriptions were made; otherwise the zero below would prove nothing.
  expect(listeners.size).toBeGreaterThan(1);
  channels.dispose();
  expect(listeners.size).toBe(0);
});
