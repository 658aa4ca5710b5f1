/*
 * Renders one site's detail from a state snapshot and sends user input back as calls on the
 * service, keeping no state of its own. Settings edits live as drafts in that state until Save
 * hands over to the service; whenever state.confirmation is set, a dialog opens whose confirm
 * button calls confirmAction. Deletion runs beside this: open its dialog, type the expected text,
 * then delete. Both paths share actionLoading and actionError, so confirmation and deleteOpen
 * decide where the busy mark and the error appear.
 */
import { ArrowLeft, Copy, ExternalLink, Trash2 } from 'lucide-react';
import { Button, Callout, Card, Dialog, EmptyState, Field, Radio, RadioGroup, Select, Spinner, TabPanel, Tabs, TextField } from '../../ui';
import { SiteStatus, type Site, type SiteAnalytics, type SiteRankedEntry } from './site-records';
import { SiteAnalyticsChart } from './SiteAnalyticsChart';
import { SiteStatusBadge } from './SiteList';
import { deleteConfirmationText, deriveSiteAccessSelection, isDeleteConfirmed, SiteAccessSelection, SiteAnalyticsRange, SiteConfirmationAction, titleToSave } from './sites-rules';
import { SiteDetailTab, type SitesService, type SitesViewState } from './sites-service';
import type { SitesText } from './sites-text';

/** Which warnings the delete confirmation shows. */
export interface SiteDeleteWarnings {
  /** The site's stored data goes with it. */
  persistence?: boolean;
}

/**
 * The site comes in beside the state and is not nullable, so the caller settles which site is
 * selected and nothing below checks for a missing one.
 */
interface SiteDetailProps {
  service: SitesService;
  state: SitesViewState;
  site: Site;
  t: SitesText;
  onOpenLink: (url: string) => void;
  /**
   * The stored data warning shows only when persistence is exactly true. The object is passed down
   * by a conditional spread, which leaves the key out instead of setting it to undefined, as
   * TypeScript's exactOptionalPropertyTypes requires.
   */
  deleteWarnings?: SiteDeleteWarnings;
}

/**
 * Entries appear in the order given, without sorting here. Their names serve as React keys, so a
 * name must not occur twice in one list. An empty list would leave a bare heading, which is why
 * AnalyticsPanel checks the length first.
 */
