import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RETAINED_IM_PLATFORMS } from '../../../common/im/channel-instances';
import { DshImAttachmentKind, type DshImInboundEvent } from './inbound-event';
import { parseDshImInboundEvent } from './inbound-event-parser';

const base = { platform: 'feishu', chatId: 'oc_1', text: 'hello' };
const picture = { kind: 'image', dataBase64: 'iVBORw0KGgo=' };

describe('parseDshImInboundEvent', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'hello'],
    ['a list', [base]],
    ['a list holding the fields', Object.assign([], base)],
    ['a blank text without attachments', { ...base, text: '   \n\t' }],
    ['a text that is no text', { ...base, text: 42 }],
    ['an unknown platform', { ...base, platform: 'myspace' }],
    ['a platform the channel host does not serve', { ...base, platform: 'email' }],
    ['an empty platform', { ...base, platform: '  ' }],
    ['a blank chat id', { ...base, chatId: ' ' }],
    ['a chat id that is no text', { ...base, chatId: 7 }],
    ['only attachments without content', { ...base, text: '', attachments: [{ kind: 'image' }, { kind: 'file', dataBase64: '  ' }, null, 'x'] }],
    ['only quoted file keys', { platform: 'weixin', chatId: 'wxid_a', text: '', quotedFileKeys: ['k1'] }],
  ])('gives no event for %s', (_label, payload) => {
    expect(parseDshImInboundEvent(payload)).toBeUndefined();
  });

  it('trims, lower-cases the platform and fills the defaults', () => {
    expect(
      parseDshImInboundEvent({
        platform: '  FeiShu ', chatId: ' oc_1 ', text: '  hi  ', instanceId: '   ', agentId: ' ', senderId: '  ', senderName: ' Ann ',
        messageId: ' m1 ', cwd: '  ', chatType: 'GROUP', replyContext: ['not', 'a', 'record'],
      }),
    ).toEqual({ platform: 'feishu', instanceId: 'default', chatId: 'oc_1', text: 'hi', chatType: 'direct', agentId: 'main', senderId: '', senderName: 'Ann', messageId: 'm1' });
  });

  it.each<[string, Record<string, unknown>, Partial<DshImInboundEvent>]>([
    ['a group chat', { chatType: 'group' }, { chatType: 'group' }],
    ['a chat type of another case', { chatType: 'Group' }, { chatType: 'direct' }],
    ['a missing chat type', {}, { chatType: 'direct' }],
    ['its own instance and agent', { instanceId: ' bot-1 ', agentId: ' writer ' }, { instanceId: 'bot-1', agentId: 'writer' }],
    ['a working directory', { cwd: ' /work/dir ' }, { cwd: '/work/dir' }],
  ])('reads %s', (_label, fields, expected) => {
    expect(parseDshImInboundEvent({ ...base, ...fields })).toMatchObject(expected);
  });

  it('keeps the reply context record as it came and leaves absent fields out', () => {
    const replyContext = { threadId: 't1', nested: { rootMessageId: 'r' } };
    const event = parseDshImInboundEvent({ ...base, replyContext });
    expect(event?.replyContext).toBe(replyContext);
    const bare = parseDshImInboundEvent(base)!;
    for (const field of ['senderId', 'senderName', 'attachments', 'quotedFileKeys', 'messageId', 'replyContext', 'cwd']) expect(bare).not.toHaveProperty(field);
  });

  it('parses attachments, keeping unknown kinds as files and voice fields', () => {
    const event = parseDshImInboundEvent({
      ...base,
      text: '',
      attachments: [
        picture,
        { kind: ' VOICE ', dataBase64: 'AAAA', encodeType: ' silk ', sampleRate: 24000, name: ' note.silk ' },
        { kind: 'sticker', dataBase64: 'BBBB', sampleRate: -1 },
        { dataBase64: 'CCCC', sampleRate: Number.NaN, encodeType: 3 },
        { kind: 'image' },
      ],
    });
    expect(event?.text).toBe('');
    expect(event?.attachments).toEqual([
      { kind: DshImAttachmentKind.Image, dataBase64: 'iVBORw0KGgo=' },
      { kind: DshImAttachmentKind.Voice, dataBase64: 'AAAA', encodeType: 'silk', sampleRate: 24000, name: 'note.silk' },
      { kind: DshImAttachmentKind.File, dataBase64: 'BBBB' },
      { kind: DshImAttachmentKind.File, dataBase64: 'CCCC' },
    ]);
  });

  it('keeps an attachment the channel host left without content as too large, empty, and reads no mark that is not a size', () => {
    const event = parseDshImInboundEvent({
      ...base,
      text: '',
      attachments: [
        { kind: 'video', name: ' movie.mp4 ', dataBase64: '', tooLargeLimitBytes: 78_000_000.5 },
        { kind: 'file', dataBase64: 'AAAA', tooLargeLimitBytes: 0 },
        { kind: 'file', tooLargeLimitBytes: 5 },
        { kind: 'file', dataBase64: 'BBBB', tooLargeLimitBytes: -1 },
        { kind: 'file', dataBase64: '', tooLargeLimitBytes: Number.NaN },
        { kind: 'file', dataBase64: 'CCCC', tooLargeLimitBytes: '9' },
      ],
    });
    expect(event?.attachments).toEqual([
      { kind: DshImAttachmentKind.Video, dataBase64: '', name: 'movie.mp4', tooLargeLimitBytes: 78_000_000 },
      { kind: DshImAttachmentKind.File, dataBase64: '', tooLargeLimitBytes: 0 },
      { kind: DshImAttachmentKind.File, dataBase64: '', tooLargeLimitBytes: 5 },
      { kind: DshImAttachmentKind.File, dataBase64: 'BBBB' },
      { kind: DshImAttachmentKind.File, dataBase64: 'CCCC' },
    ]);
  });

  it('reads quoted file keys of Weixin messages only', () => {
    const keys = [' k1 ', '', 3, 'k2'];
    expect(parseDshImInboundEvent({ platform: 'weixin', chatId: 'wxid_a', text: 'see this', quotedFileKeys: keys })?.quotedFileKeys).toEqual(['k1', 'k2']);
    expect(parseDshImInboundEvent({ ...base, quotedFileKeys: keys })).not.toHaveProperty('quotedFileKeys');
    expect(parseDshImInboundEvent({ platform: 'weixin', chatId: 'wxid_a', text: 'x', quotedFileKeys: ['', ' '] })).not.toHaveProperty('quotedFileKeys');
  });
});

