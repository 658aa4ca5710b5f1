// The loopback adapter serving a named chat platform from a test's chat server, and the Weixin QR
// sign-in answered by that server.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshMethod, type DshChannelInbound, type DshChannelInstance } from '../../../common/runtime-contract';
import { FakeChatServer } from '../../../testing/fake-chat-server';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import { RpcError } from '../rpc/rpc-error';
import { ChannelHost } from './channel-host';
import { channelRpcHandlers } from './channel-rpc-handlers';
import { defaultChannelAdapters, defaultWeixinQr, type DefaultChannelAdapterOptions } from './default-channel-adapters';
import { parseLoopbackUpdates } from './loopback-test-adapter';

const TOKEN = 'platform-loopback-token';
let chat: FakeChatServer;
let hub: RuntimeHub;
let logger: MemoryLogger;
let host: ChannelHost;
let inbound: DshChannelInbound[];

/**
 * The same options choose both the adapters and the QR service, so a host gets QR sign-in only
 * when they name `weixin` and a chat server. Hosts made here share the current test's hub and
 * logger, so a second host's warnings land in the same `logger.lines`.
 */
function hostFor(options: DefaultChannelAdapterOptions): ChannelHost {
  const weixinQr = defaultWeixinQr(options);
  return new ChannelHost({ hub, logger, adapters: defaultChannelAdapters(options), ...(weixinQr ? { weixinQr } : {}) });
}

/**
 * Overrides replace top-level keys whole: passing `config` drops the credentials below instead of
 * merging with them. The default config has no `serverUrl` or `token`, which makes the adapter
 * fall back to the launch's server.
 */
function instance(platform: string, overrides: Partial<DshChannelInstance> = {}): DshChannelInstance {
  // The application's own config of the platform: credentials, no test server address.
  return { platform, instanceId: `${platform}-bot`, enabled: true, agentId: 'main', config: { appId: 'cli_x', appSecret: 'not-sent' }, ...overrides };
}

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
  hub = new RuntimeHub();
  logger = new MemoryLogger();
  inbound = [];
  // Subscribed before any test syncs instances, so no inbound event can be published unheard.
  hub.on('channelsInbound', (payload) => inbound.push(payload));
  host = hostFor({ loopbackPlatforms: ['feishu', 'weixin', 'qq', 'wecom'], loopbackServer: { serverUrl: chat.url, token: TOKEN } });
});

afterEach(async () => {
  // Stopping the adapters first aborts their open long polls. With the server closed first, the
  // poll loops would see failed fetches and go into their retry wait.
  await host.stopAll();
  await chat.close();
});

