/*
 * Drives a `ChannelHost` against a fake chat server and checks what comes out at three ends:
 * `channelsInbound` events collected in `inbound`, messages the server lists in `chat.sent`, and
 * lines in the memory logger. Each test gets a fresh server, home folder, hub and host. The usual
 * course is to sync instances, wait until the server sees an open poll, push a message and then
 * poll for its effect, since delivery is asynchronous. The pairing tests stop the default host and
 * put their own in the shared `host` variable, so the common teardown stops that one. The later
 * tests cover how failing adapters are reported, the order of syncs and the checks on RPC input.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshMethod, type DshChannelInbound, type DshChannelInstance } from '../../../common/runtime-contract';
import { FakeChatServer } from '../../../testing/fake-chat-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import { RpcError } from '../rpc/rpc-error';
import type { ChannelAdapter, ChannelAdapterFactory } from './channel-adapter';
import { ChannelHost } from './channel-host';
import { channelRpcHandlers } from './channel-rpc-handlers';
import { CHANNEL_CREDENTIALS_HOME_SEGMENTS, PairingFiles, decodePairingFile, encodeAllowFromFile, type PairingFileAccess } from '../../../common/im/pairing-files';
import { channelCredentialsDir, pairingCodeReply } from './channel-pairing';
import { defaultChannelAdapters } from './default-channel-adapters';

/**
 * The server and the instances share this token. It is also what the log is searched for, to show
 * that it never gets written there.
 */
const TOKEN = 'loopback-secret-token';
let chat: FakeChatServer;
let temp: TempDir;
let hub: RuntimeHub;
let logger: MemoryLogger;
let host: ChannelHost;
/**
 * Filled by the hub listener set up before each test, so it holds the events of the current test
 * in order of arrival.
 */
let inbound: DshChannelInbound[];

/**
 * Overrides replace whole fields. A test that passes `config` must give `serverUrl` and `token`
 * again, or they are gone. It reads `chat.url`, so it can be called only after the server has
 * started.
 */
function loopbackInstance(overrides: Partial<DshChannelInstance> = {}): DshChannelInstance {
  return {
    platform: 'loopback-test',
    instanceId: 'bot-1',
    enabled: true,
    agentId: 'main',
    cwd: '/work/space',
    config: { serverUrl: chat.url, token: TOKEN },
    ...overrides,
  };
}

async function rejection(promise: Promise<unknown>): Promise<RpcError> {
  // A promise that resolves is turned into null, which then fails the class check. Without this, a
  // call that wrongly succeeds would go unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RpcError);
  return error as RpcError;
}

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
  temp = await createTempDir('harness-channels-');
  hub = new RuntimeHub();
  logger = new MemoryLogger();
  inbound = [];
  hub.on('channelsInbound', (payload) => inbound.push(payload));
  // The loopback platform has to be asked for, and `home` keeps the credentials folder inside the
  // temporary directory.
  host = new ChannelHost({ hub, logger, adapters: defaultChannelAdapters({ loopbackTest: true }), home: temp.path });
});

afterEach(async () => {
  // The host stops first, while the server it polls and the folder it writes to still exist.
  await host.stopAll();
  await chat.close();
  await temp.remove();
});

