import {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareStatus,
  type HtmlShareAnswer,
  type HtmlShareLookupAnswer,
  type HtmlShareSourceType,
} from '../../../../common/bridge-contract/share';
import { isRecord } from '../../../base/errors';
import type { LibraryCloudEntry } from './cloud-item';

/**
 * The rules of the library's shared files and sites: why a share was switched off, the merge of a
 * site's or a share's fresh detail into its library item, the refresh of a shared file's item from
 * the share service, and the confirmations of the share settings.
 */

export { HtmlShareDisabledSource };

const DISABLED_SOURCES: ReadonlySet<unknown> = new Set(Object.values(HtmlShareDisabledSource));
const SHARE_STATUSES: ReadonlySet<unknown> = new Set(Object.values(HtmlShareStatus));

/** The reason text with which the service switches off shares beyond the account's active limit. */
export const ACTIVE_SHARE_LIMIT_REASON = 'active share limit exceeded';
const MODERATION_REJECTED = 'rejected';

/** The fields of a share's detail that tell who or what switched it off. */
export interface HtmlShareDisabledDetail {
  status?: unknown;
  disabledAt?: unknown;
  disabledSource?: unknown;
  disabledByUserId?: unknown;
  disabledByAdminId?: unknown;
  moderationStatus?: unknown;
  disabledReason?: unknown;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Who switched a share off: its own word when it is one of the known sources; otherwise, for a
 * disabled share with a time of disabling, the user, an administrator, moderation, the active
 * limit, or the system, in that order. None for a share that is not disabled.
 */
export function deriveDisabledSource(detail: HtmlShareDisabledDetail): HtmlShareDisabledSource | null {
  if (DISABLED_SOURCES.has(detail.disabledSource)) return detail.disabledSource as HtmlShareDisabledSource;
  if (detail.status !== HtmlShareStatus.Disabled || !present(detail.disabledAt) || detail.disabledAt === '') return null;
  if (present(detail.disabledByUserId)) return HtmlShareDisabledSource.User;
  if (present(detail.disabledByAdminId)) return HtmlShareDisabledSource.Admin;
  if (detail.moderationStatus === MODERATION_REJECTED) return HtmlShareDisabledSource.Moderation;
  if (detail.disabledReason === ACTIVE_SHARE_LIMIT_REASON) return HtmlShareDisabledSource.ActiveLimit;
  return HtmlShareDisabledSource.System;
}

/** A site as the sites service details it. */
export interface LibrarySiteDetail {
  title: string;
  url: string;
  siteKind: string;
  siteStatus: string;
  shareStatus: string;
  accessMode: string;
  /** A date text. */
  updatedAt: string;
  deploymentId?: string | null;
  deploymentStatus?: string | null;
  artifactId?: string | null;
  /** A date (text or milliseconds), or null for no expiry; the field may be missing. */
  expiresAt?: string | number | null;
}

/** Milliseconds of a date text or number; null when it cannot be read. */
function readDate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The access expiry a detail's field gives the item: none when the field is missing (the item's
 * stays), no expiry for null, the date when it can be read, and removed when it cannot.
 */
function applyExpiry(item: LibraryCloudEntry, source: object, field: string): void {
  if (!Object.hasOwn(source, field)) return;
  const value = (source as Record<string, unknown>)[field];
  if (value === null) {
    item.accessExpiresAt = null;
    return;
  }
  const time = readDate(value);
  if (time === null) delete item.accessExpiresAt;
  else item.accessExpiresAt = time;
}

/** The item without the service's effective-access projection, so availability follows its own fields. */
function withoutEffectiveAccess<Item extends LibraryCloudEntry>(item: Item): Item {
  const next = { ...item };
  delete next.effectiveAvailable;
  delete next.effectiveExpiresAt;
  return next;
}

/** A site item with the site's fresh detail merged in. */
export function mergeSiteDetail<Item extends LibraryCloudEntry>(item: Item, detail: LibrarySiteDetail): Item {
  const next: Item = {
    ...withoutEffectiveAccess(item),
    title: detail.title,
    url: detail.url,
    siteKind: detail.siteKind,
    siteStatus: detail.siteStatus,
    accessMode: detail.accessMode,
    updatedAt: detail.updatedAt,
    shareStatus: SHARE_STATUSES.has(detail.shareStatus) ? detail.shareStatus : item.shareStatus,
    sortTime: readDate(detail.updatedAt) ?? item.sortTime,
  };
  if (nonEmpty(detail.deploymentId)) next.deploymentId = detail.deploymentId;
  if (nonEmpty(detail.deploymentStatus)) next.deploymentStatus = detail.deploymentStatus;
  if (nonEmpty(detail.artifactId)) next.artifactId = detail.artifactId;
  applyExpiry(next, detail, 'expiresAt');
  return next;
}

/**
 * A shared-file item with a share's fresh detail merged in: its address, access, code, status,
 * disabled source and (when the service sent it) its access expiry; the effective-access
 * projection of the list no longer applies.
 */