const trimmed = fc.string({ maxLength: 12 }).map((text) => text.trim());
const nonBlank = trimmed.filter((text) => text !== '');
const attachment = fc.record(
  {
    kind: fc.constantFrom(...Object.values(DshImAttachmentKind)),
    dataBase64: fc.base64String({ minLength: 4, maxLength: 40 }),
    name: nonBlank,
    encodeType: nonBlank,
    sampleRate: fc.integer({ min: 1, max: 96_000 }),
  },
  { requiredKeys: ['kind', 'dataBase64'] },
);
const validEvent: fc.Arbitrary<DshImInboundEvent> = fc
  .record(
    {
      platform: fc.constantFrom(...RETAINED_IM_PLATFORMS),
      instanceId: nonBlank,
      chatId: nonBlank,
      senderId: trimmed,
      senderName: trimmed,
      text: nonBlank,
      attachments: fc.array(attachment, { minLength: 1, maxLength: 3 }),
      quotedFileKeys: fc.array(nonBlank, { minLength: 1, maxLength: 3 }),
      messageId: nonBlank,
      chatType: fc.constantFrom('group' as const, 'direct' as const),
      replyContext: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
      agentId: nonBlank,
      cwd: nonBlank,
    },
    { requiredKeys: ['platform', 'instanceId', 'chatId', 'text', 'chatType', 'agentId'] },
  )
  .map((event) => {
    const own: DshImInboundEvent = { ...event };
    if (own.platform !== 'weixin') delete own.quotedFileKeys;
    return own;
  });

describe('parseDshImInboundEvent on any input', () => {
  it('never throws and gives an event only with a served platform, a chat and something to say', () => {
    const field = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom(...RETAINED_IM_PLATFORMS, ' WeiXin ', 'group'), fc.jsonValue({ maxDepth: 2 }));
    const payload = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record(
        {
          platform: field, chatId: field, text: field, instanceId: field, agentId: field, senderId: field, chatType: field,
          attachments: fc.oneof(field, fc.array(fc.oneof(field, fc.record({ kind: field, dataBase64: field, sampleRate: field })), { maxLength: 3 })),
          quotedFileKeys: fc.oneof(field, fc.array(field, { maxLength: 3 })), replyContext: field, cwd: field, messageId: field,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(payload, (value) => {
        const event = parseDshImInboundEvent(value);
        if (!event) return;
        expect(RETAINED_IM_PLATFORMS as readonly string[]).toContain(event.platform);
        expect(event.chatId).not.toBe('');
        expect(event.text !== '' || (event.attachments?.length ?? 0) > 0).toBe(true);
        expect(event.instanceId.trim()).toBe(event.instanceId);
        expect(event.instanceId).not.toBe('');
      }),
      { numRuns: 400 },
    );
  });

  it('gives a valid event back unchanged', () => {
    fc.assert(
      fc.property(validEvent, (event) => {
        expect(parseDshImInboundEvent(event)).toEqual(event);
        const wire: unknown = JSON.parse(JSON.stringify(event));
        expect(parseDshImInboundEvent(wire)).toEqual(wire);
      }),
      { numRuns: 300 },
    );
  });
});
