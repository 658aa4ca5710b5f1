import type { DshOpsClient, DshOpsHost } from '../ops-host';

export interface SentOperation {
  action: string;
  payload: unknown;
  signal: AbortSignal | undefined;
}

type Answer = (payload: unknown) => unknown;

/**
 * A host manager stand-in: its phase is set by the test, and its client records every operation
 * (running the caller's before-send hook as the real client does) and answers from a table.
 */
export class FakeOpsHost implements DshOpsHost {
  ready = false;
  live = false;
  pluginCacheDrops = 0;
  readonly sent: SentOperation[] = [];
  private readonly answers = new Map<string, Answer>();

  readonly client: DshOpsClient = {
    callOps: async <R>(action: string, payload?: unknown, signal?: AbortSignal, beforeSend?: () => void): Promise<R> => {
      beforeSend?.();
      this.sent.push({ action, payload, signal });
      const answer = this.answers.get(action);
      return (answer ? await answer(payload) : {}) as R;
    },
  };

  /** How the runtime answers an action from now on: a value, or a throw for a refusal. */
  answer(action: string, answer: Answer): void {
    this.answers.set(action, answer);
  }

  isReady(): boolean {
    return this.ready;
  }

  hasLiveHost(): boolean {
    return this.ready || this.live;
  }

  getClient(): DshOpsClient | null {
    return this.ready || this.live ? this.client : null;
  }

  dropPluginModelCache(): void {
    this.pluginCacheDrops += 1;
  }

  actions(): string[] {
    return this.sent.map((operation) => operation.action);
  }
}
