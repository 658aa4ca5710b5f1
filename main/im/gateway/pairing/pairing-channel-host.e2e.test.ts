// The application's pairing files and a real runtime process's channel host share one folder and
// one layout: a sender the channel host held is approved here, and its next message gets through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshTestClient } from '../../../../testing/dsh-test-client';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { pairingFilesAt } from './index';

const TOKEN = 'pairing-loopback-token';
// The channel host names the files after the instance's platform and account.
const CHANNEL = 'loopback-test';
const ACCOUNT = 'bot';
let chat: FakeChatServer;
let client: DshTestClient | null = null;

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
});

afterEach(async () => {
  // The runtime process stops before the server it polls is closed. The client is still null here
  // when the server started but the launch failed, hence the optional call.
  await client?.stop();
  client = null;
  await chat.close();
});

describe('pairing between the application and the channel host', () => {
  it('approves the code the channel host gave a sender, after which the sender reaches the application', async () => {
    client = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackTestChannel: true });
    await client.connectOwner();
    await client.ops('channels.sync', {
      instances: [{ platform: 'loopback-test', instanceId: ACCOUNT, enabled: true, config: { serverUrl: chat.url, token: TOKEN, dmPolicy: 'pairing' } }],
    });
    // Waits until the fake server counts an open poll, so the first message is pushed while the
    // channel host is listening.
    await expect.poll(() => chat.activePolls).toBe(1);

    chat.pushInbound({ chatId: 'dm-1', text: 'hello', senderId: 'stranger', chatType: 'direct', messageId: 'm-1' });
    const [reply] = await chat.waitForSent(1);
    const code = /pairing code: ([0-9A-F]{10})/.exec(reply?.text ?? '')?.[1] ?? '';
    const files = pairingFilesAt(client.home);
    // The account in the request is the instance id given to channels.sync. Approval picks the
    // allow-from list by it, which is why the list is read below with the same account.
    expect(files.readRequests(CHANNEL)).toMatchObject([{ id: 'stranger', code, meta: { accountId: ACCOUNT } }]);

    // Lower case and surrounding spaces stand for a code typed by hand; approval has to match it
    // all the same.
    expect(files.approve(CHANNEL, ` ${code.toLowerCase()} `)?.id).toBe('stranger');
    expect(files.readAllowFrom(CHANNEL, ACCOUNT)).toEqual(['stranger']);
    expect(files.readRequests(CHANNEL)).toEqual([]);

    chat.pushInbound({ chatId: 'dm-1', text: 'hello again', senderId: 'stranger', chatType: 'direct', messageId: 'm-2' });
    const frame = await client.events.untilType('channels/inbound');
    expect(frame.payload).toMatchObject({ senderId: 'stranger', messageId: 'm-2', platform: 'loopback-test', instanceId: ACCOUNT });
    // The one message sent is the pairing reply to m-1. A second one would mean that m-2 was held
    // again after the approval.
    expect(chat.sent).toHaveLength(1);
  });
});
