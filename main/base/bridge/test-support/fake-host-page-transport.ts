import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import type { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';

/**
 * A page's transport over a `FakeBridgeHost`, for main-process tests that drive a generated page
 * object: requests and one-way messages go through the host's registry as `sender`; pushes the
 * host recorded reach this page's listeners when `deliverPushes` is called and were aimed at it.
 */
export class FakeHostPageTransport implements BridgeTransport {
  /** One-way messages still running in their handlers; `settled` waits for them. */
  private readonly inFlight = new Set<Promise<void>>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private delivered = 0;

  constructor(
    private readonly host: FakeBridgeHost,
    private readonly sender: BridgeSender,
    readonly platform = 'linux',
  ) {}

  invoke(op: string, ...args: unknown[]): Promise<unknown> {
    return this.host.invoke(this.sender, op, ...args);
  }

  send(op: string, ...args: unknown[]): void {
    const delivery = this.host.send(this.sender, op, ...args).finally(() => this.inFlight.delete(delivery));
    this.inFlight.add(delivery);
  }

  on(eventName: string, callback: (payload: unknown) => void): () => void {
    const listener = (payload: unknown): void => callback(payload);
    let set = this.listeners.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return () => {
      this.listeners.get(eventName)?.delete(listener);
    };
  }

  /** Hands the pushes recorded since the last call to this page's listeners, in order. */
  deliverPushes(): void {
    for (const push of this.host.pushes.slice(this.delivered)) {
      const target = push.target as { windowId?: number; frameId?: string };
      const reachesUs =
        (target.windowId === undefined || target.windowId === this.sender.windowId) && (target.frameId === undefined || target.frameId === this.sender.frameId);
      if (!reachesUs) continue;
      for (const listener of [...(this.listeners.get(push.name) ?? [])]) listener(push.payload);
    }
    this.delivered = this.host.pushes.length;
  }

  /** Resolves when every one-way message sent so far has been handled. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }
}
