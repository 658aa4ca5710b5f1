import { randomBytes } from 'node:crypto';
import { readBoundedText, PEER_JSON_ANSWER_MAX_BYTES } from '../../../base/common/bounded-body';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import {
  isKembrelMailConfirmationReference,
  isKembrelMailConfirmationRequest,
  KembrelMailFailure,
  type KembrelMailActionResult,
  type KembrelMailAuthorizeOptions,
  type KembrelMailAvailability,
  type KembrelMailConfirmationReference,
  type KembrelMailConfirmationRequest,
  type KembrelMailOperationAnswer,
} from '../../../common/bridge-contract/mail';
import { createPkcePair } from '../../models';
import {
  KembrelMailAuth,
  KembrelMailOAuthError,
  KembrelMailScope,
  KembrelMailStorageError,
  parseKembrelMailToken,
  type KembrelMailAuthStore,
  type KembrelMailOAuthConfig,
} from './kembrel-mail-auth';
import type { KembrelMailHost } from './kembrel-mail-host';

const LOG_TAG = '[MCP]';
/** The longest the token exchange may take. */
const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** The window that asked for an operation. */
export interface KembrelMailCaller {
  windowId?: number;
}

/** What stands behind the window's mail operations. */
export interface KembrelMailProvider {
  getAvailability(confirmation: KembrelMailConfirmationReference | undefined): Promise<KembrelMailAvailability>;
  authorize(options: KembrelMailAuthorizeOptions, caller?: KembrelMailCaller): Promise<KembrelMailOperationAnswer>;
  cancelAuthorization?(): Promise<KembrelMailOperationAnswer>;
  disconnect?(): Promise<KembrelMailOperationAnswer>;
  resolveConfirmation(request: KembrelMailConfirmationRequest): Promise<KembrelMailActionResult>;
}

const notReady = { success: false, code: KembrelMailFailure.NotReady } as const;

/**
 * The window's mail operations over a provider that may be absent (no client id in this build):
 * without one nothing is authorised and every action answers `NotReady`. A malformed confirmation
 * request is refused with `InvalidRequest` before the provider is asked.
 */
export class KembrelMailIntegration {
  constructor(private readonly provider: KembrelMailProvider | undefined) {}

  async getAvailability(confirmation?: unknown): Promise<KembrelMailAvailability> {
    if (!this.provider) return { authorization: false, confirmation: false };
    const reference = isKembrelMailConfirmationReference(confirmation) ? { confirmationId: confirmation.confirmationId, toolCallId: confirmation.toolCallId } : undefined;
    return this.provider.getAvailability(reference);
  }

  async authorize(options: unknown, caller: KembrelMailCaller = {}): Promise<KembrelMailOperationAnswer> {
    if (!this.provider) return notReady;
    return this.provider.authorize({ allowDelete: isRecord(options) && options.allowDelete === true }, caller);
  }

  async cancelAuthorization(): Promise<KembrelMailOperationAnswer> {
    return this.provider?.cancelAuthorization ? this.provider.cancelAuthorization() : notReady;
  }

  async disconnect(): Promise<KembrelMailOperationAnswer> {
    return this.provider?.disconnect ? this.provider.disconnect() : notReady;
  }

  async resolveConfirmation(request: unknown): Promise<KembrelMailActionResult> {
    if (!isKembrelMailConfirmationRequest(request)) return { success: false, code: KembrelMailFailure.InvalidRequest };
    if (!this.provider) return notReady;
    const { messageId, toolCallId, confirmationId, action } = request;
    return this.provider.resolveConfirmation({ messageId, toolCallId, confirmationId, action });
  }
}

/**
 * Shows the mail service's authorisation page and answers the address it redirected to once it
 * reaches `redirectUri` (the sign-in window stops there before any request leaves). Fails, or
 * ends with the signal, when the user closes it. `parentWindowId` is the window that asked.
 */
export type KembrelMailAuthorizationOpener = (request: { url: string; redirectUri: string; signal: AbortSignal; parentWindowId?: number }) => Promise<string>;

export interface KembrelMailConnectorDeps {
  config: KembrelMailOAuthConfig;
  host: KembrelMailHost;
  store: KembrelMailAuthStore;
  /** Without one the connector cannot authorise (the window shows it as not ready). */
  openAuthorization?: KembrelMailAuthorizationOpener;
  /** Brings the runtime's MCP servers up to date (the mail server's tools follow the grant). */
  syncRuntime: (reason: string) => Promise<unknown>;
  fetch?: typeof fetch;
  now?: () => number;
  logger: Logger;
}

/** The scopes an authorisation asks for: all of them, the delete scope only when the window allows it. */
export function requestedKembrelMailScopes(allowDelete: boolean): string[] {
  const { Read, Profile, Compose, Send, Delete } = KembrelMailScope;
  return [KembrelMailAuth.Scope, Read, Profile, Compose, Send, ...(allowDelete ? [Delete] : [])];
}

