// The sites screen of the page: the view, its service over the `sites` group, and its rules.
export { SitesView, type SitesViewProps, type SitesSidebarFrame } from './SitesView';
export { EmbeddedSiteView, type EmbeddedSiteViewProps } from './EmbeddedSiteView';
export type { SiteDeleteWarnings } from './SiteDetail';
export { SitesService, SiteDetailTab, createInitialSitesState, type SitesPort, type SitesServiceDeps, type SitesServiceOptions, type SitesViewState } from './sites-service';
export { createPageSitesService, pageSitesScope, openSiteLink } from './page-sites';
export { logSitesDiagnostic, type SitesDiagnosticSink } from './sites-diagnostics';
export { SiteStatus, SiteAction, type Site } from './site-records';
