import { mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { XaiSignInStatus } from '../../../common/bridge-contract';
import { errorCode } from '../../../base/common/errors';
import { isRecord, parseJsonObject } from '../../../base/common/records';
import { writeFileAtomic, writeFileAtomicSync } from '../../../base/node/atomic-file';
import { trimmedText } from '../codex-sign-in/codex-tokens';
import type { XaiIdentity, XaiTokenResult } from './xai-oauth-requests';
import { XAI_AUTH_CREDENTIAL_TYPE, XAI_AUTH_PROVIDER, XAI_OAUTH_ISSUER } from './xai-oauth-settings';

export const XAI_CREDENTIAL_FILE_NAME = 'oauth-credential.json';
export const XAI_DEVICE_CODE_FLOW = 'device-code';
export const XAI_BROWSER_FLOW = 'browser';

/** The stored xAI sign-in, in the engine's key order; optional keys are absent when empty. */
export interface XaiCredential {
  type: string;
  provider: string;
  access: string;
  refresh?: string;
  expires?: number;
  email?: string;
  displayName?: string;
  tokenEndpoint: string;
  issuer: string;
  authFlow?: typeof XAI_DEVICE_CODE_FLOW;
  deviceAuthorizationEndpoint?: string;
  idToken?: string;
  accountId?: string;
}

/** What the window is told of the stored sign-in. */
export type XaiAuthStatus = XaiSignInStatus;

export interface XaiCredentialInputs {
  identity: XaiIdentity;
  tokens: XaiTokenResult;
  tokenEndpoint: string;
  /** The flow that produced the tokens; only a device-code sign-in is recorded as such. */
  flow: string;
  deviceAuthorizationEndpoint?: string;
}

/** "<provider>:<email>", else the account id, else "default". */
export function xaiProfileId(identity: XaiIdentity): string {
  return `${XAI_AUTH_PROVIDER}:${identity.email ?? identity.accountId ?? 'default'}`;
}

export function buildXaiCredential(inputs: XaiCredentialInputs): XaiCredential {
  const { identity, tokens } = inputs;
  const deviceFlow = inputs.flow === XAI_DEVICE_CODE_FLOW;
  return {
    type: XAI_AUTH_CREDENTIAL_TYPE,
    provider: XAI_AUTH_PROVIDER,
    access: tokens.accessToken,
    ...(tokens.refreshToken ? { refresh: tokens.refreshToken } : {}),
    ...(tokens.expiresAt !== undefined ? { expires: tokens.expiresAt } : {}),
    ...(identity.email ? { email: identity.email } : {}),
    ...(identity.displayName ? { displayName: identity.displayName } : {}),
    tokenEndpoint: inputs.tokenEndpoint,
    issuer: XAI_OAUTH_ISSUER,
    ...(deviceFlow ? { authFlow: XAI_DEVICE_CODE_FLOW } : {}),
    ...(deviceFlow && inputs.deviceAuthorizationEndpoint ? { deviceAuthorizationEndpoint: inputs.deviceAuthorizationEndpoint } : {}),
    ...(tokens.idToken ? { idToken: tokens.idToken } : {}),
    ...(identity.accountId ? { accountId: identity.accountId } : {}),
  };
}

/** The stored credential as read back: its required texts present, everything else only when well typed. */
export function readXaiCredential(value: unknown): XaiCredential | null {
  if (!isRecord(value)) return null;
  const access = trimmedText(value.access);
  const tokenEndpoint = trimmedText(value.tokenEndpoint);
  if (!access || !tokenEndpoint) return null;
  const text = (key: string): string | undefined => trimmedText(value[key]);
  const expires = typeof value.expires === 'number' && Number.isFinite(value.expires) ? value.expires : undefined;
  const credential: XaiCredential = {
    type: text('type') ?? XAI_AUTH_CREDENTIAL_TYPE,
    provider: text('provider') ?? XAI_AUTH_PROVIDER,
    access,
    ...(text('refresh') ? { refresh: text('refresh') } : {}),
    ...(expires !== undefined ? { expires } : {}),
    ...(text('email') ? { email: text('email') } : {}),
    ...(text('displayName') ? { displayName: text('displayName') } : {}),
    tokenEndpoint,
    issuer: text('issuer') ?? XAI_OAUTH_ISSUER,
    ...(value.authFlow === XAI_DEVICE_CODE_FLOW ? { authFlow: XAI_DEVICE_CODE_FLOW } : {}),
    ...(text('deviceAuthorizationEndpoint') ? { deviceAuthorizationEndpoint: text('deviceAuthorizationEndpoint') } : {}),
    ...(text('idToken') ? { idToken: text('idToken') } : {}),
    ...(text('accountId') ? { accountId: text('accountId') } : {}),
  };
  return credential;
}

function credentialFileText(profileId: string, credential: XaiCredential, now: number): string {
  return `${JSON.stringify({ profileId, credential, updatedAt: now }, null, 2)}\n`;
}

/**
 * The engine's xAI credential store: one JSON file in its xAI state directory, holding the one
 * credential of the last sign-in. Written owner-only through a temporary sibling and a rename, so a
 * failed write leaves the previous credential whole. Nothing is cached.
 */
export class XaiAuthStore {
  /** Logouts of this process so far; a write that one overtook is undone. */
  private logouts = 0;
  /** The last write asked for; each write waits for the one before it, so the newest lands last. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(readonly stateDir: string) {}

  get filePath(): string {
    return path.join(this.stateDir, XAI_CREDENTIAL_FILE_NAME);
  }

  /** The stored profile and credential; null when there is none or the file is not one. */
  readStoredXaiCredential(): { profileId: string; credential: XaiCredential } | null {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const file = parseJsonObject(text);
    const credential = readXaiCredential(file?.credential);
    if (!file || !credential) return null;
    return { profileId: trimmedText(file.profileId) ?? `${XAI_AUTH_PROVIDER}:default`, credential };
  }

  readStatus(): XaiAuthStatus {
    const stored = this.readStoredXaiCredential();
    if (!stored) return { loggedIn: false };
    const { credential } = stored;
    return {
      loggedIn: true,
      ...(credential.email ? { email: credential.email } : {}),
      ...(credential.displayName ? { displayName: credential.displayName } : {}),
      ...(credential.expires !== undefined ? { expiresAt: credential.expires } : {}),
    };
  }

  /**
   * Stores the credential; writes of this process land in the order they were asked for, so a
   * renewal and a new sign-in that overlap never end with the one asked for first. With
   * `onlyOverRefreshToken` (a renewal of that token) it is written only when the file still holds
   * it once the writes asked for before have landed. Answers whether it was written.
   */
  replaceCredential(profileId: string, credential: XaiCredential, now: number, onlyOverRefreshToken?: string): Promise<boolean> {
    const logoutsBefore = this.logouts;
    const write = this.lastWrite.then(async () => {
      if (onlyOverRefreshToken !== undefined && this.readStoredXaiCredential()?.credential.refresh !== onlyOverRefreshToken) return false;
      await mkdir(this.stateDir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(this.filePath, credentialFileText(profileId, credential, now), { replace: true, mode: 0o600 });
      // A logout while the file was written wins: the credential it removed must not come back.
      // This undoing is no logout of its own, so a sign-in asked for after that logout still stands.
      if (this.logouts !== logoutsBefore) this.removeFile();
      return true;
    });
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  /** The synchronous form, for the one-time data migration that runs before start-up goes on. */
  replaceCredentialSync(profileId: string, credential: XaiCredential, now: number): void {
    mkdirSync(this.stateDir, { recursive: true, mode: 0o700 });
    writeFileAtomicSync(this.filePath, credentialFileText(profileId, credential, now), { mode: 0o600 });
  }

  /** Removes the credential; without one there is nothing to do. */
  logout(): void {
    this.logouts += 1;
    this.removeFile();
  }

  private removeFile(): void {
    try {
      unlinkSync(this.filePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
}

/** Stores a finished sign-in's credential, replacing any earlier one. */
export async function persistXaiCredential(store: XaiAuthStore, inputs: XaiCredentialInputs, now: number): Promise<XaiCredential> {
  const credential = buildXaiCredential(inputs);
  await store.replaceCredential(xaiProfileId(inputs.identity), credential, now);
  return credential;
}
