/*
 * Supplies bridge answers, a hand-settled promise and mock ports, so that tests can choose what
 * the cloud or shell replies and when, then inspect the recorded calls.
 */
import { vi } from 'vitest';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import type { AccountCentreCloudPort, AccountCentreShellPort } from './centre-ports';

export const ok = (data: unknown): CloudAnswer => ({ success: true, data });
/**
 * Without a message the key is left out altogether, rather than present with an undefined value.
 */
export const failed = (code = 'Unavailable', message?: string): CloudAnswer => ({ success: false, code, ...(message === undefined ? {} : { message }) });

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type CloudMethod = keyof AccountCentreCloudPort;

/** A cloud port whose every operation is a mock; unset ones answer an empty success. */
export function fakeCloud(answers: Partial<Record<CloudMethod, (...args: never[]) => Promise<CloudAnswer>>> = {}) {
  // A method added to the port must be added here too: the cast below hides an omission from the
  // compiler, and the method would be undefined at run time.
  const names: CloudMethod[] = ['readLedgerPage', 'getWalletOverview', 'getWalletCoin', 'getWalletRecords', 'transferWallet', 'listMessages', 'getMessageSummary', 'markMessageRead', 'openMessageWeb', 'getAvatars'];
  const cloud = Object.fromEntries(names.map((name) => [name, vi.fn(answers[name] ?? (async () => ok(null)))])) as unknown as { [K in CloudMethod]: ReturnType<typeof vi.fn> & AccountCentreCloudPort[K] };
  return cloud;
}

export function fakeShell(answer: Awaited<ReturnType<AccountCentreShellPort['openExternal']>> = { success: true }) {
  return { openExternal: vi.fn(async (_url: string) => answer) };
}
