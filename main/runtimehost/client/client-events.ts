import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';

/**
 * A small typed event source: listeners per event name, each called in the order it was added.
 * A listener that throws is logged and does not stop the others.
 */
export class ClientEvents<Events extends Record<string, unknown[]>> {
  private readonly listeners = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  constructor(
    private readonly logger: Logger,
    private readonly tag: string,
  ) {}

  on<K extends keyof Events>(name: K, listener: (...args: Events[K]) => void): Disposer {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const stored = listener as unknown as (...args: unknown[]) => void;
    set.add(stored);
    return () => {
      set.delete(stored);
    };
  }

  emit<K extends keyof Events>(name: K, ...args: Events[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        this.logger.error(`${this.tag} "${String(name)}" listener failed: ${errorText(error)}`);
      }
    }
  }
}
