import { ImPeerKind } from './session-mapping-records';

/** The text form of a chat conversation: "<accountId>:<peerKind>:<peerId>", "<peerKind>:<peerId>" or a bare peer id. */
export type ImConversationId = string;

export interface ParsedImConversationId {
  peerId: string;
  peerKind?: ImPeerKind;
  accountId?: string;
}

const PEER_KINDS: ReadonlySet<string> = new Set(Object.values(ImPeerKind));

function isPeerKind(segment: string): segment is ImPeerKind {
  return PEER_KINDS.has(segment);
}

/**
 * The parts of a conversation id. The first segment (not the last) that names a peer kind splits
 * the text: what comes before is the account id (which may hold ":"), what follows the peer id
 * (which may hold ":" too). Without such a segment, or with an empty peer after it, the trimmed
 * text is a bare peer id.
 */
export function parseImConversationId(text: string): ParsedImConversationId {
  const trimmed = text.trim();
  const segments = trimmed.split(':');
  for (let index = 0; index < segments.length - 1; index += 1) {
    const segment = segments[index]!;
    if (!isPeerKind(segment)) continue;
    const peerId = segments.slice(index + 1).join(':');
    if (peerId === '') break;
    return index === 0 ? { peerKind: segment, peerId } : { accountId: segments.slice(0, index).join(':'), peerKind: segment, peerId };
  }
  return { peerId: trimmed };
}

/** The conversation id of a peer, with its account when one is given. */
export function formatImConversationId(parts: ParsedImConversationId): ImConversationId {
  if (parts.peerKind === undefined) return parts.peerId;
  const scoped = `${parts.peerKind}:${parts.peerId}`;
  return parts.accountId === undefined || parts.accountId === '' ? scoped : `${parts.accountId}:${scoped}`;
}
