/*
 * Checks that the signed-out account answers reads with empty values and a refresh with a failed
 * result, while asking for an address or a request errors.
 */
import { describe, expect, it } from 'vitest';
import { AuthRefreshFailureKind, AuthRefreshOutcome, SIGNED_OUT_SERVER_ACCOUNT } from './accounts-port';

describe('the signed-out server account', () => {
  it('has no tokens, session or server, and a refresh fails for want of a session with the caller reason', async () => {
    const account = SIGNED_OUT_SERVER_ACCOUNT;
    expect([account.getAuthTokens(), account.getSessionKey(), account.getServerApiBaseUrl(), account.getEnterpriseAccountHeaders()]).toEqual([null, null, '', {}]);
    expect(await account.refresh('model-401')).toEqual({
      outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession, reason: 'model-401', durationMs: 0, joinedRequests: 0,
    });
  });

  it('refuses to name a server address or send a request', async () => {
    // The address lookup throws at once, so it needs a wrapping function; the fetch returns a
    // rejected promise instead, so its call can be passed directly.
    expect(() => SIGNED_OUT_SERVER_ACCOUNT.serverUrl('/api/usage')).toThrow('Nobody is signed in to the server account.');
    await expect(SIGNED_OUT_SERVER_ACCOUNT.fetchWithAuth('http://127.0.0.1:9/api/usage', {})).rejects.toThrow('Nobody is signed in to the server account.');
  });
});
