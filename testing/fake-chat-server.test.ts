/*
 * Drives the fake chat server from both of its sides: in-process calls on `chat` play the chat
 * user and set up refusals or faults, while `fetch` plays the runtime over real HTTP. The tests
 * share the `chat` variable, which is filled before each test and closed after it, so update ids,
 * sent messages and scripted behaviour start afresh. Assertions then compare the HTTP answers with
 * what the server recorded in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChatServer } from './fake-chat-server';

const TOKEN = 'chat-token-123';
let chat: FakeChatServer;
const auth = { authorization: `Bearer ${TOKEN}` };

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
});

afterEach(async () => {
  await chat.close();
});

describe('FakeChatServer', () => {
  // The GET row has no body because `fetch` rejects a GET request that carries one.
  it.each([
    ['GET', '/updates?after=0', undefined],
    ['POST', '/send', JSON.stringify({ chatId: 'c', text: 't' })],
  ])('%s %s refuses a missing or wrong token', async (method, route, body) => {
    // The last case is the right token without its `Bearer ` prefix; the header is compared as a
    // whole string, so it fails too.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: TOKEN }] as Record<string, string>[]) {
      const response = await fetch(`${chat.url}${route}`, { method, headers, body });
      expect(response.status).toBe(401);
    }
    // The token is checked before the body is parsed or recorded, so the valid `/send` body leaves
    // no trace.
    expect(chat.sent).toEqual([]);
  });

  it('holds a poll until a message is pushed and gives only newer updates', async () => {
    const first = chat.pushInbound({ chatId: 'c1', text: 'one' });
    // Not awaited here: nothing is newer than `first` yet, so the answer depends on the push
    // further down.
    const pending = fetch(`${chat.url}/updates?after=${first}`, { headers: auth }).then((response) => response.json());
    // Waits until the server has registered the poll. Without this the second push could arrive
    // first, and the poll would be answered at once without ever being held.
    await expect.poll(() => chat.activePolls).toBe(1);
    const second = chat.pushInbound({ chatId: 'c1', text: 'two', chatType: 'group' });
    // The ids are 1 and 2, so `after=1` keeps only the second message.
    expect(await pending).toEqual({ updates: [{ id: second, chatId: 'c1', text: 'two', chatType: 'group' }] });

    // Reading does not consume updates: asking again from 0 returns both messages.
    const all = await (await fetch(`${chat.url}/updates?after=0`, { headers: auth })).json();
    expect((all as { updates: unknown[] }).updates).toHaveLength(2);
  });

  it('answers a held poll with no updates after the hold time', async () => {
    // The server from `beforeEach` must be closed by hand, because `afterEach` closes only the one
    // `chat` then refers to.
    await chat.close();
    chat = await FakeChatServer.start({ token: TOKEN, pollHoldMs: 10 });
    const response = await fetch(`${chat.url}/updates?after=0`, { headers: auth });
    expect(await response.json()).toEqual({ updates: [] });
  });

  it('records sent messages and refuses a named file', async () => {
    const send = (files: { name: string; dataBase64: string }[]) =>
      fetch(`${chat.url}/send`, { method: 'POST', headers: auth, body: JSON.stringify({ chatId: 'c', text: 'hi', replyContext: { x: 1 }, files }) });
    expect((await send([])).status).toBe(200);
    chat.refuseFile('bad.pdf');
    const refused = await send([{ name: 'bad.pdf', dataBase64: 'AA==' }]);
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({ error: { fileName: 'bad.pdf' } });
    // The refused message was answered before being recorded, so one entry remains and the wait
    // resolves immediately.
    expect(await chat.waitForSent(1)).toEqual([{ chatId: 'c', text: 'hi', replyContext: { x: 1 }, files: [] }]);
  });

  it('tells a sent listener each message of its platform until it unsubscribes', async () => {
    const heard: string[] = [];
    // Listeners run in the same turn that writes the response, so awaiting each `fetch` is enough
    // for `heard` to be up to date.
    const off = chat.platform('feishu').onSent((message) => heard.push(`${message.chatId}:${message.text}`));
    const send = (route: string, text: string) => fetch(`${chat.url}${route}`, { method: 'POST', headers: auth, body: JSON.stringify({ chatId: 'c', text }) });
    await send('/feishu/send', 'one');
    await send('/wecom/send', 'elsewhere');
    await send('/feishu/send', 'two');
    // Unsubscribing stops only the callback; 'three' is still recorded in `sent`.
    off();
    await send('/feishu/send', 'three');
    expect(heard).toEqual(['c:one', 'c:two']);
    expect(chat.platform('feishu').sent.map((message) => message.text)).toEqual(['one', 'two', 'three']);
  });

  it('keeps the chats of each platform apart, with their fields as pushed', async () => {
    const feishu = chat.platform('feishu');
    const pushed = { chatId: 'oc_1', text: 'in a thread', replyContext: { threadId: 'omt_1' } };
    const id = feishu.push(pushed);
    chat.platform('weixin').push({ chatId: 'wx', text: 'voice', quotedFileKeys: ['k1'], attachments: [{ kind: 'voice', dataBase64: 'AA==', encodeType: 'silk', sampleRate: 16_000 }] });
    // The push copies the message before adding the id, so `pushed` itself has none and it is
    // added here.
    expect(await (await fetch(`${chat.url}/feishu/updates?after=0`, { headers: auth })).json()).toEqual({ updates: [{ ...pushed, id }] });
    const weixin = (await (await fetch(`${chat.url}/weixin/updates?after=0`, { headers: auth })).json()) as { updates: unknown[] };
    expect(weixin.updates).toMatchObject([{ quotedFileKeys: ['k1'], attachments: [{ encodeType: 'silk', sampleRate: 16_000 }] }]);

    const send = await fetch(`${chat.url}/feishu/send`, { method: 'POST', headers: auth, body: JSON.stringify({ chatId: 'oc_1', text: 'ok', replyContext: { threadId: 'omt_1' } }) });
    expect(send.status).toBe(200);
    // The request had no `files`; the server records an empty array instead.
    expect(await feishu.waitForSent(1)).toEqual([{ chatId: 'oc_1', text: 'ok', replyContext: { threadId: 'omt_1' }, files: [] }]);
    // `chat.sent` belongs to the loopback test platform alone, so a Feishu send must not show up
    // there.
    expect(chat.sent).toEqual([]);
    expect(chat.platform('weixin').sent).toEqual([]);
    // The cast lets an unknown name past the type check to reach the runtime error; `toThrow`
    // matches part of its message.
    expect(() => chat.platform('irc' as never)).toThrow('no platform irc');
  });

  it.each([
    ['POST', '/feishu/send', JSON.stringify({ chatId: 'c', text: 't' })],
    ['GET', '/qq/updates?after=0', undefined],
    ['POST', '/weixin/qr/start', '{}'],
    ['POST', '/weixin/qr/poll', '{}'],
  ])('%s %s refuses a wrong token and logs the request', async (method, route, body) => {
    const response = await fetch(`${chat.url}${route}`, { method, headers: { authorization: 'Bearer nope' }, body });
    expect(response.status).toBe(401);
    // Requests are looked up by path alone, so the query is cut off first.
    expect(chat.requestsTo(route.split('?')[0]!)).toHaveLength(1);
  });

  it('plays a scripted fault on a platform route once, then answers as usual', async () => {
    chat.fault('/wecom/send', { kind: 'status', status: 500 });
    const send = () => fetch(`${chat.url}/wecom/send`, { method: 'POST', headers: auth, body: JSON.stringify({ chatId: 'c', text: 't' }) });
    expect((await send()).status).toBe(500);
    expect((await send()).status).toBe(200);
    // Two requests leave one message: the faulted one never reached the recording step.
    expect(chat.platform('wecom').sent).toHaveLength(1);
  });

  it('signs Weixin in by QR: a poll before a start is refused, then the scripted answers, then wait', async () => {
    const post = async (route: string, body: unknown) => {
      const response = await fetch(`${chat.url}${route}`, { method: 'POST', headers: auth, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    expect((await post('/weixin/qr/poll', {})).status).toBe(409);
    chat.weixinQr.scriptPolls({ status: 'confirmed', accountId: 'a', botToken: 't' });
    const started = await post('/weixin/qr/start', { accountId: 'a' });
    expect(started.body).toMatchObject({ sessionKey: 'weixin-qr-1', qrUrl: expect.stringContaining(chat.url) });
    // A wrong session key must not use up the scripted answer, which the next poll still receives.
    expect((await post('/weixin/qr/poll', { sessionKey: 'weixin-qr-2' })).status).toBe(404);
    expect((await post('/weixin/qr/poll', { sessionKey: 'weixin-qr-1' })).body).toEqual({ status: 'confirmed', accountId: 'a', botToken: 't' });
    expect((await post('/weixin/qr/poll', {})).body).toEqual({ status: 'wait' });
    expect(chat.weixinQr.starts).toEqual([{ accountId: 'a' }]);
    // Refused polls count as well: 409, 404, confirmed and wait make four.
    expect(chat.weixinQr.polls).toHaveLength(4);
  });
});
