/**
 * IM conversation ids as the main process writes them for its conversation mappings:
 * "[account id:]peer kind:peer id". The account id is optional and may hold colons itself, and so
 * may the peer id; the first segment that names a peer kind (never the last segment) splits them.
 */

export const ImPeerKind = {
  Direct: 'direct',
  Group: 'group',
  Channel: 'channel',
} as const;
export type ImPeerKind = (typeof ImPeerKind)[keyof typeof ImPeerKind];

const PEER_KINDS: ReadonlySet<string> = new Set(Object.values(ImPeerKind));
const SEPARATOR = ':';

export interface ParsedImConversationId {
  readonly peerId: string;
  /** Only with a peer kind, and only when segments stood before it. */
  readonly accountId?: string;
  readonly peerKind?: ImPeerKind;
}

export function isImPeerKind(value: string): value is ImPeerKind {
  return PEER_KINDS.has(value);
}

export function parseImConversationId(conversationId: string): ParsedImConversationId {
  const trimmed = conversationId.trim();
  const segments = trimmed.split(SEPARATOR);
  for (let index = 0; index < segments.length - 1; index += 1) {
    const segment = segments[index]!;
    if (!isImPeerKind(segment)) continue;
    const peerId = segments.slice(index + 1).join(SEPARATOR);
    // A peer kind with nothing after it names no peer: the whole id is then the peer id.
    if (peerId === '') break;
    if (index === 0) return { peerKind: segment, peerId };
    return { accountId: segments.slice(0, index).join(SEPARATOR), peerKind: segment, peerId };
  }
  return { peerId: trimmed };
}

/** The id that `parseImConversationId` reads back as these parts. */
export function formatImConversationId(parts: { readonly accountId?: string; readonly peerKind: ImPeerKind; readonly peerId: string }): string {
  const tail = `${parts.peerKind}${SEPARATOR}${parts.peerId}`;
  return parts.accountId === undefined ? tail : `${parts.accountId}${SEPARATOR}${tail}`;
}
