import { DshErrorCode } from '../../../common/runtime-contract';
import type { RuntimePeer } from '../core/runtime-peer';
import { RpcError } from './rpc-error';

/** What an RPC handler may do besides answering. */
export interface RpcCallContext {
  rpcId: string;
  /** Destroys the HTTP connection; the call's answer, if any, is then never sent. */
  resetConnection(): void;
}

export interface RpcDispatcher {
  /** Answers the method's value; throws `RpcError` for an error envelope. */
  call(method: string, args: Record<string, unknown>, peer: RuntimePeer, context: RpcCallContext): Promise<unknown>;
}

export interface OpsDispatcher {
  /** Answers the action's result; a throw becomes `{ok:false, error:<message>}`. */
  run(action: string, payload: unknown, peer: RuntimePeer): Promise<unknown>;
}

/**
 * A method handler: takes the call's `args`, gives the answer's `value` or throws an `RpcError`.
 * The server hands it an object and its call context; a handler still reads `args` with the
 * readers (`ArgReader.args`), so it answers the same when called directly.
 */
export type RpcHandler = (args: unknown, context?: RpcCallContext) => Promise<unknown>;
/** One area's methods by name. */
export type RpcMethodTable = Readonly<Record<string, RpcHandler>>;

/** An owner operation: takes the payload, gives the result; a throw's message is the answer's error. */
export type OpsHandler = (payload: unknown) => Promise<unknown>;
export type OpsActionTable = Readonly<Record<string, OpsHandler>>;

/**
 * Merges the tables of several areas into the one the server dispatches from. A name that two
 * areas give is a wiring fault: it throws at start-up, naming it, instead of letting the later
 * table silently win.
 */
export function composeMethodTables<H>(kind: string, areas: Readonly<Record<string, Readonly<Record<string, H>>>>): ReadonlyMap<string, H> {
  const composed = new Map<string, H>();
  const owners = new Map<string, string>();
  for (const [area, table] of Object.entries(areas)) {
    for (const [name, handler] of Object.entries(table)) {
      const owner = owners.get(name);
      if (owner !== undefined) throw new Error(`${kind} ${name} is registered by both ${owner} and ${area}`);
      owners.set(name, area);
      composed.set(name, handler);
    }
  }
  return composed;
}

/** Calls the method's handler; a method nobody registered is answered `method/not-found`. */
export function rpcDispatcher(methods: ReadonlyMap<string, RpcHandler>): RpcDispatcher {
  return {
    call: async (method, args, _peer, context) => {
      const handler = methods.get(method);
      if (!handler) throw new RpcError(DshErrorCode.MethodNotFound, `unknown method ${method}`);
      return handler(args, context);
    },
  };
}

/** Runs the action's handler; an action nobody registered fails with `unknown action <name>`. */
export function opsDispatcher(actions: ReadonlyMap<string, OpsHandler>): OpsDispatcher {
  return {
    run: async (action, payload) => {
      const handler = actions.get(action);
      if (!handler) throw new Error(`unknown action ${action}`);
      return handler(payload);
    },
  };
}
