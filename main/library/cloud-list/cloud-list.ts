import { errorText, errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { LibraryAnswer } from '../../../common/bridge-contract/library';
import {
  getLibraryCloudAvailability,
  LibraryCategory,
  LibraryCloudAvailabilityFilter,
  LibraryCloudSource,
  LibraryErrorCode,
  LibraryItemKind,
  LibraryLocalDataError,
  type LibraryCloudItem,
  type LibraryCloudListPage,
} from '../../../common/library';
import { HtmlShareStatus } from '../../../common/bridge-contract/share';
import { htmlSharePublicUrl, listMyHtmlShares, type ShareFetch } from '../share/service/share-client';
import type { ShareServiceAccess } from '../share/service/share-operations';
import { listSites, SITE_QUERY_MAX_PAGE_SIZE, type SiteCall } from '../sites';
import { isDeploymentShare, sharedFileItemOf, siteItemOf } from './cloud-item-records';
import { normalizeLibraryCloudListQuery, type LibraryCloudListQuery } from './cloud-list-query';

/**
 * The library's list of the account's cloud items, one source and one page at a time. Each call
 * reads the account's whole share list and all its sites (the share service lists shares in one
 * answer; sites are read a full page after another), keeps the records that make items, marks the
 * favourites of the page's owner scope, applies the filters, orders the items newest first and
 * answers the asked page with the counts of both sources. Nothing is thrown across the bridge.
 */

export interface LibraryCloudListDeps {
  /** The signed-in account's publishing request and the service addresses (the share group's). */
  access: ShareServiceAccess;
  /** The favourites of an owner scope, "<kind>:<id>" each. */
  favorites: { getFavoriteIds(ownerScope: string, itemKinds: readonly LibraryItemKind[]): Set<string> };
  /** The computer's clock, for availability when no answer carries the cloud's time ("Date"). */
  now: () => number;
  logger: Pick<Logger, 'warn'>;
}

export const LibraryCloudListMessage = {
  NoService: 'No share service is configured.',
  Unreachable: 'The cloud list could not be read.',
  UnreadableSites: 'The sites service sent a list that could not be read.',
  TooManySites: 'The sites service listed more sites than the library reads.',
} as const;

/** The most site pages one listing reads (of the largest page size each). */
export const LIBRARY_CLOUD_MAX_SITE_PAGES = 50;

type SourceRead = { ok: true; records: unknown[] } | { ok: false; error: string };

function failure(code: LibraryErrorCode, error: string): LibraryAnswer<never> {
  return { success: false, code, error };
}

async function readShares(base: string, fetch: ShareFetch): Promise<SourceRead> {
  const answer = await listMyHtmlShares(base, fetch);
  return answer.success ? { ok: true, records: answer.records } : { ok: false, error: answer.error };
}

/** Every site of the account, a full page after another until the total (or a short page) is reached. */
async function readSites(call: SiteCall): Promise<SourceRead> {
  const records: unknown[] = [];
  for (let page = 1; page <= LIBRARY_CLOUD_MAX_SITE_PAGES; page += 1) {
    const answer = await listSites(call, { page, pageSize: SITE_QUERY_MAX_PAGE_SIZE });
    if (!answer.success) return { ok: false, error: answer.error };
    const data = answer.data;
    if (!isRecord(data) || !Array.isArray(data.list)) return { ok: false, error: LibraryCloudListMessage.UnreadableSites };
    records.push(...(data.list as unknown[]));
    const total = typeof data.total === 'number' && Number.isSafeInteger(data.total) ? data.total : undefined;
    if (data.list.length < SITE_QUERY_MAX_PAGE_SIZE || (total !== undefined && records.length >= total)) return { ok: true, records };
  }
  return { ok: false, error: LibraryCloudListMessage.TooManySites };
}

/** The items of the records that make one, and how many did not. */
function itemsOf(records: readonly unknown[], toItem: (record: unknown) => LibraryCloudItem | undefined): { items: LibraryCloudItem[]; skipped: number } {
  const items: LibraryCloudItem[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const record of records) {
    const item = toItem(record);
    if (item === undefined || seen.has(item.itemId)) skipped += 1;
    else {
      seen.add(item.itemId);
      items.push(item);
    }
  }
  return { items, skipped };
}

function matchesKeyword(item: LibraryCloudItem, keyword: string): boolean {
  if (keyword === '') return true;
  const wanted = keyword.toLocaleLowerCase();
  return [item.title, item.fileName].some((value) => value?.toLocaleLowerCase().includes(wanted) === true);
}

/** Whether the item passes the filters other than availability. */
function matchesFilters(item: LibraryCloudItem, query: LibraryCloudListQuery): boolean {
  return (
    (query.category === LibraryCategory.All || item.category === query.category)
    && (!query.favoritesOnly || item.isFavorite)
    && matchesKeyword(item, query.keyword)
  );
}

function matchesAvailability(item: LibraryCloudItem, filter: LibraryCloudAvailabilityFilter, now: number): boolean {
  return filter === LibraryCloudAvailabilityFilter.All || getLibraryCloudAvailability(item, now) === filter;
}

/** Newest first; equal times by id, so pages never overlap. */
function byRecency(a: LibraryCloudItem, b: LibraryCloudItem): number {
  return (b.sortTime ?? 0) - (a.sortTime ?? 0) || (a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0);
}

/** The cloud's time of an answer's "Date" header, or none. */
function dateHeaderTime(response: Response): number | undefined {
  const header = response.headers.get('date');
  const time = header === null ? NaN : Date.parse(header);
  return Number.isFinite(time) ? time : undefined;
}

/** The list page a query asks for, over the records both services answered. */
export function buildLibraryCloudListPage(
  query: LibraryCloudListQuery,
  records: { shares: readonly unknown[]; sites: readonly unknown[] },
  options: { publicBase: string; favoriteIds: ReadonlySet<string>; now: number },
): { page: LibraryCloudListPage; skipped: number } {
  const sites = itemsOf(records.sites, siteItemOf);
  const siteIds = new Set(sites.items.map((item) => item.itemId));
  const shares = itemsOf(
    records.shares.filter((record) => !(isRecord(record) && isDeploymentShare(record))),
    (record) => sharedFileItemOf(record, (shareId) => htmlSharePublicUrl(options.publicBase, shareId)),
  );
  const favorite = (item: LibraryCloudItem): LibraryCloudItem => ({ ...item, isFavorite: options.favoriteIds.has(`${item.itemKind}:${item.itemId}`) });
  const sharedFiles = shares.items.filter((item) => !siteIds.has(item.itemId)).map(favorite).filter((item) => matchesFilters(item, query));
  const deployedSites = sites.items.map(favorite).filter((item) => matchesFilters(item, query));
  const available = (item: LibraryCloudItem) => matchesAvailability(item, query.availability, options.now);
  const listedShared = sharedFiles.filter(available);
  const listedSites = deployedSites.filter(available);
  const listed = (query.source === LibraryCloudSource.SharedFiles ? listedShared : listedSites).sort(byRecency);
  const start = (query.page - 1) * query.pageSize;
  const page: LibraryCloudListPage = {
    list: listed.slice(start, start + query.pageSize),
    counts: { sharedFile: listedShared.length, deployedSite: listedSites.length },
    sharedStatusCounts: {
      all: sharedFiles.length,
      live: sharedFiles.filter((item) => item.status === HtmlShareStatus.Live).length,
      disabled: sharedFiles.filter((item) => item.status === HtmlShareStatus.Disabled).length,
    },
    hasMore: start + query.pageSize < listed.length,
    serverNow: options.now,
  };
  return { page, skipped: shares.skipped + sites.skipped };
}

/** The `listCloudItems` operation of the library group. */
export async function listLibraryCloudItems(deps: LibraryCloudListDeps, value: unknown): Promise<LibraryAnswer<LibraryCloudListPage>> {
  let query: LibraryCloudListQuery;
  try {
    query = normalizeLibraryCloudListQuery(value);
  } catch (error) {
    return error instanceof LibraryLocalDataError ? failure(error.code, error.message) : failure(LibraryErrorCode.InvalidInput, errorText(error));
  }
  let scopedFetch: ShareFetch;
  try {
    ({ scopedFetch } = deps.access.capturePublishingRequest());
  } catch (error) {
    return failure(LibraryErrorCode.LoginRequired, errorTextOr(error, LibraryCloudListMessage.Unreachable));
  }
  const base = deps.access.getServerApiBaseUrl().trim();
  if (base === '') return failure(LibraryErrorCode.CloudUnavailable, LibraryCloudListMessage.NoService);
  let serverNow: number | undefined;
  const fetch: ShareFetch = async (address, init) => {
    const response = await scopedFetch(address, init);
    // The latest time any answer carried: the cloud's clock as it last answered.
    const time = dateHeaderTime(response);
    if (time !== undefined) serverNow = Math.max(serverNow ?? time, time);
    return response;
  };
  try {
    // A source whose request fails outright counts as unread, like one that answers a failure.
    const unread = (error: unknown): SourceRead => {
      deps.logger.warn('[Library] the cloud list could not be read:', error instanceof Error ? error.name : typeof error);
      return { ok: false, error: LibraryCloudListMessage.Unreachable };
    };
    const [shares, sites] = await Promise.all([readShares(base, fetch).catch(unread), readSites({ base, fetch }).catch(unread)]);
    const wanted = query.source === LibraryCloudSource.SharedFiles ? shares : sites;
    if (!wanted.ok) return failure(LibraryErrorCode.CloudUnavailable, wanted.error);
    const other = query.source === LibraryCloudSource.SharedFiles ? sites : shares;
    if (!other.ok) deps.logger.warn('[Library] the other cloud source could not be read; its count is 0:', other.error);
    const { page, skipped } = buildLibraryCloudListPage(
      query,
      { shares: shares.ok ? shares.records : [], sites: sites.ok ? sites.records : [] },
      {
        publicBase: deps.access.getHtmlSharePublicBaseUrl(),
        favoriteIds: deps.favorites.getFavoriteIds(query.ownerScope, [LibraryItemKind.SharedFile, LibraryItemKind.DeployedSite]),
        now: serverNow ?? deps.now(),
      },
    );
    if (skipped > 0) deps.logger.warn(`[Library] ${skipped} cloud records could not be listed and were skipped`);
    return { success: true, data: page };
  } catch (error) {
    deps.logger.warn('[Library] the cloud list could not be read:', error instanceof Error ? error.name : typeof error);
    return failure(LibraryErrorCode.CloudUnavailable, LibraryCloudListMessage.Unreachable);
  }
}
