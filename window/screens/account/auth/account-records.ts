import { isPlainObject } from '../../../../base/common/records';
import { CloudAccountMode, parseCloudAccountIdentity } from '../../../../common/cloud/account-identity';
import { AccountOwnerKeyPrefix, createAccountOwnerKey } from '../../../../common/cloud/account-owner-key';
import { cloudModelCapabilities, type CloudModelCatalogEntry } from '../../../../common/cowork/cowork-model-capabilities';
import { Tavimo2ProviderId } from '../../../../common/models/model-providers';
import type { AvailableModel } from '../../models/state/model-selection';

/**
 * The page records of the two accounts, built from what the bridge answers: the cloud session's
 * user and quota, the Veskar user and quota, the owner keys and the managed model entries. Every
 * input is outside data and is checked here; a record that cannot be built is null.
 */

export { AccountOwnerKeyPrefix, createAccountOwnerKey };

/** Every owner key of a cloud session begins with this; the rest is the user's own owner key. */
export const Tavimo2AccountPrefix = 'tavimo2:';

/** The compute type of the balance that is the account's quota. */
export const UnifiedComputeType = 'unified';

/** How often the signed-in cloud profile is read again. */
export const CloudFeatureRefreshMs = 5 * 60_000;

/** The plan name of a Veskar account, whose quota the page does not count. */
export const VeskarPlanName = 'Veskar';

/** The provider name the managed cloud's models show. */
export const ManagedModelProviderName = 'Tavimo';

/** The identity of a cloud session as the user record carries it. */
export type CloudAccountIdentityRecord = { mode: string; enterprise_id?: string; member_id?: string };

/** The user record of a signed-in cloud session. */
export type CloudProfile = {
  yid: string;
  id: number | string;
  tenantId: unknown;
  nickname: string;
  username?: string;
  email?: string;
  avatarUrl: string | null;
  features: string[];
  identityUnavailable: boolean;
  accountMode?: string;
  accountIdentity?: CloudAccountIdentityRecord;
};

/** The user record of a Veskar sign-in. */
export type VeskarProfile = { yid: string; id: number | string; nickname: string; avatarUrl: null };

/** The quota record of the auth slice. */
export type AccountQuota = { planName: string; creditsLimit: number; creditsUsed: number; creditsRemaining: number };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function userId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  return nonEmptyText(value) ? value.trim() : null;
}

/**
 * The user record of a cloud session, or null when the answer is no session: no user, no usable
 * id, or an identity that is neither of the two forms.
 */
export function cloudProfile(session: unknown): CloudProfile | null {
  if (!isPlainObject(session) || !isPlainObject(session.user)) return null;
  const { user } = session;
  const id = userId(user.id);
  if (id === null) return null;
  const carriesIdentity = session.identity !== undefined && session.identity !== null;
  const identity = carriesIdentity ? parseCloudAccountIdentity(session.identity) : undefined;
  if (carriesIdentity && identity === undefined) return null;
  const yid = String(id);
  const profile: CloudProfile = {
    yid,
    id,
    tenantId: user.tenant_id,
    nickname: [user.nickname, user.username, user.email, user.wallet_address].find(nonEmptyText) ?? yid,
    avatarUrl: nonEmptyText(user.avatar_url) ? user.avatar_url : null,
    features: Array.isArray(session.features) ? session.features.filter((entry): entry is string => typeof entry === 'string') : [],
    identityUnavailable: session.identityUnavailable === true,
  };
  if (typeof user.username === 'string') profile.username = user.username;
  if (typeof user.email === 'string') profile.email = user.email;
  if (identity !== undefined) {
    profile.accountMode = identity.mode;
    profile.accountIdentity = identity.mode === CloudAccountMode.Enterprise
      ? { mode: identity.mode, enterprise_id: identity.enterprise_id, member_id: identity.member_id }
      : { mode: identity.mode };
  }
  return profile;
}

/**
 * The owner key of a cloud session's user: the cloud prefix before the user's personal key, or
 * before an enterprise key naming the enterprise of the session's enterprise identity.
 */
export function cloudAccountOwnerKey(profile: Pick<CloudProfile, 'yid' | 'accountIdentity'> | null): string | null {
  if (profile === null || !nonEmptyText(profile.yid)) return null;
  const identity = profile.accountIdentity;
  if (identity?.mode === CloudAccountMode.Enterprise) {
    return nonEmptyText(identity.enterprise_id) ? `${Tavimo2AccountPrefix}${AccountOwnerKeyPrefix.Enterprise}${profile.yid.trim()}:${identity.enterprise_id}` : null;
  }
  const own = createAccountOwnerKey({ user: { yid: profile.yid } });
  return own === null ? null : `${Tavimo2AccountPrefix}${own}`;
}

