import { IM_PLATFORM_IDS } from '../../../common/cowork/im-platforms';
import { firstChars, lastChars } from './llm-usage-headers';

/**
 * Chat channel session keys of the runtime: "agent:" agent id ":" platform ":" conversation id,
 * the conversation id itself possibly holding ":" (peer kind, ids, thread).
 */
export interface ChannelSessionKey {
  agentId: string;
  platform: string;
  conversationId: string;
}

const KNOWN_PLATFORMS: ReadonlySet<string> = new Set(IM_PLATFORM_IDS);

export function parseChannelSessionKey(sessionKey: string, knownPlatforms: ReadonlySet<string> = KNOWN_PLATFORMS): ChannelSessionKey | null {
  const parts = sessionKey.trim().split(':');
  if (parts.length < 4 || parts[0] !== 'agent') return null;
  const agentId = parts[1]?.trim() ?? '';
  const platform = parts[2]?.trim().toLowerCase() ?? '';
  const conversationId = parts.slice(3).join(':').trim();
  if (agentId === '' || conversationId === '' || !knownPlatforms.has(platform)) return null;
  return { agentId, platform, conversationId };
}

/** Peer kinds of conversation ids and the words that stand for them in a display name. */
export const PEER_KIND_LABELS: Readonly<Record<string, string>> = {
  direct: 'Direct',
  dm: 'Direct',
  group: 'Group',
  channel: 'Channel',
  thread: 'Thread',
};

const DISPLAY_NAME_MAX_CHARS = 20;
const MENTION = /@[^:]*/g;

/** A short readable name of a chat conversation, e.g. "Group 12345" for "group:12345@bot". */
export function buildChannelDisplayName(conversationId: string): string {
  const stripped = conversationId.replace(MENTION, '');
  const segments = stripped.split(':');
  const kindIndex = segments.findIndex((segment) => Object.hasOwn(PEER_KIND_LABELS, segment));
  if (kindIndex >= 0) {
    const label = PEER_KIND_LABELS[segments[kindIndex]!]!;
    const rest = segments.slice(kindIndex + 1).filter((segment) => segment !== '').join(':');
    return `${label} ${firstChars(rest === '' ? stripped : rest, DISPLAY_NAME_MAX_CHARS)}`;
  }
  return lastChars(stripped, DISPLAY_NAME_MAX_CHARS);
}
