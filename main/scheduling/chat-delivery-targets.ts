import type { ScheduledDeliveryChannel, ScheduledDeliveryConversation } from '../../common/bridge-contract/scheduled-tasks';
import type { IMGatewayConfig } from '../../common/im/im-config';
import { parseImConversationId, type IMSessionMapping } from '../im';
import type { ScheduledDeliveryTargets } from './scheduled-tasks-bridge';

// Where a scheduled task's result may be announced: the chat bots that are switched on, and the
// conversations each of them has had (its session mappings). A conversation is offered in its
// "<kind>:<peer>" form; the delivery sends to its peer.

/** The platforms whose bots take a message that answers no inbound one, each a list of bot instances. */
const INSTANCE_PLATFORMS = ['dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'qq', 'wecom', 'wibo'] as const;

/** What the targets read of the chat channels' store. */
export interface ChatDeliverySource {
  getConfig(): IMGatewayConfig;
  listSessionMappings(): IMSessionMapping[];
  /** The group peer under which a QQ bot sees the group a mapping's conversation id names. */
  qqGroupPeerOfBot?(botPlatform: string, conversationId: string): string | undefined;
}

/** The conversation id a bot reaches a mapped conversation under, from the mapping's id. */
type OwnConversationId = (mappingPlatform: string, conversationId: string) => string | undefined;

const QQ_GROUP_CONVERSATION = /^(group|union):/;

/** The switched-on bots, platform by platform: the platform as the channel, the bot as the account. */
export function deliveryChannelsOf(config: IMGatewayConfig): ScheduledDeliveryChannel[] {
  const channels: ScheduledDeliveryChannel[] = [];
  for (const platform of INSTANCE_PLATFORMS) {
    for (const instance of config[platform]?.instances ?? []) {
      if (instance.enabled !== true || typeof instance.instanceId !== 'string' || instance.instanceId === '') continue;
      channels.push({ value: platform, label: typeof instance.instanceName === 'string' ? instance.instanceName : '', accountId: instance.instanceId });
    }
  }
  return channels;
}

/**
 * The conversations of one bot (or of a platform's mappings made before bots were told apart, when
 * no bot is named), the most recently active first, each once. Only conversations of the plain
 * "<kind>:<peer>" form are offered: a topic or a shared group id names no chat a message can go to.
 * A QQ group is mapped under the id one of its bots first saw it with; each bot is offered the
 * group under its own peer (`ownConversationId`), the one its messages reach.
 */
export function deliveryConversationsOf(
  mappings: readonly IMSessionMapping[],
  channel: string,
  accountId: string,
  ownConversationId?: OwnConversationId,
): ScheduledDeliveryConversation[] {
  const bot = accountId.trim();
  const platform = bot === '' ? channel.trim() : `${channel.trim()}:${bot}`;
  const ownGroups = channel.trim() === 'qq' && bot !== '' ? ownConversationId : undefined;
  const latest = new Map<string, number>();
  for (const mapping of mappings) {
    if (mapping.platform !== platform) continue;
    const own = ownGroups && QQ_GROUP_CONVERSATION.test(mapping.imConversationId) ? ownGroups(platform, mapping.imConversationId) : undefined;
    const conversationId = own ?? mapping.imConversationId;
    if (!isPlainConversation(conversationId)) continue;
    const known = latest.get(conversationId);
    if (known === undefined || mapping.lastActiveAt > known) latest.set(conversationId, mapping.lastActiveAt);
  }
  return [...latest]
    .sort(([, a], [, b]) => b - a)
    .map(([conversationId, lastActiveAt]) => ({ conversationId, lastActiveAt }));
}

function isPlainConversation(conversationId: string): boolean {
  const parsed = parseImConversationId(conversationId);
  return parsed.peerKind !== undefined && parsed.accountId === undefined && !parsed.peerId.includes(':');
}

/** The chat a delivery's conversation names: the peer of a "<kind>:<peer>" conversation, else the text as given. */
export function deliveryChatId(to: string): string {
  const parsed = parseImConversationId(to);
  return parsed.peerKind === undefined ? to.trim() : parsed.peerId;
}

/** The delivery targets over the chat channels' store; none while there is no store. */
export function chatDeliveryTargets(source: () => ChatDeliverySource | null): ScheduledDeliveryTargets {
  return {
    listChannels: () => {
      const store = source();
      return store ? deliveryChannelsOf(store.getConfig()) : [];
    },
    listConversations: (channel, accountId) => {
      const store = source();
      return store ? deliveryConversationsOf(store.listSessionMappings(), channel, accountId, store.qqGroupPeerOfBot?.bind(store)) : [];
    },
  };
}
