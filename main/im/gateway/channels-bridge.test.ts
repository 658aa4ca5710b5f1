/*
 * Checks the bridge and its two helper functions against an in-memory link and real files in a
 * temporary folder. A bridge test takes a new link, logger and bridge from `setup`, calls the
 * bridge, and then reads the link's recording arrays to see what would have reached the runtime.
 * Replacing `link.answer` makes a delivery fail or be declined. The folder paths are shared
 * variables filled before each test, so anything that uses them has to run inside a test.
 */
import fc from 'fast-check';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { DshErrorCode, type DshChannelInstance, type DshChannelProactiveArgs, type DshChannelReplyArgs } from '../../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshRemoteError } from '../../runtimehost/client/remote-error';
import type { ChannelDeliveryAnswer, DshChannelLinkApi } from '../../runtimehost';
import { conversationTarget, currentImChannelInstances, ImChannelsBridge } from './channels-bridge';

/** A link that records what it is asked and answers what the test sets. */
class FakeLink implements DshChannelLinkApi {
  readonly synced: DshChannelInstance[][] = [];
  readonly replies: DshChannelReplyArgs[] = [];
  readonly proactives: DshChannelProactiveArgs[] = [];
  readonly qr: string[] = [];
  /**
   * A function and not a stored promise, so a rejection comes into being only when a call is made.
   * `reply` and `proactive` share it.
   */
  answer: () => Promise<ChannelDeliveryAnswer> = async () => ({ delivered: true });
  readonly listeners = new Set<(payload: unknown) => void>();

