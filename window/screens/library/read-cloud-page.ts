import { isRecord } from '../../../base/common/records';
import { isLibraryIdentifier, LibraryItemKind, type LibraryCloudListPage } from '../../../common/library';
import type { LibraryCloudEntry } from './cloud';
import { isLibraryCount } from './model';

/**
 * The page's reading of a cloud list answer: the shape the screen draws, or null when the answer
 * is not a page at all. Items without a kind or id of the cloud are left out; everything else of
 * an item is taken as the main process sent it (it has already checked the cloud's records).
 */

export interface LibraryCloudPageData {
  list: LibraryCloudEntry[];
  counts: LibraryCloudListPage['counts'];
  sharedStatusCounts: LibraryCloudListPage['sharedStatusCounts'];
  hasMore: boolean;
  serverNow: number;
}

const CLOUD_KINDS: readonly unknown[] = [LibraryItemKind.SharedFile, LibraryItemKind.DeployedSite];

const count = (value: unknown): number => (isLibraryCount(value) ? value : 0);

function readItem(value: unknown): LibraryCloudEntry | null {
  if (!isRecord(value) || !CLOUD_KINDS.includes(value.itemKind) || !isLibraryIdentifier(value.itemId)) return null;
  const entry = { ...value, isFavorite: value.isFavorite === true } as LibraryCloudEntry;
  if (entry.url !== undefined && (typeof entry.url !== 'string' || !/^https?:\/\//i.test(entry.url))) delete entry.url;
  return entry;
}

/** `now` stands in for the cloud's time when the answer has none. */
export function readCloudListPage(value: unknown, now: number): LibraryCloudPageData | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null;
  const list: LibraryCloudEntry[] = [];
  for (const raw of value.list) {
    const item = readItem(raw);
    if (item !== null) list.push(item);
  }
  const counts = isRecord(value.counts) ? value.counts : {};
  const statusCounts = isRecord(value.sharedStatusCounts) ? value.sharedStatusCounts : {};
  return {
    list,
    counts: { sharedFile: count(counts.sharedFile), deployedSite: count(counts.deployedSite) },
    sharedStatusCounts: { all: count(statusCounts.all), live: count(statusCounts.live), disabled: count(statusCounts.disabled) },
    hasMore: value.hasMore === true,
    serverNow: typeof value.serverNow === 'number' && Number.isFinite(value.serverNow) ? value.serverNow : now,
  };
}

/** The new items of an appended page joined to the loaded ones, without repeating an item already there. */
export function joinCloudItems(loaded: readonly LibraryCloudEntry[], next: readonly LibraryCloudEntry[]): LibraryCloudEntry[] {
  const seen = new Set(loaded.map((item) => `${item.itemKind}:${item.itemId}`));
  const joined = [...loaded];
  for (const item of next) {
    const key = `${item.itemKind}:${item.itemId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(item);
  }
  return joined;
}
