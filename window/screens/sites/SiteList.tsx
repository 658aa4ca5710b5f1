/*
 * Draws the sites list from the service's view state: search and status filters, one card per
 * site, a pager and the menu of one row. Apart from the text being typed into the search box,
 * nothing is held here; clicks and filter changes call the service, and the new state comes back
 * through the props. Rows pass the position of their menu button to the service, and the menu
 * itself is drawn once, after the list, from the state that results. Sites are matched by share id
 * throughout.
 */
import { useState, type FormEvent } from 'react';
import { ChevronLeft, ChevronRight, Globe, MoreHorizontal, Search } from 'lucide-react';
import { Badge, Button, Callout, Card, EmptyState, IconButton, Select, Spinner, TextField } from '../../ui';
import { SiteStatus, type Site } from './site-records';
import { formatDateTime, isListEmptyUnfiltered, totalPages } from './sites-rules';
import { SiteDetailTab, type SitesService, type SitesViewState } from './sites-service';
import { SiteRowMenu } from './SiteRowMenu';
import type { SitesText } from './sites-text';

/**
 * Takes a plain string, so a status outside the two known ones still gets a badge: its raw text in
 * the warning tone, or a dash when it is empty.
 */
export function SiteStatusBadge({ status, t }: { status: string; t: SitesText }) {
  if (status === SiteStatus.Online) return <Badge tone="success">{t('sitesStatusOnline')}</Badge>;
  if (status === SiteStatus.Stopped) return <Badge tone="neutral">{t('sitesStatusStopped')}</Badge>;
  return <Badge tone="warning">{status === '' ? '—' : status}</Badge>;
}

interface SiteListProps {
  service: SitesService;
  state: SitesViewState;
  language: string;
  t: SitesText;
}

/**
 * An untitled site goes by its share id, both on the button that opens the detail and in the menu
 * button's label, so neither is left without a name.
 */
function SiteRow({ site, service, language, t }: { site: Site; service: SitesService; language: string; t: SitesText }) {
  const title = site.title === '' ? site.shareId : site.title;
  return (
    <li>
      <Card padding="small" className="sites-row" data-testid="sites-row" data-share-id={site.shareId}>
        <Globe className="sites-row__icon" size={16} aria-hidden="true" />
        <div className="sites-row__main">
          <Button variant="ghost" className="sites-row__title" onClick={() => void service.openSiteDetail(site.shareId)}>{title}</Button>
          <span className="sites-row__url">{site.url}</span>
        </div>
        <SiteStatusBadge status={site.siteStatus} t={t} />
        <span className="sites-row__time">{t('sitesUpdatedAt', { time: formatDateTime(site.updatedAt ?? site.createdAt, language, t('sitesNever')) })}</span>
        <IconButton
          label={t('sitesRowMenu', { title })}
          icon={<MoreHorizontal size={16} aria-hidden="true" />}
          variant="ghost"
          data-site-row-menu-button={site.shareId}
          onClick={(event) => {
            // Measured at click time, since scrolling or resizing moves the button. The window's
            // size goes along so that the placement can be worked out without reading the page.
            const rect = event.currentTarget.getBoundingClientRect();
            service.toggleRowMenu(site.shareId, rect, { width: window.innerWidth, height: window.innerHeight });
          }}
        />
      </Card>
    </li>
  );
}

/** The filters, the page of sites with each row's menu, and the pager. */
export function SiteList({ service, state, language, t }: SiteListProps) {
  // The prop seeds this draft on mount alone; a later change of the applied keyword does not reach
  // the box. A parent that resets the query has to remount the list, which SitesView does through
  // its key.
  const [keyword, setKeyword] = useState(state.query.keyword);
  const { list, query } = state;
  const pages = totalPages(list?.total ?? 0);
  // The menu's site is looked up in the page on show. If a reload drops that row, the lookup gives
  // undefined and no menu is drawn, even while rowMenu is still set.
  const menuSite = state.rowMenu === null ? undefined : list?.sites.find((site) => site.shareId === state.rowMenu!.shareId);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void service.setKeyword(keyword);
  };
  // Stays undefined when there is no list and nothing is loading, for example after a failed first
  // load; the error callout below is drawn independently of it.
  let body;
  // The spinner stands in only while there is no list yet. A reload keeps the old rows on screen
  // and marks them busy instead.
  if (list === null && state.listLoading) body = <Spinner label={t('sitesLoading')} />;
  else if (list !== null && list.sites.length === 0) {
    // Zero rows can mean no sites at all or no match for the filters, and only the first case gets
    // the hint text.
    body = isListEmptyUnfiltered(query, list.total)
      ? <EmptyState icon={<Globe size={20} />} title={t('sitesEmpty')} description={t('sitesEmptyHint')} />
      : <EmptyState icon={<Search size={20} />} title={t('sitesNoMatch')} />;
  } else if (list !== null) {
    body = (
      <ul className="sites-list" aria-label={t('sitesListLabel')} aria-busy={state.listLoading || undefined}>
        {list.sites.map((site) => <SiteRow key={site.shareId} site={site} service={service} language={language} t={t} />)}
      </ul>
    );
  }
  return (
    <div className="sites-list-area">
      <form className="sites-filters" role="search" onSubmit={submit}>
        <TextField
          type="search"
          aria-label={t('sitesSearch')}
          placeholder={t('sitesSearch')}
          leading={<Search size={16} aria-hidden="true" />}
          value={keyword}
          className="sites-filters__search"
          onChange={(event) => {
            setKeyword(event.target.value);
            // Emptying the box drops an applied keyword at once, without a submit. If "gar" was
            // typed but not submitted, the applied keyword is still empty and no request is made.
            if (event.target.value === '' && query.keyword !== '') void service.setKeyword('');
          }}
        />
        <Select
          aria-label={t('sitesStatusFilter')}
          value={query.siteStatus ?? ''}
          onChange={(event) => void service.setStatusFilter(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">{t('sitesStatusAll')}</option>
          <option value={SiteStatus.Online}>{t('sitesStatusOnline')}</option>
          <option value={SiteStatus.Stopped}>{t('sitesStatusStopped')}</option>
        </Select>
      </form>
      {state.detailLoading && <Spinner label={t('sitesLoading')} />}
      {state.listError !== null && <Callout tone="danger" role="alert">{state.listError}</Callout>}
      {body}
      {list !== null && pages > 1 && (
        <nav className="sites-pager" aria-label={t('sitesListLabel')}>
          <IconButton label={t('sitesPrevPage')} icon={<ChevronLeft size={16} aria-hidden="true" />} disabled={query.page <= 1} onClick={() => void service.setPage(query.page - 1)} />
          <span className="sites-pager__text">{t('sitesPageOf', { page: query.page, pages })}</span>
          <IconButton label={t('sitesNextPage')} icon={<ChevronRight size={16} aria-hidden="true" />} disabled={query.page >= pages} onClick={() => void service.setPage(query.page + 1)} />
        </nav>
      )}
      {state.rowMenu !== null && menuSite && (
        <SiteRowMenu
          menu={state.rowMenu}
          label={t('sitesRowMenu', { title: menuSite.title === '' ? menuSite.shareId : menuSite.title })}
          shareLabel={t('sitesShare')}
          settingsLabel={t('sitesOpenSettings')}
          onShare={() => void service.openShareDialog(menuSite)}
          onSettings={() => void service.openSiteDetail(menuSite.shareId, SiteDetailTab.Settings)}
          onClose={() => service.closeRowMenu()}
        />
      )}
    </div>
  );
}