  async syncInstances(instances: readonly DshChannelInstance[]): Promise<void> {
    // The list is copied, so a later change to the caller's array does not alter the record; the
    // instances in it are still the same objects.
    this.synced.push([...instances]);
  }
  reply(args: DshChannelReplyArgs): Promise<ChannelDeliveryAnswer> {
    // Recorded before the answer is made, so a failing call shows up too. An empty `replies`
    // therefore means the bridge never called the link.
    this.replies.push(args);
    return this.answer();
  }
  proactive(args: DshChannelProactiveArgs): Promise<ChannelDeliveryAnswer> {
    this.proactives.push(args);
    return this.answer();
  }
  async weixinQrStart(): Promise<unknown> {
    this.qr.push('start');
    return { qrcode: 'q-1' };
  }
  async weixinQrPoll(): Promise<unknown> {
    this.qr.push('poll');
    return { status: 'wait' };
  }
  onInbound(listener: (payload: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let dir: TempDir;
let workspace: string;
let tempFolder: string;
let outside: string;

beforeEach(async () => {
  dir = await createTempDir('tavimo-im-channels-bridge-');
  workspace = path.join(dir.path, 'work');
  // The cowork folders are handed in; here they lie beside the workspace, so only the hand-over lets a file through.
  tempFolder = path.join(dir.path, 'cowork-temp');
  outside = path.join(dir.path, 'elsewhere');
  // Creating `attachments` recursively also creates the cowork temporary folder above it, which
  // `chart.svg` needs below.
  for (const folder of [workspace, path.join(tempFolder, 'attachments'), outside]) await mkdir(folder, { recursive: true });
  await writeFile(path.join(workspace, 'report.md'), '# report');
  await writeFile(path.join(tempFolder, 'attachments', 'photo.png'), 'png');
  await writeFile(path.join(tempFolder, 'chart.svg'), '<svg/>');
  // This file really exists, so a refusal of it comes from where it lies and not from a failed
  // read.
  await writeFile(path.join(outside, 'id_rsa'), 'secret key');
});

afterEach(async () => {
  await dir.remove();
});

/**
 * The folder helpers know only the test's workspace. For another directory they answer a `none`
 * folder that is never created.
 */
function setup() {
  const link = new FakeLink();
  const logger = new RecordingLogger();
  const folders = {
    coworkTempDirOf: (cwd: string) => (cwd === workspace ? tempFolder : path.join(cwd, 'none')),
    coworkTempAttachmentsDirOf: (cwd: string) => (cwd === workspace ? path.join(tempFolder, 'attachments') : path.join(cwd, 'none')),
  };
  return { link, logger, bridge: new ImChannelsBridge({ link, folders, logger }) };
}

/**
 * A function, because `workspace` has no value until `beforeEach` has run.
 */
const reply = (text: string) => ({ platform: 'qq', instanceId: 'bot', chatId: 'c-1', text, replyContext: { msgId: 'm-1' }, workspaceRoot: workspace });
const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('ImChannelsBridge.sendReply', () => {
  it('sends the text with the files it names from the workspace and its cowork temporary and attachments folders', async () => {
    const { bridge, link } = setup();
    // Names files in three ways: a relative link, an image with an absolute path, and a `MEDIA:`
    // line. The files are expected in the order the text names them.
    const text = `See [the report](report.md), ![chart](${path.join(tempFolder, 'chart.svg')})\nMEDIA: ${path.join(tempFolder, 'attachments', 'photo.png')}`;
    await expect(bridge.sendReply(reply(text))).resolves.toBe(true);
    expect(link.replies).toEqual([
      {
        platform: 'qq',
        instanceId: 'bot',
        chatId: 'c-1',
        text,
        replyContext: { msgId: 'm-1' },
        files: [
          { name: 'report.md', dataBase64: base64('# report') },
          { name: 'chart.svg', dataBase64: base64('<svg/>') },
          { name: 'photo.png', dataBase64: base64('png') },
        ],
      },
    ]);
  });

  // The texts are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `outside`.
  it.each([
    ['an absolute path outside', () => `[key](${path.join(outside, 'id_rsa')})`],
    ['a path leading out of the workspace', () => '[key](../elsewhere/id_rsa)'],
    ['a missing MEDIA file', () => 'MEDIA: gone.txt'],
  ])('refuses %s with an ImFileDeliveryError and sends nothing', async (_label, text) => {
    const { bridge, link } = setup();
    const failure = await bridge.sendReply(reply(text())).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImFileDeliveryError);
    // The files are checked while the arguments are being built, which comes before the call to
    // the link.
    expect(link.replies).toEqual([]);
  });

  it('without a workspace sends no file at all: any named local file is refused', async () => {
    const { bridge, link } = setup();
    // The file exists and would be sent with the workspace set. Without it the bridge passes no
    // cowork folders either, so no folder is left to read from.
    const request = { ...reply(`[report](${path.join(workspace, 'report.md')})`), workspaceRoot: undefined };
    await expect(bridge.sendReply(request)).rejects.toBeInstanceOf(ImFileDeliveryError);
    await expect(bridge.sendReply({ ...request, text: 'plain text, [a site](https://example.com)' })).resolves.toBe(true);
    // A web link is no local file, so the second request goes out with an empty file list. The
    // single entry also shows that the first request never reached the link.
    expect(link.replies.map((args) => args.files)).toEqual([[]]);
  });

  it('turns the platform\'s refusal of a file into an ImFileDeliveryError naming it; other failures pass unchanged', async () => {
    const { bridge, link } = setup();
    // The bridge looks at both the error code and `details.fileName`; without a non-empty name
    // there it would rethrow this error as it is.
    const refusal = new DshRemoteError(DshErrorCode.ChannelFileFailed, 'file too large for the platform', { fileName: 'report.md' });
    link.answer = () => Promise.reject(refusal);
    const failure = await bridge.sendReply(reply('[r](report.md)')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImFileDeliveryError);
    expect(failure).toMatchObject({ fileName: 'report.md', cause: refusal });

    const sendFailed = new DshRemoteError(DshErrorCode.ChannelSendFailed, 'the chat server refused the message (HTTP 500)');
    link.answer = () => Promise.reject(sendFailed);
    // `toBe` asks for the very same error object, since a code other than the file refusal is
    // rethrown without wrapping.
    await expect(bridge.sendReply(reply('hello'))).rejects.toBe(sendFailed);
    // A declined delivery is an answer and not an error, so it resolves to false.
    link.answer = async () => ({ delivered: false });
    await expect(bridge.sendReply(reply('hello'))).resolves.toBe(false);
  });
});

describe('ImChannelsBridge other calls', () => {
  it('passes instances, proactive messages and inbound listeners through to the link', async () => {
    const { bridge, link } = setup();
    const instance = { platform: 'telegram' as const, instanceId: 'tg', enabled: true, config: { botToken: 't' } };
    await bridge.syncInstances([instance]);
    expect(link.synced).toEqual([[instance]]);

    // Unlike `sendReply`, which reduces the answer to a boolean, this call hands back the link's
    // whole answer.
    await expect(bridge.sendProactiveImMessage({ platform: 'weixin', chatId: 'u-1', text: 'daily report' })).resolves.toEqual({ delivered: true });
    // An empty instance id is left out of the arguments, so the link does not get an `instanceId`
    // of ''.
    await bridge.sendProactiveImMessage({ platform: 'weixin', instanceId: '', chatId: 'u-2', text: 'x' });
    await bridge.sendProactiveImMessage({ platform: 'weixin', instanceId: 'wx-1', chatId: 'u-3', text: 'y' });
    expect(link.proactives).toEqual([
      { platform: 'weixin', chatId: 'u-1', text: 'daily report' },
      { platform: 'weixin', chatId: 'u-2', text: 'x' },
      { platform: 'weixin', instanceId: 'wx-1', chatId: 'u-3', text: 'y' },
    ]);

    const seen: unknown[] = [];
    const off = bridge.onInbound((payload) => seen.push(payload));
    // Calling the registered listeners directly stands for a message arriving from the runtime.
    for (const listener of link.listeners) listener({ raw: true });
    off();
    expect(link.listeners.size).toBe(0);
    expect(seen).toEqual([{ raw: true }]);
  });
});

describe('the runtime integration of the gateway manager', () => {
  // The instance comes from the mapping's part after the colon, else from the conversation's
  // account: bare `DingTalk` with `acc-7:direct:user-1` gives `dingtalk`, `acc-7` and `user-1`. A
  // Feishu thread is cut back to its group `oc_1`, while the Telegram id `-1001:topic:5` stays
  // whole.
  it.each([
    ['feishu:bot-1', 'group:oc_1', { platform: 'feishu', instanceId: 'bot-1', chatId: 'oc_1' }],
    ['feishu:bot-1', 'group:oc_1:thread:om_9', { platform: 'feishu', instanceId: 'bot-1', chatId: 'oc_1' }],
    ['DingTalk', 'acc-7:direct:user-1', { platform: 'dingtalk', instanceId: 'acc-7', chatId: 'user-1' }],
    ['qq:q-1', 'q-1:group:G1', { platform: 'qq', instanceId: 'q-1', chatId: 'G1' }],
    ['weixin', 'direct:wx_user@im.wechat', { platform: 'weixin', chatId: 'wx_user@im.wechat' }],
    ['telegram:tg', '-1001:topic:5', { platform: 'telegram', instanceId: 'tg', chatId: '-1001:topic:5' }],
  ])('sends a reply for mapping platform %s and conversation %s', async (platform, conversationId, target) => {
    const { bridge, link } = setup();
    await expect(bridge.getDshRuntime().sendReply(platform, conversationId, 'done')).resolves.toBe(true);
    expect(link.proactives).toEqual([{ ...target, text: 'done' }]);
  });

  it('answers false without a call for an empty platform or chat, and false with a log line when the send fails', async () => {
    const { bridge, link, logger } = setup();
    const runtime = bridge.getDshRuntime();
    await expect(runtime.sendReply('', 'direct:u', 'x')).resolves.toBe(false);
    // Blanks alone are trimmed to an empty chat id, so naming the instance `bot` does not help.
    await expect(runtime.sendReply('qq:bot', '  ', 'x')).resolves.toBe(false);
    expect(link.proactives).toEqual([]);
    link.answer = () => Promise.reject(new Error('no running channel instance of qq with id bot'));
    // Here the failure becomes false, whereas `sendReply` on the bridge itself would reject.
    await expect(runtime.sendReply('qq:bot', 'group:g', 'the secret answer')).resolves.toBe(false);
    const warnings = logger.messages('warn').join('\n');
    expect(warnings).toContain('no running channel instance of qq');
    // The log line carries the platform and the error's text, but not the reply's.
    expect(warnings).not.toContain('the secret answer');
    link.answer = async () => ({ delivered: false });
    await expect(runtime.sendReply('qq:bot', 'group:g', 'x')).resolves.toBe(false);
  });


  it('conversationTarget keeps the conversation\'s account when the mapping names no instance', () => {
    // `feishu` has no colon, so the account `cli_a` becomes the instance. The `#reply_to=om_1`
    // suffix is dropped, leaving `oc_2` as the chat.
    expect(conversationTarget('feishu', 'cli_a:group:oc_2#reply_to=om_1', 't')).toEqual({ platform: 'feishu', instanceId: 'cli_a', chatId: 'oc_2', text: 't' });
  });

  it('conversationTarget never throws on stored text and answers only a non-empty platform and chat', () => {
    // Random strings are mixed with the separators and key words of real ids, so that joined texts
    // such as `feishu:group:om_1` reach the parsing branches that pure noise would rarely hit.
    const piece = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('direct', 'group', 'channel', 'feishu', ':', '#', 'thread', 'om_1'));
    const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(':'));
    fc.assert(
      fc.property(text, text, (platform, conversationId) => {
        const target = conversationTarget(platform, conversationId, 'x');
        // Null is accepted for whatever input; the property restricts only the targets that are
        // given.
        if (target === null) return;
        expect(target.platform).toBe(target.platform.trim().toLowerCase());
        expect(target.platform).not.toBe('');
        expect(target.chatId).toBe(target.chatId.trim());
        expect(target.chatId).not.toBe('');
        // A missing instance id is replaced by a filler and passes, so only an empty string fails.
        expect(target.instanceId ?? 'id').not.toBe('');
      }),
      { numRuns: 300 },
    );
  });
});

describe('currentImChannelInstances', () => {
  it('lists every retained platform\'s instances, disabled ones too, and single-record channels as "default"', () => {
    // The cast allows a partial configuration. `email` has an enabled instance and still must not
    // appear in the result, because only retained platforms are read.
    const config = {
      telegram: { instances: [{ instanceId: 'on', enabled: true, botToken: 'a' }, { instanceId: 'off', enabled: false, botToken: 'b' }] },
      weixin: { enabled: true, accountId: 'wx' },
      email: { instances: [{ instanceId: 'mail', enabled: true }] },
      settings: {},
    } as unknown as IMGatewayConfig;
    // Weixin comes first although the configuration names Telegram first: the order is that of the
    // retained platform list. Each `config` is the whole stored record, including its own
    // `enabled`.
    expect(currentImChannelInstances({ getConfig: () => config })).toEqual([
      { platform: 'weixin', instanceId: 'default', enabled: true, config: { enabled: true, accountId: 'wx' } },
      { platform: 'telegram', instanceId: 'on', enabled: true, config: { instanceId: 'on', enabled: true, botToken: 'a' } },
      { platform: 'telegram', instanceId: 'off', enabled: false, config: { instanceId: 'off', enabled: false, botToken: 'b' } },
    ]);
  });
});
