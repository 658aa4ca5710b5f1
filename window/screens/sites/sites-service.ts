// The sites view's state and operations over the `sites` group. Every request captures the account
// scope when it starts and changes the state only while that scope is current; list, detail, share
// dialog and analytics answers must also answer the newest request of their kind.
import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import { HtmlShareAccessMode, HtmlShareStatus } from '../../../common/bridge-contract/share';
import { PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import { SiteErrorCode, type SiteAnswer, type SITES_BRIDGE } from '../../../common/bridge-contract/sites';
import { SHARE_COPY_LABEL_KEYS } from '../../artifacts/sharing/share-rules';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest, type LatestRequestCounter } from '../../base/latest-request';
import { logSitesDiagnostic, type SitesDiagnosticSink } from './sites-diagnostics';
import { ANALYTICS_LIST_LIMIT, readSite, readSiteAnalytics, readSiteList, SiteAction, SiteStatus, type Site, type SiteAnalytics, type SiteListData } from './site-records';
import {
  accessModeOfSelection,
  analyticsRangeDates,
  confirmationOfDecision,
  deriveSiteAccessSelection,
  isDeleteConfirmed,
  listArguments,
  placeRowMenu,
  resolveSiteSettingsSaveDecision,
  shareDialogCopyText,
  siteCopyText,
  SiteAccessSelection,
  SiteAnalyticsRange,
  SiteConfirmationAction,
  SiteSettingsSaveDecision,
  titleToSave,
  type RowMenuPlace,
  type SiteListQuery,
} from './sites-rules';

/** The `sites` group as the page finds it. */
export type SitesPort = Pick<BridgePageGroup<typeof SITES_BRIDGE>, 'list' | 'get' | 'getAnalytics' | 'updateTitle' | 'updateAccessMode' | 'updateAccessStatus' | 'delete'>;

export const SiteDetailTab = { Analytics: 'analytics', Settings: 'settings' } as const;
export type SiteDetailTab = (typeof SiteDetailTab)[keyof typeof SiteDetailTab];

/**
 * What the dialog shows for one site. `site` is the row it was opened from and is there at once;
 * `detail` stays null until its request is answered.
 */
export interface SiteShareDialogState {
  site: Site;
  detail: Site | null;
  /**
   * Starts as the row's mode and is replaced by the detail's once that arrives, since the row may
   * be older.
   */
  accessModeDraft: HtmlShareAccessMode;
  loading: boolean;
  actionLoading: boolean;
  error: string | null;
  /**
   * Falls back to false when the chosen mode changes, a change is applied or a copy fails, so it
   * does not vouch for an outdated copy.
   */
  linkCopied: boolean;
}

/**
 * The place is worked out when the menu opens and is not followed up afterwards.
 */
export interface SiteRowMenuState extends RowMenuPlace {
  shareId: string;
}

/**
 * Everything the view draws from. The service replaces this object on a change instead of editing
 * it, so a reference taken earlier remains a snapshot of its moment.
 */
export interface SitesViewState {
  query: SiteListQuery;
  list: SiteListData | null;
  /**
   * Set by foreground loads only; a background load leaves it as it is.
   */
  listLoading: boolean;
  /**
   * Also receives the failure of opening a detail, because the list is what the user is looking at
   * then.
   */
  listError: string | null;
  selectedSite: Site | null;
  detailLoading: boolean;
  detailTab: SiteDetailTab;
  titleDraft: string;
  /**
   * Holds the last real access mode: choosing "stopped" changes `accessSelectionDraft` and leaves
   * this as it was.
   */
  accessModeDraft: HtmlShareAccessMode;
  accessSelectionDraft: SiteAccessSelection;
  analyticsRange: SiteAnalyticsRange;
  analytics: SiteAnalytics | null;
  analyticsLoading: boolean;
  actionLoading: boolean;
  /**
   * Shared by analytics, setting changes and deletion; starting one of them clears what another
   * left behind.
   */
  actionError: string | null;
  confirmation: SiteConfirmationAction | null;
  share: SiteShareDialogState | null;
  deleteOpen: boolean;
  deleteText: string;
  rowMenu: SiteRowMenuState | null;
}

export interface SitesServiceOptions {
  /** Forbids every change. */
  readOnly?: boolean;
  /** Set when another screen shows one site's detail through the view; it is told of the deletion. */
  embedded?: boolean;
  /**
   * Called after a successful deletion, before the detail closes and the list reloads.
   */
  onSiteDeleted?: (shareId: string) => void;
}

