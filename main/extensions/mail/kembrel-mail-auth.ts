import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { KembrelMail, KembrelMailFailure, KembrelMailScope } from '../../../common/bridge-contract/mail';

export { KembrelMail, KembrelMailScope };
import type { McpOAuthManager, McpOAuthTokenRecord } from '../../runtimehost';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';


/** The mail service's OAuth registration of the application. */
export const KembrelMailAuth = {
  AuthorizeUrl: 'https://accounts.kembrel.com/oauth2/authorize',
  TokenUrl: 'https://accounts.kembrel.com/oauth2/token',
  RedirectUri: 'https://accounts.kembrel.com/oauth2/desktop-callback',
  /** Every authorisation holds this base scope. */
  Scope: 'mail.mcp',
  CredentialType: 'oauth',
  Provider: 'kembrel-mail',
} as const;


const MAIL_SCOPE_ORDER: readonly KembrelMailScope[] = Object.values(KembrelMailScope);
const KNOWN_SCOPES: ReadonlySet<string> = new Set<string>([KembrelMailAuth.Scope, ...MAIL_SCOPE_ORDER]);

export { KembrelMailFailure };

export const KembrelMailError = {
  InsufficientScope: 'insufficient_scope',
} as const;
export type KembrelMailError = (typeof KembrelMailError)[keyof typeof KembrelMailError];

export const KEMBREL_MAIL_CLIENT_ID_ENV = 'TAVIMO_KEMBREL_MAIL_CLIENT_ID';
export const KEMBREL_MAIL_MCP_URL_ENV = 'TAVIMO_KEMBREL_MAIL_MCP_URL';

export interface KembrelMailOAuthConfig {
  clientId: string;
  /** The https address of the mail MCP server. */
  mcpUrl: string;
  authorizeUrl: string;
  tokenUrl: string;
  redirectUri: string;
}

/** A fresh authorisation of the mail account. */
export interface KembrelMailCredential {
  type: typeof KembrelMailAuth.CredentialType;
  provider: typeof KembrelMailAuth.Provider;
  clientId: string;
  access: string;
  refresh: string;
  /** Milliseconds since the epoch. */
  expires: number;
  /** The granted scopes joined by single spaces. */
  scope: string;
  authorizationId: string;
}

export class KembrelMailOAuthError extends Error {
  constructor(
    readonly code: typeof KembrelMailFailure.Failed | typeof KembrelMailError.InsufficientScope,
    message: string,
  ) {
    super(message);
    this.name = 'KembrelMailOAuthError';
  }
}

/**
 * The connector's registration, or none when this build or environment gives no client id (the
 * connector is then off). The MCP address may be replaced through the environment in an
 * unpackaged build only, and must be https without user name or password.
 */
export function getKembrelMailOAuthConfig(isPackaged: boolean, environment: Readonly<Record<string, string | undefined>>): KembrelMailOAuthConfig | undefined {
  const clientId = environment[KEMBREL_MAIL_CLIENT_ID_ENV]?.trim() ?? '';
  if (clientId === '') return undefined;
  const override = isPackaged ? '' : (environment[KEMBREL_MAIL_MCP_URL_ENV]?.trim() ?? '');
  const address = override !== '' ? override : KembrelMail.Endpoint;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  return {
    clientId,
    mcpUrl: address,
    authorizeUrl: KembrelMailAuth.AuthorizeUrl,
    tokenUrl: KembrelMailAuth.TokenUrl,
    redirectUri: KembrelMailAuth.RedirectUri,
  };
}

/** The known mail scopes of a space-separated scope text, in the connector's order. */
export function getKembrelMailScopes(text: string | undefined): KembrelMailScope[] {
  const words = new Set((text ?? '').trim().split(/\s+/u));
  return MAIL_SCOPE_ORDER.filter((scope) => words.has(scope));
}

/**
 * Reads the token endpoint's answer into a credential. Malformed answers fail with `Failed`; a
 * grant without the base scope, with a scope that was not asked for, or with an unknown scope
 * fails with `InsufficientScope`. No token value is part of an error message.
 */
export function parseKembrelMailToken(
  answer: unknown,
  clientId: string,
  now: number,
  requestedScopes: readonly string[] = [KembrelMailAuth.Scope],
): KembrelMailCredential {
  const malformed = (): never => {
    throw new KembrelMailOAuthError(KembrelMailFailure.Failed, 'The mail service answered an unusable token');
  };
  if (!isRecord(answer)) return malformed();
  const { access_token: access, refresh_token: refresh, token_type: tokenType, expires_in: expiresIn } = answer;
  if (typeof access !== 'string' || access === '' || typeof refresh !== 'string' || refresh === '') return malformed();
  if (typeof tokenType !== 'string' || tokenType.toLowerCase() !== 'bearer') return malformed();
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return malformed();
  const granted = answer.scope === undefined
    ? [...new Set(requestedScopes)]
    : typeof answer.scope === 'string'
      ? [...new Set(answer.scope.trim().split(/\s+/u).filter((word) => word !== ''))]
      : [];
  const requested = new Set(requestedScopes);
  if (!granted.includes(KembrelMailAuth.Scope) || granted.some((scope) => !requested.has(scope) || !KNOWN_SCOPES.has(scope))) {
    throw new KembrelMailOAuthError(KembrelMailError.InsufficientScope, 'The mail authorisation does not hold the scopes that were asked for');
  }
  return {
    type: KembrelMailAuth.CredentialType,
    provider: KembrelMailAuth.Provider,
    clientId,
    access,
    refresh,
    expires: Math.round(now + expiresIn * 1000),
    scope: granted.join(' '),
    authorizationId: randomUUID(),
  };
}

