/*
 * Checks, without a store or router, the rules that title a new chat session, place a message in
 * its conversation and choose the agent that serves it. Every table row overrides a few fields of
 * one default direct message, so the row shows what its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import type { DshImInboundEvent } from './inbound-event';
import { inboundAgentOf, inboundConversationOf, inboundSessionTitle } from './inbound-turn-session';

const TEXTS: Readonly<Record<string, string>> = {
  channelPrefixWeixin: 'WeChat',
  channelPrefixDingtalk: 'DingTalk',
  imWeixinOwnerSessionLabel: 'Me',
  imWeixinContactSessionLabel: 'Contact',
};
/**
 * The group label alone takes a parameter. A key missing from the table comes back as itself, so a
 * forgotten text would show up in the compared title.
 */
const translate = (key: string, params?: Record<string, string | number>): string =>
  key === 'imGroupSessionLabel' ? `Group ${String(params?.chat)}` : (TEXTS[key] ?? key);

function event(overrides: Partial<DshImInboundEvent>): DshImInboundEvent {
  return { platform: 'dingtalk', instanceId: 'bot-1', chatId: 'chat-1', text: 'hi', chatType: 'direct', agentId: 'main', ...overrides };
}

describe('the title of a new chat session', () => {
  it.each<[string, Partial<DshImInboundEvent>, string | null, string]>([
    ['a direct chat with a named sender', { senderName: '  Ada Lovelace ' }, null, 'DingTalk \u00b7 Ada Lovelace'],
    ['a direct chat without a sender name', { senderId: 'u-42' }, null, 'DingTalk \u00b7 u-42'],
    ['a group chat', { chatType: 'group', chatId: 'cid-team', senderName: 'Ada' }, null, 'DingTalk \u00b7 Group cid-team'],
    ['a platform without a prefix', { platform: 'email', senderName: 'Ada' }, null, 'Ada'],
    ['a Weixin chat of the owner, the name being an opaque id', { platform: 'weixin', senderName: 'wxid_owner1', senderId: 'wxid_owner1', chatId: 'wxid_owner1' }, 'wxid_owner1', 'WeChat \u00b7 Me'],
    ['a Weixin chat of a contact', { platform: 'weixin', senderId: 'wxid_friend9876', chatId: 'wxid_friend9876' }, 'wxid_owner1', 'WeChat \u00b7 Contact \u00b7 9876'],
    ['a long sender name, cut', { senderName: 'x'.repeat(60) }, null, `DingTalk \u00b7 ${'x'.repeat(40)}`],
  ])('%s', (_case, overrides, owner, expected) => {
    // The cut applies to the label alone: 60 characters become 40, and the prefix and separator
    // come on top. A Weixin contact is told apart by the end of its id, so "wxid_friend9876" gives
    // "9876".
    expect(inboundSessionTitle(event(overrides), translate, owner)).toBe(expected);
  });
});

describe('the conversation of a message', () => {
  it.each<[string, Partial<DshImInboundEvent>, string]>([
    ['a direct chat', {}, 'direct:chat-1'],
    ['a group chat', { chatType: 'group' }, 'group:chat-1'],
    ['a Feishu topic', { platform: 'feishu', chatType: 'group', replyContext: { threadId: ' omt_9 ' } }, 'group:chat-1:thread:omt_9'],
    ['a Feishu group message outside a topic', { platform: 'feishu', chatType: 'group', replyContext: {} }, 'group:chat-1'],
  ])('%s', (_case, overrides, conversationId) => {
    // No lookups are passed, so the conversation id follows from the event alone. The topic id is
    // trimmed on the way.
    const conversation = inboundConversationOf(event(overrides), 'main');
    expect(conversation.conversationId).toBe(conversationId);
    expect(conversation.mappingPlatform).toBe(`${overrides.platform ?? 'dingtalk'}:bot-1`);
  });

  it.each<[string, string, Record<string, unknown> | null, string]>([
    ['the payload names an agent', 'writer', { dingtalk: 'coder' }, 'writer'],
    ['the bot is bound', 'main', { 'dingtalk:bot-1': 'coder', dingtalk: 'other' }, 'coder'],
    ['the platform is bound', 'main', { dingtalk: 'other' }, 'other'],
    ['nothing is bound', 'main', null, 'main'],
  ])('takes the agent when %s', (_case, agentId, bindings, expected) => {
    // An event naming "main" counts as naming no agent, so the bindings decide, and the bot's own
    // key wins over its platform's: "coder" before "other".
    expect(inboundAgentOf(event({ agentId }), bindings)).toBe(expected);
  });
});
