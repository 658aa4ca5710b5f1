/** The part of a socket that can hold its writes back and let them go together. */
export interface CorkableTransport {
  cork(): void;
  uncork(): void;
}

/**
 * Joins the frames a socket sends within one event-loop turn into one write. The first frame of a
 * turn corks the socket and the check phase of that same turn uncorks it, so a burst of deltas
 * leaves in one system call instead of one each, and no frame waits past the turn it was sent in.
 * (The WebSocket sender's own cork around each frame nests inside this one.)
 */
export class TurnWriteBatch {
  private holding = false;

  constructor(private readonly transport: CorkableTransport) {}

  /** Call before each write of the turn; the first one of a turn starts holding. */
  hold(): void {
    if (this.holding) return;
    this.holding = true;
    this.transport.cork();
    setImmediate(() => {
      this.holding = false;
      this.transport.uncork();
    });
  }
}