export interface SitesServiceDeps {
  /** The group, or null on a page without one. */
  port: () => SitesPort | null;
  /** The signed-in account's scope key; null while nobody is signed in. */
  scope: () => string | null;
  t: (key: string) => string;
  /**
   * Resolves to false when the text could not be copied.
   */
  copyText: (text: string) => Promise<boolean>;
  showToast: (message: string) => void;
  log: SitesDiagnosticSink;
  /** Epoch milliseconds now, for the analytics ranges. */
  now: () => number;
  options?: SitesServiceOptions;
}

/**
 * Builds a fresh object on each call, so a reset does not share its nested query with an earlier
 * state.
 */
export function createInitialSitesState(): SitesViewState {
  return {
    query: { page: 1, keyword: '', siteStatus: null },
    list: null,
    listLoading: false,
    listError: null,
    selectedSite: null,
    detailLoading: false,
    detailTab: SiteDetailTab.Analytics,
    titleDraft: '',
    accessModeDraft: HtmlShareAccessMode.Public,
    accessSelectionDraft: SiteAccessSelection.Public,
    analyticsRange: SiteAnalyticsRange.Week,
    analytics: null,
    analyticsLoading: false,
    actionLoading: false,
    actionError: null,
    confirmation: null,
    share: null,
    deleteOpen: false,
    deleteText: '',
    rowMenu: null,
  };
}

/**
 * The kinds where a newer request outdates an older one. Changes and deletions are not among them:
 * they run one at a time behind a busy flag.
 */
type RequestKind = 'list' | 'detail' | 'share' | 'analytics';

interface Guard {
  /** The scope is unchanged and, for a counted kind, no newer request of it began. */
  current(): boolean;
  /** The scope is unchanged. */
  inScope(): boolean;
}

type FailedAnswer = Extract<SiteAnswer, { success: false }>;

/**
 * A blank error text counts as none. An answer with the error "" yields the fallback, while "Stop
 * the site first" is shown as it stands.
 */
function answerError(answer: FailedAnswer, fallback: string): string {
  return typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : fallback;
}

/**
 * For log lines. Zero is a code like others and prints as "0"; only a missing, null or empty code
 * becomes "unknown".
 */
function codeText(answer: FailedAnswer): string {
  return answer.code === undefined || answer.code === null || answer.code === '' ? 'unknown' : String(answer.code);
}

/** The drafts a settings save works from, taken when it starts. */
interface SettingsDrafts {
  /**
   * As typed; it is trimmed when the save compares it with the current title.
   */
  title: string;
  selection: SiteAccessSelection;
}

/**
 * Holds the state and is the one place that changes it. A typical operation takes a guard from
 * `begin`, patches a loading flag, awaits the port and asks the guard again before it touches the
 * state, because account, page or site may have changed during the wait. Two mechanisms sit on top
 * of the scope check: request counters for the four kinds of loading, and the `action` token for
 * changes of the shown site. Code added after an await needs the matching check.
 */
export class SitesService {
  private state: SitesViewState = createInitialSitesState();
  /**
   * A set, so the same function subscribed twice is called once and a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * One counter per kind, so that loading the list does not outdate a detail request under way.
   */
  private readonly counters: Record<RequestKind, LatestRequestCounter> = {
    list: createLatestRequestCounter(),
    detail: createLatestRequestCounter(),
    share: createLatestRequestCounter(),
    analytics: createLatestRequestCounter(),
  };
  /**
   * A count and not a flag, because foreground loads may overlap: `setPage(2)` followed at once by
   * `setPage(3)` makes it 2.
   */
  private listInFlight = 0;
  /** The change of the shown site that holds the busy flag; released once the user leaves that site. */
  private action: object | null = null;

  constructor(private readonly deps: SitesServiceDeps) {}

  get readOnly(): boolean {
    return this.deps.options?.readOnly === true;
  }

  get embedded(): boolean {
    return this.deps.options?.embedded === true;
  }

  /**
   * An arrow property, like `getState`, so it keeps its `this` when passed on as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next change, so callers can detect a change by identity.
   */
  readonly getState = (): SitesViewState => this.state;

  /** Starts over for another account: answers under way for the previous one change nothing. */
  resetForAccountChange(): void {
    // Taking a number without sending anything outdates the loads under way. The scope check alone
    // would let an old answer through if the user switched away and back before it arrived.
    for (const counter of Object.values(this.counters)) beginLatestAsyncRequest(counter);
    this.replace(createInitialSitesState());
  }

  // ---- list ----

