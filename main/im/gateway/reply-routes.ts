// Addressing chat conversations outside the inbound queue: Feishu reply routes, the peer under which
// two conversation ids are the same, the agent that answers for a bot account or a delivery target,
// and the stored form of a scheduled announcement's target.
import { isMultiInstanceConfigKey } from './channel-instances';
import {
  getConfiguredImAgent,
  parseImConversationId,
  ImPeerKind,
  type PlatformAgentBindings,
  type RoutedConversationMapping,
} from './conversation-ids';

/** The word between a Feishu chat id and a topic id in a conversation's peer: "<chatId>:thread:<threadId>". */
export const FEISHU_THREAD_SEGMENT = 'thread';
/** Route parameters after "#" in a Feishu target. */
export const FEISHU_ROUTE_THREAD_PARAM = 'thread_id';
export const FEISHU_ROUTE_REPLY_TO_PARAM = 'reply_to';
/** Platforms whose bare group targets are case-sensitive ids. */
export const CASE_SENSITIVE_GROUP_TARGET_PLATFORMS: readonly string[] = ['dingtalk', 'wecom'];
/** The length of the shortened instance id under which earlier versions stored bindings and accounts. */
export const SHORT_ACCOUNT_ID_LENGTH = 8;

const THREAD_SEPARATOR = `:${FEISHU_THREAD_SEGMENT}:`;
const TELEGRAM_GROUP_TOPIC = /^-\d+:topic:\d+$/;

export interface FeishuReplyRoute {
  chatId: string;
  threadId?: string;
  replyToMessageId?: string;
}

/** The Feishu chat, topic and message to answer that a target names, or null. */
export function parseFeishuReplyRoute(value: unknown): FeishuReplyRoute | null {
  if (typeof value !== 'string') return null;
  const [target = '', query = ''] = value.trim().split('#');
  const params = new URLSearchParams(query);
  let peer = parseImConversationId(target).peerId;
  if (peer.startsWith('feishu:')) peer = peer.slice('feishu:'.length);
  if (peer.startsWith('chat:')) peer = peer.slice('chat:'.length);
  const separator = peer.indexOf(THREAD_SEPARATOR);
  const chatId = (separator >= 0 ? peer.slice(0, separator) : peer).trim();
  const peerThread = separator >= 0 ? peer.slice(separator + THREAD_SEPARATOR.length).trim() : '';
  const topicId = params.get(FEISHU_ROUTE_THREAD_PARAM)?.trim() || peerThread;
  const replyTo = params.get(FEISHU_ROUTE_REPLY_TO_PARAM)?.trim() || (topicId.startsWith('om_') ? topicId : '');
  if (!chatId || (!topicId && !replyTo)) return null;
  const route: FeishuReplyRoute = { chatId };
  if (topicId) route.threadId = topicId;
  if (replyTo) route.replyToMessageId = replyTo;
  return route;
}

/** The conversation id of a topic in a Feishu group chat. */
export function feishuTopicConversationId(chatId: string, threadId: string): string {
  return `${ImPeerKind.Group}:${chatId}${THREAD_SEPARATOR}${threadId}`;
}

/** A Feishu route written back as a target that parses to the same route. */
export function formatFeishuReplyRoute(route: FeishuReplyRoute): string {
  const base = route.threadId ? feishuTopicConversationId(route.chatId, route.threadId) : `${ImPeerKind.Group}:${route.chatId}`;
  const replyTo = route.replyToMessageId;
  const implied = route.threadId?.startsWith('om_') && replyTo === route.threadId;
  return replyTo && !implied ? `${base}#${new URLSearchParams({ [FEISHU_ROUTE_REPLY_TO_PARAM]: replyTo }).toString()}` : base;
}

const platformKey = (platform: unknown): string => (typeof platform === 'string' ? platform.trim().toLowerCase() : '');

/** The key under which two conversation ids of a platform count as the same peer. */
export function conversationPeerKey(conversationId: string, platform?: string): string {
  if (platformKey(platform) === 'feishu') {
    const route = parseFeishuReplyRoute(conversationId);
    if (route?.threadId) return feishuTopicConversationId(route.chatId, route.threadId);
    return parseImConversationId(conversationId.split('#')[0] ?? '').peerId.trim().toLowerCase();
  }
  return parseImConversationId(conversationId).peerId.trim().toLowerCase();
}

