/**
 * The turns of one sign-in object's local callback port: a new sign-in listens only once the one
 * before it (cancelled by the new start, still closing) has released the port, so it never finds
 * the port taken by its own predecessor.
 */
export class CallbackPortTurns {
  private released: Promise<void> = Promise.resolve();

  /** A new turn: the release of the turn before it to wait for, and this turn's own release. */
  private take(): { previousReleased: Promise<void>; release: () => void } {
    const previousReleased = this.released;
    let release!: () => void;
    this.released = new Promise<void>((resolve) => (release = resolve));
    return { previousReleased, release };
  }

  /**
   * Listens on the port once the turn before has released it; answers what `listen` opened with
   * this turn's release. A failed listen releases the turn at once.
   */
  async listen<T>(listen: () => Promise<T>): Promise<{ opened: T; release: () => void }> {
    const { previousReleased, release } = this.take();
    try {
      await previousReleased;
      return { opened: await listen(), release };
    } catch (error) {
      release();
      throw error;
    }
  }
}
