// Chat conversations through the whole inbound path against the same turns started directly on the
// engine router. One scripted runtime child serves both sides: it plays a one-line answer for every
// turn and serves the loopback Feishu channel against the fake chat server. The chat side pushes
// each message to the fake chat, where the runtime's channel host polls it up, the channel link
// carries it to the inbound handler, the processing step maps the conversation to a cowork session
// and runs the turn, and the reply goes back through the channel host to the fake chat's /send. The
// direct side creates the same number of cowork sessions and runs the same turns on the router.
// Both run the conversations side by side and each conversation's messages one after another: on
// the chat side the next message is sent once the reply to the one before it has arrived and the
// handler has finished that run, as a person answers a reply they have read (a message that comes
// in while a run is still active would stop it and fold into the next turn instead); on the direct
// side once the router's turn has ended. The figure is the wall time of the whole set on each side.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../../base/node/logger';
import { systemTimers } from '../../base/node/timers';
import { CoworkEngineRouter, COWORK_ENGINE_ROUTER } from '../../main/cowork';
import { createServiceCollection } from '../../main/base/services';
import { IMStore } from '../../main/im';
import { createImHttpClient } from '../../main/im/gateway/http-requests';
import { IMGatewayManager } from '../../main/im/gateway/manager';
import { startImChannels, type StartedImChannels } from '../../main/im/start-im-channels';
import { DSH_CHANNEL_LINK, DshChannelLink } from '../../main/runtimehost/channels';
import { LOCAL_STORE } from '../../main/store';
import { startRuntimeRig, type RuntimeRig } from '../../main/turns/adapter/test-support/runtime-rig';
import type { FakeChatInbound } from '../../testing/fake-chat-platform';
import type { ChatPeerMessage, ChatPeerRequest } from './chat-peer';
import { formatRatio, median } from '../stats';

const CONVERSATIONS = 100;
const MESSAGES = 10;
const ROUNDS = 3;
const WARMUP_CONVERSATIONS = 5;
const TOKEN = 'inbound-turns-bench-token';
const PLATFORM = 'feishu';
const INSTANCE_ID = 'bench-bot';
const ANSWER = 'noted';
const TARGET = 1.3;
/** The application's pieces log nothing here: their lines would only pile up in memory. */
const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const CHAT_PEER_SCRIPT = fileURLToPath(new URL('./chat-peer.ts', import.meta.url));

/** A message the fake chat was sent. */
interface ChatSent {
  chatId: string;
  text: string;
}

/** The fake chat server in its own process, reached over IPC. */
interface ChatPeer {
  url: string;
  push(message: FakeChatInbound): void;
  activePolls(): Promise<number>;
  onSent(listener: (message: ChatSent) => void): void;
  close(): Promise<void>;
}

function startChatPeer(): Promise<ChatPeer> {
  const child: ChildProcess = fork(CHAT_PEER_SCRIPT, [TOKEN, PLATFORM], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const request = (message: ChatPeerRequest): void => void child.send(message);
  const sentListeners: ((message: ChatSent) => void)[] = [];
  const pollAnswers: ((count: number) => void)[] = [];
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`chat peer exited (${code}) before it was ready`));
    child.once('exit', onExit);
    child.once('error', reject);
    child.on('message', (message: ChatPeerMessage) => {
      if (message.type === 'sent') for (const listener of sentListeners) listener(message);
      else if (message.type === 'polls') pollAnswers.shift()?.(message.count);
      else {
        child.off('exit', onExit);
        resolve({
          url: message.url,
          push: (inbound) => request({ type: 'push', platform: PLATFORM, message: inbound }),
          activePolls: () =>
            new Promise((answer) => {
              pollAnswers.push(answer);
              request({ type: 'polls', platform: PLATFORM });
            }),
          onSent: (listener) => void sentListeners.push(listener),
          close: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.disconnect();
            }),
        });
      }
    });
  });
}

/** Every turn of a session answers the same line; a session plays at most MESSAGES turns. */
const SCRIPT = { turns: Array.from({ length: MESSAGES }, () => ({ steps: [{ text: ANSWER }] })) };

interface Rig {
  rig: RuntimeRig;
  chat: ChatPeer;
  router: CoworkEngineRouter;
  channels: StartedImChannels;
  /** Resolves with the next message the fake chat gets for the conversation. */
  nextReply(chatId: string): Promise<ChatSent>;
  /** Resolves once the inbound handler has no run or waiting message left for the conversation. */
  idle(chatId: string): Promise<void>;
  close(): Promise<void>;
}

