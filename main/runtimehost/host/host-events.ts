import type { DshHostStatus } from './host-status';

/** One line the runtime printed, with launch tokens already redacted. */
export interface DshHostLogLine {
  readonly stream: 'stdout' | 'stderr';
  readonly line: string;
}

export interface DshHostEvents {
  phaseChange: DshHostStatus;
  log: DshHostLogLine;
  /** Automatic restarts are exhausted; the host stays Failed until started again. */
  error: Error;
}

type Listener<T> = (value: T) => void;

/**
 * The host's three events. Unlike an EventEmitter, an "error" without a listener is not thrown,
 * and a listener that throws does not keep the others from hearing the event.
 */
export class DshHostEventHub {
  private readonly listeners: { [K in keyof DshHostEvents]: Set<Listener<DshHostEvents[K]>> } = {
    phaseChange: new Set(),
    log: new Set(),
    error: new Set(),
  };

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  on<K extends keyof DshHostEvents>(event: K, listener: Listener<DshHostEvents[K]>): () => void {
    const set = this.listeners[event] as Set<Listener<DshHostEvents[K]>>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<K extends keyof DshHostEvents>(event: K, value: DshHostEvents[K]): void {
    for (const listener of [...(this.listeners[event] as Set<Listener<DshHostEvents[K]>>)]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
