import { isRecord } from '../../../base/common/records';
import { SiteErrorCode, type SiteAnswer, type SITES_BRIDGE } from '../../../common/bridge-contract/sites';
import {
  sanitizeHtmlShareAnalyticsInput,
  sanitizeHtmlShareIdInput,
  sanitizeHtmlShareString,
  HTML_SHARE_TITLE_MAX_CHARS,
  sanitizeOptionalHtmlShareString,
  sanitizeUpdateHtmlShareAccessModeInput,
  sanitizeUpdateHtmlShareStatusInput,
} from '../../../common/library/share-request-checks';
import type { Logger } from '../../../base/node/logger';
import type { MainBridgeHandlers } from '../../base/bridge';
import {
  deleteSite,
  getSite,
  getSiteAnalytics,
  getSiteDeploymentQuota,
  listSites,
  updateSiteAccessMode,
  updateSiteAccessStatus,
  updateSiteTitle,
  type SiteCall,
  type SiteFetch,
} from './site-client';

/** What the sites group needs of the account: the publishing request and the server account's API base address. */
export interface SiteServiceAccess {
  /** Throws, with the text the user sees, when nobody is signed in. */
  capturePublishingRequest(): { scopedFetch: SiteFetch };
  getServerApiBaseUrl(): string;
}

/** A rule broken by an argument of the group; its message names the field. */
function fail(message: string): never {
  throw new Error(message);
}

/** The largest page number and page size the group passes on. */
export const SITE_QUERY_MAX_PAGE = 100_000;
export const SITE_QUERY_MAX_PAGE_SIZE = 100;
const KEYWORD_MAX_CHARS = 200;
/** A filter value: the service's own short identifier form. */
const FILTER_VALUE = /^[A-Za-z0-9_-]{1,64}$/u;

function wholeNumber(value: unknown, field: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) fail(`${field} must be a whole number from ${min} to ${max}.`);
  return value;
}

function filter(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !FILTER_VALUE.test(value)) fail(`${field} is not a valid filter.`);
  return value;
}

function keyword(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > KEYWORD_MAX_CHARS) fail('keyword must be a text of at most 200 characters.');
  return value;
}

function queryOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) fail('The query must be an object.');
  return value;
}

function pageFields(query: Record<string, unknown>): { page?: number; pageSize?: number } {
  return {
    page: wholeNumber(query.page, 'page', 0, SITE_QUERY_MAX_PAGE),
    pageSize: wholeNumber(query.pageSize, 'pageSize', 1, SITE_QUERY_MAX_PAGE_SIZE),
  };
}

type Handlers = MainBridgeHandlers<typeof SITES_BRIDGE>;

/**
 * The handlers of the sites group. Each checks its arguments, captures the publishing request and
 * answers the service's site answer; a broken argument, a signed-out account or a request that
 * never reached the service is answered as a failure with its own code, never thrown.
 */
export function siteOperationHandlers(access: SiteServiceAccess, logger?: Pick<Logger, 'warn'>): Handlers {
  async function run(name: string, work: (call: SiteCall) => Promise<SiteAnswer>): Promise<SiteAnswer> {
    let call: SiteCall;
    try {
      const { scopedFetch } = access.capturePublishingRequest();
      call = { base: access.getServerApiBaseUrl(), fetch: scopedFetch };
    } catch (error) {
      return { success: false, code: SiteErrorCode.LoginRequired, error: error instanceof Error ? error.message : String(error) };
    }
    try {
      return await work(call);
    } catch (error) {
      logger?.warn(`[Sites] ${name} request failed:`, error instanceof Error ? error.name : typeof error);
      return { success: false, code: SiteErrorCode.Unavailable, error: 'Site request failed' };
    }
  }
  /** Checks first, so a broken argument is refused before anything is captured or sent. */
  const checked = <T>(name: string, check: () => T, send: (call: SiteCall, input: T) => Promise<SiteAnswer>) => {
    let input: T;
    try {
      input = check();
    } catch (error) {
      return Promise.resolve<SiteAnswer>({ success: false, code: SiteErrorCode.InvalidInput, error: error instanceof Error ? error.message : 'Invalid site request.' });
    }
    return run(name, (call) => send(call, input));
  };

  return {
    list: (_context, value) =>
      checked('list', () => {
        const query = queryOf(value);
        return {
          ...pageFields(query),
          keyword: keyword(query.keyword),
          siteStatus: filter(query.siteStatus, 'siteStatus'),
          accessMode: filter(query.accessMode, 'accessMode'),
          siteKind: filter(query.siteKind, 'siteKind'),
        };
      }, listSites),
    get: (_context, shareId) => checked('get', () => sanitizeHtmlShareIdInput(shareId), getSite),
    getAnalytics: (_context, value) =>
      checked('getAnalytics', () => {
        const { shareId, from, to } = sanitizeHtmlShareAnalyticsInput(value);
        return { shareId, options: { from, to, limit: wholeNumber(queryOf(value).limit, 'limit', 0, SITE_QUERY_MAX_PAGE_SIZE) } };
      }, (call, { shareId, options }) => getSiteAnalytics(call, shareId, options)),
    getDeploymentQuota: (_context, value) =>
      checked('getDeploymentQuota', () => {
        const query = queryOf(value);
        const targetShareId = sanitizeOptionalHtmlShareString(query.targetShareId, 'targetShareId', 64);
        return { ...pageFields(query), targetShareId, keyword: keyword(query.keyword) };
      }, getSiteDeploymentQuota),
    updateTitle: (_context, value) =>
      checked('updateTitle', () => {
        const input = queryOf(value);
        return { shareId: sanitizeHtmlShareIdInput(input.shareId), title: sanitizeHtmlShareString(input.title, 'title', HTML_SHARE_TITLE_MAX_CHARS) };
      }, (call, { shareId, title }) => updateSiteTitle(call, shareId, title)),
    updateAccessMode: (_context, value) =>
      checked('updateAccessMode', () => sanitizeUpdateHtmlShareAccessModeInput(value), (call, { shareId, accessMode }) => updateSiteAccessMode(call, shareId, accessMode)),
    updateAccessStatus: (_context, value) =>
      checked('updateAccessStatus', () => sanitizeUpdateHtmlShareStatusInput(value), (call, { shareId, status }) => updateSiteAccessStatus(call, shareId, status)),
    delete: (_context, shareId) => checked('delete', () => sanitizeHtmlShareIdInput(shareId), deleteSite),
  };
}
