// A real runtime process serving chat platforms by name from the test's chat server: a Feishu
// thread makes the round trip, and a Weixin message keeps its quoted files and voice note.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { FakeChatServer } from '../../../testing/fake-chat-server';

const TOKEN = 'platform-e2e-token';
let chat: FakeChatServer;
/**
 * Null outside a test, so `afterEach` can run after a failed launch without stopping an earlier
 * test's client again.
 */
let client: DshTestClient | null = null;

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
  // The chat server has to be up first, since its address goes into the launch. The script has no
  // turns: the tests send the replies themselves over RPC.
  client = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackChat: { platforms: ['feishu', 'weixin'], serverUrl: chat.url, token: TOKEN } });
  await client.connectOwner();
  // Neither config names a server address or token, so both instances rely on the `loopbackChat`
  // of the launch.
  await client.ops('channels.sync', {
    instances: [
      { platform: 'feishu', instanceId: 'feishu-bot', enabled: true, agentId: 'main', config: { appId: 'cli_a', appSecret: 'feishu-secret' } },
      { platform: 'weixin', instanceId: 'weixin-bot', enabled: true, config: { accountId: 'wx-acct' } },
    ],
  });
  // Two open polls, one per instance, show that both adapters are listening before a test pushes a
  // message.
  await expect.poll(() => chat.platform('feishu').activePolls + chat.platform('weixin').activePolls).toBe(2);
});

afterEach(async () => {
  // The runtime stops before the server closes, so its adapters are not left polling a dead
  // address.
  await client?.stop();
  client = null;
  await chat.close();
});

describe('chat platforms served by the loopback adapter', () => {
  it('delivers a Feishu group message with its thread, and the reply reaches /feishu/send in that thread', async () => {
    const runtime = client!;
    const thread = { threadId: 'omt_thread', rootId: 'om_root' };
    chat.platform('feishu').push({ chatId: 'oc_group', text: 'summarise this', senderId: 'ou_ada', chatType: 'group', messageId: 'om_1', replyContext: thread });

    const frame = await runtime.events.untilType('channels/inbound');
    const message = frame.payload as { replyContext: unknown };
    // `agentId` is not part of the pushed message; it matches the one set on the synced instance.
    expect(frame.payload).toMatchObject({ platform: 'feishu', instanceId: 'feishu-bot', agentId: 'main', chatId: 'oc_group', chatType: 'group', replyContext: { ...thread, messageId: 'om_1' } });

    const file = { name: 'summary.md', dataBase64: Buffer.from('# Summary\n').toString('base64') };
    // The context goes back exactly as the event carried it, with the thread's fields and the ids
    // added on parsing, and the server must receive it unchanged.
    expect(
      await runtime.call('channels/reply', { platform: 'feishu', instanceId: 'feishu-bot', chatId: 'oc_group', text: 'Here it is', replyContext: message.replyContext, files: [file] }),
    ).toEqual({ delivered: true });
    const [sent] = await chat.platform('feishu').waitForSent(1);
    expect(sent).toEqual({ chatId: 'oc_group', text: 'Here it is', replyContext: message.replyContext, files: [file] });
    expect(chat.platform('weixin').sent).toEqual([]);
    // The adapter registers its token with the logger as a secret; this checks that the process's
    // error output does not show it.
    expect(runtime.stderr()).not.toContain(TOKEN);
  });

  it('delivers a Weixin message with its quoted file keys and voice attachment intact', async () => {
    const runtime = client!;
    const voice = { kind: 'voice', dataBase64: Buffer.from([2, 35, 33, 83, 73, 76, 75]).toString('base64'), name: 'voice.silk', encodeType: 'silk', sampleRate: 24_000 };
    // Empty text is accepted, because the parser only requires a string, so a voice note can
    // arrive without words.
    chat.platform('weixin').push({ chatId: 'wx-dm', text: '', senderId: 'wxid_bo', chatType: 'direct', messageId: 'wx-1', quotedFileKeys: ['fk-1', 'fk-2'], attachments: [voice] });

    const frame = await runtime.events.untilType('channels/inbound');
    expect(frame.payload).toMatchObject({ platform: 'weixin', instanceId: 'weixin-bot', messageId: 'wx-1', quotedFileKeys: ['fk-1', 'fk-2'], attachments: [voice] });
  });

  it('signs Weixin in by QR through the runtime', async () => {
    const runtime = client!;
    // The answer is scripted before sign-in starts, so the single poll below is already confirmed
    // and needs no retry loop.
    chat.weixinQr.scriptPolls({ status: 'confirmed', accountId: 'wx-acct', botToken: 'wx-token' });
    const started = await runtime.call<{ sessionKey: string }>('channels/weixinQrStart', {});
    expect(started.sessionKey).toBe(chat.weixinQr.sessionKey);
    expect(await runtime.call('channels/weixinQrPoll', { sessionKey: started.sessionKey })).toEqual({ status: 'confirmed', accountId: 'wx-acct', botToken: 'wx-token' });
  });
});
