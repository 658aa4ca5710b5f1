import { HtmlShareStatus } from '../../../../common/bridge-contract/share';
import { LibraryItemKind } from '../../../../common/library';
import { i18nService } from '../../../base/validators/i18n-service';
import type { LibraryCloudEntry, LibraryScreenItem, Translate } from './cloud-item';

/**
 * The labels the library shows for an item (its status, its size, the names of its actions) and
 * the removal of a cloud item from the loaded cloud list. Pure, apart from the page's translation
 * that each label takes by default.
 */

const pageTranslate: Translate = (key, params) => i18nService.t(key, params);

export const LibraryItemAction = {
  ToggleFavorite: 'toggle_favorite',
  RevealLocal: 'reveal_local',
  ManageSite: 'manage_site',
  CopyLink: 'copy_link',
  OpenLink: 'open_link',
  ShareLocal: 'share_local',
  RelatedSessions: 'related_sessions',
  OpenWithApp: 'open_with_app',
} as const;
export type LibraryItemAction = (typeof LibraryItemAction)[keyof typeof LibraryItemAction];

const ACTION_LABEL_KEYS: Readonly<Record<Exclude<LibraryItemAction, typeof LibraryItemAction.ToggleFavorite>, string>> = {
  [LibraryItemAction.RevealLocal]: 'libraryRevealFile',
  [LibraryItemAction.ManageSite]: 'libraryManageSite',
  [LibraryItemAction.CopyLink]: 'libraryCopyLink',
  [LibraryItemAction.OpenLink]: 'libraryOpenLink',
  [LibraryItemAction.ShareLocal]: 'htmlShare',
  [LibraryItemAction.RelatedSessions]: 'libraryRelatedSessions',
  [LibraryItemAction.OpenWithApp]: 'libraryOpenWithApp',
};

/** The key of an action's label; an action this table does not know reads as "open with an app". */
export function getActionLabelKey(item: Pick<LibraryScreenItem, 'isFavorite'>, action: string): string {
  if (action === LibraryItemAction.ToggleFavorite) return item.isFavorite ? 'libraryRemoveFavorite' : 'libraryAddFavorite';
  return Object.hasOwn(ACTION_LABEL_KEYS, action) ? ACTION_LABEL_KEYS[action as keyof typeof ACTION_LABEL_KEYS] : 'libraryOpenWithApp';
}

export function getActionLabel(item: Pick<LibraryScreenItem, 'isFavorite'>, action: string, t: Translate = pageTranslate): string {
  return t(getActionLabelKey(item, action));
}

const SHARE_STATUS_KEYS: Readonly<Record<string, string>> = {
  [HtmlShareStatus.Live]: 'htmlShareStatusLive',
  [HtmlShareStatus.Disabled]: 'htmlShareStatusDisabled',
};

/** The key of an item's status label: by availability, by share status, or by site status. */
export function getLibraryItemStatusKey(item: LibraryScreenItem): string {
  if (item.itemKind === LibraryItemKind.LocalArtifact) return `libraryAvailability_${item.availability}`;
  if (item.itemKind === LibraryItemKind.SharedFile) {
    const status = item.status ?? '';
    return Object.hasOwn(SHARE_STATUS_KEYS, status) ? SHARE_STATUS_KEYS[status]! : 'htmlShareStatusFailed';
  }
  const siteStatus = item.siteStatus?.trim();
  return `sitesStatus_${siteStatus ? siteStatus : 'unknown'}`;
}

export function getLibraryItemStatus(item: LibraryScreenItem, t: Translate = pageTranslate): string {
  return t(getLibraryItemStatusKey(item));
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A file size: bytes below 1 KB, KB and MB with one decimal, GB to two decimals without trailing zeros. */
export function formatLibrarySize(bytes: number | null | undefined, t: Translate = pageTranslate): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return t('libraryUnknownSize');
  if (bytes < KIB) return `${Math.round(bytes)} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${Number((bytes / GIB).toFixed(2))} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

// ---- The loaded cloud list ----

export interface LibraryCloudCounts {
  sharedFile: number;
  deployedSite: number;
  [kind: string]: number;
}

export interface LibrarySharedStatusCounts {
  all: number;
  live: number;
  disabled: number;
}

/** The cloud list as loaded: its items and counts (and whatever else its answer carried). */
export interface LibraryCloudListData<Item extends Pick<LibraryCloudEntry, 'itemId' | 'itemKind' | 'status'> = LibraryCloudEntry> {
  list: Item[];
  counts: LibraryCloudCounts;
  sharedStatusCounts: LibrarySharedStatusCounts;
}

const lower = (count: number): number => Math.max(0, count - 1);

/**
 * The cloud list without one item: a site lowers the site count; a shared file the shared-file
 * count, all shared, and live or disabled by its status. Unchanged when the item is not listed;
 * no count goes below 0.
 */
export function removeLibraryCloudItem<Data extends LibraryCloudListData<Item>, Item extends Pick<LibraryCloudEntry, 'itemId' | 'itemKind' | 'status'>>(
  data: Data,
  item: Pick<LibraryCloudEntry, 'itemId' | 'itemKind'>,
): Data {
  const listed = data.list.find((entry) => entry.itemId === item.itemId && entry.itemKind === item.itemKind);
  if (listed === undefined) return data;
  const list = data.list.filter((entry) => entry !== listed);
  if (listed.itemKind === LibraryItemKind.DeployedSite) {
    return { ...data, list, counts: { ...data.counts, deployedSite: lower(data.counts.deployedSite) } };
  }
  const statusCounts = { ...data.sharedStatusCounts, all: lower(data.sharedStatusCounts.all) };
  if (listed.status === HtmlShareStatus.Live) statusCounts.live = lower(statusCounts.live);
  if (listed.status === HtmlShareStatus.Disabled) statusCounts.disabled = lower(statusCounts.disabled);
  return { ...data, list, counts: { ...data.counts, sharedFile: lower(data.counts.sharedFile) }, sharedStatusCounts: statusCounts };
}
