// The conversation-id text form and the platform agent binding lookup as the reply routing reads
// them; the same rules as the IM store's parser and the configured-agent lookup.
/** The peer kinds of a conversation id, the texts of the IM store's `ImPeerKind`. */
export const PeerKind = { Direct: 'direct', Group: 'group', Channel: 'channel' } as const;
export type PeerKind = (typeof PeerKind)[keyof typeof PeerKind];

/** What the reply routing reads of an `IMSessionMapping`. */
export interface RoutedConversationMapping {
  imConversationId: string;
  agentId: string;
}

export interface ParsedImConversationId {
  peerId: string;
  peerKind?: PeerKind;
  accountId?: string;
}

const PEER_KINDS = new Set<string>(Object.values(PeerKind));

/** "<accountId>:<peerKind>:<peerId>", "<peerKind>:<peerId>" or a bare peer id. */
export function parseImConversationId(text: string): ParsedImConversationId {
  const trimmed = text.trim();
  const segments = trimmed.split(':');
  for (let index = 0; index < segments.length - 1; index += 1) {
    const segment = segments[index] ?? '';
    if (!PEER_KINDS.has(segment)) continue;
    const peerId = segments.slice(index + 1).join(':');
    if (!peerId) break;
    const parsed: ParsedImConversationId = { peerId, peerKind: segment as PeerKind };
    if (index > 0) parsed.accountId = segments.slice(0, index).join(':');
    return parsed;
  }
  return { peerId: trimmed };
}

/** A platform's agent bindings: "<platform>" or "<platform>:<instanceId>" to an agent id. */
export type PlatformAgentBindings = Readonly<Record<string, unknown>>;

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/**
 * The agent bound to a bot instance (its exact key, else the first key whose instance part is a
 * prefix of the instance id: a binding saved under a shortened id) or to the platform, or undefined.
 */
export function getConfiguredImAgent(bindings: PlatformAgentBindings | undefined, platform: string, instanceId?: string): string | undefined {
  if (bindings && instanceId) {
    const exact = nonEmptyText(bindings[`${platform}:${instanceId}`]);
    if (exact) return exact;
    const prefix = `${platform}:`;
    for (const key of Object.keys(bindings)) {
      if (key.length > prefix.length && key.startsWith(prefix) && instanceId.startsWith(key.slice(prefix.length))) {
        const value = nonEmptyText(bindings[key]);
        if (value) return value;
        break;
      }
    }
  }
  return nonEmptyText(bindings?.[platform]);
}
