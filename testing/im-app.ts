import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { RecordingLogger } from '../base/node/logger';
import type { RetainedImPlatform } from '../common/im/channel-instances';
import { IMStore, type ImMultiInstancePlatform } from '../main/im/store';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import type { DrivenApp } from './app-launcher';
import { FakeChatServer } from './fake-chat-server';
import { launchScriptedCoworkApp, scriptedCoworkAccount, waitForEngineRunning } from './scripted-cowork-app';

/** The cloud account an IM application starts signed in to, unless told otherwise. */
export const IM_APP_USER_ID = 4711;

/**
 * A chat bot stored before the application starts, served by the loopback adapter: an instance of
 * a platform with several bots, or Weixin's one account (instance "default").
 */
export interface ImAppChannel {
  platform: (ImMultiInstancePlatform & RetainedImPlatform) | 'weixin';
  /** Ignored for Weixin, whose one bot the channel host serves as "default". */
  instanceId: string;
  /** Further fields of the stored instance (credentials, options). */
  config?: Record<string, unknown>;
}

export interface ImAppOptions {
  /** A folder of this run (a temp dir, its real path): the user data and the working directory go below it. */
  root: string;
  /** The runtime's script of scripted turns. */
  scriptFile: string;
  /** The agent the instances are bound to; it works in the working directory. */
  agent: { id: string; name: string };
  channels: readonly ImAppChannel[];
  userId?: number;
}

export interface ImApp {
  driven: DrivenApp;
  chat: FakeChatServer;
  /** The bound agent's working directory. */
  work: string;
  userDataDir: string;
  /** Stops the application, then the chat server; answers the application's exit code. */
  close(): Promise<number | null>;
}

/** The token the fake chat server asks of the runtime's loopback adapter. */
const CHAT_TOKEN = 'im-app-loopback-token';

/** How long the channel host may take to poll its chats once the runtime runs. */
const POLL_START_TIMEOUT_MS = 60_000;

/** Resolves once `check` holds, looking again every few milliseconds; rejects after the start limit. */
async function untilTrue(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + POLL_START_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Stores the agent (owned by the account the application signs in) and the bot instances bound to
 * it in the real SQLite file, the way the settings would have stored them before this start.
 */
async function seedStore(options: ImAppOptions, userDataDir: string, work: string): Promise<void> {
  const scope = scriptedCoworkAccount(options.userId ?? IM_APP_USER_ID);
  const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger: new RecordingLogger() });
  try {
    store.agents.createAgent({ id: options.agent.id, name: options.agent.name, workingDirectory: work });
    const im = new IMStore(store.settings.getDatabase());
    const bindings: Record<string, string> = {};
    for (const channel of options.channels) {
      if (channel.platform === 'weixin') {
        im.setWeixinConfig({ ...channel.config, enabled: true });
        bindings.weixin = options.agent.id;
      } else {
        im.setInstanceConfig(channel.platform, channel.instanceId, { ...channel.config, enabled: true, agentId: options.agent.id });
        bindings[`${channel.platform}:${channel.instanceId}`] = options.agent.id;
      }
    }
    // The settings page binds each bot to its agent as well.
    im.setIMSettings({ platformAgentBindings: bindings });
  } finally {
    store.close();
  }
}

/**
 * The real application with the agent runtime in scripted mode, its channel host serving the given
 * platforms through the loopback adapter from a fake chat server, and those platforms' bot
 * instances configured and bound to an agent with a working directory. Resolves once the runtime
 * runs and every instance polls its chat.
 */
export async function launchImApp(options: ImAppOptions): Promise<ImApp> {
  const userDataDir = path.join(options.root, 'userData');
  const work = path.join(options.root, 'work');
  await mkdir(userDataDir, { recursive: true });
  await mkdir(work, { recursive: true });
  await seedStore(options, userDataDir, work);
  const chat = await FakeChatServer.start({ token: CHAT_TOKEN });
  let driven: DrivenApp | undefined;
  try {
    const platforms = [...new Set(options.channels.map((channel) => channel.platform))];
    driven = await launchScriptedCoworkApp({
      userDataDir,
      workingDirectory: work,
      scriptFile: options.scriptFile,
      userId: options.userId ?? IM_APP_USER_ID,
      env: { DSH_LOOPBACK_CHAT_PLATFORMS: platforms.join(','), DSH_LOOPBACK_CHAT_URL: chat.url, DSH_LOOPBACK_CHAT_TOKEN: CHAT_TOKEN },
    });
    await waitForEngineRunning(driven.page);
    const server = chat;
    await untilTrue(() => platforms.every((platform) => server.platform(platform).activePolls > 0), 'every chat platform to be polled');
  } catch (error) {
    await driven?.close();
    await chat.close();
    throw error;
  }
  const app = driven;
  return {
    driven: app,
    chat,
    work,
    userDataDir,
    close: async () => {
      try {
        return await app.close();
      } finally {
        await chat.close();
      }
    },
  };
}