export function isCloudOwnerKey(ownerKey: string | null | undefined): ownerKey is string {
  return typeof ownerKey === 'string' && ownerKey.startsWith(Tavimo2AccountPrefix);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?\d{1,19}$/;

/** An amount of the balances: decimal integer text within signed 64 bits, or a safe integer. */
function exactAmount(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return null;
  const amount = BigInt(value);
  return amount >= INT64_MIN && amount <= INT64_MAX ? amount : null;
}

/** Thousandths as a number: the exact decimal text is formed first, so the number is the nearest one to it. */
function thousandths(amount: bigint): number {
  const negative = amount < 0n;
  const magnitude = negative ? -amount : amount;
  const fraction = (magnitude % 1000n).toString().padStart(3, '0');
  return Number(`${negative ? '-' : ''}${magnitude / 1000n}.${fraction}`);
}

/** The quota of one balance entry, or null when the entry's amounts or names cannot be read. */
export function cloudQuota(balance: unknown): AccountQuota | null {
  if (!isPlainObject(balance) || typeof balance.compute_type_code !== 'string' || typeof balance.unit_name !== 'string') return null;
  const available = exactAmount(balance.available_micro);
  const frozen = exactAmount(balance.frozen_micro);
  if (available === null || frozen === null) return null;
  return { planName: balance.unit_name, creditsLimit: thousandths(available + frozen), creditsUsed: 0, creditsRemaining: thousandths(available) };
}

/** The quota of the first balance of the unified compute type, or null when there is none or it cannot be read. */
export function unifiedQuota(balances: unknown): AccountQuota | null {
  if (!Array.isArray(balances)) return null;
  const unified = balances.find((entry) => isPlainObject(entry) && entry.compute_type_code === UnifiedComputeType);
  return unified === undefined ? null : cloudQuota(unified);
}

/** The user record of a Veskar sign-in answer's user, or null without a usable id. */
export function veskarProfile(user: unknown): VeskarProfile | null {
  if (!isPlainObject(user)) return null;
  const id = userId(user.id);
  if (id === null) return null;
  const nickname = [user.displayName, user.username].find(nonEmptyText) ?? String(id);
  return { yid: String(id), id, nickname, avatarUrl: null };
}

export function veskarQuota(): AccountQuota {
  return { planName: VeskarPlanName, creditsLimit: 0, creditsUsed: 0, creditsRemaining: 0 };
}

/** The runtime configuration of the managed cloud, as far as the model list needs it. */
export type ManagedRuntime = { configured: boolean; models: CloudModelCatalogEntry[]; maxCompletionTokens: number };

/** The runtime configuration of a cloud answer, or null when it has no model list; models without an id are left out. */
export function managedRuntime(data: unknown): ManagedRuntime | null {
  if (!isPlainObject(data) || !Array.isArray(data.models)) return null;
  const models = data.models.filter((model): model is CloudModelCatalogEntry => isPlainObject(model) && nonEmptyText(model.id));
  const limit = data.max_completion_tokens;
  return {
    configured: data.configured === true,
    models,
    maxCompletionTokens: typeof limit === 'number' && limit > 0 ? limit : Number.POSITIVE_INFINITY,
  };
}

/** The model list entry of one model of the managed cloud. */
export function managedModelEntry(model: CloudModelCatalogEntry, maxCompletionTokens: number): AvailableModel {
  const capabilities = cloudModelCapabilities(model, maxCompletionTokens);
  const id = String(model.id);
  return {
    id,
    name: nonEmptyText(model.label) ? model.label : id,
    provider: ManagedModelProviderName,
    providerKey: Tavimo2ProviderId,
    openClawProviderId: Tavimo2ProviderId,
    supportsImage: capabilities.supportsImage,
    supportsThinking: capabilities.supportsThinking,
    supportsToolCalling: capabilities.supportsToolCalling,
    supportsParallelToolCalls: capabilities.supportsParallelToolCalls,
    contextWindow: capabilities.contextWindow,
    ...(Number.isFinite(capabilities.maxTokens) ? { maxTokens: capabilities.maxTokens } : {}),
    costMultiplier: model.billing_multiplier,
  };
}
