import { createHash } from 'node:crypto';
import { CloudAccountMode, parseCloudAccountIdentity, type CloudAccountIdentity } from '../../../common/cloud/account-identity';
import { invalidResponse, isPlainObject, isSafeInteger } from './cloud-values';

export { CloudAccountMode, isCloudAccountMode, parseCloudAccountIdentity, PERSONAL_IDENTITY, type CloudAccountIdentity } from '../../../common/cloud/account-identity';

const PROFILE_TEXT_FIELDS = ['username', 'nickname', 'email', 'phone', 'avatar_url', 'source', 'wallet_address', 'role'] as const;

export interface CloudUser {
  readonly id: number;
  readonly tenant_id: number;
  readonly username?: string;
  readonly nickname?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly avatar_url?: string;
  readonly source?: string;
  readonly wallet_address?: string;
  readonly role?: string;
}

/** What a session answer gives once checked, and what `getSession` answers: never the token. */
export interface CloudSessionPart {
  readonly user: CloudUser;
  readonly features: readonly string[];
  readonly identity?: CloudAccountIdentity;
}

/** The stored session under `CloudSessionStorageKey`. */
export interface CloudSession extends CloudSessionPart {
  readonly identityUnavailable?: boolean;
  readonly encryptedToken: string;
  readonly apiBaseUrl: string;
  readonly oemProfile: string;
}

export const CloudSessionStorageKey = 'tavimo2_cloud_session';

/**
 * The session part of a cloud answer (sign-in, profile read, profile edit) for the configured
 * tenant; `InvalidResponse` for any broken rule. Unknown user fields are dropped.
 */
export function parseSession(value: unknown, tenantId: number): CloudSessionPart {
  if (!isPlainObject(value) || !isPlainObject(value.user)) throw invalidResponse();
  const source = value.user;
  if (!isSafeInteger(source.id) || source.id <= 0 || source.tenant_id !== tenantId) throw invalidResponse();
  const user: Record<string, unknown> = { id: source.id, tenant_id: tenantId };
  for (const field of PROFILE_TEXT_FIELDS) if (typeof source[field] === 'string') user[field] = source[field];
  const identity = parseCloudAccountIdentity(value.identity);
  if (!identity) throw invalidResponse();
  const features = Array.isArray(value.features) ? value.features.filter((entry): entry is string => typeof entry === 'string') : [];
  const part: CloudSessionPart = { user: user as unknown as CloudUser, features };
  return value.identity === undefined ? part : { ...part, identity };
}

/** The stored record as read back: its shape checked, its identity left for `storedSession` to judge. */
export function readStoredSessionRecord(value: unknown): CloudSession | undefined {
  if (!isPlainObject(value) || !isPlainObject(value.user)) return undefined;
  const { user } = value;
  if (!isSafeInteger(user.id) || user.id <= 0 || !isSafeInteger(user.tenant_id)) return undefined;
  if (typeof value.encryptedToken !== 'string' || typeof value.apiBaseUrl !== 'string' || typeof value.oemProfile !== 'string') return undefined;
  if (!Array.isArray(value.features)) return undefined;
  return value as unknown as CloudSession;
}

/** The suffix that keeps the account scope of an enterprise identity apart from the user's personal one. */
export function accountIdentityCacheSuffix(identity: CloudAccountIdentity): string {
  return identity.mode === CloudAccountMode.Enterprise ? `:enterprise:${identity.enterprise_id}:${identity.member_id}` : '';
}

export function accountServiceKey(apiBaseUrl: string, oemProfile: string, identity: CloudAccountIdentity): string {
  return createHash('sha256').update(`${apiBaseUrl}:${oemProfile}${accountIdentityCacheSuffix(identity)}`, 'utf8').digest('hex').slice(0, 16);
}

/** Temporary object-storage credentials for uploading a voice recording under the account's own folder. */
export interface UploadGrant {
  readonly endpoint: string;
  readonly dirPrefix: string;
  readonly bucket: string;
  readonly credentials: { readonly accessKeyId: string; readonly accessKeySecret: string; readonly securityToken: string };
}

const BUCKET = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;
const LINE_BREAK = /[\r\n]/;

function isCredentialText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !LINE_BREAK.test(value);
}

/** The grant as received when every rule holds for this tenant's user; `InvalidResponse` otherwise. */
export function readUploadGrant(value: unknown, tenantId: number, userId: number): UploadGrant {
  if (!isPlainObject(value)) throw invalidResponse();
  const { endpoint, dirPrefix, bucket, credentials } = value;
  if (typeof endpoint !== 'string' || typeof dirPrefix !== 'string' || typeof bucket !== 'string' || !BUCKET.test(bucket)) throw invalidResponse();
  if (!isPlainObject(credentials) || !isCredentialText(credentials.accessKeyId) || !isCredentialText(credentials.accessKeySecret) || !isCredentialText(credentials.securityToken)) {
    throw invalidResponse();
  }
  const logical = `assistant-voice/${tenantId}/${userId}`;
  const prefix = dirPrefix.replace(/^\/+|\/+$/g, '');
  const segmentsValid = prefix !== '' && prefix.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!segmentsValid || /[\\\r\n]/.test(prefix) || (prefix !== logical && !prefix.endsWith(`/${logical}`))) throw invalidResponse();
  return value as unknown as UploadGrant;
}
