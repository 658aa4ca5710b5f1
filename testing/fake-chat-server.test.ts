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
  it.each([
    ['GET', '/updates?after=0', undefined],
    ['POST', '/send', JSON.stringify({ chatId: 'c', text: 't' })],
  ])('%s %s refuses a missing or wrong token', async (method, route, body) => {
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: TOKEN }] as Record<string, string>[]) {
      const response = await fetch(`${chat.url}${route}`, { method, headers, body });
      expect(response.status).toBe(401);
    }
    expect(chat.sent).toEqual([]);
  });

  it('holds a poll until a message is pushed and gives only newer updates', async () => {
    const first = chat.pushInbound({ chatId: 'c1', text: 'one' });
    const pending = fetch(`${chat.url}/updates?after=${first}`, { headers: auth }).then((response) => response.json());
    await expect.poll(() => chat.activePolls).toBe(1);
    const second = chat.pushInbound({ chatId: 'c1', text: 'two', chatType: 'group' });
    expect(await pending).toEqual({ updates: [{ id: second, chatId: 'c1', text: 'two', chatType: 'group' }] });

    const all = await (await fetch(`${chat.url}/updates?after=0`, { headers: auth })).json();
    expect((all as { updates: unknown[] }).updates).toHaveLength(2);
  });

  it('answers a held poll with no updates after the hold time', async () => {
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
    expect(await chat.waitForSent(1)).toEqual([{ chatId: 'c', text: 'hi', replyContext: { x: 1 }, files: [] }]);
  });
});
