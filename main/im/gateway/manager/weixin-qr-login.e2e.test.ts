// The Weixin sign-in against a real runtime process. Without a Weixin channel its channel host
// refuses the start and the sign-in keeps no attempt; with the loopback Weixin channel served from
// the test's chat server, the bridge's wait runs over the channel link to a connected account whose
// login lands in the IM store, and an expired code ends with the expiry message.
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { IM_BRIDGE } from '../../../../common/bridge-contract/im';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { DshTestClient } from '../../../../testing/dsh-test-client';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createMainBridge } from '../../../base/bridge';
import { translate } from '../../../base/text-lookup';
import { coworkTempAttachmentsDirOf, coworkTempDirOf } from '../../../cowork/directories';
import { DshTypertClient } from '../../../runtimehost/client/dsh-typert-client';
import { DshChannelLink } from '../../../runtimehost/channels/dsh-channel-link';
import { SqliteStore } from '../../../store';
import { createImConfigSync, registerImBridge } from '../../bridge';
import { IMStore } from '../../store';
import { ImChannelsBridge } from '../channels-bridge';
import { createImHttpClient } from '../http-requests';
import { IMGatewayManager } from './im-gateway-manager';
import { DshWeixinQrLogin, saveWeixinLoginTo } from './weixin-qr-login';

const TOKEN = 'weixin-qr-e2e-token';
const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the Weixin sign-in over the runtime', () => {
  it('passes the channel host refusal of the start on and keeps no attempt', async () => {
    const client = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] } });
    cleanups.push(() => client.stop());
    await client.connectOwner();
    const qr = new DshWeixinQrLogin({
      runtime: {
        weixinQrStart: () => client.call('channels/weixinQrStart', {}),
        weixinQrPoll: () => client.call('channels/weixinQrPoll', {}),
      },
      translate: (key) => key,
    });
    await expect(qr.start()).rejects.toThrow(/bad-request: Weixin QR login is unsupported here/);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
    await expect(qr.wait('any')).rejects.toThrow('imWeixinQrSessionExpired');
  });
});

/**
 * A runtime serving the loopback Weixin channel from a fresh chat server, reached as the
 * application reaches it: its client behind the channel link, the sign-in over the link, the
 * gateway manager over a real IM store and the IM bridge group with its configuration sync.
 */
async function signInOverTheRuntime() {
  const chat = await FakeChatServer.start({ token: TOKEN });
  cleanups.push(() => chat.close());
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackChat: { platforms: ['weixin'], serverUrl: chat.url, token: TOKEN } });
  cleanups.push(() => runtime.stop());
  const logger = new RecordingLogger();
  const link = new DshChannelLink({ logger });
  const client = new DshTypertClient({ logger });
  link.attachClient(client);
  cleanups.push(() => client.close());
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);

  const userData: TempDir = await createTempDir('tavimo-weixin-qr-e2e-');
  cleanups.push(() => userData.remove());
  const database = await SqliteStore.create(userData.path, { logger: new RecordingLogger() });
  cleanups.push(() => database.close());
  const store = new IMStore(database.getDatabase());

  const channels = new ImChannelsBridge({ link, folders: { coworkTempDirOf, coworkTempAttachmentsDirOf }, logger });
  const weixinQr = new DshWeixinQrLogin({ runtime: link, translate, logger, pollIntervalMs: 5, saveLogin: saveWeixinLoginTo(store) });
  cleanups.push(() => weixinQr.cancel());
  const dshRuntime = { sendReply: channels.getDshRuntime().sendReply, weixinQr };
  const http = createImHttpClient({ isShellReady: () => true, sessionFetch: (url, init) => fetch(url, init), logger });
  const manager = new IMGatewayManager({ imStore: store, http, logger, getDshRuntime: () => dshRuntime });

  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const configSync = createImConfigSync({ store, logger, syncOpenClawConfig: async () => ({ success: true }) });
  registerImBridge(bridge, {
    manager: () => manager,
    store: () => store,
    configSync,
    syncOpenClawConfig: async () => ({ success: true }),
    pairingStateDir: userData.path,
    logger,
  });
  const waitOverTheBridge = (sessionKey: string) => host.invoke(mainFrame, IM_BRIDGE.weixin['qr-login-wait'].wireName, sessionKey);
  return { chat, store, weixinQr, manager, configSync, waitOverTheBridge };
}

describe('the Weixin sign-in with the loopback Weixin channel', () => {
  it('ends connected after a wait and a scan, keeps the login in the IM store and marks a restart on the next save', async () => {
    const { chat, store, weixinQr, configSync, waitOverTheBridge } = await signInOverTheRuntime();
    store.setWeixinConfig({ enabled: true });
    chat.weixinQr.scriptPolls(
      { status: 'wait' },
      { status: 'scanned' },
      { status: 'confirmed', accountId: 'wx-bot-1', botToken: 'wx-token-1', userId: 'wxid_owner', baseUrl: 'https://ilink.weixin.example' },
    );

    const started = await weixinQr.start();
    expect(started).toMatchObject({ alreadyConnected: false, qrUrl: expect.stringContaining(`${chat.url}/weixin/qr/code/`) });
    expect(configSync.restartOnNextSettingsSave).toBe(false);

    expect(await waitOverTheBridge(started.sessionKey)).toEqual({ success: true, connected: true, alreadyConnected: false, accountId: 'wx-bot-1' });
    expect(chat.weixinQr.starts).toHaveLength(1);
    expect(chat.weixinQr.polls).toHaveLength(3);
    expect(store.getConfig().weixin).toMatchObject({
      enabled: true,
      accountId: 'wx-bot-1',
      botToken: 'wx-token-1',
      userId: 'wxid_owner',
      baseUrl: 'https://ilink.weixin.example',
    });
    expect(configSync.restartOnNextSettingsSave).toBe(true);
    expect(weixinQr.isWeixinQrLoginActive()).toBe(false);
  });

  it('ends an expired code with the expiry message, storing nothing and marking nothing', async () => {
    const { chat, store, weixinQr, manager, configSync, waitOverTheBridge } = await signInOverTheRuntime();
    chat.weixinQr.scriptPolls({ status: 'scanned' }, { status: 'expired' });
    const before = store.getConfig().weixin;

    const started = await weixinQr.start();
    const expiry = translate('imWeixinQrSessionExpired');
    expect(expiry).not.toBe('imWeixinQrSessionExpired');
    expect(await waitOverTheBridge(started.sessionKey)).toEqual({ success: false, connected: false, message: expiry });
    expect(chat.weixinQr.polls).toHaveLength(2);
    expect(store.getConfig().weixin).toEqual(before);
    expect(configSync.restartOnNextSettingsSave).toBe(false);
    expect(weixinQr.isWeixinQrLoginActive()).toBe(false);
    // The attempt is over: the manager's wait on the same key ends at once with the same message.
    await expect(manager.weixinQrLoginWait(started.sessionKey)).rejects.toThrow(expiry);
    expect(chat.weixinQr.polls).toHaveLength(2);
  });
});
