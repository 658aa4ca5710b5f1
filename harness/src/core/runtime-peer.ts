export const PeerRole = {
  Owner: 'owner',
  Web: 'web',
} as const;
export type PeerRole = (typeof PeerRole)[keyof typeof PeerRole];

/** Who sent a request, as its cookie tells. */
export interface RuntimePeer {
  role: PeerRole;
  /** The owner declared at connect time that it answers interactions. */
  answersInteractions: boolean;
  /** Stable, non-secret id of the cookie; the cookie value itself never leaves the peer authority. */
  cookieId: string;
}
