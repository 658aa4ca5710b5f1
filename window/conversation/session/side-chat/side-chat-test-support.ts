import { SIDE_CHATS_BRIDGE } from '../../../../common/bridge-contract/side-chats';
import { BridgeErrorCode } from '../../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { sideChatClientOver } from './page-side-chat-client';
import type { SideChatClient } from './side-chat-entry';

/** One side chat operation's handler in a fake main process: the request's input in, the answer out. */
type Handler = (input: Record<string, unknown>) => unknown;
type SideChatOperation = Extract<keyof typeof SIDE_CHATS_BRIDGE, string>;

/**
 * A fake main process for the side chat group: requests go to the handlers by operation name
 * ("list", "create", ...), an operation without one is unknown to it (rejected with the bridge's
 * unknown-operation code, as the real main process does); `push` delivers an event to the page's
 * listeners of that subscription. `client` is the page's client over it.
 */
export class FakeSideChatMain implements BridgeTransport {
  readonly platform = 'linux';
  readonly calls: { op: string; input: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly handlers: Partial<Record<SideChatOperation, Handler>>) {}

  readonly client: SideChatClient = sideChatClientOver(this);

  setHandler(op: SideChatOperation, handler: Handler): void {
    this.handlers[op] = handler;
  }

  callsOf(op: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.input);
  }

  async invoke(wireName: string, ...args: unknown[]): Promise<unknown> {
    const op = wireName.slice(wireName.indexOf(':') + 1) as SideChatOperation;
    const input = (args[0] ?? {}) as Record<string, unknown>;
    this.calls.push({ op, input });
    const handler = this.handlers[op];
    if (!handler) throw Object.assign(new Error(`Unknown bridge operation: ${wireName}`), { code: BridgeErrorCode.UnknownOperation });
    return handler(input);
  }

  send(): void {}

  on(eventName: string, callback: (payload: unknown) => void): () => void {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(callback);
    return () => set.delete(callback);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  push(subscription: 'onStreamMessage' | 'onStreamMessageUpdate' | 'onStreamMetaChanged' | 'onStreamStatus' | 'onStreamPermission' | 'onStreamPermissionResolved', payload: unknown): void {
    for (const callback of [...(this.listeners.get(SIDE_CHATS_BRIDGE[subscription].eventName) ?? [])]) callback(payload);
  }
}