describe('the loopback adapter under a platform name', () => {
  it('serves a Feishu thread: the pushed thread reaches the inbound event and the reply carries it back to /feishu/send', async () => {
    await host.sync({ instances: [instance('feishu')] });
    const feishu = chat.platform('feishu');
    // An adapter's `start` returns once its poll loop is launched, without waiting for the first
    // request, so the test waits until the server holds a poll before pushing.
    await expect.poll(() => feishu.activePolls).toBe(1);
    feishu.push({ chatId: 'oc_group', text: 'hi', senderId: 'ou_1', chatType: 'group', messageId: 'om_1', replyContext: { threadId: 'omt_7', rootId: 'om_0' } });

    await expect.poll(() => inbound.length).toBe(1);
    // `messageId` was not in the pushed context: `parseLoopbackUpdates` adds it, along with an
    // `updateId` that this partial match leaves unchecked.
    expect(inbound[0]).toMatchObject({ platform: 'feishu', instanceId: 'feishu-bot', chatType: 'group', replyContext: { threadId: 'omt_7', rootId: 'om_0', messageId: 'om_1' } });
    const files = [{ name: 'notes.md', dataBase64: Buffer.from('# notes').toString('base64') }];
    await expect(host.reply({ platform: 'feishu', instanceId: 'feishu-bot', chatId: 'oc_group', text: 'done', replyContext: inbound[0]!.replyContext, files })).resolves.toEqual({
      delivered: true,
    });
    // Strict equality here covers the whole context, `updateId` included, and shows the file's
    // base64 unchanged after the adapter encoded it again from bytes.
    expect(feishu.sent).toEqual([{ chatId: 'oc_group', text: 'done', replyContext: inbound[0]!.replyContext, files }]);
    // The other chats of the server saw nothing.
    expect(chat.sent).toEqual([]);
    // The platform name becomes the route prefix; the bare `/send` belongs to the loopback test
    // platform.
    expect(chat.requestsTo('/feishu/send')).toHaveLength(1);
    expect(chat.requestsTo('/send')).toEqual([]);
  });

  it('passes Weixin quoted file keys and voice attachments through, and drops malformed attachments', async () => {
    await host.sync({ instances: [instance('weixin')] });
    const weixin = chat.platform('weixin');
    await expect.poll(() => weixin.activePolls).toBe(1);
    const voice = { kind: 'voice', dataBase64: 'AAEC', name: 'note.silk', encodeType: 'silk', sampleRate: 24_000 };
    // Three outcomes of `readAttachment` in one update: the voice note keeps every field, the
    // image has no `dataBase64` and is dropped, and the file survives but loses its `sampleRate`,
    // which is not a number.
    weixin.push({
      chatId: 'wx-dm',
      text: '',
      senderId: 'wxid_1',
      quotedFileKeys: ['file-a', 'file-b'],
      attachments: [voice, { kind: 'image' } as never, { kind: 'file', dataBase64: 'AA==', sampleRate: 'fast' } as never],
    });
    await expect.poll(() => inbound.length).toBe(1);
    expect(inbound[0]!.quotedFileKeys).toEqual(['file-a', 'file-b']);
    expect(inbound[0]!.attachments).toEqual([voice, { kind: 'file', dataBase64: 'AA==' }]);
  });

  it('keeps the stubs of the platforms a test does not name', async () => {
    await host.sync({ instances: [instance('telegram')] });
    // `telegram` is not among the `loopbackPlatforms` given in `beforeEach`, so it gets the stub,
    // which logs this line and leaves the reply undelivered.
    expect(logger.lines.some((line) => line.includes('platform telegram (instance telegram-bot) is not available in this build'))).toBe(true);
    expect(await host.reply({ platform: 'telegram', instanceId: 'telegram-bot', chatId: 'c', text: 'hi', replyContext: null, files: [] })).toEqual({ delivered: false });
  });

  it('uses the instance config address over the launch one, and leaves an instance off without either', async () => {
    const other = await FakeChatServer.start({ token: 'other-token' });
    try {
      // This config replaces the default one and names its own server, so both address and token
      // come from it and the launch's `chat` must see nothing.
      await host.sync({ instances: [instance('qq', { config: { serverUrl: other.url, token: 'other-token' } })] });
      await expect(host.proactive({ platform: 'qq', chatId: 'g', text: 'ping' })).resolves.toEqual({ delivered: true });
      expect(other.platform('qq').sent).toMatchObject([{ chatId: 'g', text: 'ping' }]);
      expect(chat.platform('qq').sent).toEqual([]);
    } finally {
      // The host must let go of `other` before that server closes. `afterEach` stops the same host
      // again, so `stopAll` has to bear a second call.
      await host.stopAll();
      await other.close();
    }
    // With neither a launch server nor a `serverUrl` in the config, the address stays undefined
    // and parsing throws. The sync still resolves: the instance is just not running and the reason
    // is logged.
    const bare = hostFor({ loopbackPlatforms: ['wecom'] });
    await bare.sync({ instances: [instance('wecom')] });
    expect(bare.runningInstances()).toEqual([]);
    expect(logger.lines.some((line) => line.includes('loopback wecom: config.serverUrl must be a string'))).toBe(true);
  });

  // These contexts come straight from the caller and not from a parsed update, so no `updateId` or
  // `messageId` is added and strict equality holds.
  it('passes a WeCom bot and a QQ union id of the reply context through unchanged', async () => {
    await host.sync({ instances: [instance('wecom'), instance('qq')] });
    for (const [platform, context] of [
      ['wecom', { botId: 'bot-9', reqId: 'r-1' }],
      ['qq', { unionId: 'u-77', groupOpenId: 'g-1' }],
    ] as const) {
      await host.reply({ platform, instanceId: `${platform}-bot`, chatId: 'c', text: 'ok', replyContext: context, files: [] });
      expect(chat.platform(platform).sent).toEqual([{ chatId: 'c', text: 'ok', replyContext: context, files: [] }]);
    }
  });
});