/** The stored token of the mail server for a credential; its scope keeps the known scopes in order. */
export function mailTokenRecord(serverId: string, credential: KembrelMailCredential, resource: string, now: number = Date.now()): McpOAuthTokenRecord {
  const words = new Set(credential.scope.trim().split(/\s+/u));
  const scope = [KembrelMailAuth.Scope, ...MAIL_SCOPE_ORDER].filter((known) => words.has(known)).join(' ');
  return {
    serverId,
    accessToken: credential.access,
    tokenType: 'Bearer',
    refreshToken: credential.refresh,
    expiresAtMs: credential.expires,
    tokenEndpoint: KembrelMailAuth.TokenUrl,
    clientId: credential.clientId,
    scope,
    resource,
    mailAuthorizationId: credential.authorizationId !== '' ? credential.authorizationId : randomUUID(),
    updatedAt: now,
  };
}

/**
 * Whether a stored token belongs to this registration: the same client and the same MCP
 * address, and an authorisation id (every token the connector saved has one).
 */
export function matchesKembrelMailRegistration(token: McpOAuthTokenRecord | undefined, config: KembrelMailOAuthConfig): token is McpOAuthTokenRecord {
  return token !== undefined
    && token.clientId === config.clientId
    && token.resource === config.mcpUrl
    && typeof token.mailAuthorizationId === 'string' && token.mailAuthorizationId !== '';
}

/** The manager's operations the mail connector uses. */
export type KembrelMailTokenManager = Pick<McpOAuthManager, 'getToken' | 'saveToken' | 'deleteToken' | 'checkAuthorizationStatus' | 'resolveAuthorizationHeaders'>;

export type KembrelMailAuthStatus =
  | { connected: false }
  | { connected: true; expiresAt: number | undefined; scopes: KembrelMailScope[] };

export interface KembrelMailAuthStore {
  status(): Promise<KembrelMailAuthStatus>;
  save(credential: KembrelMailCredential): void;
  remove(): void;
}

export class KembrelMailStorageError extends Error {
  readonly code = KembrelMailFailure.StorageFailed;
  constructor(message: string) {
    super(message);
    this.name = 'KembrelMailStorageError';
  }
}

/**
 * The mail authorisation kept in the MCP OAuth store under the mail server's id. Saving and
 * removing first end every pending confirmation (`invalidate`), so a card raised under one
 * authorisation cannot be settled under the next.
 */
export function createKembrelMailAuthStore(
  manager: KembrelMailTokenManager,
  config: KembrelMailOAuthConfig,
  getServer: () => McpServerRecord | undefined,
  invalidate: () => void,
  now: () => number = Date.now,
): KembrelMailAuthStore {
  const tokenOf = (server: McpServerRecord | undefined) => (server?.enabled === true ? manager.getToken(server.id) : undefined);
  return {
    async status() {
      const server = getServer();
      const token = tokenOf(server);
      if (!server || !matchesKembrelMailRegistration(token, config)) return { connected: false };
      let current = token;
      if (token.expiresAtMs !== undefined && token.expiresAtMs <= now()) {
        const checked = await manager.checkAuthorizationStatus(server.id);
        const reread = tokenOf(getServer());
        if (!checked.authorized || !matchesKembrelMailRegistration(reread, config) || reread.mailAuthorizationId !== token.mailAuthorizationId) {
          return { connected: false };
        }
        current = reread;
      }
      return { connected: true, expiresAt: current.expiresAtMs, scopes: getKembrelMailScopes(current.scope) };
    },
    save(credential) {
      const server = getServer();
      if (!server) throw new KembrelMailStorageError('The mail connector is not installed');
      if (credential.clientId !== config.clientId) throw new KembrelMailStorageError('The authorisation belongs to another client');
      invalidate();
      manager.saveToken(mailTokenRecord(server.id, credential, config.mcpUrl, now()));
    },
    remove() {
      invalidate();
      const server = getServer();
      if (server) manager.deleteToken(server.id);
    },
  };
}

export const AUTHORIZATION_FILE = 'kembrel-mail-authorization.json';

export interface KembrelMailLegacyAuthorization {
  version: 1;
  clientId: string;
  id: string;
  scopes: KembrelMailScope[];
}

/** The earlier engine's record of the mail authorisation, for this client only; any fault gives none. */
export function readKembrelMailAuthorization(stateDir: string, clientId: string): KembrelMailLegacyAuthorization | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(stateDir, AUTHORIZATION_FILE), 'utf8'));
    if (!isRecord(value) || value.version !== 1 || value.clientId !== clientId) return undefined;
    if (typeof value.id !== 'string' || value.id === '') return undefined;
    if (!Array.isArray(value.scopes) || !value.scopes.every((scope) => typeof scope === 'string')) return undefined;
    return { version: 1, clientId, id: value.id, scopes: getKembrelMailScopes((value.scopes as string[]).join(' ')) };
  } catch {
    return undefined;
  }
}