/** The agent bound to a platform and, when given, one of its bot accounts; "main" when none is. */
export function resolveAgentBinding(bindings: PlatformAgentBindings | undefined, platform: string, accountId?: string): string {
  const account = accountId?.trim() ?? '';
  if (isMultiInstanceConfigKey(platform) && account) {
    const key = `${platform}:${account}`;
    if (bindings && (account.length === SHORT_ACCOUNT_ID_LENGTH || !(typeof bindings[key] === 'string' && bindings[key]))) {
      for (const other of Object.keys(bindings)) {
        const agent = bindings[other];
        if (other !== key && other.startsWith(key) && typeof agent === 'string' && agent) return agent;
      }
    }
    return getConfiguredImAgent(bindings, platform, account) ?? 'main';
  }
  return getConfiguredImAgent(bindings, platform, platform === 'weixin' ? 'default' : undefined) ?? 'main';
}

export interface ConversationAgentOptions {
  platform?: string;
  platformAgentBindings?: PlatformAgentBindings;
}

const isSharedRoom = (conversationId: string): boolean => {
  const parsed = parseImConversationId(conversationId);
  return (parsed.peerKind === ImPeerKind.Group || parsed.peerKind === ImPeerKind.Channel) && parsed.accountId === undefined;
};

/** The agent that serves a delivery target, from the stored mappings, or null. */
export function resolveConversationAgentIdFromMappings(
  mappings: readonly RoutedConversationMapping[],
  to: string,
  preferredAccountId?: string,
  options: ConversationAgentOptions = {},
): string | null {
  const platform = options.platform;
  const peer = conversationPeerKey(to, platform);
  if (!peer) return null;
  const preferredAgent =
    preferredAccountId && platform ? resolveAgentBinding(options.platformAgentBindings, platform, preferredAccountId) : undefined;
  const samePeer = mappings.filter((mapping) => conversationPeerKey(mapping.imConversationId, platform) === peer);
  if (preferredAgent) {
    const shared = samePeer.find((mapping) => isSharedRoom(mapping.imConversationId) && mapping.agentId.trim() === preferredAgent);
    if (shared) return preferredAgent;
  }
  let first: string | null = null;
  for (const mapping of samePeer) {
    const agent = mapping.agentId.trim();
    if (!agent) continue;
    if (preferredAccountId && parseImConversationId(mapping.imConversationId).accountId === preferredAccountId) return agent;
    if (preferredAgent && agent === preferredAgent && isSharedRoom(mapping.imConversationId)) return agent;
    first ??= agent;
  }
  return first;
}

/** The mappings without heartbeat peers and without repeats of one agent, peer kind and peer. */
export function dedupeConversationMappings<T extends RoutedConversationMapping>(mappings: readonly T[], platform?: string): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const mapping of mappings) {
    const parsed = parseImConversationId(mapping.imConversationId);
    if (parsed.peerId.toLowerCase().endsWith(':heartbeat')) continue;
    const key = JSON.stringify([mapping.agentId, parsed.peerKind ?? '', conversationPeerKey(mapping.imConversationId, platform)]);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(mapping);
  }
  return kept;
}

const isMixedCase = (text: string): boolean => /\p{Lu}/u.test(text) && /\p{Ll}/u.test(text);

/** A scheduled announcement's target in the form it is stored in, with the case of a stored conversation. */
export function normalizeImAnnounceDeliveryTo(rawTo: unknown, mappings: readonly RoutedConversationMapping[], platform?: string): string {
  if (typeof rawTo !== 'string') return '';
  const key = platformKey(platform);
  if (key === 'feishu') {
    const route = parseFeishuReplyRoute(rawTo);
    if (route) return formatFeishuReplyRoute(route);
  }
  const parsed = parseImConversationId(rawTo);
  if (key === 'telegram' && TELEGRAM_GROUP_TOPIC.test(parsed.peerId)) return parsed.peerId;
  let candidate: string;
  if (parsed.peerKind) {
    candidate = parsed.peerId.trim();
  } else if (CASE_SENSITIVE_GROUP_TARGET_PLATFORMS.includes(key) && !rawTo.includes(':')) {
    candidate = rawTo.trim();
  } else {
    const lastColon = rawTo.lastIndexOf(':');
    candidate = lastColon > 0 ? rawTo.slice(lastColon + 1).trim() : rawTo.trim();
  }
  if (candidate && !isMixedCase(candidate)) {
    const lower = candidate.toLowerCase();
    for (const mapping of mappings) {
      const stored = parseImConversationId(mapping.imConversationId).peerId.trim();
      if (stored.toLowerCase() === lower && isMixedCase(stored)) return stored;
    }
  }
  return candidate;
}
