import type { OpenClawEngineStatus } from '../../../../common/bridge-contract';

/**
 * The engine's latest status and the listeners that follow it. Each listener hears every status in
 * turn; one that throws is handed to `onListenerFailure` and the others still hear it.
 */
export class EngineStatusFeed {
  private latest: OpenClawEngineStatus | null = null;
  private readonly listeners = new Set<(status: OpenClawEngineStatus) => void>();

  constructor(private readonly onListenerFailure: (error: unknown) => void) {}

  publish(status: OpenClawEngineStatus): void {
    this.latest = status;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        this.onListenerFailure(error);
      }
    }
  }

  snapshot(): OpenClawEngineStatus | null {
    return this.latest;
  }

  subscribe(listener: (status: OpenClawEngineStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