describe('parseLoopbackUpdates', () => {
  // Bodies of any shape rarely hold an `updates` list, so the second generator supplies one to
  // reach the check of each update. A stray `TypeError`, say from reading a field of null, would
  // fail the message pattern; a body that parses passes.
  it('throws only its own errors on any answer', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ updates: fc.array(fc.anything(), { maxLength: 5 }) })), (body) => {
        try {
          parseLoopbackUpdates(body);
        } catch (error) {
          expect((error as Error).message).toMatch(/^the chat server (answered without an updates list|sent an update without id, chatId or text)$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the fields of a well-formed update', () => {
    // Only `kind` and `dataBase64` are required, so the other fields come and go. The rates are
    // finite integers, which the reader keeps.
    const attachment = fc.record(
      { kind: fc.string(), dataBase64: fc.base64String({ maxLength: 16 }), name: fc.string(), encodeType: fc.string(), sampleRate: fc.integer({ min: 1, max: 96_000 }) },
      { requiredKeys: ['kind', 'dataBase64'] },
    );
    // The `__proto__` key is left out of the contexts because assigning it on a plain object sets
    // the prototype instead of adding a property.
    const update = fc.record({
      id: fc.nat(),
      chatId: fc.string(),
      text: fc.string(),
      messageId: fc.string(),
      attachments: fc.array(attachment, { maxLength: 3 }),
      quotedFileKeys: fc.array(fc.string(), { maxLength: 3 }),
      replyContext: fc.dictionary(fc.string().filter((key) => key !== '__proto__'), fc.jsonValue(), { maxKeys: 3 }),
    });
    fc.assert(
      fc.property(update, (sent) => {
        // The JSON round trip gives the parser what it would get from an HTTP answer.
        const [read] = parseLoopbackUpdates(JSON.parse(JSON.stringify({ updates: [sent] })));
        expect(read!.id).toBe(sent.id);
        expect(read!.message).toMatchObject({ chatId: sent.chatId, text: sent.text, messageId: sent.messageId, attachments: sent.attachments, quotedFileKeys: sent.quotedFileKeys });
        // The expected context takes the same round trip, since JSON turns -0 into 0 and `toEqual`
        // tells them apart. The update's own ids come last, so they win over context keys of the
        // same name.
        expect(read!.message.replyContext).toEqual({ ...JSON.parse(JSON.stringify(sent.replyContext)), updateId: sent.id, messageId: sent.messageId });
      }),
      { numRuns: 200 },
    );
  });
});

describe('the Weixin QR sign-in', () => {
  it('reaches the chat server when it serves Weixin: start, then the scripted polls', async () => {
    const handlers = channelRpcHandlers(host);
    // Two answers are scripted but three polls are made below; the third finds the script used up
    // and gets `wait`.
    chat.weixinQr.scriptPolls({ status: 'scanned' }, { status: 'confirmed', accountId: 'wx-bot-1', botToken: 'wx-token' });
    const started = (await handlers[DshMethod.ChannelsWeixinQrStart]!({ accountId: 'default' })) as { sessionKey: string; qrUrl: string };
    expect(started).toMatchObject({ sessionKey: chat.weixinQr.sessionKey, qrUrl: expect.stringContaining(chat.url) });
    expect(chat.weixinQr.starts).toEqual([{ accountId: 'default' }]);
    const answers = [];
    // Each poll is awaited before the next, because the answers are used up in order.
    for (let poll = 0; poll < 3; poll += 1) answers.push(await handlers[DshMethod.ChannelsWeixinQrPoll]!({ sessionKey: started.sessionKey }));
    expect(answers).toEqual([
      { status: 'scanned' },
      { status: 'confirmed', accountId: 'wx-bot-1', botToken: 'wx-token' },
      { status: 'wait' },
    ]);
  });

  // The table is built while tests are collected, before `beforeEach` has set `chat`, so each
  // fault is wrapped in a function that runs inside the test.
  it.each([
    ['a server fault', () => void chat.fault('/weixin/qr/start', { kind: 'status', status: 503 }), /HTTP 503/],
    ['a dropped connection', () => void chat.fault('/weixin/qr/start', { kind: 'destroy' }), /Weixin QR login failed/],
  ])('answers %s as a bad request', async (_label, script, message) => {
    script();
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeds fails
    // the `RpcError` check below.
    const error = await host.weixinQrStart({}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RpcError);
    expect((error as RpcError).code).toBe('bad-request');
    expect((error as RpcError).message).toMatch(message);
  });

  it('answers a poll of an unknown session with the server error', async () => {
    await host.weixinQrStart({});
    const error = await host.weixinQrPoll({ sessionKey: 'nope' }).catch((caught: unknown) => caught);
    expect((error as RpcError).message).toBe('Weixin QR login failed: unknown QR session');
  });

  it('is refused when no chat server serves Weixin', async () => {
    // Each set misses a condition of `defaultWeixinQr`: both the server and the platform, the
    // server alone, then `weixin` among the platforms.
    for (const options of [{}, { loopbackPlatforms: ['weixin'] }, { loopbackPlatforms: ['feishu'], loopbackServer: { serverUrl: chat.url, token: TOKEN } }]) {
      const error = await hostFor(options)
        .weixinQrStart({})
        .catch((caught: unknown) => caught);
      expect((error as RpcError).code).toBe('bad-request');
    }
    // Even the third host, which does have the server's address, must refuse without sending it a
    // request.
    expect(chat.requestsTo('/weixin/qr/start')).toEqual([]);
  });
});
