/** A fetch function as the MCP OAuth manager makes its token and discovery requests with. */
export type OAuthFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The shell's default network session, which may offer a fetch that follows the proxy preference. */
export interface NetworkSessionPort {
  fetch?: OAuthFetch;
}

/**
 * The OAuth fetcher: each request goes through the default network session when it offers a
 * fetch (so the system proxy applies), otherwise through the plain HTTP client.
 */
export function createProxyAwareOAuthFetcher(session: NetworkSessionPort | null, plainFetch: OAuthFetch = (input, init) => fetch(input, init)): OAuthFetch {
  return (input, init) => {
    const sessionFetch = session?.fetch;
    return sessionFetch ? sessionFetch(input, init) : plainFetch(input, init);
  };
}
