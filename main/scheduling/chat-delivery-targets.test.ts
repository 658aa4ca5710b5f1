import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IMGatewayConfig } from '../../common/im/im-config';
import { IMStore, resolveQQGroupPeer, type IMSessionMapping } from '../im';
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

describe('the delivery targets of QQ bots that share a group', () => {
  let db: Database.Database;
  let store: IMStore;
  beforeEach(() => {
    db = new Database(':memory:');
    store = new IMStore(db);
  });
  afterEach(() => {
    db.close();
  });

  /** A group message reaching a bot, mapped as the inbound handler maps it: under the group's shared id. */
  function seen(bot: string, peer: string, union: string, sessionId: string): void {
    const conversationId = resolveQQGroupPeer(db, `qq:${bot}`, peer, union);
    store.createSessionMapping(conversationId, `qq:${bot}`, sessionId, 'main');
  }

  const offered = async (bot: string) => (await chatDeliveryTargets(() => store).listConversations('qq', bot, '')).map((entry) => entry.conversationId).sort();

  it("offers each bot the group under the bot's own peer, to which its messages go", async () => {
    seen('bot-a', 'group:peer-a', 'U1', 's-1');
    seen('bot-b', 'group:peer-b', 'U1', 's-1');
    store.createSessionMapping('direct:u-7', 'qq:bot-b', 's-2', 'main');

    expect(await offered('bot-a')).toEqual(['group:peer-a']);
    expect(await offered('bot-b')).toEqual(['direct:u-7', 'group:peer-b']);
    expect(deliveryChatId('group:peer-b')).toBe('peer-b');
  });

  it("offers a group mapped under its union id, its peer text having been seen for another group, under the bot's peer", async () => {
    seen('bot-a', 'group:X', 'U-old', 's-1');
    seen('bot-b', 'group:X', 'U-new', 's-2');
    expect(store.getSessionMapping('union:U-new', 'qq:bot-b', 'main')?.coworkSessionId).toBe('s-2');

    expect(await offered('bot-b')).toEqual(['group:X']);
  });
});
