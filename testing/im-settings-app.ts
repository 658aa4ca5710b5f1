import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecordingLogger } from '../base/node/logger';
import type { IMInstanceConfig } from '../common/im/im-config';
import { IMStore, type ImMultiInstancePlatform } from '../main/im/store';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import type { DrivenApp } from './app-launcher';
import { FakeChatServer } from './fake-chat-server';
import { launchScriptedCoworkApp, scriptedCoworkAccount } from './scripted-cowork-app';

/** The test entry whose QR binding flows take their addresses from TAVIMO_TEST_IM_BINDING_SETTINGS. */
export const IM_SETTINGS_ENTRY = fileURLToPath(new URL('../main/test-support/im-settings-entry.ts', import.meta.url));

/** A bot stored before the start, as the settings would have stored it. */
export interface ImSettingsAppBot {
  platform: ImMultiInstancePlatform;
  instanceId: string;
  fields: Partial<IMInstanceConfig>;
}

export interface ImSettingsAppOptions {
  /** A folder of this run: the user data, the working directory and the runtime's script go below it. */
  root: string;
  userId: number;
  bots: readonly ImSettingsAppBot[];
  /** The platforms the runtime serves from the fake chat server instead of their stubs. */
  loopbackPlatforms: readonly string[];
}

export interface ImSettingsApp {
  driven: DrivenApp;
  chat: FakeChatServer;
  /** Stops the application, then the chat server; answers the application's exit code. */
  close(): Promise<number | null>;
}

const CHAT_TOKEN = 'im-settings-loopback-token';

/**
 * The real application with an account signed in and the agent runtime in scripted mode (no
 * turns), its channel host serving `loopbackPlatforms` from a fake chat server, the QR binding
 * flows (Wibo, Zir) pointed at that server's binding fakes, and `bots` stored before the start.
 */
export async function launchImSettingsApp(options: ImSettingsAppOptions): Promise<ImSettingsApp> {
  const root = await realpath(options.root);
  const userDataDir = path.join(root, 'userData');
  const work = path.join(root, 'work');
  await mkdir(userDataDir, { recursive: true });
  await mkdir(work, { recursive: true });
  const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(options.userId)), logger: new RecordingLogger() });
  try {
    const im = new IMStore(store.settings.getDatabase());
    for (const bot of options.bots) im.setInstanceConfig(bot.platform, bot.instanceId, bot.fields);
  } finally {
    store.close();
  }
  const scriptFile = path.join(root, 'script.json');
  await writeFile(scriptFile, JSON.stringify({ turns: [] }));
  const chat = await FakeChatServer.start({ token: CHAT_TOKEN });
  const wibo = chat.binding.wiboUrls;
  try {
    const driven = await launchScriptedCoworkApp({
      userDataDir,
      workingDirectory: work,
      scriptFile,
      userId: options.userId,
      entry: IM_SETTINGS_ENTRY,
      env: {
        DSH_LOOPBACK_CHAT_PLATFORMS: options.loopbackPlatforms.join(','),
        DSH_LOOPBACK_CHAT_URL: chat.url,
        DSH_LOOPBACK_CHAT_TOKEN: CHAT_TOKEN,
        TAVIMO_TEST_IM_BINDING_SETTINGS: JSON.stringify({
          wiboQrPageUrl: wibo.qrPage, wiboPollUrl: wibo.poll, wiboCompleteUrl: wibo.complete, wiboPollIntervalMs: 100, zirQrBaseUrl: chat.binding.zirBaseUrl,
        }),
      },
    });
    return {
      driven,
      chat,
      close: async () => {
        try {
          return await driven.close();
        } finally {
          await chat.close();
        }
      },
    };
  } catch (error) {
    await chat.close();
    throw error;
  }
}
