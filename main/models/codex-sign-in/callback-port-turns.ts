/**
 * The turns of one sign-in object's local callback port: a new sign-in listens only once the one
 * before it (cancelled by the new start, still closing) has released the port, so it never finds
 * the port taken by its own predecessor.
 */
export class CallbackPortTurns {
  private released: Promise<void> = Promise.resolve();

  /** A new turn: the release of the turn before it to wait for, and this turn's own release. */
  take(): { previousReleased: Promise<void>; release: () => void } {
    const previousReleased = this.released;
    let release!: () => void;
    this.released = new Promise<void>((resolve) => (release = resolve));
    return { previousReleased, release };
  }
}
