import { useEffect, useState, useSyncExternalStore } from 'react';
import { Globe, Plus } from 'lucide-react';
import { Button, EmptyState, IconButton } from '../../ui';
import { UpdateBadge } from '../../base/update-state/UpdateBadge';
import { SidebarToggleIcon } from '../account/centre';
import { SiteDetail, type SiteDeleteWarnings } from './SiteDetail';
import { SiteList } from './SiteList';
import { SiteShareDialog } from './SiteShareDialog';
import type { SitesService } from './sites-service';
import type { SitesText } from './sites-text';
import './sites.css';

/** The left gap of the top bar on macOS while the sidebar is collapsed: the window's own controls sit there. */
const MAC_WINDOW_CONTROLS_GAP = 68;

export interface SitesSidebarFrame {
  collapsed: boolean;
  onToggle: () => void;
  /** Its label. */
  label: string;
}

export interface SitesViewProps {
  service: SitesService;
  /** The signed-in account's scope key (null while signed out); the view starts over when it changes. */
  scopeKey: string | null;
  language: string;
  t: SitesText;
  /** Starts a new task by chat with the prompt; absent, the view draws no create button. */
  onCreateSite?: (prompt: string) => void;
  sidebar?: SitesSidebarFrame;
  /** The operating system as the shell names it ("darwin", "win32", "linux"). */
  platform?: string;
  zoomFactor?: number;
  /** Opens a site's link outside the application. */
  onOpenLink: (url: string) => void;
  /** Shows this site's detail only, for a screen that embeds the view. */
  embeddedShareId?: string;
  deleteWarnings?: SiteDeleteWarnings;
}

/** The operating system from the page's own platform name, where the shell does not say. */
function pagePlatform(): string {
  const name = typeof navigator === 'undefined' ? '' : navigator.platform;
  if (/^mac/i.test(name)) return 'darwin';
  return /^win/i.test(name) ? 'win32' : 'linux';
}

/** The sites screen: the paged, filtered list of published sites, one site's detail and the share dialog. */
export function SitesView({ service, scopeKey, language, t, onCreateSite, sidebar, platform = pagePlatform(), zoomFactor = 1, onOpenLink, embeddedShareId, deleteWarnings }: SitesViewProps) {
  const state = useSyncExternalStore(service.subscribe, service.getState);

  // The scope the service last started over for: the list is drawn afresh for each, its search box included.
  const [listScope, setListScope] = useState(scopeKey);

  useEffect(() => {
    service.resetForAccountChange();
    setListScope(scopeKey);
    if (scopeKey === null) return;
    if (embeddedShareId === undefined) void service.loadSites();
    else void service.openSiteDetail(embeddedShareId);
  }, [service, scopeKey, embeddedShareId]);

  const showToggle = sidebar !== undefined && sidebar.collapsed && platform !== 'win32';
  const gap = showToggle && platform === 'darwin' ? MAC_WINDOW_CONTROLS_GAP / (zoomFactor > 0 ? zoomFactor : 1) : 0;
  const site = state.selectedSite;

  let body;
  if (scopeKey === null) body = <EmptyState icon={<Globe size={20} />} title={t('sitesSignInRequired')} />;
  else if (site !== null) body = <SiteDetail service={service} state={state} site={site} t={t} onOpenLink={onOpenLink} {...(deleteWarnings ? { deleteWarnings } : {})} />;
  else if (embeddedShareId === undefined) body = <SiteList key={listScope ?? ''} service={service} state={state} language={language} t={t} />;

  return (
    <section className="sites-view" aria-labelledby="sites-view-title" data-testid="sites-view">
      {embeddedShareId === undefined && (
        <header className="sites-topbar" style={gap > 0 ? { paddingLeft: gap } : undefined}>
          {showToggle && (
            <>
              <IconButton label={sidebar.label} icon={<SidebarToggleIcon collapsed />} variant="ghost" data-testid="sites-sidebar-toggle" onClick={sidebar.onToggle} />
              <UpdateBadge />
            </>
          )}
          <h1 id="sites-view-title" className="sites-title">{t('sitesTitle')}</h1>
          <span className="sites-topbar__gap" />
          {onCreateSite && (
            <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} disabled={service.readOnly} onClick={() => onCreateSite(t('sitesCreatePrompt'))}>
              {t('sitesCreateShort')}
            </Button>
          )}
        </header>
      )}
      {embeddedShareId !== undefined && <h1 id="sites-view-title" className="sites-visually-hidden">{t('sitesTitle')}</h1>}
      <div className="sites-body">{body}</div>
      <SiteShareDialog service={service} share={state.share} t={t} />
    </section>
  );
}