/**
 * The connector behind the integration: the authorisation-code flow with PKCE (S256) against the
 * mail service's own endpoints with the configured client id, one at a time; the answer is read
 * by `parseKembrelMailToken` and kept by the authorisation store. Neither a code, a verifier nor a
 * token is part of a log line or an answer.
 */
export class KembrelMailConnector implements KembrelMailProvider {
  private running: AbortController | undefined;

  constructor(private readonly deps: KembrelMailConnectorDeps) {}

  async getAvailability(confirmation: KembrelMailConfirmationReference | undefined): Promise<KembrelMailAvailability> {
    const status = await this.deps.store.status();
    const open = confirmation !== undefined && this.deps.host.status(confirmation);
    return status.connected ? { authorization: true, confirmation: open, scopes: status.scopes } : { authorization: false, confirmation: open };
  }

  async authorize(options: KembrelMailAuthorizeOptions, caller: KembrelMailCaller = {}): Promise<KembrelMailOperationAnswer> {
    const open = this.deps.openAuthorization;
    if (!open) return notReady;
    if (this.running) return { success: false, code: KembrelMailFailure.Unavailable };
    const controller = new AbortController();
    this.running = controller;
    try {
      const { config } = this.deps;
      const scopes = requestedKembrelMailScopes(options.allowDelete);
      const pkce = createPkcePair();
      const state = randomBytes(32).toString('base64url');
      const url = new URL(config.authorizeUrl);
      for (const [name, value] of [
        ['response_type', 'code'], ['client_id', config.clientId], ['redirect_uri', config.redirectUri], ['scope', scopes.join(' ')],
        ['state', state], ['code_challenge', pkce.challenge], ['code_challenge_method', 'S256'],
      ] as const) {
        url.searchParams.set(name, value);
      }
      const reached = new URL(await open({ url: url.toString(), redirectUri: config.redirectUri, signal: controller.signal, ...(caller.windowId !== undefined ? { parentWindowId: caller.windowId } : {}) }));
      controller.signal.throwIfAborted();
      if (reached.searchParams.get('state') !== state) throw new KembrelMailOAuthError(KembrelMailFailure.Failed, 'The authorisation answered another sign-in');
      const code = reached.searchParams.get('code');
      if (!code) throw new KembrelMailOAuthError(KembrelMailFailure.Failed, 'The authorisation was refused');
      const answer = await this.exchange(code, pkce.verifier, controller.signal);
      controller.signal.throwIfAborted();
      const credential = parseKembrelMailToken(answer, config.clientId, (this.deps.now ?? Date.now)(), scopes);
      this.deps.store.save(credential);
      this.sync('kembrel-mail-authorized');
      return { success: true };
    } catch (error) {
      if (controller.signal.aborted) return { success: false, code: KembrelMailFailure.Failed };
      const code = error instanceof KembrelMailOAuthError ? error.code : error instanceof KembrelMailStorageError ? error.code : KembrelMailFailure.Failed;
      this.deps.logger.warn(`${LOG_TAG} the mail authorisation failed (${code}):`, error instanceof KembrelMailOAuthError || error instanceof KembrelMailStorageError ? error.message : 'request failed');
      return { success: false, code };
    } finally {
      if (this.running === controller) this.running = undefined;
    }
  }

  async cancelAuthorization(): Promise<KembrelMailOperationAnswer> {
    this.running?.abort();
    return { success: true };
  }

  async disconnect(): Promise<KembrelMailOperationAnswer> {
    this.running?.abort();
    try {
      this.deps.store.remove();
    } catch {
      return { success: false, code: KembrelMailFailure.StorageFailed };
    }
    this.sync('kembrel-mail-disconnected');
    return { success: true };
  }

  async resolveConfirmation(request: KembrelMailConfirmationRequest): Promise<KembrelMailActionResult> {
    return this.deps.host.resolve(request);
  }

  private sync(reason: string): void {
    this.deps.syncRuntime(reason).catch((error: unknown) => this.deps.logger.warn(`${LOG_TAG} the runtime sync after a mail authorisation change failed:`, error instanceof Error ? error.message : String(error)));
  }

  private async exchange(code: string, verifier: string, signal: AbortSignal): Promise<unknown> {
    const { config } = this.deps;
    const form = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: config.redirectUri, client_id: config.clientId, code_verifier: verifier });
    const response = await (this.deps.fetch ?? fetch)(config.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      redirect: 'error',
      signal: AbortSignal.any([signal, AbortSignal.timeout(TOKEN_REQUEST_TIMEOUT_MS)]),
    });
    const text = await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES);
    if (!response.ok) throw new KembrelMailOAuthError(KembrelMailFailure.Failed, `The mail service refused the token request (HTTP ${response.status})`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new KembrelMailOAuthError(KembrelMailFailure.Failed, 'The mail service answered an unreadable token');
    }
  }
}
