import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { RecordingLogger } from '../base/node/logger';
import { TAVIMO2_BRIDGE } from '../common/bridge-contract/tavimo2';
import type { WeixinChannelConfig } from '../common/im/im-config';
import { IMStore } from '../main/im/store';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { FakeChatServer } from './fake-chat-server';
import { FakeCloudServer } from './fake-cloud-server';
import { SCRIPTED_APP_START_TIMEOUT_MS, scriptedCoworkAccount, SIGNED_IN_ENTRY, waitForEngineRunning } from './scripted-cowork-app';

/** The cloud account the application signs in to, on the fake cloud and in its local records. */
export const IM_VOICE_APP_USER = { id: 42, email: 'ada@example.com', password: 'correct horse battery' } as const;
/** The agent the Weixin bot is bound to. */
export const IM_VOICE_APP_AGENT = 'listener';

/** The token the fake chat server asks of the runtime's loopback adapter. */
const CHAT_TOKEN = 'im-voice-loopback-token';
/** The main log line of the runtime configuration that holds the signed-in account's models. */
const SIGNED_IN_MODELS_SYNCED = /\[DSH\] configuration (?:synced|kept for the next runtime) \(settings:[^)]*app-model-config/;
/** How long the channel host may take to poll the Weixin chats once the runtime runs. */
const POLL_START_TIMEOUT_MS = 60_000;

export interface ImVoiceAppOptions {
  /** A folder of this run (a temp dir): the user data, the working directory and the script go below it. */
  root: string;
  /** The runtime's script of scripted turns, as its JSON value. */
  script: unknown;
}

export interface ImVoiceApp {
  driven: DrivenApp;
  chat: FakeChatServer;
  /** The product cloud the application is signed in to; it stands in for the voice upload storage too. */
  cloud: FakeCloudServer;
  /** Stops the application, then the fakes; answers the application's exit code. */
  close(): Promise<number | null>;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + POLL_START_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Stores the agent with its working directory and the enabled Weixin bot bound to it, as earlier settings would have. */
async function seedStore(userDataDir: string, work: string): Promise<void> {
  const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(IM_VOICE_APP_USER.id)), logger: new RecordingLogger() });
  try {
    store.agents.createAgent({ id: IM_VOICE_APP_AGENT, name: 'Listener', workingDirectory: work });
    const im = new IMStore(store.settings.getDatabase());
    im.setConfig({ weixin: { enabled: true, accountId: 'voice-bot', botToken: '', userId: '', baseUrl: '' } as WeixinChannelConfig });
    im.setIMSettings({ platformAgentBindings: { weixin: IM_VOICE_APP_AGENT } });
  } finally {
    store.close();
  }
}

/**
 * The real application with the agent runtime in scripted mode, signed in to a fake product cloud
 * (which recognises speech and keeps the uploaded recordings), its channel host serving Weixin
 * through the loopback adapter from a fake chat server, with a Weixin bot configured before the
 * start. Resolves once the runtime runs and the Weixin chats are polled.
 */
export async function launchImVoiceApp(options: ImVoiceAppOptions): Promise<ImVoiceApp> {
  const userDataDir = path.join(options.root, 'userData');
  const work = path.join(options.root, 'work');
  await mkdir(userDataDir, { recursive: true });
  await mkdir(work, { recursive: true });
  await seedStore(userDataDir, work);
  const scriptFile = path.join(options.root, 'script.json');
  const configFile = path.join(options.root, 'service-config.json');
  await writeFile(scriptFile, JSON.stringify(options.script));
  const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.serveVoiceStorage().addCloudUser({ id: IM_VOICE_APP_USER.id, email: IM_VOICE_APP_USER.email, password: IM_VOICE_APP_USER.password });
  await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: cloud.cloud.tenantId }));
  const chat = await FakeChatServer.start({ token: CHAT_TOKEN });
  let driven: DrivenApp | undefined;
  try {
    driven = await launchHeadlessAppWithPage({
      entry: SIGNED_IN_ENTRY,
      userDataDir,
      workingDirectory: work,
      args: [`--service-config=${configFile}`],
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(IM_VOICE_APP_USER.id)),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: scriptFile,
        DSH_LOOPBACK_CHAT_PLATFORMS: 'weixin',
        DSH_LOOPBACK_CHAT_URL: chat.url,
        DSH_LOOPBACK_CHAT_TOKEN: CHAT_TOKEN,
      },
    });
    const { page } = driven;
    const signIn = `globalThis.tavimo.invoke(${JSON.stringify(TAVIMO2_BRIDGE.login.wireName)}, ${JSON.stringify({ account: IM_VOICE_APP_USER.email, password: IM_VOICE_APP_USER.password })})`;
    const answer = (await page.evaluate(signIn)) as { success?: boolean } | null;
    if (answer?.success !== true) throw new Error(`The sign-in to the fake cloud failed: ${JSON.stringify(answer)}`);
    // The sign-in brings the cloud's models into the settings, which restarts a running runtime (or
    // waits for the next start): the chats must be polled by the runtime that runs after it, or a
    // note could reach the one that is stopping.
    await driven.app.waitForOutput(SIGNED_IN_MODELS_SYNCED, SCRIPTED_APP_START_TIMEOUT_MS);
    await waitForEngineRunning(page);
    const weixin = chat.platform('weixin');
    await until(() => weixin.activePolls > 0, 'the Weixin chats to be polled');
  } catch (error) {
    await driven?.close();
    await chat.close();
    await cloud.close();
    throw error;
  }
  const app = driven;
  return {
    driven: app,
    chat,
    cloud,
    close: async () => {
      try {
        return await app.close();
      } finally {
        await chat.close();
        await cloud.close();
      }
    },
  };
}