describe('ChannelHost with the loopback-test adapter', () => {
  it('turns a chat message into a channelsInbound event with the instance fields', async () => {
    await host.sync({ instances: [loopbackInstance()] });
    // An open poll on the server shows that the adapter is connected before the message is pushed.
    await expect.poll(() => chat.activePolls).toBe(1);
    chat.pushInbound({ chatId: 'chat-9', text: 'hello bot', senderId: 'u1', senderName: 'Ada', chatType: 'group', messageId: 'm-1' });

    await expect.poll(() => inbound.length).toBe(1);
    // The exact comparison fixes which side supplies what: `platform`, `instanceId`, `agentId` and
    // `cwd` come from the instance, the rest from the adapter. A message pushed without
    // attachments still arrives with an empty list, and the first update carries `updateId` 1.
    expect(inbound[0]).toEqual({
      platform: 'loopback-test',
      instanceId: 'bot-1',
      chatId: 'chat-9',
      senderId: 'u1',
      senderName: 'Ada',
      text: 'hello bot',
      attachments: [],
      messageId: 'm-1',
      chatType: 'group',
      replyContext: { updateId: 1, messageId: 'm-1' },
      agentId: 'main',
      cwd: '/work/space',
    });
    expect(chat.requestsTo('/updates').every((request) => request.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(logger.lines.join('\n')).not.toContain(TOKEN);
  });

  it('delivers a reply with its files and reply context to the chat server', async () => {
    await host.sync({ instances: [loopbackInstance()] });
    const value = await host.reply({
      platform: 'loopback-test',
      instanceId: 'bot-1',
      chatId: 'chat-9',
      text: 'the answer',
      replyContext: { updateId: 1, messageId: 'm-1' },
      files: [{ name: 'report.txt', dataBase64: Buffer.from('data').toString('base64') }],
    });
    expect(value).toEqual({ delivered: true });
    // The host hands files to the adapter as decoded bytes, and they are encoded again for the
    // server, so `data` has to come out as `ZGF0YQ==`. The reply context goes back just as it was
    // given.
    expect(chat.sent).toEqual([
      { chatId: 'chat-9', text: 'the answer', replyContext: { updateId: 1, messageId: 'm-1' }, files: [{ name: 'report.txt', dataBase64: 'ZGF0YQ==' }] },
    ]);
    // A proactive message names no instance, so the host has to find one by platform; here a
    // single one is running.
    const proactive = await host.proactive({ platform: 'loopback-test', chatId: 'chat-2', text: 'daily report' });
    expect(proactive).toEqual({ delivered: true });
    expect(chat.sent[1]).toMatchObject({ chatId: 'chat-2', text: 'daily report', files: [] });
  });

  // The two rows fail for different reasons. `huge.bin` is valid base64 but refused by the server,
  // while `***` cannot be decoded and is not on the refusal list. Both must end in the same error
  // code, with the file name in the details.
  it.each([
    ['a file the platform refuses', { name: 'huge.bin', dataBase64: 'AAAA' }],
    ['a file that is not base64', { name: 'broken.bin', dataBase64: '***' }],
  ])('answers channels/file-failed naming %s', async (_label, file) => {
    chat.refuseFile('huge.bin');
    await host.sync({ instances: [loopbackInstance()] });
    const error = await rejection(host.reply({ platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c', text: 't', replyContext: null, files: [file] }));
    expect(error.code).toBe('channels/file-failed');
    expect(error.details).toEqual({ fileName: file.name });
    // One bad file holds back the whole reply: the text is not delivered either.
    expect(chat.sent).toEqual([]);
  });

  it('stops a disabled instance and a removed one, and replies then fail', async () => {
    await host.sync({ instances: [loopbackInstance(), loopbackInstance({ instanceId: 'bot-2' })] });
    await expect.poll(() => chat.activePolls).toBe(2);

    // Each sync states the complete wanted set. `bot-1` is listed but disabled and `bot-2` is
    // missing, and both have to stop.
    await host.sync({ instances: [loopbackInstance({ enabled: false })] });
    expect(host.runningInstances()).toEqual([]);
    // The server's own count confirms that the connections ended, beyond the host having dropped
    // them from its list.
    await expect.poll(() => chat.activePolls).toBe(0);
    const error = await rejection(host.reply({ platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c', text: 't', replyContext: null, files: [] }));
    expect(error.code).toBe('bad-request');
  });

  it('keeps an instance running when only its agent changes and restarts it when its config changes', async () => {
    await host.sync({ instances: [loopbackInstance()] });
    await expect.poll(() => chat.activePolls).toBe(1);

    // Agent and working folder do not belong to the connection. The new values must show up on the
    // next message, although the log has no line about a stop.
    await host.sync({ instances: [loopbackInstance({ agentId: 'writer', cwd: '/other' })] });
    expect(logger.lines.some((line) => line.includes('stopped loopback-test instance bot-1'))).toBe(false);
    chat.pushInbound({ chatId: 'c', text: 'x' });
    await expect.poll(() => inbound.length).toBe(1);
    expect(inbound[0]).toMatchObject({ agentId: 'writer', cwd: '/other' });

    // The token is part of the config, so this change needs a new connection. The proof is a poll
    // that arrives at the server with the new token, which must stay out of the log as well.
    await host.sync({ instances: [loopbackInstance({ config: { serverUrl: chat.url, token: 'wrong-token' } })] });
    expect(logger.lines.some((line) => line.includes('stopped loopback-test instance bot-1'))).toBe(true);
    await expect.poll(() => chat.requestsTo('/updates').some((request) => request.headers.authorization === 'Bearer wrong-token')).toBe(true);
    expect(logger.lines.join('\n')).not.toContain('wrong-token');
  });

  it('creates the credentials folder with mode 0700 under the profile', async () => {
    // Even an empty sync creates the folder, so it is there before the first instance is.
    await host.sync({ instances: [] });
    const info = await stat(path.join(temp.path, 'profile', 'credentials'));
    expect(info.isDirectory()).toBe(true);
    // `stat` also reports the file type in `mode`; the mask keeps the permission bits, so 0o40700
    // becomes 0o700.
    expect(info.mode & 0o777).toBe(0o700);
  });
});

describe('ChannelHost pairing of direct-message senders', () => {
  // The code that results when every random byte is 0x0a, as `pairingHost` arranges, so a test can
  // predict the reply.
  const FIXED_CODE = '0A0A0A0A0A';

  // Builds a host with a fixed clock and fixed random bytes on the same hub, logger and home
  // folder as the default one. The caller stops the default host first and assigns this one to
  // `host`; otherwise two hosts would run, and teardown would miss one of them.
  function pairingHost(): ChannelHost {
    return new ChannelHost({
      hub,
      logger,
      adapters: defaultChannelAdapters({ loopbackTest: true }),
      home: temp.path,
      pairingNow: () => new Date('2027-01-01T09:00:00.000Z'),
      pairingRandomBytes: (size) => new Uint8Array(size).fill(0x0a),
    });
  }

  // Unlike the overrides of `loopbackInstance`, the given config is merged over the defaults, so
  // server URL, token and the `pairing` policy stay unless named.
  function pairingInstance(config: Record<string, unknown> = {}): DshChannelInstance {
    return loopbackInstance({ config: { serverUrl: chat.url, token: TOKEN, dmPolicy: 'pairing', ...config } });
  }

  async function credentialsFile(name: string): Promise<string> {
    return readFile(path.join(channelCredentialsDir(temp.path), name), 'utf8');
  }

  // Writes an allow-from file, often before the host has created the folder. The recursive `mkdir`
  // also succeeds when the folder already exists.
  async function allow(name: string, ids: string[]): Promise<void> {
    await mkdir(channelCredentialsDir(temp.path), { recursive: true });
    await writeFile(path.join(channelCredentialsDir(temp.path), name), encodeAllowFromFile(ids));
  }

  it('keeps the pairing files in the folder the application looks in', () => {
    // The host and the application meet only through these files. If the two paths drifted apart,
    // approvals would be written where the host does not look.
    expect(channelCredentialsDir(temp.path)).toBe(path.join(temp.path, ...CHANNEL_CREDENTIALS_HOME_SEGMENTS));
  });

  it('passes an admitted sender and answers another with a pairing code recorded in the pairing file', async () => {
    await host.stopAll();
    host = pairingHost();
    // This file name carries the instance id, so the list belongs to `bot-1`.
    await allow('loopback-test-bot-1-allowFrom.json', ['u-ok']);
    await host.sync({ instances: [pairingInstance()] });
    await expect.poll(() => chat.activePolls).toBe(1);

    chat.pushInbound({ chatId: 'dm-ok', text: 'hello', senderId: 'u-ok', chatType: 'direct', messageId: 'm-1' });
    await expect.poll(() => inbound.length).toBe(1);
    expect(inbound[0]).toMatchObject({ senderId: 'u-ok', text: 'hello' });

    chat.pushInbound({ chatId: 'dm-new', text: 'let me in', senderId: 'u-new', chatType: 'direct', messageId: 'm-2' });
    const [reply] = await chat.waitForSent(1);
    expect(reply).toMatchObject({ chatId: 'dm-new', text: pairingCodeReply(FIXED_CODE), files: [] });
    // The pairing file is named after the platform alone, so `meta.accountId` records which
    // instance the sender wrote to. Both times are equal because the clock stands still.
    expect(decodePairingFile(await credentialsFile('loopback-test-pairing.json'))).toEqual([
      { id: 'u-new', code: FIXED_CODE, createdAt: '2027-01-01T09:00:00.000Z', lastSeenAt: '2027-01-01T09:00:00.000Z', meta: { accountId: 'bot-1' } },
    ]);

    // A group message passes without pairing, whoever sends it.
    chat.pushInbound({ chatId: 'grp', text: 'in a group', senderId: 'u-new', chatType: 'group', messageId: 'm-3' });
    await expect.poll(() => inbound.length).toBe(2);
    // `m-2` must be absent: an unknown sender gets a code, and the message itself is not passed
    // on.
    expect(inbound.map((message) => message.messageId)).toEqual(['m-1', 'm-3']);
    // The text of a held message must not end up in the log either.
    expect(logger.lines.join('\n')).not.toContain('let me in');
  });

  it('lets the sender through once the application approved the code, and gives a waiting sender the same code again', async () => {
    await host.stopAll();
    host = pairingHost();
    await host.sync({ instances: [pairingInstance()] });
    await expect.poll(() => chat.activePolls).toBe(1);

    chat.pushInbound({ chatId: 'dm', text: 'one', senderId: 'u-7', chatType: 'direct', messageId: 'm-1' });
    chat.pushInbound({ chatId: 'dm', text: 'two', senderId: 'u-7', chatType: 'direct', messageId: 'm-2' });
    const sent = await chat.waitForSent(2);
    expect(sent.map((entry) => entry.text)).toEqual([pairingCodeReply(FIXED_CODE), pairingCodeReply(FIXED_CODE)]);
    // A single record shows that the second message joined the waiting request and did not open
    // another.
    expect(decodePairingFile(await credentialsFile('loopback-test-pairing.json'))).toHaveLength(1);

    const directory = channelCredentialsDir(temp.path);
    // Plays the application's part by working on the same folder as the running host. A file that
    // cannot be read counts as absent.
    const access: PairingFileAccess = {
      read: (name) => {
        try {
          return readFileSync(path.join(directory, name), 'utf8');
        } catch {
          return null;
        }
      },
      write: (name, text) => writeFileSync(path.join(directory, name), text),
    };
    // The code is given in lower case to show that approval ignores case. The returned entry names
    // the sender it admitted.
    expect(new PairingFiles(access).approve('loopback-test', FIXED_CODE.toLowerCase())?.id).toBe('u-7');

    // No sync or restart comes between the approval and this message, so the running host has to
    // notice the changed files by itself.
    chat.pushInbound({ chatId: 'dm', text: 'three', senderId: 'u-7', chatType: 'direct', messageId: 'm-3' });
    await expect.poll(() => inbound.length).toBe(1);
    expect(inbound[0]).toMatchObject({ messageId: 'm-3' });
    // Still the two earlier replies: an approved sender gets no further code.
    expect(chat.sent).toHaveLength(2);
  });

  it.each([
    ['the config allowFrom list', { allowFrom: ['u-cfg'] }, null],
    ['the default allow-from file of the channel', {}, 'loopback-test-allowFrom.json'],
  ])('admits a sender listed in %s', async (_label, config, fileName) => {
    await host.stopAll();
    host = pairingHost();
    // The config row has no file and must work from `allowFrom` alone. The other row uses a file
    // name without an instance id, the list that applies to the channel by default.
    if (fileName) await allow(fileName, ['u-cfg']);
    await host.sync({ instances: [pairingInstance(config)] });
    await expect.poll(() => chat.activePolls).toBe(1);
    chat.pushInbound({ chatId: 'dm', text: 'hi', senderId: 'u-cfg', chatType: 'direct', messageId: 'm-1' });
    await expect.poll(() => inbound.length).toBe(1);
    // An admitted sender must not be sent a pairing code as well.
    expect(chat.sent).toEqual([]);
  });

  it('holds a direct message when the pairing file cannot be read, and logs it', async () => {
    await host.stopAll();
    host = pairingHost();
    // A directory in the file's place makes reading fail for whichever user runs the tests, which
    // removing permissions would not do for root.
    await mkdir(path.join(channelCredentialsDir(temp.path), 'loopback-test-pairing.json'), { recursive: true });
    await host.sync({ instances: [pairingInstance()] });
    await expect.poll(() => chat.activePolls).toBe(1);
    chat.pushInbound({ chatId: 'dm', text: 'hi', senderId: 'u-x', chatType: 'direct', messageId: 'm-1' });
    // Group messages need no pairing, so this one gets through and gives the test an arrival to
    // wait for. The direct message before it must be neither passed on nor answered with a code.
    chat.pushInbound({ chatId: 'grp', text: 'hi', senderId: 'u-x', chatType: 'group', messageId: 'm-2' });
    await expect.poll(() => inbound.length).toBe(1);
    expect(inbound[0]).toMatchObject({ messageId: 'm-2' });
    expect(logger.lines.some((line) => line.includes('the pairing files could not be used'))).toBe(true);
    expect(chat.sent).toEqual([]);
  });
});

describe('ChannelHost adapters and input', () => {
  it('offers the loopback-test platform only when asked for it', async () => {
    const plain = new ChannelHost({ hub, logger, adapters: defaultChannelAdapters() });
    // A platform without an adapter is logged and left off; the sync itself does not reject.
    await plain.sync({ instances: [loopbackInstance()] });
    expect(plain.runningInstances()).toEqual([]);
    expect(logger.lines.some((line) => line.includes('no adapter for loopback-test instance bot-1'))).toBe(true);
    await host.sync({ instances: [loopbackInstance()] });
    expect(host.runningInstances()).toEqual([{ platform: 'loopback-test', instanceId: 'bot-1' }]);
  });

  it('logs a stub platform as not available and sends nothing through it', async () => {
    await host.sync({ instances: [{ platform: 'telegram', instanceId: 't1', enabled: true, config: { botToken: 'x' } }] });
    expect(logger.lines.some((line) => line.includes('platform telegram (instance t1) is not available in this build'))).toBe(true);
    // A stub counts as running, so the reply is answered with `delivered: false`. A reply to an
    // instance that is not running is rejected with `bad-request` instead.
    expect(await host.reply({ platform: 'telegram', instanceId: 't1', chatId: 'c', text: 'hi', replyContext: null, files: [] })).toEqual({ delivered: false });
  });

  it('leaves an instance off when its adapter cannot be built, and keeps the others', async () => {
    // The failing instances stand on both sides of the good one, so neither failure may end the
    // sync early. `bad` fails because its server URL is not a loopback address, and
    // `unknown-platform` has no adapter at all.
    await host.sync({
      instances: [
        loopbackInstance({ instanceId: 'bad', config: { serverUrl: 'http://example.com', token: TOKEN } }),
        loopbackInstance({ instanceId: 'good' }),
        { platform: 'unknown-platform', instanceId: 'u', enabled: true, config: {} },
      ],
    });
    expect(host.runningInstances()).toEqual([{ platform: 'loopback-test', instanceId: 'good' }]);
    expect(logger.lines.some((line) => line.includes('loopback address'))).toBe(true);
    expect(logger.lines.some((line) => line.includes('no adapter for unknown-platform'))).toBe(true);
  });

  it('answers each sync with its enabled instances: running and reaching the platform, a stand-in that reaches none, or not started and why', async () => {
    // A fixed `now` makes `startedAt` predictable.
    const timed = new ChannelHost({ hub, logger, adapters: defaultChannelAdapters({ loopbackTest: true }), now: () => 7_000 });
    const answer = await timed.sync({
      instances: [
        loopbackInstance({ instanceId: 'good' }),
        loopbackInstance({ instanceId: 'bad', config: { serverUrl: 'http://example.com', token: TOKEN } }),
        { platform: 'telegram', instanceId: 't1', enabled: true, config: { botToken: 'x' } },
        { platform: 'unknown-platform', instanceId: 'u', enabled: true, config: {} },
        loopbackInstance({ instanceId: 'off', enabled: false }),
      ],
    });
    // Started instances come first and failed ones after them, which differs from the order of the
    // request. The disabled one is left out altogether. The stub is `running` but not `connected`,
    // because it reaches no platform.
    expect(answer.instances).toEqual([
      { platform: 'loopback-test', instanceId: 'good', running: true, connected: true, startedAt: 7_000 },
      { platform: 'telegram', instanceId: 't1', running: true, connected: false, startedAt: 7_000 },
      { platform: 'loopback-test', instanceId: 'bad', running: false, error: expect.stringContaining('loopback address') },
      { platform: 'unknown-platform', instanceId: 'u', running: false, error: 'No adapter for unknown-platform' },
    ]);
    // A failure is forgotten once the instance is no longer wanted.
    expect((await timed.sync({ instances: [loopbackInstance({ instanceId: 'good' })] })).instances).toEqual([answer.instances[0]]);
    // This host is not the shared `host`, so teardown would leave it running.
    await timed.stopAll();
  });

  it('runs syncs one after another', async () => {
    const events: string[] = [];
    // `start` gives up control between its two events. A second sync that did not wait could slip
    // its stop in there, and the recorded order would show it.
    const slow: ChannelAdapterFactory = ({ instance }) =>
      ({
        start: async () => {
          events.push(`start ${instance.instanceId}`);
          await new Promise((resolve) => setImmediate(resolve));
          events.push(`started ${instance.instanceId}`);
        },
        stop: async () => void events.push(`stop ${instance.instanceId}`),
        send: async () => true,
      }) satisfies ChannelAdapter;
    const serial = new ChannelHost({ hub, logger, adapters: { slow } });
    const a = { platform: 'slow', instanceId: 'a', enabled: true, config: {} };
    // Both syncs are issued without waiting for the first. The second wants nothing running, so
    // `a` must be stopped, but only after its start has finished.
    await Promise.all([serial.sync({ instances: [a] }), serial.sync({ instances: [] })]);
    expect(events).toEqual(['start a', 'started a', 'stop a']);
  });

  // Each payload breaks one rule. Two entries with the same platform and instance id are refused
  // even though one of them is disabled.
  it.each([
    ['no list', {}],
    ['a non-object entry', { instances: [1] }],
    ['a missing platform', { instances: [{ instanceId: 'a', enabled: true, config: {} }] }],
    ['a non-boolean enabled', { instances: [{ platform: 'p', instanceId: 'a', enabled: 'yes', config: {} }] }],
    ['a missing config', { instances: [{ platform: 'p', instanceId: 'a', enabled: true }] }],
    ['a repeated instance', { instances: [{ platform: 'p', instanceId: 'a', enabled: true, config: {} }, { platform: 'p', instanceId: 'a', enabled: false, config: {} }] }],
  ])('refuses a sync with %s', async (_label, payload) => {
    // The cast lets a malformed payload past the type checker, so that the check at run time is
    // what gets tested.
    const error = await rejection(host.sync(payload as never));
    expect(error.code).toBe('bad-request');
  });
});

describe('channelRpcHandlers', () => {
  it('answers the channels methods and refuses bad args', async () => {
    const handlers = channelRpcHandlers(host);
    // The handlers must match the `channels/` methods exactly: a method added without a handler
    // fails here, and so does a handler without a method.
    expect(Object.keys(handlers).sort()).toEqual(Object.values(DshMethod).filter((method) => method.startsWith('channels/')).sort());
    await host.sync({ instances: [loopbackInstance()] });
    expect(await handlers[DshMethod.ChannelsReply]!({ platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c', text: 'ok', replyContext: null, files: [] })).toEqual({
      delivered: true,
    });
    // Most rows lack a field or give one the wrong type. The `feishu` row is well formed but names
    // a platform with no running instance, which counts as a bad request too.
    for (const [method, args] of [
      [DshMethod.ChannelsReply, { platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c' }],
      [DshMethod.ChannelsReply, { platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c', text: 'x', files: 'nope' }],
      [DshMethod.ChannelsReply, { platform: 'loopback-test', instanceId: 'bot-1', chatId: 'c', text: 'x', files: [{ name: 'a' }] }],
      [DshMethod.ChannelsProactive, { platform: 'loopback-test', text: 'x' }],
      [DshMethod.ChannelsProactive, { platform: 'feishu', chatId: 'c', text: 'x' }],
      [DshMethod.ChannelsWeixinQrStart, {}],
      [DshMethod.ChannelsWeixinQrPoll, {}],
    ] as const) {
      const error = await rejection(handlers[method]!(args));
      // The loop shares one assertion, so the message names the method and arguments of the row
      // that failed.
      expect(error.code, `${method} ${JSON.stringify(args)}`).toBe('bad-request');
    }
  });
});
