import { isRecord } from '../../../base/common/records';

/** Where the runtime delivers the results of one of its sessions. */
export interface OpenClawDeliveryRoute {
  channel: string;
  to: string;
  accountId?: string;
}

/** A route together with the session key it was found under. */
export interface ResolvedOpenClawDeliveryRoute {
  sessionKey: string;
  route: OpenClawDeliveryRoute;
}

/** The agent id the runtime gives the conversations of a managed DingTalk bot. */
export const DEFAULT_MANAGED_AGENT_ID = 'main';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The delivery route of one runtime session entry: each of channel, target and account from the
 * entry's delivery context when it holds a text there, else from the entry's last-used fields.
 * None without a channel and a target.
 */
export function extractOpenClawDeliveryRoute(entry: unknown): OpenClawDeliveryRoute | null {
  if (!isRecord(entry)) return null;
  const context = isRecord(entry.deliveryContext) ? entry.deliveryContext : {};
  const pick = (field: string, fallback: string): string => (typeof context[field] === 'string' ? trimmedText(context[field]) : trimmedText(entry[fallback]));
  const channel = pick('channel', 'lastChannel');
  const to = pick('to', 'lastTo');
  const accountId = pick('accountId', 'lastAccountId');
  if (channel === '' || to === '') return null;
  return accountId === '' ? { channel, to } : { channel, to, accountId };
}

/** The route of the session entry with that key (the first one, when several share it), or none. */
export function findOpenClawDeliveryRouteForSession(sessionKey: string, sessions: readonly unknown[]): OpenClawDeliveryRoute | null {
  const key = trimmedText(sessionKey);
  if (key === '' || !Array.isArray(sessions)) return null;
  const entry = sessions.find((candidate) => isRecord(candidate) && trimmedText(candidate.key) === key);
  return entry === undefined ? null : extractOpenClawDeliveryRoute(entry);
}

/** The first candidate session key (trimmed, each tried once) whose entry has a route, with that route. */
export function resolveOpenClawDeliveryRouteForSessionKeys(sessionKeys: readonly unknown[], sessions: readonly unknown[]): ResolvedOpenClawDeliveryRoute | null {
  const tried = new Set<string>();
  for (const candidate of Array.isArray(sessionKeys) ? sessionKeys : []) {
    const sessionKey = trimmedText(candidate);
    if (sessionKey === '' || tried.has(sessionKey)) continue;
    tried.add(sessionKey);
    const route = findOpenClawDeliveryRouteForSession(sessionKey, sessions);
    if (route) return { sessionKey, route };
  }
  return null;
}

/** The runtime session keys a DingTalk conversation may run under, most specific first; none for a blank id. */
export function buildDingTalkSessionKeyCandidates(conversationId: string): string[] {
  const id = trimmedText(conversationId);
  if (id === '') return [];
  return [
    `agent:${DEFAULT_MANAGED_AGENT_ID}:openai-user:dingtalk-connector:${id}`,
    `agent:${DEFAULT_MANAGED_AGENT_ID}:dingtalk-connector:${id}`,
    `dingtalk-connector:${id}`,
  ];
}

export { WeixinDeliveryError, sanitizeWeixinDeliveryError } from '../../../common/im/weixin-delivery-error';
