import { isHttpUrl } from './challenge';

const PROTECTED_RESOURCE_WELL_KNOWN = '/.well-known/oauth-protected-resource';
const AUTHORIZATION_SERVER_WELL_KNOWN = '/.well-known/oauth-authorization-server';
const OPENID_WELL_KNOWN = '/.well-known/openid-configuration';

function pathWithoutTrailingSlashes(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}

function pushOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

/**
 * Where the protected-resource metadata of an MCP server may be (RFC 9728), in the order to try:
 * the challenge's address, then the well-known address with the server's path, then without it.
 * The server address's query and fragment are never used. An address that does not parse gives
 * the challenge's address alone.
 */
export function buildProtectedResourceMetadataUrls(mcpServerUrl: string, challengeResourceMetadataUrl?: string): string[] {
  const urls: string[] = [];
  if (isHttpUrl(challengeResourceMetadataUrl)) urls.push(challengeResourceMetadataUrl);
  let server: URL;
  try {
    server = new URL(mcpServerUrl);
  } catch {
    return urls;
  }
  const path = pathWithoutTrailingSlashes(server);
  if (path !== '') pushOnce(urls, `${server.origin}${PROTECTED_RESOURCE_WELL_KNOWN}${path}`);
  pushOnce(urls, `${server.origin}${PROTECTED_RESOURCE_WELL_KNOWN}`);
  return urls;
}

/**
 * Where an issuer's authorisation-server metadata may be (RFC 8414 and OpenID Connect Discovery),
 * in the order to try. An issuer that does not parse gives none.
 */
export function buildAuthorizationServerDiscoveryUrls(issuerUrl: string): string[] {
  let issuer: URL;
  try {
    issuer = new URL(issuerUrl);
  } catch {
    return [];
  }
  const { origin } = issuer;
  const path = pathWithoutTrailingSlashes(issuer);
  const urls: string[] = [];
  if (path !== '') {
    pushOnce(urls, `${origin}${AUTHORIZATION_SERVER_WELL_KNOWN}${path}`);
    pushOnce(urls, `${origin}${OPENID_WELL_KNOWN}${path}`);
    pushOnce(urls, `${origin}${path}${OPENID_WELL_KNOWN}`);
  }
  pushOnce(urls, `${origin}${AUTHORIZATION_SERVER_WELL_KNOWN}`);
  pushOnce(urls, `${origin}${OPENID_WELL_KNOWN}`);
  return urls;
}
