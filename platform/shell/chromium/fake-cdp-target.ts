/*
 * Plays the DevTools side in memory, so code that takes a command target can run without a
 * browser. The test scripts answers by method name, the code under test sends commands and
 * subscribes, and the test then fires events and inspects what was sent. Commands are kept in the
 * order of the calls.
 */
import type { CdpCommandTarget } from './cdp-pipe';

export interface SentCommand {
  method: string;
  params: Record<string, unknown>;
}

/**
 * In-memory DevTools scope for tests: records commands, answers them from per-method handlers
 * and lets the test emit events.
 */
export class FakeCdpTarget implements CdpCommandTarget {
  readonly sent: SentCommand[] = [];
  private readonly answers = new Map<string, (params: Record<string, unknown>) => unknown>();
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();

  /** Sets how a method answers; a thrown error rejects the command. */
  answer(method: string, handler: (params: Record<string, unknown>) => unknown): void {
    this.answers.set(method, handler);
  }

  async send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const record = params as Record<string, unknown>;
    // Recorded before the handler runs, so a command whose handler throws still shows up in the
    // list.
    this.sent.push({ method, params: record });
    const handler = this.answers.get(method);
    return (handler ? await handler(record) : {}) as T;
  }

  on<T = unknown>(method: string, listener: (params: T) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener as (params: unknown) => void);
    return () => set.delete(listener as (params: unknown) => void);
  }

  emit(method: string, params: unknown = {}): void {
    // Loops over a copy, so a listener that unsubscribes or adds another one does not change who
    // receives this event.
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
  }

  sentOf(method: string): Array<Record<string, unknown>> {
    return this.sent.filter((command) => command.method === method).map((command) => command.params);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}
