/*
 * Checks the chat label helpers: the title prefix for a platform, the thread ids read from a group
 * event, and the label of a Weixin session. Most cases are table rows that pass one input to one
 * function and compare the result, so no state is carried from row to row. The id patterns get a
 * table of their own because the label builder relies on them to decide whether a sender name can
 * be shown or must give way to the owner or contact label.
 */
import { describe, expect, it } from 'vitest';
import { buildWeixinSessionLabel, getPlatformTitlePrefix, isOpaqueWeixinPeerId, readFeishuThread } from './inbound-helpers-labels';

describe('getPlatformTitlePrefix', () => {
  // Wrapping the key in angle brackets shows which path was taken: a translated prefix comes back
  // as its wrapped key, while a fixed one such as "QQ" comes back bare because it never reaches
  // the lookup.
  const lookup = (key: string) => `<${key}>`;
  // The "toString" row guards the own-property check: every plain object inherits a member of that
  // name, so indexing the tables directly would return a function instead of undefined.
  it.each([
    ['weixin', '<channelPrefixWeixin>'],
    ['feishu', '<channelPrefixFeishu>'],
    ['dingtalk', '<channelPrefixDingtalk>'],
    ['wecom', '<channelPrefixWecom>'],
    ['wibo', 'WIBO'],
    ['qq', 'QQ'],
    ['telegram', 'Telegram'],
    ['discord', 'Discord'],
    ['email', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%j gives %j', (platform, expected) => {
    expect(getPlatformTitlePrefix(platform, lookup)).toBe(expected);
  });

  it('looks the translated prefixes up in the main process texts by default', () => {
    // Either text passes, so the test does not depend on the language in use.
    expect(['微信', 'WeChat']).toContain(getPlatformTitlePrefix('weixin'));
  });
});

describe('readFeishuThread', () => {
  const group = (replyContext: unknown, platform = 'feishu') => ({ platform, chatType: 'group' as const, replyContext });
  // The root id wins over the reply-to id: " r1 " with "m1" gives "r1" in both fields. A blank or
  // non-text root id leaves rootMessageId empty and lets the reply-to id through. The thread id
  // has no such fallback, so a missing, blank or numeric one ends the read with undefined.
  it.each([
    ['a group message in a thread', group({ threadId: ' t1 ', rootMessageId: ' r1 ', replyToMessageId: 'm1' }), { threadId: 't1', rootMessageId: 'r1', replyToMessageId: 'r1' }],
    ['the reply-to id without a root id', group({ threadId: 't1', replyToMessageId: ' m1 ' }), { threadId: 't1', rootMessageId: '', replyToMessageId: 'm1' }],
    ['a blank root id yields to the reply-to id', group({ threadId: 't1', rootMessageId: '  ', replyToMessageId: 'm1' }), { threadId: 't1', rootMessageId: '', replyToMessageId: 'm1' }],
    ['neither id', group({ threadId: 't1', rootMessageId: 5 }), { threadId: 't1', rootMessageId: '', replyToMessageId: '' }],
    ['the platform in another case with spaces', group({ threadId: 't1' }, ' Feishu '), { threadId: 't1', rootMessageId: '', replyToMessageId: '' }],
    ['a group message without a thread id', group({ rootMessageId: 'r1' }), undefined],
    ['a blank thread id', group({ threadId: '   ' }), undefined],
    ['a thread id that is not text', group({ threadId: 42 }), undefined],
    ['a reply context that is a list', group([{ threadId: 't1' }]), undefined],
    ['no reply context', group(undefined), undefined],
    ['a direct message', { platform: 'feishu', chatType: 'direct' as const, replyContext: { threadId: 't1' } }, undefined],
    ['another platform', group({ threadId: 't1' }, 'dingtalk'), undefined],
  ])('%s', (_label, event, expected) => {
    expect(readFeishuThread(event)).toEqual(expected);
  });

  it('gives none for values of the wrong type', () => {
    // The cast gets these values past the parameter type. They must give undefined rather than
    // throw: reading a property of null, or trimming the number 7, would fail without the checks
    // that come first.
    for (const value of [null, undefined, 3, 'feishu', [], { platform: 7 }]) expect(readFeishuThread(value as never)).toBeUndefined();
  });
});

describe('buildWeixinSessionLabel', () => {
  // With no owner id, these defaults lead to the owner label "Me"; the rows add a name, an owner
  // or a sender to reach the other outcomes.
  const base = { chatId: 'o9cq800abcdefghijklmnopqrstu@im.wechat', ownerLabel: 'Me', contactLabelPrefix: 'Contact' };
  // An emoji here takes two UTF-16 code units, so slicing the string itself at 32 would keep only
  // 16 of them. Owner ids are compared trimmed and in lower case, which is why " WXID_Owner "
  // matches "wxid_owner". For a contact, the last four characters of the id before any "@" are
  // shown, so the base chat id gives "rstu".
  it.each([
    ['a readable sender name', { ...base, senderName: '  Alice  ' }, 'Alice'],
    ['a 40-character name is cut to 32', { ...base, senderName: 'x'.repeat(40) }, 'x'.repeat(32)],
    ['a name of emoji is cut by characters, not code units', { ...base, senderName: '😀'.repeat(40) }, '😀'.repeat(32)],
    ['an opaque id as the name, no owner', { ...base, senderName: 'o9cq800abcdefghijklmnopqrstu@im.wechat' }, 'Me'],
    ['no name, the sender is the owner', { ...base, ownerUserId: ' WXID_Owner ', senderId: 'wxid_owner' }, 'Me'],
    ['no name, the chat is the owner', { ...base, chatId: 'wxid_owner', ownerUserId: 'wxid_owner', senderId: 'wxid_other' }, 'Me'],
    ['no name, a blank owner', { ...base, ownerUserId: '  ' }, 'Me'],
    ['another contact', { ...base, ownerUserId: 'wxid_owner', senderId: 'wxid_friend1234' }, 'Contact \u00b7 1234'],
    ['another contact without a sender id: the chat id', { ...base, ownerUserId: 'wxid_owner' }, 'Contact \u00b7 rstu'],
    ['an opaque name of another contact', { ...base, senderName: 'wxid_friend1234', ownerUserId: 'wxid_owner', senderId: 'wxid_friend1234' }, 'Contact \u00b7 1234'],
    ['no peer id at all', { ...base, chatId: '  ', ownerUserId: 'wxid_owner' }, 'Contact'],
  ])('%s', (_label, params, expected) => {
    expect(buildWeixinSessionLabel(params)).toBe(expected);
  });

  // An id with no prefix or domain needs an "o" followed by at least 20 word characters or
  // hyphens. "olivia" starts with "o" but has only five more, so it still counts as a name.
  it.each([
    ['wxid_abc123', true],
    ['o9cq800abcdefghijklmnopqrstu@im.wechat', true],
    ['abc@im.bot', true],
    ['o9cq800abcdefghijklmnopq', true],
    ['Alice', false],
    ['olivia', false],
    ['张三', false],
    ['Bob Smith', false],
  ])('%j is an opaque peer id: %s', (text, expected) => {
    expect(isOpaqueWeixinPeerId(text)).toBe(expected);
  });
});
