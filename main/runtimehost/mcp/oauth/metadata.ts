import { isRecord } from '../../../../base/common/records';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';
import { isHttpUrl } from './challenge';
import { McpOAuthError, type McpAuthorizationServerMetadata, type McpClientRegistration } from './types';

/** What the flow takes from a protected resource's metadata (RFC 9728). */
export interface McpProtectedResourceMetadata {
  /** The http or https issuers named, in their order; never empty. */
  authorizationServers: string[];
  resource?: string;
  scopesSupported?: string[];
}

/** The fields of a token endpoint's answer that make a token record. */
export interface McpTokenAnswer {
  accessToken: string;
  tokenType: string;
  refreshToken?: string;
  /** Seconds, positive and finite. */
  expiresIn?: number;
  scope?: string;
}

function failed(message: string): McpOAuthError {
  return new McpOAuthError(McpOAuthErrorCode.Failed, message);
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((entry): entry is string => entry !== undefined) : [];
}

/** Reads a protected-resource metadata document; fails with `McpOAuthError` when it names no issuer. */
export function readProtectedResourceMetadata(value: unknown): McpProtectedResourceMetadata {
  if (!isRecord(value)) throw failed('MCP OAuth protected resource metadata is not a JSON object');
  const authorizationServers = texts(value.authorization_servers).filter((entry) => isHttpUrl(entry));
  if (authorizationServers.length === 0) throw failed('MCP OAuth protected resource metadata names no authorization server');
  const metadata: McpProtectedResourceMetadata = { authorizationServers };
  const resource = text(value.resource);
  if (resource !== undefined) metadata.resource = resource;
  const scopes = texts(value.scopes_supported);
  if (scopes.length > 0) metadata.scopesSupported = scopes;
  return metadata;
}

/**
 * Reads an authorisation server's metadata (RFC 8414 or OpenID Connect Discovery): the
 * authorisation and token endpoints must be http or https addresses; a registration endpoint that
 * is not one is left out. `defaults` gives the scope and resource the protected resource named.
 */
export function readAuthorizationServerMetadata(value: unknown, defaults: { defaultScope?: string; resource?: string } = {}): McpAuthorizationServerMetadata {
  if (!isRecord(value)) throw failed('MCP OAuth authorization server metadata is not a JSON object');
  const authorizationEndpoint = text(value.authorization_endpoint);
  const tokenEndpoint = text(value.token_endpoint);
  if (!isHttpUrl(authorizationEndpoint) || !isHttpUrl(tokenEndpoint)) {
    throw failed('MCP OAuth authorization server metadata lacks an http(s) authorization_endpoint or token_endpoint');
  }
  const metadata: McpAuthorizationServerMetadata = { authorizationEndpoint, tokenEndpoint };
  const registrationEndpoint = text(value.registration_endpoint);
  if (isHttpUrl(registrationEndpoint)) metadata.registrationEndpoint = registrationEndpoint;
  if (defaults.defaultScope !== undefined) metadata.defaultScope = defaults.defaultScope;
  if (defaults.resource !== undefined) metadata.resource = defaults.resource;
  return metadata;
}

/** Reads a dynamic client registration answer (RFC 7591). */
export function readClientRegistration(value: unknown): McpClientRegistration {
  const clientId = isRecord(value) ? text(value.client_id) : undefined;
  if (clientId === undefined) throw failed('MCP OAuth dynamic client registration response missing client_id');
  const registration: McpClientRegistration = { clientId };
  const record = value as Record<string, unknown>;
  if (typeof record.client_secret === 'string' && record.client_secret !== '') registration.clientSecret = record.client_secret;
  const method = text(record.token_endpoint_auth_method);
  if (method !== undefined) registration.tokenEndpointAuthMethod = method;
  return registration;
}

/** Reads a token endpoint's successful answer (RFC 6749 section 5.1). */
export function readTokenAnswer(value: unknown): McpTokenAnswer {
  if (!isRecord(value) || typeof value.access_token !== 'string' || value.access_token === '') {
    throw failed('MCP OAuth token response missing access_token');
  }
  const answer: McpTokenAnswer = { accessToken: value.access_token, tokenType: text(value.token_type) ?? 'Bearer' };
  if (typeof value.refresh_token === 'string' && value.refresh_token !== '') answer.refreshToken = value.refresh_token;
  const expiresIn = typeof value.expires_in === 'string' ? Number(value.expires_in) : value.expires_in;
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0) answer.expiresIn = expiresIn;
  const scope = text(value.scope);
  if (scope !== undefined) answer.scope = scope;
  return answer;
}

/**
 * The OAuth error of a refused token request, for its failure message: the `error` code and its
 * description, each cut short. Nothing else of the answer is repeated.
 */
export function describeOAuthErrorAnswer(value: unknown): string {
  if (!isRecord(value)) return '';
  const parts = [text(value.error), text(value.error_description)].filter((part): part is string => part !== undefined);
  return parts.map((part) => (part.length > 200 ? `${part.slice(0, 200)}…` : part)).join(': ');
}
