// The loopback test chat platform is part of a real runtime process only when its launcher asks for it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshCallError, DshTestClient } from '../../../testing/dsh-test-client';
import { FakeChatServer } from '../../../testing/fake-chat-server';

const TOKEN = 'loopback-switch-token';
let chat: FakeChatServer;
let client: DshTestClient | null = null;

/**
 * Needs `chat` already listening, since its URL goes into the instance config. The client is
 * stored in the shared variable as soon as it launches, so `afterEach` can stop the process even
 * when `connectOwner` or the sync throws.
 */
async function runtimeWithLoopbackInstance(loopbackTestChannel: boolean): Promise<DshTestClient> {
  client = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackTestChannel });
  await client.connectOwner();
  await client.ops('channels.sync', {
    instances: [{ platform: 'loopback-test', instanceId: 'bot', enabled: true, config: { serverUrl: chat.url, token: TOKEN } }],
  });
  return client;
}

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
});

afterEach(async () => {
  // The runtime goes down before the chat server it talks to. `?.` covers a launch that failed,
  // and the reset to null keeps a later failed launch from stopping this client again.
  await client?.stop();
  client = null;
  await chat.close();
});

describe('the loopback-test chat platform', () => {
  it('is not offered by default: its instance stays off', async () => {
    const runtime = await runtimeWithLoopbackInstance(false);
    // The catch turns the rejection into a value to inspect. A call that wrongly succeeded would
    // yield its result instead and fail the `DshCallError` check.
    const error = await runtime.call('channels/proactive', { platform: 'loopback-test', chatId: 'c', text: 'hello' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DshCallError);
    expect((error as DshCallError).code).toBe('bad-request');
    expect(runtime.stderr()).toContain('no adapter for loopback-test instance bot');
    expect(chat.sent).toEqual([]);
  });

  it('is offered when the launcher asks for it: its instance delivers', async () => {
    const runtime = await runtimeWithLoopbackInstance(true);
    expect(await runtime.call('channels/proactive', { platform: 'loopback-test', chatId: 'c', text: 'hello' })).toEqual({ delivered: true });
    expect(chat.sent).toMatchObject([{ chatId: 'c', text: 'hello' }]);
  });
});