  async loadSites(options: { background?: boolean } = {}): Promise<void> {
    const background = options.background === true;
    // Must come before `begin`: taking a number would outdate the running foreground load, which
    // would then leave `listLoading` set.
    if (background && this.listInFlight > 0) return;
    const port = this.deps.port();
    const guard = this.begin('list');
    if (port === null || guard === null) return;
    // Remembered for the log, since the user may have turned the page by the time the request
    // fails.
    const { page } = this.state.query;
    this.listInFlight += 1;
    if (!background) this.patch({ listLoading: true, listError: null });
    try {
      const answer = await port.list(listArguments(this.state.query));
      // An answer that is outdated or for another account is dropped here without a trace in state
      // or log.
      if (!guard.current()) return;
      if (answer.success) {
        this.patch({ list: readSiteList(answer.data), listError: null });
      } else {
        // The rows already shown stay; only the message changes.
        this.patch({ listError: answerError(answer, this.t('sitesLoadFailed')) });
        if (!background) this.log(PageLogLevel.Warn, `site list request failed; page=${page}; code=${codeText(answer)}`);
      }
    } catch (error) {
      if (!guard.current()) return;
      this.patch({ listError: this.t('sitesLoadFailed') });
      if (!background) this.log(PageLogLevel.Warn, `site list IPC failed; page=${page}`, error);
    } finally {
      // Counted down even for an outdated answer. Tied to the guard, the count would stay above
      // zero and block later background loads.
      this.listInFlight = Math.max(0, this.listInFlight - 1);
      // An outdated load must not clear the flag, as the newer one is still waiting.
      if (!background && guard.current()) this.patch({ listLoading: false });
    }
  }

  setPage(page: number): Promise<void> {
    // Fractions are cut and the lowest page is 1, so 2.7 becomes 2 and 0 becomes 1. There is no
    // upper limit here. The row menu closes because its row may disappear with the page.
    this.patch({ query: { ...this.state.query, page: Math.max(1, Math.floor(page)) }, rowMenu: null });
    return this.loadSites();
  }

  setKeyword(keyword: string): Promise<void> {
    // Back to page 1, since the new keyword may find fewer pages than the current number. The
    // keyword is stored as typed and trimmed only when sent.
    this.patch({ query: { ...this.state.query, page: 1, keyword }, rowMenu: null });
    return this.loadSites();
  }

  setStatusFilter(siteStatus: string | null): Promise<void> {
    // Like a new keyword, a new filter starts at page 1; null lifts the filter.
    this.patch({ query: { ...this.state.query, page: 1, siteStatus }, rowMenu: null });
    return this.loadSites();
  }

  // ---- detail ----

  async openSiteDetail(shareId: string, tab: SiteDetailTab = SiteDetailTab.Analytics): Promise<void> {
    const port = this.deps.port();
    // When two sites are opened in quick succession, the later one wins whichever answer comes
    // first.
    const guard = this.begin('detail');
    if (port === null || guard === null) return;
    // The site shown so far remains selected until the new one has been read.
    this.patch({ rowMenu: null, detailLoading: true, actionError: null, detailTab: tab });
    this.log(PageLogLevel.Debug, `opening site detail; shareId=${shareId}; tab=${tab}`);
    // Lets the analytics start after the `finally` block, so `detailLoading` has ended before they
    // begin.
    let opened = false;
    try {
      const answer = await port.get(shareId);
      if (!guard.current()) return;
      const site = answer.success ? readSite(answer.data) : null;
      // A successful answer that cannot be read as a site is handled as a failure, with the
      // general message.
      if (site === null) {
        this.patch({ listError: answer.success ? this.t('sitesLoadFailed') : answerError(answer, this.t('sitesLoadFailed')) });
        return;
      }
      // An analytics request for the site shown before must not fill the panel that is emptied
      // below.
      beginLatestAsyncRequest(this.counters.analytics);
      // Compares with the site shown before, so it has to precede the patch. Reopening the same
      // site keeps the busy flag of a change still running on it; another site starts without it.
      if (this.state.selectedSite?.shareId !== site.shareId) this.releaseAction();
      // The drafts are refilled from the loaded site, so unsaved input is dropped even when the
      // same site is reopened.
      this.patch({ selectedSite: site, ...this.draftsOf(site), analytics: null, analyticsLoading: false, confirmation: null, deleteOpen: false, deleteText: '' });
      opened = true;
    } catch (error) {
      if (!guard.current()) return;
      this.patch({ listError: this.t('sitesLoadFailed') });
      this.log(PageLogLevel.Warn, `site detail IPC failed; shareId=${shareId}`, error);
    } finally {
      if (guard.current()) this.patch({ detailLoading: false });
    }
    if (opened) await this.loadAnalytics();
  }

