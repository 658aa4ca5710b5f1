/** A method handler: takes the call's `args`, gives the answer's `value` or throws a HarnessRpcError. */
export type HarnessRpcHandler = (args: unknown) => Promise<unknown>;
export type HarnessRpcHandlers = Record<string, HarnessRpcHandler>;
