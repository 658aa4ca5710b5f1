import { isRecord } from '../../../../base/common/records';
import type { McpAuthorizationServerMetadata } from './qichacha-oauth-port';

/** The two discovery documents of an issuer without a path (RFC 8414, then OpenID Connect Discovery). */
export function qichachaMetadataUrls(issuerOrigin: string): string[] {
  return [`${issuerOrigin}/.well-known/oauth-authorization-server`, `${issuerOrigin}/.well-known/openid-configuration`];
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or plain http to a loopback host only; else none. */
function secureAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return undefined;
}

/**
 * Reads an authorisation-server metadata document of the Qichacha issuer: none unless it names an
 * authorisation endpoint on the issuer's own origin (the sign-in window goes nowhere else) and a
 * token endpoint, both https (or http on loopback). A registration endpoint is kept when it is one
 * too; the scopes the issuer lists become the scope asked for. Never throws.
 */
export function readQichachaMetadata(raw: unknown, issuerOrigin: string): McpAuthorizationServerMetadata | undefined {
  if (!isRecord(raw)) return undefined;
  const authorization = secureAddress(raw.authorization_endpoint);
  const token = secureAddress(raw.token_endpoint);
  if (!authorization || !token || authorization.origin !== issuerOrigin) return undefined;
  const registration = secureAddress(raw.registration_endpoint);
  const scopes = Array.isArray(raw.scopes_supported)
    ? raw.scopes_supported.filter((scope): scope is string => typeof scope === 'string' && /^[\x21\x23-\x5b\x5d-\x7e]+$/.test(scope))
    : [];
  return {
    authorizationEndpoint: authorization.href,
    tokenEndpoint: token.href,
    ...(registration ? { registrationEndpoint: registration.href } : {}),
    ...(scopes.length > 0 ? { defaultScope: scopes.join(' ') } : {}),
  };
}

/** The fetch the connector reads the metadata with. */
export type MetadataFetch = (url: string, init: { headers: Record<string, string>; signal?: AbortSignal }) => Promise<Response>;

/**
 * Fetches the issuer's metadata from its discovery addresses in order; the first usable document
 * wins. Fails when none gives one, or with the signal's reason when it was aborted.
 */
export async function fetchQichachaMetadata(issuerOrigin: string, fetcher: MetadataFetch, signal?: AbortSignal): Promise<McpAuthorizationServerMetadata> {
  for (const url of qichachaMetadataUrls(issuerOrigin)) {
    signal?.throwIfAborted();
    let body: unknown;
    try {
      const response = await fetcher(url, { headers: { accept: 'application/json' }, signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        continue;
      }
      body = await response.json();
    } catch (error) {
      signal?.throwIfAborted();
      void error;
      continue;
    }
    const metadata = readQichachaMetadata(body, issuerOrigin);
    if (metadata) return metadata;
  }
  throw new Error('The Qichacha sign-in service published no usable OAuth metadata');
}
