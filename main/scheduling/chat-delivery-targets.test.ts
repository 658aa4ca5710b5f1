import { describe, expect, it } from 'vitest';
import type { IMGatewayConfig } from '../../common/im/im-config';
import type { IMSessionMapping } from '../im';
import { chatDeliveryTargets, deliveryChannelsOf, deliveryChatId, deliveryConversationsOf } from './chat-delivery-targets';

const mapping = (imConversationId: string, platform: string, lastActiveAt: number): IMSessionMapping => ({
  imConversationId,
  platform,
  coworkSessionId: `s-${imConversationId}`,
  agentId: 'main',
  createdAt: 1,
  lastActiveAt,
});

const config = {
  telegram: { instances: [{ instanceId: 't1', instanceName: 'Support desk', enabled: true }, { instanceId: 't2', instanceName: 'Off', enabled: false }] },
  discord: { instances: [{ instanceId: 'd1', enabled: true }] },
  feishu: { instances: [{ instanceId: '', instanceName: 'No id', enabled: true }] },
} as unknown as IMGatewayConfig;

describe('the delivery targets of scheduled tasks', () => {
  it('offers each switched-on bot with an id, the platform as its channel and the bot as its account', () => {
    expect(deliveryChannelsOf(config)).toEqual([
      { value: 'telegram', label: 'Support desk', accountId: 't1' },
      { value: 'discord', label: '', accountId: 'd1' },
    ]);
  });

  it('lists a bot\'s plain conversations once each, the most recently active first', () => {
    const mappings = [
      mapping('direct:42', 'telegram:t1', 10),
      mapping('group:-100', 'telegram:t1', 30),
      mapping('direct:42', 'telegram:t1', 50),
      mapping('direct:7', 'telegram:t2', 99),
      mapping('group:oc_1:thread:t9', 'telegram:t1', 60),
      mapping('bot-a:direct:8', 'telegram:t1', 70),
      mapping('bare-peer', 'telegram:t1', 80),
      mapping('direct:legacy', 'telegram', 90),
    ];
    expect(deliveryConversationsOf(mappings, 'telegram', 't1')).toEqual([
      { conversationId: 'direct:42', lastActiveAt: 50 },
      { conversationId: 'group:-100', lastActiveAt: 30 },
    ]);
    expect(deliveryConversationsOf(mappings, 'telegram', ' ')).toEqual([{ conversationId: 'direct:legacy', lastActiveAt: 90 }]);
  });

  it.each([
    ['direct:42', '42'],
    ['group:-100123', '-100123'],
    [' 42 ', '42'],
    ['channel:general', 'general'],
  ])('sends an announcement for %j to the chat %j', (to, chat) => {
    expect(deliveryChatId(to)).toBe(chat);
  });

  it('answers nothing while the chat channels have no store', () => {
    const targets = chatDeliveryTargets(() => null);
    expect([targets.listChannels(), targets.listConversations('telegram', 't1', '')]).toEqual([[], []]);
  });
});
