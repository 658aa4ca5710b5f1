import type { InMemoryServerAccount } from '../../../models/proxy/in-memory-server-account';
import type { TurnUsageServerAccount } from '../cowork-turn-usage-service';

/**
 * The in-memory test account as the server account turn usage talks to: addresses under the given
 * server base, each request sent with the account's current access token as a Bearer token.
 */
export function inMemoryServerAccess(account: InMemoryServerAccount, serverBaseUrl: string, fetchImpl: typeof fetch = fetch): TurnUsageServerAccount {
  return {
    getSessionKey: () => account.getSessionKey(),
    getAuthTokens: () => account.getAuthTokens(),
    serverUrl: (path) => `${serverBaseUrl.replace(/\/+$/, '')}${path}`,
    fetchWithAuth: (url, init) => {
      const headers = new Headers(init.headers);
      const token = account.getAuthTokens()?.accessToken;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      return fetchImpl(url, { ...init, headers, redirect: 'manual' });
    },
  };
}