  /** Leaves the detail for the list; answers still under way for it change nothing. */
  closeDetail(): void {
    beginLatestAsyncRequest(this.counters.detail);
    beginLatestAsyncRequest(this.counters.analytics);
    // A change still under way is not cancelled. It can still update its list row but no longer
    // touches the busy flag or the error.
    this.releaseAction();
    this.patch({ selectedSite: null, detailLoading: false, analytics: null, analyticsLoading: false, actionError: null, confirmation: null, deleteOpen: false, deleteText: '' });
  }

  setDetailTab(detailTab: SiteDetailTab): void {
    this.patch({ detailTab });
  }

  /**
   * Without an argument it repeats the current range. The figures already shown stay until new
   * ones arrive.
   */
  async loadAnalytics(range: SiteAnalyticsRange = this.state.analyticsRange): Promise<void> {
    const site = this.state.selectedSite;
    const port = this.deps.port();
    if (site === null || port === null) return;
    const guard = this.begin('analytics');
    if (guard === null) return;
    // The chosen range is stored before the answer, so it remains chosen when the request fails.
    this.patch({ analyticsRange: range, analyticsLoading: true, actionError: null });
    // With 10 January 2026 as today, the week range asks for "2026-01-04" to "2026-01-10".
    const { from, to } = analyticsRangeDates(range, this.deps.now());
    try {
      const answer = await port.getAnalytics({ shareId: site.shareId, from, to, limit: ANALYTICS_LIST_LIMIT });
      if (!guard.current()) return;
      if (answer.success) {
        this.patch({ analytics: readSiteAnalytics(answer.data) });
        this.log(PageLogLevel.Debug, `site analytics loaded; shareId=${site.shareId}; range=${range}`);
      } else {
        this.patch({ actionError: answerError(answer, this.t('sitesAnalyticsLoadFailed')) });
        this.log(PageLogLevel.Warn, `site analytics request failed; shareId=${site.shareId}; range=${range}; code=${codeText(answer)}`);
      }
    } catch (error) {
      if (!guard.current()) return;
      this.patch({ actionError: this.t('sitesAnalyticsLoadFailed') });
      this.log(PageLogLevel.Warn, `site analytics IPC failed; shareId=${site.shareId}; range=${range}`, error);
    } finally {
      if (guard.current()) this.patch({ analyticsLoading: false });
    }
  }

  // ---- settings ----

  setTitleDraft(titleDraft: string): void {
    this.patch({ titleDraft });
  }

  setAccessSelectionDraft(selection: SiteAccessSelection): void {
    if (this.readOnly) return;
    const mode = accessModeOfSelection(selection);
    // "Stopped" has no access mode, so the mode draft is left out of the patch.
    this.patch({ accessSelectionDraft: selection, ...(mode === null ? {} : { accessModeDraft: mode }) });
  }

  /** Whether the settings form holds a change a save would send. */
  hasUnsavedSettings(): boolean {
    const site = this.state.selectedSite;
    if (site === null) return false;
    // The title draft " Site a " for a site titled "Site a" is no change, as it is trimmed first;
    // choosing "code" on a public site is one.
    return titleToSave(this.state.titleDraft, site.title) !== null || this.state.accessSelectionDraft !== deriveSiteAccessSelection(site);
  }

  /** The settings form's save: at once, or behind the confirmation the change calls for. */
  async requestEmbeddedSettingsSave(): Promise<void> {
    const site = this.state.selectedSite;
    if (site === null || this.readOnly) return;
    const decision = resolveSiteSettingsSaveDecision({
      hasUnsavedChanges: this.hasUnsavedSettings(),
      actionRunning: this.state.actionLoading,
      committed: deriveSiteAccessSelection(site),
      selection: this.state.accessSelectionDraft,
    });
    // Covers both an unchanged form and a change still running, so a repeated press sends nothing.
    if (decision === SiteSettingsSaveDecision.None) return;
    if (decision === SiteSettingsSaveDecision.SaveDirectly) {
      // Reached only when the access selection equals the committed one, so just the title is left
      // to save.
      await this.saveSettings(site, this.currentDrafts());
      return;
    }
    // Nothing is sent yet; the drafts wait in the state until `confirmAction` runs or the user
    // cancels.
    this.patch({ confirmation: confirmationOfDecision(decision) });
  }

  /**
   * The drafts stay, so the user returns to the form as it was.
   */
  cancelConfirmation(): void {
    this.patch({ confirmation: null });
  }

