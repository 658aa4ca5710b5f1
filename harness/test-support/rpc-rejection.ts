import { expect } from 'vitest';
import { RpcError } from '../src/rpc/rpc-error';

/** The RpcError a promise rejects with; fails the test when it resolves or rejects with anything else. */
export async function rpcRejection(promise: Promise<unknown>): Promise<RpcError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RpcError);
  return error as RpcError;
}
