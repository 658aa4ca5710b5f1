// The channels bridge against a real runtime process: the instance list reaches its channel host,
// a chat message comes back as the raw inbound payload, and a reply carries the file its text names
// from the working directory, while a file from elsewhere is refused before anything is sent.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { FakeChatServer } from '../../../testing/fake-chat-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { coworkTempAttachmentsDirOf, coworkTempDirOf } from '../../cowork/directories';
import { DshTypertClient } from '../../runtimehost/client/dsh-typert-client';
import { DshChannelLink } from '../../runtimehost/channels/dsh-channel-link';
import { ImChannelsBridge } from './channels-bridge';

/**
 * The fake chat server is started with this token and the synced instance's config carries the
 * same one, so both ends agree.
 */
const TOKEN = 'bridge-loopback-token';
let chat: FakeChatServer;
let dir: TempDir;
/**
 * Null until the test launches them, so the clean-up also works after a failure halfway through
 * the start.
 */
let runtime: DshTestClient | null = null;
let client: DshTypertClient | null = null;

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
  dir = await createTempDir('tavimo-im-bridge-e2e-');
});

afterEach(async () => {
  // The client closes before the runtime it is connected to stops. The chat server and the folder
  // go last, once nothing started by the test uses them.
  await client?.close();
  client = null;
  await runtime?.stop();
  runtime = null;
  await chat.close();
  await dir.remove();
});

/** The next inbound payload the bridge hands on. */
function nextInbound(bridge: ImChannelsBridge): Promise<unknown> {
  // The promise body runs at once, so the listener is in place when this function returns. Call it
  // before pushing the message and await it afterwards. It removes itself at the first payload.
  return new Promise((resolve) => {
    const off = bridge.onInbound((payload) => {
      off();
      resolve(payload);
    });
  });
}

describe('ImChannelsBridge with the runtime\'s channel host', () => {
  it('syncs an instance, hands on an inbound message and sends a reply with its file, refusing one from outside', async () => {
    const work = path.join(dir.path, 'work');
    const outside = path.join(dir.path, 'outside');
    await mkdir(work, { recursive: true });
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(work, 'notes.txt'), 'meeting notes');
    await writeFile(path.join(outside, 'secret.txt'), 'not for the chat');

    runtime = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackTestChannel: true });
    const logger = new RecordingLogger();
    const link = new DshChannelLink({ logger });
    client = new DshTypertClient({ logger });
    link.attachClient(client);
    await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
    const bridge = new ImChannelsBridge({ link, folders: { coworkTempDirOf, coworkTempAttachmentsDirOf }, logger });

    await bridge.syncInstances([{ platform: 'loopback-test', instanceId: 'bot', enabled: true, config: { serverUrl: chat.url, token: TOKEN } }]);
    // The message is pushed only after the chat server sees one open poll, which shows that the
    // synced instance has really connected.
    await expect.poll(() => chat.activePolls).toBe(1);

    const arrived = nextInbound(bridge);
    chat.pushInbound({ chatId: 'group-7', text: 'send me the notes', senderId: 'alice', senderName: 'Alice', chatType: 'group', messageId: 'm-1' });
    const payload = (await arrived) as Record<string, unknown>;
    expect(payload).toMatchObject({
      platform: 'loopback-test',
      instanceId: 'bot',
      chatId: 'group-7',
      senderId: 'alice',
      text: 'send me the notes',
      messageId: 'm-1',
      chatType: 'group',
    });

    // The reply context goes back just as the inbound payload brought it. With `work` as the root,
    // `notes.txt` resolves there, while `outside` is a sibling folder and so not below it.
    const request = {
      platform: 'loopback-test',
      instanceId: 'bot',
      chatId: 'group-7',
      replyContext: payload.replyContext,
      workspaceRoot: work,
    };
    await expect(bridge.sendReply({ ...request, text: 'Here they are: [notes](notes.txt)' })).resolves.toBe(true);
    const [sent] = await chat.waitForSent(1);
    expect(sent).toMatchObject({ chatId: 'group-7', text: 'Here they are: [notes](notes.txt)', replyContext: payload.replyContext });
    // The link stays in the text as written, and the file's bytes travel beside it as base64.
    expect(sent?.files).toEqual([{ name: 'notes.txt', dataBase64: Buffer.from('meeting notes').toString('base64') }]);

    // Catching turns the rejection into a value, so its class and its file name can both be
    // checked. Had the reply gone out, `refused` would be `true` and the class check would fail.
    const refused = await bridge.sendReply({ ...request, text: `And [this](${path.join(outside, 'secret.txt')})` }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImFileDeliveryError);
    expect(refused).toMatchObject({ fileName: 'secret.txt' });
    // The next reply is the next message the chat gets: the refused one never went out.
    await bridge.sendReply({ ...request, text: 'That file stays here.' });
    // The count runs from the server's start, so 2 covers the first reply and the one just sent.
    const all = await chat.waitForSent(2);
    expect(all.map((message) => message.text)).toEqual(['Here they are: [notes](notes.txt)', 'That file stays here.']);
    // File contents travel encoded, so a search for the plain words would miss them; the base64
    // form is what has to be absent.
    expect(JSON.stringify(all)).not.toContain(Buffer.from('not for the chat').toString('base64'));

    // A file the platform itself refuses comes back named, as the same error.
    chat.refuseFile('notes.txt');
    // The same file passed the folder check before, so this refusal comes from the chat side. It
    // reaches the bridge as a remote error, which `sendReply` turns into the named one.
    const rejected = await bridge.sendReply({ ...request, text: 'Again: [notes](notes.txt)' }).catch((error: unknown) => error);
    expect(rejected).toBeInstanceOf(ImFileDeliveryError);
    expect(rejected).toMatchObject({ fileName: 'notes.txt' });
  });
});
