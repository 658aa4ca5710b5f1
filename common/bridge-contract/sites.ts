import type { PublishingQuota } from './share';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `sites`: the account's published sites, deployed web projects among them, as the sites view
 * manages them: a page of sites, one site, its visit analytics, the sites that count against the
 * deployment quota, and changes of title, access mode and access status, and deletion. Each answers
 * a site answer; the main side checks every argument. Only the main window's main frame may call.
 */

/** Failure codes of the group that do not come from the sites service. */
export const SiteErrorCode = {
  /** The service's code for deleting a site whose access is not stopped. */
  DeleteRequiresStopped: 40931,
  /** An argument that breaks its rule; nothing was sent. */
  InvalidInput: 'invalid_input',
  /** Nobody is signed in to the server account. */
  LoginRequired: 'login_required',
  /** The request did not reach the service. */
  Unavailable: 'unavailable',
} as const;

/** A site answer: the service's data, or its code, its message and any publishing limit it reported. */
export type SiteAnswer<T = unknown> =
  | { success: true; data: T }
  | { success: false; code: number | string; error: string; quota?: PublishingQuota };

export interface SiteListQuery {
  page?: number;
  pageSize?: number;
  keyword?: string;
  siteStatus?: string;
  accessMode?: string;
  siteKind?: string;
}

export interface SiteAnalyticsQuery {
  shareId: string;
  from?: string;
  to?: string;
  limit?: number;
}

export interface SiteDeploymentQuotaQuery {
  page?: number;
  pageSize?: number;
  targetShareId?: string;
  keyword?: string;
}

const MAIN_FRAME = { caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, code: SiteErrorCode.InvalidInput, error: 'Refused' } } as const;
const site = <Args extends unknown[]>() => request<Args, SiteAnswer>(MAIN_FRAME);

export const SITES_BRIDGE = defineBridgeGroup('sites', {
  list: site<[query?: SiteListQuery]>(),
  get: site<[shareId: string]>(),
  getAnalytics: site<[query: SiteAnalyticsQuery]>(),
  getDeploymentQuota: site<[query?: SiteDeploymentQuotaQuery]>(),
  updateTitle: site<[input: { shareId: string; title: string }]>(),
  updateAccessMode: site<[input: { shareId: string; accessMode: string }]>(),
  updateAccessStatus: site<[input: { shareId: string; status: string }]>(),
  delete: site<[shareId: string]>(),
});