export function mergeShareDetail<Item extends LibraryCloudEntry>(item: Item, share: Readonly<Record<string, unknown>>): Item {
  const next = withoutEffectiveAccess(item);
  if (nonEmpty(share.url)) next.url = share.url;
  if (nonEmpty(share.accessMode)) next.accessMode = share.accessMode;
  if (SHARE_STATUSES.has(share.status)) next.status = share.status as string;
  if (typeof share.shareCode === 'string') next.shareCode = share.shareCode;
  else if (share.accessMode === HtmlShareAccessMode.Public) delete next.shareCode;
  if (typeof share.shareCodeUnavailable === 'boolean') next.shareCodeUnavailable = share.shareCodeUnavailable;
  if (nonEmpty(share.title)) next.title = share.title;
  applyExpiry(next, share, 'accessExpiresAt');
  const updatedAt = readDate(share.updatedAt);
  if (updatedAt !== null) next.sortTime = updatedAt;
  const disabledSource = deriveDisabledSource(share);
  if (disabledSource === null) delete next.disabledSource;
  else next.disabledSource = disabledSource;
  return next;
}

/** The two operations of the share family that the refresh uses. */
export interface LibraryShareLookupApi {
  getBySource(input: { sourceType: HtmlShareSourceType; clientSourceKey: string }): Promise<HtmlShareLookupAnswer>;
  get(shareId: string): Promise<HtmlShareAnswer>;
}

/**
 * A shared file's item refreshed from the share service: by its source key when the share found
 * there is the item's own, else by its share id; the item unchanged when neither answers. Never
 * throws.
 */
export async function loadLatestSharedFileItem<Item extends LibraryCloudEntry>(item: Item, api: LibraryShareLookupApi): Promise<Item> {
  if (nonEmpty(item.clientSourceKey) && nonEmpty(item.sourceType)) {
    try {
      const answer = await api.getBySource({ sourceType: item.sourceType as HtmlShareSourceType, clientSourceKey: item.clientSourceKey });
      if (answer.success && isRecord(answer.share) && answer.share.shareId === item.shareId) return mergeShareDetail(item, answer.share);
    } catch {
      // A lookup by source that fails is read again by id.
    }
  }
  if (!nonEmpty(item.shareId)) return item;
  try {
    const answer = await api.get(item.shareId);
    return answer.success ? mergeShareDetail(item, answer) : item;
  } catch {
    return item;
  }
}

// ---- Confirmations of the share settings ----

export const LibraryShareConfirmationKind = {
  MakePublic: 'make_public',
  RequireCode: 'require_code',
  Stop: 'stop',
  Resume: 'resume',
  Discard: 'discard',
} as const;
export type LibraryShareConfirmationKind = (typeof LibraryShareConfirmationKind)[keyof typeof LibraryShareConfirmationKind];

export interface LibraryShareConfirmation {
  titleKey: string;
  messageKey: string;
  confirmKey: string;
  destructive: boolean;
}

export const LIBRARY_SHARE_CONFIRMATIONS: Readonly<Record<LibraryShareConfirmationKind, LibraryShareConfirmation>> = {
  [LibraryShareConfirmationKind.MakePublic]: {
    titleKey: 'libraryShareConfirmPublicTitle',
    messageKey: 'libraryShareConfirmPublicMessage',
    confirmKey: 'libraryShareConfirmPublicAction',
    destructive: false,
  },
  [LibraryShareConfirmationKind.RequireCode]: {
    titleKey: 'libraryShareConfirmCodeTitle',
    messageKey: 'libraryShareConfirmCodeMessage',
    confirmKey: 'libraryShareConfirmCodeAction',
    destructive: false,
  },
  [LibraryShareConfirmationKind.Stop]: {
    titleKey: 'libraryShareConfirmStopTitle',
    messageKey: 'libraryShareConfirmStopMessage',
    confirmKey: 'libraryShareConfirmStopAction',
    destructive: true,
  },
  [LibraryShareConfirmationKind.Resume]: {
    titleKey: 'libraryShareConfirmResumeTitle',
    messageKey: 'libraryShareConfirmResumeMessage',
    confirmKey: 'libraryShareConfirmResumeAction',
    destructive: false,
  },
  [LibraryShareConfirmationKind.Discard]: {
    titleKey: 'libraryShareDiscardTitle',
    messageKey: 'libraryShareDiscardMessage',
    confirmKey: 'libraryShareDiscardAction',
    destructive: false,
  },
};

/** The dialog of a pending confirmation; none without one. */
export function getLibraryShareConfirmation(kind: LibraryShareConfirmationKind | null | undefined): LibraryShareConfirmation | null {
  return kind != null && Object.hasOwn(LIBRARY_SHARE_CONFIRMATIONS, kind) ? LIBRARY_SHARE_CONFIRMATIONS[kind] : null;
}