  /** Runs the confirmed action: stops or resumes access (then saves the rest of the form), or saves. */
  async confirmAction(): Promise<void> {
    const action = this.state.confirmation;
    const site = this.state.selectedSite;
    // The busy check keeps a second press of the confirm button from sending the change again.
    if (this.readOnly || action === null || site === null || this.state.actionLoading) return;
    // Has to happen before the status update, whose answer resets the drafts. A stopped public
    // site resumed with "code" would otherwise have its draft turned back to "public" and lose the
    // choice.
    const drafts = this.currentDrafts();
    if (action === SiteConfirmationAction.Save) {
      // This confirmation closes before the save, whereas the ones for stop and resume stay open
      // until their update has succeeded.
      this.patch({ confirmation: null });
      await this.saveSettings(site, drafts);
      return;
    }
    const status = action === SiteConfirmationAction.Stop ? HtmlShareStatus.Disabled : HtmlShareStatus.Live;
    const updated = await this.runUpdate(
      (port) => port.updateAccessStatus({ shareId: site.shareId, status }),
      `site access status updated; shareId=${site.shareId}; action=${action}`,
      'site access status',
    );
    // After a failure the confirmation stays open beside the error. If the user has moved to
    // another site, this return also keeps that site's confirmation untouched.
    if (updated === null) return;
    this.patch({ confirmation: null });
    // After a stop this can only save the title; after a resume, the title and the access mode.
    await this.saveSettings(site, drafts);
  }

  /** Renames the selected site; answers the renamed site, or null when nothing was saved for the site still shown. */
  async saveTitle(title: string = this.state.titleDraft): Promise<Site | null> {
    const site = this.state.selectedSite;
    if (this.readOnly || site === null) return null;
    // Checked again here because callers may pass a title of their own; blank and unchanged titles
    // send nothing.
    const trimmed = titleToSave(title, site.title);
    if (trimmed === null) return null;
    return this.runUpdate((port) => port.updateTitle({ shareId: site.shareId, title: trimmed }), `site title updated; shareId=${site.shareId}`, 'site title');
  }

  async saveAccessMode(accessMode: HtmlShareAccessMode = this.state.accessModeDraft): Promise<void> {
    const site = this.state.selectedSite;
    // The mode the site already has is not sent again.
    if (this.readOnly || site === null || accessMode === site.accessMode) return;
    await this.runUpdate(
      (port) => port.updateAccessMode({ shareId: site.shareId, accessMode }),
      `site access mode updated; shareId=${site.shareId}; accessMode=${accessMode}`,
      'site access mode',
    );
  }

  /**
   * Saves what the drafts of `site` change besides stopping and resuming: the title, then the
   * access mode. Each step goes to the selected site, so the save ends once another site is shown.
   */
  private async saveSettings(site: Site, drafts: SettingsDrafts): Promise<void> {
    // Read afresh, since a status update has replaced the object. The sites are therefore compared
    // by share id and not by identity.
    const before = this.state.selectedSite;
    if (before === null || before.shareId !== site.shareId) return;
    // With an unchanged title the right-hand side is not evaluated and the save goes on to the
    // mode. If the title was to be saved but was not, the mode is not sent either.
    if (titleToSave(drafts.title, before.title) !== null && (await this.saveTitle(drafts.title)) === null) return;
    const mode = accessModeOfSelection(drafts.selection);
    if (mode !== null) await this.saveAccessMode(mode);
  }

  /**
   * A copy of the two values, which later patches cannot alter.
   */
  private currentDrafts(): SettingsDrafts {
    return { title: this.state.titleDraft, selection: this.state.accessSelectionDraft };
  }

  /**
   * One change of the selected site behind the busy flag; its answer (the changed site) is
   * applied to the detail and the list. The busy flag and a failure belong to the site the change
   * is for: once the user has left it, they no longer show. Answers the site, or null when the
   * change failed or is no longer wanted (the scope changed or the user left the site).
   */
  private async runUpdate(send: (port: SitesPort) => Promise<SiteAnswer>, done: string, what: string): Promise<Site | null> {
    const port = this.deps.port();
    // Not counted as a kind: a change is not outdated by a newer one, since the busy flag keeps a
    // second from starting.
    const guard = this.begin(null);
    const site = this.state.selectedSite;
    // No await lies between this check and `holdAction`, so two calls cannot both pass it.
    if (port === null || guard === null || site === null || this.state.actionLoading) return null;
    const action = this.holdAction();
    // True while this change still holds the token. After the user leaves site a and changes site
    // b, the token is b's, and a's answer may no longer show a message or release the flag.
    const shown = () => guard.inScope() && this.action === action;
    try {
      const answer = await send(port);
      // Under another account the answer is ignored altogether, the list included.
      if (!guard.inScope()) return null;
      const updated = answer.success ? readSite(answer.data) : null;
      if (!answer.success) {
        if (shown()) this.patch({ actionError: answerError(answer, this.t('sitesUpdateFailed')) });
        // Logged even when the user has left the site and no message is shown.
        this.log(PageLogLevel.Warn, `${what} update failed; shareId=${site.shareId}; code=${codeText(answer)}`);
        return null;
      }
      if (updated === null) {
        if (shown()) this.patch({ actionError: this.t('sitesUpdateFailed') });
        return null;
      }
      // Comes before the `shown` check because the change did take place: the list row should show
      // it even if the detail is closed.
      this.applySite(updated);
      this.log(PageLogLevel.Info, done);
      // Null tells a save of several steps to stop, although this step succeeded.
      return shown() ? updated : null;
    } catch (error) {
      if (!guard.inScope()) return null;
      if (shown()) this.patch({ actionError: this.t('sitesUpdateFailed') });
      this.log(PageLogLevel.Warn, `${what} IPC failed; shareId=${site.shareId}`, error);
      return null;
    } finally {
      // Releasing without the check could clear the busy flag of a change on the site opened
      // since.
      if (shown()) this.releaseAction();
    }
  }

