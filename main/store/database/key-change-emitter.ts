import type { Logger } from '../../../base/node/logger';

export type KeyChangeCallback<T = unknown> = (newValue: T | undefined, oldValue: T | undefined) => void;

interface Subscription {
  key: string;
  callback: KeyChangeCallback;
}

/**
 * Per-key change subscriptions with a count of live subscriptions per key. The count lets a
 * writer skip reading the previous value of a key nobody watches; a key is in the map only while
 * its count is above zero.
 */
export class KeyChangeEmitter {
  // A Set keeps insertion order, so notices arrive in subscription order.
  private readonly subscriptions = new Set<Subscription>();
  private readonly watchedKeyCounts = new Map<string, number>();

  constructor(private readonly logger: Logger) {}

  isWatched(key: string): boolean {
    return (this.watchedKeyCounts.get(key) ?? 0) > 0;
  }

  watchedKeyCount(key: string): number {
    return this.watchedKeyCounts.get(key) ?? 0;
  }

  subscribe<T>(key: string, callback: KeyChangeCallback<T>): () => void {
    const subscription: Subscription = { key, callback: callback as KeyChangeCallback };
    this.subscriptions.add(subscription);
    this.watchedKeyCounts.set(key, this.watchedKeyCount(key) + 1);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.subscriptions.delete(subscription);
      // A missing count is treated as 1, so the key leaves the map rather than going negative.
      const remaining = (this.watchedKeyCounts.get(key) ?? 1) - 1;
      if (remaining > 0) this.watchedKeyCounts.set(key, remaining);
      else this.watchedKeyCounts.delete(key);
    };
  }

  /**
   * Calls the subscribers of `key` synchronously, in subscription order. Subscribers added or
   * removed by a callback take effect from the next notice. A failing callback is logged and does
   * not keep the others from their notice: the write it reports has already happened.
   */
  emit(key: string, newValue: unknown, oldValue: unknown): void {
    for (const subscription of [...this.subscriptions]) {
      if (subscription.key !== key) continue;
      try {
        subscription.callback(newValue, oldValue);
      } catch (error) {
        this.logger.error(`[SqliteStore] Change listener for ${key} failed:`, error);
      }
    }
  }
}
