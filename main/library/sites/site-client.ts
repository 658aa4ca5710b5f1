import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { tryParseJson, isRecord } from '../../../base/common/records';
import type { SiteAnswer } from '../../../common/bridge-contract/sites';
import { normalizePublishingQuotaErrorData } from './publishing-quota';

/**
 * Reads of the sites service of the product's cloud: the list of published sites, one site, its
 * visit analytics, the sites that count against the deployment quota, and the changes the sites
 * view makes (title, access mode, access status, deletion). Every request goes through the
 * authorised fetch the caller captured, to paths under the server account's API base address.
 */

export type SiteFetch = (address: string, init?: RequestInit) => Promise<Response>;

/** Where a site request goes: the server account's API base address and the authorised fetch. */
export interface SiteCall {
  base: string;
  fetch: SiteFetch;
}

export const SITE_REQUEST_FAILED = 'Site request failed';
const SITES_PATH = '/api/sites';
const DEFAULT_PAGE = 1;
const DEFAULT_PAGE_SIZE = 10;

export interface ListSitesOptions {
  page?: number;
  pageSize?: number;
  keyword?: string;
  siteStatus?: string;
  accessMode?: string;
  siteKind?: string;
}

export interface SiteAnalyticsOptions {
  from?: string;
  to?: string;
  limit?: number;
}

export interface SiteDeploymentQuotaOptions {
  page?: number;
  pageSize?: number;
  targetShareId?: string;
  keyword?: string;
}

/** The site answer of one HTTP answer of the sites service. */
export async function readResponse(response: Response): Promise<SiteAnswer> {
  let body: unknown;
  try {
    body = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, 'The sites service answer'));
  } catch {
    body = undefined;
  }
  return siteAnswerOf(response.status, response.ok, response.statusText, body);
}

/** The site answer of a status and a parsed body (anything that was not JSON comes as undefined). */
export function siteAnswerOf(status: number, ok: boolean, statusText: string, body: unknown): SiteAnswer {
  const envelope = isRecord(body) ? body : undefined;
  if (ok && envelope?.code === 0 && Object.hasOwn(envelope, 'data')) return { success: true, data: envelope.data };
  const code = typeof envelope?.code === 'number' || typeof envelope?.code === 'string' ? envelope.code : status;
  const message = envelope?.message;
  const error = typeof message === 'string' && message !== '' ? message : statusText !== '' ? statusText : SITE_REQUEST_FAILED;
  const quota = normalizePublishingQuotaErrorData(envelope?.data);
  return quota ? { success: false, code, error, quota } : { success: false, code, error };
}

function trimBase(base: string): string {
  return base.trim().replace(/\/+$/u, '');
}

function sitePath(shareId: string, tail = ''): string {
  return `${SITES_PATH}/${encodeURIComponent(shareId)}${tail}`;
}

/** Form-encoded query text of the pairs, in their order; empty when there are none. */
function query(pairs: [string, string][]): string {
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`;
}

function given(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

function keywordPair(keyword: string | undefined): [string, string][] {
  const trimmed = keyword?.trim() ?? '';
  return trimmed === '' ? [] : [['keyword', trimmed]];
}

async function siteRequest(call: SiteCall, path: string, init: RequestInit = {}): Promise<SiteAnswer> {
  const headers = new Headers(init.headers);
  headers.set('accept', 'application/json');
  if (init.body !== undefined) headers.set('content-type', 'application/json');
  const response = await call.fetch(`${trimBase(call.base)}${path}`, { ...init, headers });
  return readResponse(response);
}

function sendJson(call: SiteCall, method: string, path: string, body: Record<string, unknown>): Promise<SiteAnswer> {
  return siteRequest(call, path, { method, body: JSON.stringify(body) });
}

/** One page of the account's sites; `data.list` holds the sites. */
export function listSites(call: SiteCall, options: ListSitesOptions = {}): Promise<SiteAnswer> {
  const pairs: [string, string][] = [
    ['page', String(options.page ?? DEFAULT_PAGE)],
    ['pageSize', String(options.pageSize ?? DEFAULT_PAGE_SIZE)],
    ...keywordPair(options.keyword),
  ];
  for (const key of ['siteStatus', 'accessMode', 'siteKind'] as const) {
    const value = options[key];
    if (given(value)) pairs.push([key, value]);
  }
  return siteRequest(call, `${SITES_PATH}${query(pairs)}`, { method: 'GET' });
}

/** A site's visit analytics; without options the path carries no query. */
export function getSiteAnalytics(call: SiteCall, shareId: string, options: SiteAnalyticsOptions = {}): Promise<SiteAnswer> {
  const pairs: [string, string][] = [];
  if (given(options.from)) pairs.push(['from', options.from]);
  if (given(options.to)) pairs.push(['to', options.to]);
  if (options.limit !== undefined && options.limit !== 0) pairs.push(['limit', String(options.limit)]);
  return siteRequest(call, sitePath(shareId, `/analytics${query(pairs)}`), { method: 'GET' });
}

/** One page of the sites that count against the deployment quota. */
export function getSiteDeploymentQuota(call: SiteCall, options: SiteDeploymentQuotaOptions = {}): Promise<SiteAnswer> {
  const pairs: [string, string][] = [
    ['page', String(options.page ?? DEFAULT_PAGE)],
    ['pageSize', String(options.pageSize ?? DEFAULT_PAGE_SIZE)],
  ];
  if (options.targetShareId !== undefined) pairs.push(['targetShareId', options.targetShareId]);
  pairs.push(...keywordPair(options.keyword));
  return siteRequest(call, `${SITES_PATH}/deployment-quota${query(pairs)}`, { method: 'GET' });
}

export function getSite(call: SiteCall, shareId: string): Promise<SiteAnswer> {
  return siteRequest(call, sitePath(shareId), { method: 'GET' });
}

export function updateSiteTitle(call: SiteCall, shareId: string, title: string): Promise<SiteAnswer> {
  return sendJson(call, 'PATCH', sitePath(shareId, '/title'), { title });
}

export function updateSiteAccessMode(call: SiteCall, shareId: string, accessMode: string): Promise<SiteAnswer> {
  return sendJson(call, 'PATCH', sitePath(shareId, '/access-mode'), { accessMode });
}

export function updateSiteAccessStatus(call: SiteCall, shareId: string, status: string): Promise<SiteAnswer> {
  return sendJson(call, 'PATCH', sitePath(shareId, '/access-status'), { status });
}

export function deleteSite(call: SiteCall, shareId: string): Promise<SiteAnswer> {
  return siteRequest(call, sitePath(shareId), { method: 'DELETE' });
}