  /** Marks the shown site busy with a change; answers the change's token. */
  private holdAction(): object {
    // An empty object serves as the token because it is equal to nothing but itself.
    const action = {};
    this.action = action;
    this.patch({ actionLoading: true, actionError: null });
    return action;
  }

  private releaseAction(): void {
    this.action = null;
    // Patches only when the flag is set, which spares the listeners a needless call.
    if (this.state.actionLoading) this.patch({ actionLoading: false });
  }

  /** A changed site from the service: the selected site and its list row take it. */
  private applySite(site: Site): void {
    const list = this.state.list;
    const selected = this.state.selectedSite;
    // One patch for both places, so no listener sees the detail and its row disagree. The drafts
    // follow the answered site. A site not on the current page leaves the rows as they were, and
    // the total is not touched.
    this.patch({
      ...(selected !== null && selected.shareId === site.shareId ? { selectedSite: site, ...this.draftsOf(site) } : {}),
      ...(list === null ? {} : { list: { ...list, sites: list.sites.map((row) => (row.shareId === site.shareId ? site : row)) } }),
    });
  }

  /**
   * For a stopped site with a share code, the mode draft is "code" while the selection is
   * "stopped".
   */
  private draftsOf(site: Site): Pick<SitesViewState, 'titleDraft' | 'accessModeDraft' | 'accessSelectionDraft'> {
    return { titleDraft: site.title, accessModeDraft: site.accessMode, accessSelectionDraft: deriveSiteAccessSelection(site) };
  }

  // ---- copy ----

  /** Copies the selected site's link (and share code); only an online site has one to give. */
  async copySelectedSiteAccess(): Promise<void> {
    const site = this.state.selectedSite;
    if (site === null || site.siteStatus !== SiteStatus.Online) return;
    const text = siteCopyText(site, this.copyLabels());
    // Nothing to copy is reported as a toast and leaves `actionError` alone.
    if (text === null) {
      this.deps.showToast(this.t('sitesShareCodeCopyUnavailable'));
      return;
    }
    if (await this.deps.copyText(text)) {
      this.patch({ actionError: null });
      this.deps.showToast(this.t('copied'));
    } else {
      this.deps.showToast(this.t('copyFailed'));
    }
  }

  private copyLabels() {
    return { link: this.t(SHARE_COPY_LABEL_KEYS.link), shareCode: this.t(SHARE_COPY_LABEL_KEYS.shareCode) };
  }

  // ---- delete ----

  openDeleteConfirmation(): void {
    if (this.readOnly || this.state.selectedSite === null) return;
    // The typed text starts empty, so an earlier entry cannot confirm a new deletion.
    this.patch({ deleteOpen: true, deleteText: '', actionError: null });
  }

  closeDeleteConfirmation(): void {
    this.patch({ deleteOpen: false, deleteText: '' });
  }

  setDeleteText(deleteText: string): void {
    this.patch({ deleteText });
  }