async function startRig(): Promise<Rig> {
  const chat = await startChatPeer();
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT, loopbackChat: { platforms: [PLATFORM], serverUrl: chat.url, token: TOKEN } });
  const logger = quietLogger;
  rig.store.cowork.setConfig({ workingDirectory: rig.dataDir.path });
  const router = new CoworkEngineRouter({
    getCurrentEngine: () => 'dsh',
    dshRuntime: rig.adapter,
    assertSessionAccess: (sessionId) => rig.store.cowork.assertSessionAccess(sessionId),
    logger,
  });
  const link = new DshChannelLink({ logger });
  link.attachClient(rig.client);

  // The services the chat channels' start reads, filled with the pieces the application gives it.
  const services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => rig.store, isOpen: () => true, close: () => undefined }));
  services.provide(COWORK_ENGINE_ROUTER, () => router);
  services.provide(DSH_CHANNEL_LINK, () => link);
  const store = new IMStore(rig.store.settings.getDatabase());
  const http = createImHttpClient({ isShellReady: () => false, sessionFetch: (url, init) => fetch(url, init), logger });
  const channels = startImChannels({ services, logger, timers: systemTimers }, {
    store,
    createManager: (ports) => new IMGatewayManager({ imStore: store, http, logger, ...ports }),
  });
  await channels.bridge.syncInstances([{ platform: PLATFORM, instanceId: INSTANCE_ID, enabled: true, agentId: 'main', config: { appId: 'cli_bench', appSecret: 'bench-secret' } }]);
  while ((await chat.activePolls()) === 0) await new Promise<void>((resolve) => setTimeout(resolve, 10));

  const waiting = new Map<string, ((message: ChatSent) => void)[]>();
  chat.onSent((message) => {
    const queue = waiting.get(message.chatId);
    queue?.shift()?.(message);
  });
  return {
    rig,
    chat,
    router,
    channels,
    nextReply: (chatId) =>
      new Promise((resolve) => {
        const queue = waiting.get(chatId) ?? [];
        queue.push(resolve);
        waiting.set(chatId, queue);
      }),
    idle: (chatId) => {
      const state = channels.handler.conversations.get(JSON.stringify([PLATFORM, INSTANCE_ID, chatId]));
      return state === undefined ? Promise.resolve() : new Promise((resolve) => state.waiters.push(resolve));
    },
    async close() {
      channels.dispose();
      router.dispose();
      await rig.close();
      await chat.close();
    },
  };
}

/** Runs every conversation at once, each one's messages in turn; answers the wall time in ms. */
async function timeConversations(conversations: number, conversation: (index: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: conversations }, (_, index) => conversation(index)));
  return performance.now() - started;
}

/** The chat side: a message pushed to the fake chat per turn, the reply awaited at the fake's /send. */
async function throughChannels(rig: Rig, round: string, conversations: number): Promise<number> {
  return timeConversations(conversations, async (index) => {
    const chatId = `${round}-chat-${index}`;
    for (let message = 0; message < MESSAGES; message += 1) {
      const reply = rig.nextReply(chatId);
      rig.chat.push({ chatId, text: `message ${message} of ${chatId}`, senderId: `${chatId}-user`, senderName: 'Bench', chatType: 'direct', messageId: `${chatId}-m${message}` });
      const sent = await reply;
      if (sent.text !== ANSWER) throw new Error(`unexpected reply in ${chatId}: ${sent.text}`);
      await rig.idle(chatId);
    }
  });
}

/** The direct side: a cowork session per conversation, each turn started on the router and awaited. */
async function throughRouter(rig: Rig, round: string, conversations: number): Promise<number> {
  const { cowork } = rig.rig.store;
  return timeConversations(conversations, async (index) => {
    const chatId = `${round}-chat-${index}`;
    const sessionId = cowork.createSession(chatId, rig.rig.dataDir.path, undefined, undefined, [], 'main', undefined).id;
    for (let message = 0; message < MESSAGES; message += 1) {
      const prompt = `message ${message} of ${chatId}`;
      if (message === 0) await rig.router.startSession(sessionId, prompt, { agentId: 'main', workspaceRoot: rig.rig.dataDir.path });
      else await rig.router.continueSession(sessionId, prompt, { agentId: 'main', workspaceRoot: rig.rig.dataDir.path });
    }
  });
}

export async function benchInboundTurns(): Promise<void> {
  const rig = await startRig();
  try {
    await throughChannels(rig, 'warmup-chat', WARMUP_CONVERSATIONS);
    await throughRouter(rig, 'warmup-direct', WARMUP_CONVERSATIONS);
    const chatMs: number[] = [];
    const directMs: number[] = [];
    // Alternating rounds, each side first in turn, so both see the same machine load and the same
    // growth of the store.
    for (let round = 0; round < ROUNDS; round += 1) {
      const direct = async () => void directMs.push(await throughRouter(rig, `direct-${round}`, CONVERSATIONS));
      const chat = async () => void chatMs.push(await throughChannels(rig, `chat-${round}`, CONVERSATIONS));
      for (const side of round % 2 === 0 ? [direct, chat] : [chat, direct]) await side();
    }
    const measured = median(chatMs);
    const baseline = median(directMs);
    console.log(
      `inbound turns: ${formatRatio(measured, baseline)} (${CONVERSATIONS} conversations x ${MESSAGES} messages through the channel host and the inbound handler ` +
        `${measured.toFixed(0)} ms against the same turns on the router ${baseline.toFixed(0)} ms, median of ${ROUNDS}; target <= ${TARGET})`,
    );
  } finally {
    await rig.close();
  }
}
