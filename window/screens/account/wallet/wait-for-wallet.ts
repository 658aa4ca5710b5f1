import { settleUnlessAborted } from '../../../../base/common/abort-race';

/**
 * Settles as `operation`, or rejects with the abort reason of `signal` as soon as it is aborted
 * (at once when it already is). The abort listener goes when the operation settles.
 */
export function waitForWallet<T>(operation: Promise<T>, signal: AbortSignal): Promise<T> {
  return settleUnlessAborted(operation, signal, (aborted) => aborted.reason);
}
