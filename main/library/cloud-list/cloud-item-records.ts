import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { HtmlShareSourceType } from '../../../common/bridge-contract/share';
import { getLibraryCategoryForExtension } from '../../../common/documents/library-files';
import { isLibraryIdentifier, LibraryCategory, LibraryItemKind, type LibraryCloudItem } from '../../../common/library';

/**
 * Library items of the records the share and sites services list. Nothing of a record is trusted:
 * a record without a share id the library can key by, or without an http(s) address, gives no
 * item; every other field is taken only in its expected form and length, else left out.
 */

const TITLE_MAX_LENGTH = 512;
const FIELD_MAX_LENGTH = 256;
const URL_MAX_LENGTH = 2048;

function text(value: unknown, max = FIELD_MAX_LENGTH): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** A text or null (the cloud's "nobody"), else nothing. */
function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}

/** A time as milliseconds: a number of them or a date text; else nothing. */
function time(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && value.length <= FIELD_MAX_LENGTH) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) && parsed >= 0 ? parsed : undefined;
  }
  return undefined;
}

/** An expiry: null for none, a readable time, else nothing. */
function expiry(value: unknown): number | null | undefined {
  return value === null ? null : time(value);
}

function bytes(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** An address the system's browser may open: http or https only. */
export function safeWebAddress(value: unknown): string | undefined {
  const address = text(value, URL_MAX_LENGTH)?.trim();
  if (address === undefined || address === '') return undefined;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** The fields given, those that are undefined left out. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

const CATEGORY_OF_SOURCE: Readonly<Record<string, LibraryCategory>> = {
  [HtmlShareSourceType.HtmlFile]: LibraryCategory.Web,
  [HtmlShareSourceType.ImageFile]: LibraryCategory.Image,
  [HtmlShareSourceType.SvgFile]: LibraryCategory.Image,
  [HtmlShareSourceType.DocumentFile]: LibraryCategory.Document,
  [HtmlShareSourceType.MarkdownFile]: LibraryCategory.Document,
  [HtmlShareSourceType.GeneratedVideoFile]: LibraryCategory.Media,
  [HtmlShareSourceType.StaticServiceDeployment]: LibraryCategory.Web,
  [HtmlShareSourceType.NodeServiceDeployment]: LibraryCategory.Web,
};

/** A shared file's category: by its file's extension, else by the kind of source it was shared from. */
function sharedFileCategory(fileName: string, sourceType: string | undefined): LibraryCategory {
  const byExtension = getLibraryCategoryForExtension(path.extname(fileName));
  if (byExtension !== LibraryCategory.Other) return byExtension;
  return (sourceType === undefined ? undefined : CATEGORY_OF_SOURCE[sourceType]) ?? LibraryCategory.Other;
}

/** The shares that stand for a deployment are listed as sites, not as shared files. */
export function isDeploymentShare(record: Record<string, unknown>): boolean {
  return (
    record.sourceType === HtmlShareSourceType.StaticServiceDeployment
    || record.sourceType === HtmlShareSourceType.NodeServiceDeployment
    || (typeof record.deploymentId === 'string' && record.deploymentId !== '')
  );
}

function shareIdOf(record: Record<string, unknown>): string | undefined {
  const shareId = typeof record.shareId === 'number' && Number.isSafeInteger(record.shareId) ? String(record.shareId) : record.shareId;
  return isLibraryIdentifier(shareId) ? shareId : undefined;
}

function disabledFields(record: Record<string, unknown>) {
  return {
    disabledSource: text(record.disabledSource),
    disabledAt: typeof record.disabledAt === 'number' ? time(record.disabledAt) : text(record.disabledAt),
    disabledReason: text(record.disabledReason, TITLE_MAX_LENGTH),
    disabledByUserId: textOrNull(record.disabledByUserId),
    disabledByAdminId: textOrNull(record.disabledByAdminId),
    moderationStatus: text(record.moderationStatus),
  };
}

/**
 * The library item of one record of the account's share list, or none for a record that cannot
 * stand as one. `publicAddress` builds the address of a share the record gives none for.
 */
export function sharedFileItemOf(record: unknown, publicAddress: (shareId: string) => string | undefined): LibraryCloudItem | undefined {
  if (!isRecord(record)) return undefined;
  const shareId = shareIdOf(record);
  if (shareId === undefined) return undefined;
  const url = safeWebAddress(record.url) ?? safeWebAddress(publicAddress(shareId));
  if (url === undefined) return undefined;
  const title = text(record.title, TITLE_MAX_LENGTH)?.trim() ?? '';
  const entryFile = text(record.entryFile, TITLE_MAX_LENGTH)?.trim() ?? '';
  const fileName = path.posix.basename(entryFile.replaceAll('\\', '/')) || title || shareId;
  const sourceType = text(record.sourceType);
  const status = text(record.status);
  const createdAt = time(record.createdAt);
  const sortTime = time(record.updatedAt) ?? time(record.contentUpdatedAt) ?? createdAt ?? 0;
  return defined<LibraryCloudItem>({
    itemKind: LibraryItemKind.SharedFile,
    itemId: shareId,
    shareId,
    category: sharedFileCategory(fileName, sourceType),
    isFavorite: false,
    title: title || fileName,
    fileName,
    url,
    status,
    shareStatus: status,
    accessMode: text(record.accessMode),
    shareCode: text(record.shareCode),
    sizeBytes: bytes(record.sizeBytes) ?? bytes(record.fileSize) ?? null,
    sortTime,
    createdAt: createdAt ?? sortTime,
    updatedAt: text(record.updatedAt),
    sourceType,
    clientSourceKey: text(record.clientSourceKey, TITLE_MAX_LENGTH),
    artifactId: text(record.artifactId),
    effectiveAvailable: typeof record.effectiveAvailable === 'boolean' || record.effectiveAvailable === null ? record.effectiveAvailable : undefined,
    accessExpiresAt: Object.hasOwn(record, 'accessExpiresAt') ? expiry(record.accessExpiresAt) : undefined,
    effectiveExpiresAt: Object.hasOwn(record, 'effectiveExpiresAt') ? expiry(record.effectiveExpiresAt) : undefined,
    ...disabledFields(record),
  });
}

/** The library item of one record of the sites list, or none for a record that cannot stand as one. */
export function siteItemOf(record: unknown): LibraryCloudItem | undefined {
  if (!isRecord(record)) return undefined;
  const shareId = shareIdOf(record);
  const url = safeWebAddress(record.url);
  if (shareId === undefined || url === undefined) return undefined;
  const title = text(record.title, TITLE_MAX_LENGTH)?.trim() || shareId;
  const siteStatus = text(record.siteStatus);
  const createdAt = time(record.createdAt);
  const sortTime = time(record.updatedAt) ?? createdAt ?? 0;
  return defined<LibraryCloudItem>({
    itemKind: LibraryItemKind.DeployedSite,
    itemId: shareId,
    shareId,
    category: LibraryCategory.Web,
    isFavorite: false,
    title,
    fileName: title,
    url,
    status: siteStatus,
    siteStatus,
    shareStatus: text(record.shareStatus),
    siteKind: text(record.siteKind),
    accessMode: text(record.accessMode),
    shareCode: text(record.shareCode),
    sizeBytes: bytes(record.sizeBytes) ?? null,
    sortTime,
    createdAt: createdAt ?? sortTime,
    updatedAt: text(record.updatedAt),
    deploymentId: text(record.deploymentId) || undefined,
    deploymentStatus: text(record.deploymentStatus) || undefined,
    artifactId: text(record.artifactId) || undefined,
    accessExpiresAt: Object.hasOwn(record, 'expiresAt') ? expiry(record.expiresAt) : undefined,
    ...disabledFields(record),
  });
}
