import { bridgeOpName } from '../../../common/bridge/bridge-protocol';
import type { BridgeSender } from './bridge-sender';

export interface BridgeHandlerContext {
  /** The frame that sent the request, as the shell saw it; never taken from the page's word. */
  sender: BridgeSender;
}

/** Answers a request (its return value is the answer) or receives a one-way message. */
export type BridgeHandler = (context: BridgeHandlerContext, ...args: unknown[]) => unknown;

/**
 * Where main-process code registers what the bridge may do. An operation has exactly one handler,
 * either for requests or for one-way messages, so a page can never reach two pieces of code with
 * one name.
 */
export class BridgeHandlerRegistry {
  private readonly requests = new Map<string, BridgeHandler>();
  private readonly messages = new Map<string, BridgeHandler>();

  /** Registers the answerer of requests to "<group>:<operation>". Returns the disposer. */
  handle(group: string, operation: string, handler: BridgeHandler): () => void {
    return this.register(this.requests, group, operation, handler);
  }

  /** Registers the receiver of one-way messages to "<group>:<operation>". Returns the disposer. */
  listen(group: string, operation: string, handler: BridgeHandler): () => void {
    return this.register(this.messages, group, operation, handler);
  }

  requestHandler(op: string): BridgeHandler | undefined {
    return this.requests.get(op);
  }

  messageHandler(op: string): BridgeHandler | undefined {
    return this.messages.get(op);
  }

  private register(target: Map<string, BridgeHandler>, group: string, operation: string, handler: BridgeHandler): () => void {
    const op = bridgeOpName(group, operation);
    if (typeof handler !== 'function') throw new TypeError(`Bridge handler for ${op} must be a function`);
    if (this.requests.has(op) || this.messages.has(op)) throw new Error(`Bridge operation already registered: ${op}`);
    target.set(op, handler);
    return () => {
      if (target.get(op) === handler) target.delete(op);
    };
  }
}
