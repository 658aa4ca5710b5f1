/*
 * Lets a test raise focus and visibility signals by hand, with the listeners of each kind held in
 * their own set.
 */
import type { LibraryPageSignals } from './page-signals';

/** Window signals a test raises itself. */
export class FakePageSignals implements LibraryPageSignals {
  private readonly focus = new Set<() => void>();
  private readonly visible = new Set<() => void>();

  onFocus(listener: () => void): () => void {
    this.focus.add(listener);
    return () => this.focus.delete(listener);
  }

  onVisible(listener: () => void): () => void {
    this.visible.add(listener);
    return () => this.visible.delete(listener);
  }

  emitFocus(): void {
    // Loops over a copy, so listeners added or removed during the call do not change this round.
    for (const listener of [...this.focus]) listener();
  }

  emitVisible(): void {
    for (const listener of [...this.visible]) listener();
  }

  /**
   * Returns to 0 once every listener has been unsubscribed.
   */
  listenerCount(): number {
    return this.focus.size + this.visible.size;
  }
}
