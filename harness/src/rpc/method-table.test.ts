/*
 * Checks how per-area handler tables are merged into one map and how the two dispatchers look
 * handlers up in it. The tests take the same path as a server would: compose the tables, give the
 * resulting map to a dispatcher, then call it by name. No connection takes part, so the handlers
 * are small inline functions whose results show which one ran. The failure cases matter most: a
 * name given twice, and a name that no table holds.
 */
import { describe, expect, it } from 'vitest';
import { DshErrorCode } from '../../../common/runtime-contract';
import type { RuntimePeer } from '../core/runtime-peer';
import { composeMethodTables, opsDispatcher, rpcDispatcher, type RpcCallContext, type RpcHandler, type RpcMethodTable } from './method-table';
import { RpcError } from './rpc-error';

/**
 * Neither dispatcher reads its peer argument, so an empty object cast to the type is enough; one
 * that started to use the peer would need a real object here.
 */
const PEER = {} as RuntimePeer;
const CONTEXT: RpcCallContext = { rpcId: 'r1', resetConnection: () => undefined };

/**
 * Hands a rejection back as a value, so a test can look at the error object itself. The final
 * throw sits outside the try block; inside it, an unexpected success would be caught and returned
 * like the error being waited for.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

describe('composeMethodTables', () => {
  it('refuses a method two areas register, naming the method and both areas', () => {
    const sessions: RpcMethodTable = { 'session/create': async () => 'sessions', 'session/list': async () => [] };
    // Areas are walked in insertion order, so sessions owns session/create first and plugins
    // collides with it; swapping the two areas would swap the names in the message.
    const plugins: RpcMethodTable = { 'pluginManager/list': async () => [], 'session/create': async () => 'plugins' };
    expect(() => composeMethodTables('RPC method', { sessions, plugins })).toThrow('RPC method session/create is registered by both sessions and plugins');
  });

  it('dispatches each method to its own area', async () => {
    const seen: unknown[] = [];
    const methods = composeMethodTables<RpcHandler>('RPC method', {
      sessions: { 'session/create': async (args, context) => ({ area: 'sessions', args, rpcId: context?.rpcId }) },
      plugins: { 'pluginManager/list': async () => ({ area: 'plugins' }) },
    });
    const rpc = rpcDispatcher(methods);
    seen.push(await rpc.call('session/create', { cwd: '/w' }, PEER, CONTEXT), await rpc.call('pluginManager/list', {}, PEER, CONTEXT));
    expect(seen).toEqual([{ area: 'sessions', args: { cwd: '/w' }, rpcId: 'r1' }, { area: 'plugins' }]);
  });
});

describe('dispatchers', () => {
  const rpc = rpcDispatcher(composeMethodTables('RPC method', { sessions: { 'session/list': async () => [] } }));
  const ops = opsDispatcher(composeMethodTables('owner operation', { ops: { health: async () => ({ mcpServers: [] }) } }));

  // Names such as toString exist on the prototype of a plain object, so a lookup by property would
  // find something there. The composed Map only knows the keys that were put into it.
  it.each(['session/nope', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])('answers %s, which no table has, method/not-found', async (method) => {
    const error = await rejection(rpc.call(method, {}, PEER, CONTEXT));
    expect(error).toBeInstanceOf(RpcError);
    expect((error as RpcError).toBody()).toEqual({ code: DshErrorCode.MethodNotFound, message: `unknown method ${method}` });
  });

  it.each(['nope', 'toString', '__proto__'])('fails the unregistered action %s by name', async (action) => {
    await expect(ops.run(action, {}, PEER)).rejects.toThrow(`unknown action ${action}`);
    await expect(ops.run('health', undefined, PEER)).resolves.toEqual({ mcpServers: [] });
  });
});
