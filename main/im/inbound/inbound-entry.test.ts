import { describe, expect, it } from 'vitest';
import { handleInboundPayload } from './inbound-entry';
import { INBOUND_FILE_MAX_BYTES } from './inbound-helpers-files';
import { buildInboundQueueKey } from './inbound-handler';
import { flushPromises, inboundRig, type InboundRig } from './test-support/inbound-fakes';

let nextId = 1;

function payload(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', senderId: 'alice', senderName: 'Alice', text: 'hello', chatType: 'direct', agentId: 'main', messageId: `id-${nextId++}`, ...fields };
}

function weixin(text: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return payload({ platform: 'weixin', chatId: 'wxid_a', text, ...fields });
}

const bytes = (size: number) => Buffer.alloc(size, 1).toString('base64');

/** Starts a turn of the payload's conversation that reached the runtime as session `s1`. */
async function dispatchedTurn(rig: InboundRig, raw: Record<string, unknown>) {
  rig.turns.onCall = (call) => {
    call.run.sessionId = 's1';
    call.run.dispatchedToRuntime = true;
  };
  await handleInboundPayload(rig.handler, raw);
  return rig.turns.last();
}

describe('handleInboundPayload', () => {
  it.each<[string, unknown]>([
    ['a list payload', [payload()]],
    ['a blank text', payload({ text: '  ' })],
    ['an unknown platform', payload({ platform: 'myspace' })],
    ['no chat', payload({ chatId: '' })],
  ])('queues nothing for %s', async (_label, raw) => {
    const { handler, turns, sent } = inboundRig();
    expect(await handleInboundPayload(handler, raw)).toEqual({ outcome: 'invalid' });
    expect(turns.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('drops a redelivered message id, only on the same platform and bot', async () => {
    const { handler, turns } = inboundRig();
    const first = payload({ messageId: 'dup', text: 'one' });
    expect((await handleInboundPayload(handler, first)).outcome).toBe('queued');
    turns.last().finish();
    await flushPromises();
    expect(await handleInboundPayload(handler, { ...first, text: ' one ' })).toEqual({ outcome: 'duplicate' });
    expect((await handleInboundPayload(handler, { ...first, instanceId: 'bot2' })).outcome).toBe('queued');
    expect((await handleInboundPayload(handler, { ...first, platform: 'qq' })).outcome).toBe('queued');
    // Messages without an id are never taken for redeliveries.
    expect((await handleInboundPayload(handler, payload({ chatId: 'chat-x', messageId: undefined }))).outcome).toBe('queued');
    expect((await handleInboundPayload(handler, payload({ chatId: 'chat-y', messageId: undefined }))).outcome).toBe('queued');
    expect(turns.calls).toHaveLength(5);
  });

  it('forgets the oldest ids past its limit', async () => {
    const { handler } = inboundRig();
    const limit = handler.seenMessageIds.limit;
    for (let index = 0; index <= limit; index += 1) handler.seenMessageIds.add(JSON.stringify(['feishu', 'bot1', `old-${index}`]));
    expect(handler.seenMessageIds.size).toBe(limit);
    expect((await handleInboundPayload(handler, payload({ messageId: 'old-0' }))).outcome).toBe('queued');
    expect(await handleInboundPayload(handler, payload({ messageId: `old-${limit}` }))).toEqual({ outcome: 'duplicate' });
  });

  it('refuses an attachment over the size cap with a notice and queues the rest of the message', async () => {
    const { handler, turns, sent } = inboundRig({ mediaCoalesceMs: 0 });
    const raw = payload({
      text: 'two files',
      replyContext: { threadId: 't' },
      attachments: [
        { kind: 'file', name: 'big.zip', dataBase64: bytes(64) },
        { kind: 'image', dataBase64: bytes(64) },
        { kind: 'file', name: 'small.txt', dataBase64: bytes(8) },
      ],
    });
    const answer = await handleInboundPayload(handler, raw, { maxAttachmentBytes: 16 });
    expect(answer.outcome).toBe('queued');
    expect(sent.map((reply) => reply.text)).toEqual(['imInboundFileTooLarge{"name":"big.zip","limit":0}', 'imInboundAttachmentTooLarge{"limit":0}']);
    expect(sent[0]).toMatchObject({ platform: 'feishu', instanceId: 'bot1', chatId: 'chat-1', replyContext: { threadId: 't' } });
    expect(turns.last().batch[0]?.attachments?.map((attachment) => attachment.name)).toEqual(['small.txt']);
    expect(turns.last().texts).toEqual(['two files']);
  });

  it('queues nothing when only oversized attachments came, under the default cap too', async () => {
    const { handler, turns, sent } = inboundRig();
    const huge = 'A'.repeat(Math.ceil((INBOUND_FILE_MAX_BYTES + 3) / 3) * 4);
    const answer = await handleInboundPayload(handler, payload({ text: '', attachments: [{ kind: 'video', name: 'movie.mp4', dataBase64: huge }] }));
    expect(answer).toEqual({ outcome: 'refused' });
    expect(sent.map((reply) => reply.text)).toEqual([`imInboundFileTooLarge{"name":"movie.mp4","limit":${INBOUND_FILE_MAX_BYTES / 1024 / 1024}}`]);
    expect(turns.calls).toEqual([]);
    expect(handler.conversations.size).toBe(0);
  });

  it.each<[string, number | undefined, number]>([
    ['the room the channel host had', undefined, 74],
    ['its own cap when that is smaller', 10 * 1024 * 1024, 10],
  ])('refuses an attachment the channel host could not hand over with a notice naming %s', async (_label, maxAttachmentBytes, limit) => {
    const { handler, turns, sent } = inboundRig({ mediaCoalesceMs: 0 });
    const raw = payload({
      text: 'my film',
      attachments: [
        { kind: 'video', name: 'movie.mp4', dataBase64: '', tooLargeLimitBytes: 74.9 * 1024 * 1024 },
        { kind: 'file', name: 'small.txt', dataBase64: bytes(8) },
      ],
    });
    const answer = await handleInboundPayload(handler, raw, maxAttachmentBytes === undefined ? {} : { maxAttachmentBytes });
    expect(answer.outcome).toBe('queued');
    expect(sent.map((reply) => reply.text)).toEqual([`imInboundFileTooLarge{"name":"movie.mp4","limit":${limit}}`]);
    expect(turns.last().batch[0]?.attachments?.map((attachment) => attachment.name)).toEqual(['small.txt']);
    expect(turns.last().texts).toEqual(['my film']);
  });

  it('queues nothing when the only attachment could not be handed over, and says so', async () => {
    const { handler, turns, sent } = inboundRig();
    const answer = await handleInboundPayload(handler, payload({ text: '', attachments: [{ kind: 'image', dataBase64: '', tooLargeLimitBytes: 3 * 1024 * 1024 }] }));
    expect(answer).toEqual({ outcome: 'refused' });
    expect(sent.map((reply) => reply.text)).toEqual(['imInboundAttachmentTooLarge{"limit":3}']);
    expect(turns.calls).toEqual([]);
  });

  it('answers a Weixin stop word with the stop text and queues nothing', async () => {
    const rig = inboundRig();
    const running = await dispatchedTurn(rig, weixin('write a poem'));
    expect(await handleInboundPayload(rig.handler, weixin('停止'))).toEqual({ outcome: 'stopped' });
    expect(rig.sent.map((reply) => reply.text)).toEqual(['imWeixinStopRequested']);
    expect(rig.runtime.stopped).toEqual(['s1']);
    running.finish();
    await flushPromises();
    expect(await handleInboundPayload(rig.handler, weixin('/stop'))).toEqual({ outcome: 'stopped' });
    expect(rig.sent.map((reply) => reply.text)).toEqual(['imWeixinStopRequested', 'imWeixinNothingToStop']);
    expect(rig.turns.batches()).toEqual([['write a poem']]);
  });

  it('queues a Weixin new-session command without interrupting the running turn', async () => {
    const rig = inboundRig();
    const running = await dispatchedTurn(rig, weixin('first'));
    await handleInboundPayload(rig.handler, weixin('/new'));
    expect(running.run.interrupted).toBe(false);
    await handleInboundPayload(rig.handler, weixin('another'));
    expect(running.run.interrupted).toBe(true);
    running.finish();
    await flushPromises();
    expect(rig.turns.batches()).toEqual([['first'], ['/new']]);
  });

  it('keeps the stop word of a Weixin group an ordinary message', async () => {
    const { handler, turns } = inboundRig();
    expect((await handleInboundPayload(handler, weixin('停止', { chatType: 'group' }))).outcome).toBe('queued');
    expect(turns.batches()).toEqual([['停止']]);
  });

  it('runs messages of two Feishu threads of one group side by side', async () => {
    const { handler, turns } = inboundRig();
    const inThread = (threadId: string, senderId: string) => payload({ chatType: 'group', chatId: 'oc_g', senderId, replyContext: { threadId } });
    await handleInboundPayload(handler, inThread('t1', 'alice'));
    await handleInboundPayload(handler, inThread('t2', 'bob'));
    expect(turns.calls.map((call) => call.queueKey)).toEqual([JSON.stringify(['feishu', 'bot1', 'oc_g', 't1']), JSON.stringify(['feishu', 'bot1', 'oc_g', 't2'])]);
  });

  describe('while a tool approval waits', () => {
    async function approvalRig(chatType: 'group' | 'direct') {
      const rig = inboundRig();
      const started = payload({ chatType, chatId: 'oc_g', senderId: 'alice', text: 'clean the build' });
      const running = await dispatchedTurn(rig, started);
      rig.handler.approvalRelay!.registerActiveRoute({
        sessionId: 's1', queueKey: running.queueKey, platform: 'feishu', instanceId: 'bot1', chatId: 'oc_g', approverIds: ['alice'],
      });
      rig.runtime.emit('permissionRequest', 's1', { requestId: 's1/r1', toolName: 'Bash', toolInput: { command: 'rm -rf build' } });
      expect(rig.handler.approvalRelay!.hasPendingApproval(running.queueKey)).toBe(true);
      return { ...rig, running, queueKey: buildInboundQueueKey(running.batch[0]!) };
    }

    it("answers it with the approver's word, which starts no turn", async () => {
      const rig = await approvalRig('group');
      expect(await handleInboundPayload(rig.handler, payload({ chatType: 'group', chatId: 'oc_g', senderId: 'alice', text: '同意' }))).toEqual({ outcome: 'approval' });
      expect(rig.runtime.answers).toEqual([['s1/r1', { behavior: 'allow' }]]);
      expect(rig.running.run.interrupted).toBe(false);
      rig.running.finish();
      await flushPromises();
      expect(rig.turns.batches()).toEqual([['clean the build']]);
    });

    it("queues another member's word without stopping the waiting turn", async () => {
      const rig = await approvalRig('group');
      expect((await handleInboundPayload(rig.handler, payload({ chatType: 'group', chatId: 'oc_g', senderId: 'mallory', text: 'yes' }))).outcome).toBe('queued');
      expect(rig.runtime.answers).toEqual([]);
      expect(rig.running.run.interrupted).toBe(false);
      expect(rig.handler.approvalRelay!.hasPendingApproval(rig.queueKey)).toBe(true);
      rig.running.finish();
      await flushPromises();
      expect(rig.turns.batches()).toEqual([['clean the build'], ['yes']]);
    });

    it('never lets a sender who may not approve stop the waiting turn of a direct chat', async () => {
      const rig = await approvalRig('direct');
      expect((await handleInboundPayload(rig.handler, payload({ chatType: 'direct', chatId: 'oc_g', senderId: '', text: 'stop that' }))).outcome).toBe('queued');
      expect(rig.running.run.interrupted).toBe(false);
      expect(rig.runtime.stopped).toEqual([]);
    });

    it("takes the approver's other text as a new message that stops the turn", async () => {
      const rig = await approvalRig('direct');
      expect((await handleInboundPayload(rig.handler, payload({ chatType: 'direct', chatId: 'oc_g', senderId: 'alice', text: 'do something else' }))).outcome).toBe('queued');
      expect(rig.runtime.answers).toEqual([]);
      expect(rig.running.run.interrupted).toBe(true);
      expect(rig.runtime.stopped).toEqual(['s1']);
      rig.running.finish();
      await flushPromises();
      expect(rig.turns.batches()).toEqual([['clean the build'], ['do something else']]);
    });
  });

  it('takes nothing once the handler is disposed', async () => {
    const { handler, turns } = inboundRig();
    handler.dispose();
    expect(await handleInboundPayload(handler, payload())).toEqual({ outcome: 'invalid' });
    expect(turns.calls).toEqual([]);
  });
});
