import { isRecord } from '../../../base/common/records';
import type { PublishingQuota } from '../../../common/bridge-contract/share';

/** What a publishing limit counts: shared files or deployed sites. */
export const PublishingResourceKind = { File: 'file', Site: 'site' } as const;
/** The kind of account under which a limit counts. */
export const PublishingIdentityType = { Personal: 'personal', Enterprise: 'enterprise' } as const;
/** How the resources under a limit are counted. */
export const PublishingCountMode = { Active: 'active', Total: 'total' } as const;

function oneOf(value: unknown, values: Readonly<Record<string, string>>): value is string {
  return typeof value === 'string' && Object.values(values).includes(value);
}

function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The publishing quota block of an answer's data, or nothing when any of its six fields is missing or wrong. */
export function normalizePublishingQuotaErrorData(value: unknown): PublishingQuota | undefined {
  if (!isRecord(value)) return undefined;
  const { resourceKind, identityType, countMode, used, limit, canReleaseByClosing } = value;
  if (!oneOf(resourceKind, PublishingResourceKind) || !oneOf(identityType, PublishingIdentityType) || !oneOf(countMode, PublishingCountMode)) return undefined;
  if (!count(used) || !count(limit) || typeof canReleaseByClosing !== 'boolean') return undefined;
  return { resourceKind, identityType, countMode, used, limit, canReleaseByClosing };
}
