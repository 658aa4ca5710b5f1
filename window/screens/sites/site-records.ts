// The sites view's records and the readers that make them out of the sites group's answers. The
// group passes the service's JSON on unchanged, so every field is checked here before the view
// trusts it; a record without a share id is no site.
import { HtmlShareAccessMode } from '../../../common/bridge-contract/share';
import { isRecord } from '../../base/errors';

/** A site's state on the service; `Online` is the one whose link can be visited and copied. */
export const SiteStatus = { Online: 'online', Stopped: 'stopped' } as const;
export type SiteStatus = (typeof SiteStatus)[keyof typeof SiteStatus];

/** What the service lets the user change of a site. */
export const SiteAction = { ChangeAccessMode: 'change_access_mode' } as const;
export type SiteAction = (typeof SiteAction)[keyof typeof SiteAction];

export interface Site {
  shareId: string;
  title: string;
  url: string;
  accessMode: HtmlShareAccessMode;
  shareCode: string;
  /** The service's status text; values other than `SiteStatus` are shown as they come. */
  siteStatus: string;
  editableActions: string[];
  createdAt: string | null;
  updatedAt: string | null;
}

export interface SiteListData {
  sites: Site[];
  total: number;
}

/** One day of visits. */
export interface SiteVisitDay {
  date: string;
  visits: number;
}

/** One entry of a ranked list (referrers, pages): its name and its visits. */
export interface SiteRankedEntry {
  name: string;
  visits: number;
}

export interface SiteAnalytics {
  totalVisits: number;
  visitors: number;
  days: SiteVisitDay[];
  referrers: SiteRankedEntry[];
  pages: SiteRankedEntry[];
}

/** The longest list of analytics entries the view keeps (the request's `limit`). */
export const ANALYTICS_LIST_LIMIT = 10;
/** The most days of a chart; a longer answer keeps its first days. */
const MAX_CHART_DAYS = 366;
const MAX_TEXT = 2048;

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, MAX_TEXT) : null;
}

/** A count: a whole number from 0 up to the largest safe integer; anything else is 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(Math.floor(value), Number.MAX_SAFE_INTEGER) : 0;
}

function firstOf(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (record[key] !== undefined) return record[key];
  return undefined;
}

/** A site out of one record of the service, or null when it has no share id. */
export function readSite(value: unknown): Site | null {
  if (!isRecord(value)) return null;
  const shareId = text(value.shareId);
  if (shareId === '') return null;
  return {
    shareId,
    title: text(value.title),
    url: text(value.url),
    accessMode: value.accessMode === HtmlShareAccessMode.Code ? HtmlShareAccessMode.Code : HtmlShareAccessMode.Public,
    shareCode: text(value.shareCode),
    siteStatus: text(value.siteStatus),
    editableActions: Array.isArray(value.editableActions) ? value.editableActions.filter((entry): entry is string => typeof entry === 'string').slice(0, 32) : [],
    createdAt: optionalText(value.createdAt),
    updatedAt: optionalText(value.updatedAt),
  };
}

/** A page of sites (`list`, `total`); records that are no site are left out. */
export function readSiteList(value: unknown): SiteListData {
  if (!isRecord(value)) return { sites: [], total: 0 };
  const sites = Array.isArray(value.list) ? value.list.map(readSite).filter((site): site is Site => site !== null) : [];
  return { sites, total: Math.max(count(value.total), sites.length) };
}

function ranked(value: unknown, nameKeys: readonly string[]): SiteRankedEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: SiteRankedEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const name = text(firstOf(item, nameKeys));
    if (name === '') continue;
    entries.push({ name, visits: count(firstOf(item, ['visits', 'count', 'pv'])) });
    if (entries.length === ANALYTICS_LIST_LIMIT) break;
  }
  return entries;
}

function visitDays(value: unknown): SiteVisitDay[] {
  if (!Array.isArray(value)) return [];
  const days: SiteVisitDay[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const date = text(item.date);
    if (date === '') continue;
    days.push({ date, visits: count(firstOf(item, ['visits', 'count', 'pv'])) });
    if (days.length === MAX_CHART_DAYS) break;
  }
  return days;
}

/**
 * A site's analytics: the totals (`summary` or top-level `totalVisits`/`visitors`), the visits per
 * day (`daily`, or `visits` as a list) and the referrers and pages, at most ten each. Missing parts
 * read as empty; the totals fall back to the sum of the days.
 */
export function readSiteAnalytics(value: unknown): SiteAnalytics {
  const record = isRecord(value) ? value : {};
  const summary = isRecord(record.summary) ? record.summary : record;
  const days = visitDays(Array.isArray(record.daily) ? record.daily : record.visits);
  const summed = days.reduce((sum, day) => Math.min(sum + day.visits, Number.MAX_SAFE_INTEGER), 0);
  const total = firstOf(summary, ['totalVisits', 'visits', 'pv']);
  return {
    totalVisits: typeof total === 'number' ? count(total) : summed,
    visitors: count(firstOf(summary, ['visitors', 'uniqueVisitors', 'uv'])),
    days,
    referrers: ranked(record.referrers, ['source', 'referrer', 'name']),
    pages: ranked(record.pages, ['path', 'page', 'name']),
  };
}