function RankedList({ title, entries }: { title: string; entries: readonly SiteRankedEntry[] }) {
  return (
    <Card padding="small" className="sites-ranked">
      <h3 className="sites-subheading">{title}</h3>
      <ol className="sites-ranked__list" aria-label={title}>
        {entries.map((entry) => (
          <li key={entry.name} className="sites-ranked__row">
            <span className="sites-ranked__name">{entry.name}</span>
            <span className="sites-ranked__count">{entry.visits}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/**
 * Loading and data are judged separately, so figures already loaded can stay visible beside the
 * spinner while another range loads. With null analytics only the range bar is drawn; with
 * analytics but no days, the totals remain and an empty state replaces the chart. The select shows
 * state.analyticsRange, so a new choice sticks only once the service has put it in the state.
 */
function AnalyticsPanel({ service, state, t }: { service: SitesService; state: SitesViewState; t: SitesText }) {
  const analytics: SiteAnalytics | null = state.analytics;
  return (
    <div className="sites-analytics">
      <div className="sites-analytics__bar">
        <Select aria-label={t('sitesAnalyticsRange')} value={state.analyticsRange} onChange={(event) => void service.loadAnalytics(event.target.value as SiteAnalyticsRange)}>
          <option value={SiteAnalyticsRange.Week}>{t('sitesRangeWeek')}</option>
          <option value={SiteAnalyticsRange.Month}>{t('sitesRangeMonth')}</option>
        </Select>
        {state.analyticsLoading && <Spinner label={t('sitesLoading')} />}
      </div>
      {analytics !== null && (
        <>
          <div className="sites-figures">
            <Card padding="small" className="sites-figure">
              <span className="sites-figure__label">{t('sitesTotalVisits')}</span>
              <span className="sites-figure__value" data-testid="sites-total-visits">{analytics.totalVisits}</span>
            </Card>
            <Card padding="small" className="sites-figure">
              <span className="sites-figure__label">{t('sitesVisitors')}</span>
              <span className="sites-figure__value">{analytics.visitors}</span>
            </Card>
          </div>
          {analytics.days.length === 0 ? (
            <EmptyState title={t('sitesNoAnalytics')} />
          ) : (
            <Card padding="small">
              <h3 className="sites-subheading">{t('sitesVisitsChart')}</h3>
              <SiteAnalyticsChart days={analytics.days} label={t('sitesVisitsChart')} />
            </Card>
          )}
          {(analytics.referrers.length > 0 || analytics.pages.length > 0) && (
            <div className="sites-ranked-grid">
              {analytics.referrers.length > 0 && <RankedList title={t('sitesReferrers')} entries={analytics.referrers} />}
              {analytics.pages.length > 0 && <RankedList title={t('sitesPages')} entries={analytics.pages} />}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The values are keys for t, not finished texts. The Record type makes a new confirmation action
 * fail to compile until it has an entry here.
 */
const CONFIRMATION_TEXTS: Readonly<Record<SiteConfirmationAction, { title: string; body: string }>> = {
  [SiteConfirmationAction.Stop]: { title: 'sitesConfirmStopTitle', body: 'sitesConfirmStopBody' },
  [SiteConfirmationAction.Resume]: { title: 'sitesConfirmResumeTitle', body: 'sitesConfirmResumeBody' },
  [SiteConfirmationAction.Save]: { title: 'sitesConfirmChangeTitle', body: 'sitesConfirmChangeBody' },
};

/**
 * Both dialogs are always rendered and opened by state alone, and their onOpenChange reacts only
 * to closing. The form's Save button is busy only while neither dialog is open, so the shared
 * actionLoading flag marks the button in use and not the one behind the dialog.
 */
function SettingsPanel({ service, state, site, t, deleteWarnings }: Omit<SiteDetailProps, 'onOpenLink'>) {
  const readOnly = service.readOnly;
  // Save is enabled if either part differs: with titleToSave giving null but the access draft
  // moved from Public to Code, the second test alone is enough. The access side compares with a
  // selection derived from the site, since the choice is worked out and not read directly.
  const unsaved = titleToSave(state.titleDraft, site.title) !== null || state.accessSelectionDraft !== deriveSiteAccessSelection(site);
  // Stopped is offered as a third access choice, so stopping a site goes through the same draft
  // and Save as changing who can open it. The array order is the order on screen.
  const access = [
    { value: SiteAccessSelection.Public, label: t('sitesAccessPublic'), hint: t('sitesAccessPublicHint') },
    { value: SiteAccessSelection.Code, label: t('sitesAccessCode'), hint: t('sitesAccessCodeHint') },
    { value: SiteAccessSelection.Stopped, label: t('sitesAccessStopped'), hint: t('sitesAccessStoppedHint') },
  ];
  // Null keeps the dialog closed, and its title and body are then left blank.
  const confirmation = state.confirmation === null ? null : CONFIRMATION_TEXTS[state.confirmation];
  // The delete dialog shows this text, while isDeleteConfirmed judges the typed text from the site
  // itself. The two must agree, or the delete button would stay disabled for the very text shown.
  const expected = deleteConfirmationText(site);
  return (
    <div className="sites-settings">
      <form
        className="sites-settings__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the title field also arrives here, except while Save is disabled, because HTML then
          // blocks implicit submission.
          event.preventDefault();
          // Called whether or not the service is embedded. No values are passed: the service
          // already holds the drafts from setTitleDraft and setAccessSelectionDraft, and the
          // outcome reaches this panel only through the state.
          void service.requestEmbeddedSettingsSave();
        }}
      >
        <Field label={t('sitesSiteTitle')} htmlFor="sites-title-draft">
          <TextField id="sites-title-draft" value={state.titleDraft} disabled={readOnly} onChange={(event) => service.setTitleDraft(event.target.value)} />
        </Field>
        <RadioGroup label={t('sitesAccess')}>
          {access.map((choice) => (
            <Radio
              key={choice.value}
              name="sites-access"
              value={choice.value}
              label={choice.label}
              description={choice.hint}
              checked={state.accessSelectionDraft === choice.value}
              disabled={readOnly}
              onChange={() => service.setAccessSelectionDraft(choice.value)}
            />
          ))}
        </RadioGroup>
        <div className="sites-settings__actions">
          <Button type="submit" variant="primary" disabled={readOnly || !unsaved} busy={state.actionLoading && state.confirmation === null && !state.deleteOpen}>{t('sitesSave')}</Button>
        </div>
      </form>
      <Card padding="small" className="sites-danger">
        <h3 className="sites-subheading">{t('sitesDangerZone')}</h3>
        <Button variant="danger" icon={<Trash2 size={16} aria-hidden="true" />} disabled={readOnly} onClick={() => service.openDeleteConfirmation()}>{t('sitesDelete')}</Button>
      </Card>
      <Dialog
        open={confirmation !== null}
        alert
        size="small"
        onOpenChange={(open) => !open && service.cancelConfirmation()}
        title={confirmation === null ? '' : t(confirmation.title)}
        footer={(
          <>
            <Button onClick={() => service.cancelConfirmation()}>{t('sitesCancel')}</Button>
            <Button variant={state.confirmation === SiteConfirmationAction.Stop ? 'danger' : 'primary'} busy={state.actionLoading} onClick={() => void service.confirmAction()}>{t('sitesConfirm')}</Button>
          </>
        )}
      >
        <div className="sites-dialog-body">
          {confirmation !== null && <p className="sites-dialog-text">{t(confirmation.body)}</p>}
          {state.actionError !== null && <Callout tone="danger" role="alert">{state.actionError}</Callout>}
        </div>
      </Dialog>
      <Dialog
        open={state.deleteOpen}
        alert
        size="small"
        onOpenChange={(open) => !open && service.closeDeleteConfirmation()}
        title={t('sitesDeleteTitle', { title: expected })}
        footer={(
          <>
            <Button onClick={() => service.closeDeleteConfirmation()}>{t('sitesCancel')}</Button>
            <Button variant="danger" busy={state.actionLoading} disabled={!isDeleteConfirmed(state.deleteText, site)} onClick={() => void service.deleteSelectedSite()}>{t('sitesDelete')}</Button>
          </>
        )}
      >
        <div className="sites-dialog-body">
          <p className="sites-dialog-text">{t('sitesDeleteBody', { title: expected })}</p>
          {deleteWarnings?.persistence === true && <Callout tone="warning">{t('sitesDeletePersistenceWarning')}</Callout>}
          <Field label={t('sitesDeleteInputLabel')} htmlFor="sites-delete-text">
            <TextField id="sites-delete-text" data-autofocus="" autoComplete="off" value={state.deleteText} onChange={(event) => service.setDeleteText(event.target.value)} />
          </Field>
          {state.actionError !== null && <Callout tone="danger" role="alert">{state.actionError}</Callout>}
        </div>
      </Dialog>
    </div>
  );
}

/** One site: its header with link and copy, and the analytics and settings tabs. */
export function SiteDetail({ service, state, site, t, onOpenLink, deleteWarnings }: SiteDetailProps) {
  // Only an exactly empty title falls back to the share id; one made of spaces is shown as it is.
  const title = site.title === '' ? site.shareId : site.title;
  // Copying needs an online site; opening also needs a link. An online site with an empty url can
  // therefore be copied but not opened.
  const online = site.siteStatus === SiteStatus.Online;
  // The error above the tabs is held back while a dialog is open, since the dialogs show it
  // themselves. A failed delete thus appears inside its dialog, and moves above the tabs if the
  // dialog closes with the error still set.
  return (
    <div className="sites-detail" data-testid="sites-detail">
      {!service.embedded && (
        <div className="sites-detail__bar">
          <Button variant="ghost" icon={<ArrowLeft size={16} aria-hidden="true" />} onClick={() => service.closeDetail()}>{t('sitesBack')}</Button>
        </div>
      )}
      <div className="sites-detail__head">
        <div className="sites-detail__names">
          <h2 className="sites-heading">{title}</h2>
          <span className="sites-row__url">{site.url}</span>
        </div>
        <SiteStatusBadge status={site.siteStatus} t={t} />
        <div className="sites-detail__actions">
          <Button icon={<Copy size={16} aria-hidden="true" />} disabled={!online} onClick={() => void service.copySelectedSiteAccess()}>{t('sitesCopyAccess')}</Button>
          <Button icon={<ExternalLink size={16} aria-hidden="true" />} disabled={!online || site.url === ''} onClick={() => onOpenLink(site.url)}>{t('sitesOpenLink')}</Button>
        </div>
      </div>
      {state.actionError !== null && state.confirmation === null && !state.deleteOpen && <Callout tone="danger" role="alert">{state.actionError}</Callout>}
      <Tabs
        label={t('sitesDetailTabs')}
        value={state.detailTab}
        onValueChange={(tab) => service.setDetailTab(tab as SiteDetailTab)}
        tabs={[{ value: SiteDetailTab.Analytics, label: t('sitesTabAnalytics') }, { value: SiteDetailTab.Settings, label: t('sitesTabSettings') }]}
      >
        <TabPanel value={SiteDetailTab.Analytics}><AnalyticsPanel service={service} state={state} t={t} /></TabPanel>
        <TabPanel value={SiteDetailTab.Settings}>
          <SettingsPanel service={service} state={state} site={site} t={t} {...(deleteWarnings ? { deleteWarnings } : {})} />
        </TabPanel>
      </Tabs>
    </div>
  );
}