  async deleteSelectedSite(): Promise<void> {
    const site = this.state.selectedSite;
    const port = this.deps.port();
    const guard = this.begin(null);
    if (this.readOnly || site === null || port === null || guard === null || this.state.actionLoading) return;
    // The typed text is tested here too, so the rule holds however the method is called.
    if (!isDeleteConfirmed(this.state.deleteText, site)) return;
    const action = this.holdAction();
    const shown = () => guard.inScope() && this.action === action;
    let deleted = false;
    try {
      const answer = await port.delete(site.shareId);
      if (!guard.inScope()) return;
      if (!answer.success) {
        // Compared as strings, so the number 40931 and the text "40931" count as the same code.
        const requiresStop = String(answer.code) === String(SiteErrorCode.DeleteRequiresStopped);
        if (shown()) this.patch({ actionError: requiresStop ? this.t('sitesDeleteRequiresStopped') : answerError(answer, this.t('sitesDeleteFailed')) });
        this.log(PageLogLevel.Warn, `site delete failed; shareId=${site.shareId}; code=${codeText(answer)}`);
        return;
      }
      // The follow-up steps wait until after `finally`, when the busy flag has been released and
      // the list can reload.
      deleted = true;
      this.log(PageLogLevel.Info, `site deleted; shareId=${site.shareId}`);
    } catch (error) {
      if (!guard.inScope()) return;
      if (shown()) this.patch({ actionError: this.t('sitesDeleteFailed') });
      this.log(PageLogLevel.Warn, `site delete IPC failed; shareId=${site.shareId}`, error);
    } finally {
      if (shown()) this.releaseAction();
    }
    if (!deleted) return;
    // Told about the deletion even when the user has meanwhile opened another site.
    this.deps.options?.onSiteDeleted?.(site.shareId);
    // The user may have gone on to another site meanwhile: only the deleted site's detail closes.
    if (this.state.selectedSite?.shareId === site.shareId) {
      this.patch({ deleteOpen: false, deleteText: '' });
      this.closeDetail();
    }
    // Embedded use ends here, without a reload of the list.
    if (this.embedded) return;
    // On page 1 the reload is quiet. From a later page the view returns to page 1, because the
    // deleted site may have been the last one on its page.
    if (this.state.query.page === 1) await this.loadSites({ background: true });
    else await this.setPage(1);
  }

  // ---- share dialog ----

  async openShareDialog(site: Site): Promise<void> {
    const port = this.deps.port();
    const guard = this.begin('share');
    if (port === null || guard === null) return;
    // The dialog opens at once with the row's data, and the detail is filled in when it arrives.
    this.patch({
      rowMenu: null,
      share: { site, detail: null, accessModeDraft: site.accessMode, loading: true, actionLoading: false, error: null, linkCopied: false },
    });
    try {
      const answer = await port.get(site.shareId);
      if (!guard.current()) return;
      const detail = answer.success ? readSite(answer.data) : null;
      // The dialog stays open with the row's data and shows the error inside.
      if (detail === null) this.patchShare(site.shareId, { error: answer.success ? this.t('sitesShareLoadFailed') : answerError(answer, this.t('sitesShareLoadFailed')) });
      else this.patchShare(site.shareId, { detail, accessModeDraft: detail.accessMode });
    } catch (error) {
      if (!guard.current()) return;
      this.patchShare(site.shareId, { error: this.t('sitesShareLoadFailed') });
      this.log(PageLogLevel.Warn, `share dialog IPC failed; shareId=${site.shareId}`, error);
    } finally {
      if (guard.current()) this.patchShare(site.shareId, { loading: false });
    }
  }

  closeShareDialog(): void {
    // Outdates a detail request under way, so its answer cannot reach the dialog if it is opened
    // again for the same site.
    beginLatestAsyncRequest(this.counters.share);
    this.patch({ share: null });
  }

  /** The dialog may change the access mode: not read-only, and the service allows it for the site. */
  canChangeShareAccess(): boolean {
    const share = this.state.share;
    // Without a loaded detail the answer is no, since the permitted actions are read from there.
    return !this.readOnly && share !== null && share.detail !== null && share.detail.editableActions.includes(SiteAction.ChangeAccessMode);
  }

  setShareAccessDraft(accessModeDraft: HtmlShareAccessMode): void {
    const share = this.state.share;
    if (share === null || !this.canChangeShareAccess()) return;
    this.patchShare(share.site.shareId, { accessModeDraft, linkCopied: false });
  }

