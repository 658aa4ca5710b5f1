import { useRef, useState } from 'react';
import type { SiteDeleteWarnings } from './SiteDetail';
import { SitesView } from './SitesView';
import { createPageSitesService, openSiteLink } from './page-sites';
import type { SitesService, SitesServiceOptions } from './sites-service';
import type { SitesText } from './sites-text';

export interface EmbeddedSiteViewProps {
  /** The site shown. */
  shareId: string;
  /** The signed-in account's scope key (null while signed out). */
  scopeKey: string | null;
  language: string;
  t: SitesText;
  /** Told once the site is deleted here, with its share id. */
  onSiteDeleted(shareId: string): void;
  /** Forbids every change of the site. */
  readOnly?: boolean;
  deleteWarnings?: SiteDeleteWarnings;
  /** Opens the site's link; in the user's browser by default. */
  onOpenLink?: (url: string) => void;
  /** Makes the view's own service; over the page's bridge by default. */
  createService?: (scope: () => string | null, options: SitesServiceOptions) => SitesService;
}

/**
 * One site's detail for a screen that shows it inside its own (the library's preview): the sites
 * view in its one-site mode, with a service of its own, so the sites screen's list and state stay
 * as they were.
 */
export function EmbeddedSiteView({ shareId, scopeKey, language, t, onSiteDeleted, readOnly = false, deleteWarnings, onOpenLink = openSiteLink, createService = createPageSitesService }: EmbeddedSiteViewProps) {
  const latest = useRef({ scopeKey, onSiteDeleted });
  latest.current = { scopeKey, onSiteDeleted };
  const [service] = useState(() =>
    createService(() => latest.current.scopeKey, { embedded: true, readOnly, onSiteDeleted: (deleted) => latest.current.onSiteDeleted(deleted) }),
  );
  return (
    <SitesView
      service={service}
      scopeKey={scopeKey}
      language={language}
      t={t}
      onOpenLink={onOpenLink}
      embeddedShareId={shareId}
      {...(deleteWarnings ? { deleteWarnings } : {})}
    />
  );
}
