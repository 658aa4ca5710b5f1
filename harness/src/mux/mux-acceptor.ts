import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** Who is on the other end of an authorised upgrade, as the HTTP layer established it. */
export interface MuxPeer {
  role: 'owner' | 'web';
  /** The owner declared at connect time that it answers interactions. */
  answersInteractions: boolean;
  /** Stable, non-secret id of the peer's cookie. */
  cookieId: string;
}

/** Takes over authorised upgrade requests of the multiplexed socket. */
export interface MuxAcceptor {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, peer: MuxPeer): void;
  /** Drops every socket and stops accepting new ones. */
  close(): Promise<void>;
}