  async applyShareAccess(): Promise<void> {
    const share = this.state.share;
    const port = this.deps.port();
    const guard = this.begin(null);
    // The dialog has a busy flag of its own, separate from the one for the selected site.
    if (share === null || port === null || guard === null || share.actionLoading || !this.canChangeShareAccess()) return;
    const committed = (share.detail ?? share.site).accessMode;
    if (share.accessModeDraft === committed) return;
    // The id and the mode are fixed before the wait. If the dialog closes or moves to another site
    // meanwhile, `patchShare` finds a different id and drops the result.
    const { shareId } = share.site;
    const accessMode = share.accessModeDraft;
    this.patchShare(shareId, { actionLoading: true, error: null });
    try {
      const answer = await port.updateAccessMode({ shareId, accessMode });
      if (!guard.inScope()) return;
      const updated = answer.success ? readSite(answer.data) : null;
      if (updated === null) {
        this.patchShare(shareId, { error: answer.success ? this.t('sitesUpdateFailed') : answerError(answer, this.t('sitesUpdateFailed')) });
        return;
      }
      // Both records take the answer, so the mode just saved becomes the one later drafts are
      // compared with.
      this.patchShare(shareId, { site: updated, detail: updated, accessModeDraft: updated.accessMode, linkCopied: false });
      this.applySite(updated);
      this.log(PageLogLevel.Info, `site access mode updated; shareId=${shareId}; accessMode=${updated.accessMode}`);
      // Not awaited, so the dialog need not wait for the list. The row already has the new mode
      // from `applySite`, even if this reload is skipped.
      void this.loadSites({ background: true });
    } catch (error) {
      if (!guard.inScope()) return;
      this.patchShare(shareId, { error: this.t('sitesUpdateFailed') });
      this.log(PageLogLevel.Warn, `share access mode IPC failed; shareId=${shareId}`, error);
    } finally {
      if (guard.inScope()) this.patchShare(shareId, { actionLoading: false });
    }
  }

  async copyShareLink(): Promise<void> {
    const share = this.state.share;
    if (share === null || share.actionLoading) return;
    // The link and mode come from the detail when it is loaded, else from the row. A share code is
    // taken from the detail alone, so a code site cannot be copied before its detail is there.
    const site = share.detail ?? share.site;
    const text = shareDialogCopyText(site, share.detail, this.copyLabels());
    if (text === null) {
      this.patchShare(share.site.shareId, { error: this.t('sitesShareCodeCopyUnavailable'), linkCopied: false });
      return;
    }
    const copied = await this.deps.copyText(text);
    this.patchShare(share.site.shareId, copied ? { linkCopied: true, error: null } : { linkCopied: false, error: this.t('copyFailed') });
  }

  /**
   * Changes the dialog only while it is open for the given site. The id compared is the one of
   * `site`, not of `detail`.
   */
  private patchShare(shareId: string, patch: Partial<SiteShareDialogState>): void {
    const share = this.state.share;
    if (share === null || share.site.shareId !== shareId) return;
    this.patch({ share: { ...share, ...patch } });
  }

  // ---- row menu ----

  toggleRowMenu(shareId: string, button: { top: number; bottom: number; right: number }, window: { width: number; height: number }): void {
    if (this.state.rowMenu?.shareId === shareId) {
      this.patch({ rowMenu: null });
      return;
    }
    // Opening the menu of another row replaces the one that is open, so there is one menu at most.
    // In a window of 1000 by 700, a button ending at 132 with its right edge at 980 puts it at top
    // 138, right 20.
    this.patch({ rowMenu: { shareId, ...placeRowMenu(button, window) } });
  }

  closeRowMenu(): void {
    if (this.state.rowMenu !== null) this.patch({ rowMenu: null });
  }

  // ---- plumbing ----

  private begin(kind: RequestKind | null): Guard | null {
    const scope = this.deps.scope();
    // Returns before a number is taken, so a call without an account does not outdate anything.
    if (scope === null) return null;
    const counter = kind === null ? null : this.counters[kind];
    // Taking the number is what outdates earlier requests of the kind, so `begin` belongs after
    // checks that may still skip the request.
    const number = counter === null ? 0 : beginLatestAsyncRequest(counter);
    // Asks for the scope anew on each call and compares it with the one captured at the start.
    const inScope = () => this.deps.scope() === scope;
    return { inScope, current: () => inScope() && (counter === null || isLatestAsyncRequest(counter, number)) };
  }

  private t(key: string): string {
    return this.deps.t(key);
  }

  /**
   * The error travels separately from the message, so the callers do not write its text into the
   * line themselves.
   */
  private log(level: typeof PageLogLevel.Warn | typeof PageLogLevel.Info | typeof PageLogLevel.Debug, message: string, error?: unknown): void {
    logSitesDiagnostic(this.deps.log, level, message, error);
  }

  /**
   * A shallow merge: a nested object such as `query` or `share` is replaced whole, so callers
   * spread its old fields in themselves.
   */
  private patch(patch: Partial<SitesViewState>): void {
    this.replace({ ...this.state, ...patch });
  }

  private replace(state: SitesViewState): void {
    this.state = state;
    // The state is in place before the first listener runs. Looping over a copy keeps the round
    // unchanged when a listener subscribes or unsubscribes during it.
    for (const listener of [...this.listeners]) listener();
  }
}
