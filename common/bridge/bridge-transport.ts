/**
 * What a page finds under the bridge's global name. The main-process side answers requests,
 * receives one-way messages and pushes named events.
 */
export interface BridgeTransport {
  /** Operating system of the main process ("linux", "darwin", "win32"). */
  readonly platform: string;
  /** A request; resolves with the handler's answer or rejects with its error (message and code). */
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message: sent, not awaited, no answer exists. */
  send(op: string, ...args: unknown[]): void;
  /** Listens for one pushed event; the callback gets the payload alone. Returns the unsubscribe function. */
  on(eventName: string, callback: (payload: unknown) => void): () => void;
}
