import type { MediaAccountScope } from '../server/server-account';

/** What publishing needs of the server account: its scope now and its authorised fetch. */
export interface PublishingAccount {
  getCurrentMediaAccountScope(): MediaAccountScope | null;
  fetchWithAuth(address: string, init?: RequestInit): Promise<Response>;
}

/** The request of a capture was refused because the account changed after the capture. */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed before the request was sent');
    this.name = 'AccountChangedError';
  }
}

export interface PublishingRequest {
  accountScope: MediaAccountScope;
  scopedFetch: (address: string, init?: RequestInit) => Promise<Response>;
}

function sameScope(a: MediaAccountScope | null, b: MediaAccountScope): boolean {
  return a !== null && a.ownerAccountKey === b.ownerAccountKey && a.accountGeneration === b.accountGeneration;
}

/** A fetch through the authorised fetch that refuses to send once the current scope is no longer `scope`. */
export function createAccountScopedFetch(account: PublishingAccount, scope: MediaAccountScope): PublishingRequest['scopedFetch'] {
  return async (address, init) => {
    if (!sameScope(account.getCurrentMediaAccountScope(), scope)) throw new AccountChangedError();
    return account.fetchWithAuth(address, init);
  };
}

/**
 * Hands publishing and sharing a fetch bound to the server account signed in now; without one it
 * fails with the translated "authLoginRequired" text.
 */
export function capturePublishingRequest(account: PublishingAccount, translate: (key: string) => string): PublishingRequest {
  const accountScope = account.getCurrentMediaAccountScope();
  if (!accountScope) throw new Error(translate('authLoginRequired'));
  return { accountScope: { ...accountScope }, scopedFetch: createAccountScopedFetch(account, accountScope) };
}
