// The sites of the account on the product's cloud: the sites service's reads and changes, the sites
// group of the bridge, and the publishing quota block that site and share failures carry.
export { normalizePublishingQuotaErrorData, PublishingCountMode, PublishingIdentityType, PublishingResourceKind } from './publishing-quota';
export {
  deleteSite,
  getSite,
  getSiteAnalytics,
  getSiteDeploymentQuota,
  listSites,
  readResponse,
  siteAnswerOf,
  SITE_REQUEST_FAILED,
  updateSiteAccessMode,
  updateSiteAccessStatus,
  updateSiteTitle,
  type ListSitesOptions,
  type SiteAnalyticsOptions,
  type SiteCall,
  type SiteDeploymentQuotaOptions,
  type SiteFetch,
} from './site-client';
export { siteOperationHandlers, SITE_QUERY_MAX_PAGE, SITE_QUERY_MAX_PAGE_SIZE, type SiteServiceAccess } from './site-operations';
