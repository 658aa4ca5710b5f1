import type { McpOAuthClientCredentials } from './types';

/**
 * Adds the client's authentication to a token request (the code exchange and the refresh): with a
 * secret and the method "client_secret_basic" a Basic `Authorization` header of the percent-encoded
 * id and secret; with a secret and any other method both in the form; with an id only the id in
 * the form; without an id nothing.
 */
export function applyClientAuthentication(params: URLSearchParams, headers: Record<string, string>, credentials: McpOAuthClientCredentials): void {
  const { clientId, clientSecret, tokenEndpointAuthMethod } = credentials;
  if (!clientId) return;
  if (clientSecret) {
    if (tokenEndpointAuthMethod === 'client_secret_basic') {
      // encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are.
      const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`;
      headers.Authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
      return;
    }
    params.set('client_id', clientId);
    params.set('client_secret', clientSecret);
    return;
  }
  params.set('client_id', clientId);
}
