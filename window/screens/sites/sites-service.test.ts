/*
 * These tests drive the sites service through its public methods against a fake port and read the
 * outcome from its state, the port's recorded calls and the captured log. A test makes its own
 * service with `setup`, so no state passes from one to the next. Where timing matters, a port
 * method is handed a promise that the test resolves later, which lets it switch accounts, pages or
 * sites while a request is still waiting. Most cases that need a shown site load the list and then
 * open the detail, because a change is applied to both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SiteAnswer } from '../../../common/bridge-contract/sites';
import { SitesService, type SitesPort, type SitesServiceOptions } from './sites-service';
import { SiteAccessSelection, SiteConfirmationAction } from './sites-rules';

/**
 * A promise together with the function that settles it, so a test decides when and in what order
 * answers arrive.
 */
interface Deferred {
  promise: Promise<SiteAnswer>;
  resolve(answer: SiteAnswer): void;
}

/**
 * The promise executor runs at once, so `resolve` is assigned before the function returns; the `!`
 * tells the type checker so.
 */
function deferred(): Deferred {
  let resolve!: (answer: SiteAnswer) => void;
  const promise = new Promise<SiteAnswer>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A raw record as the port would answer it. `fields` is spread last and so overrides the defaults:
 * `site('b', { accessMode: 'code' })` is titled "Site b" but is no longer public.
 */
const site = (shareId: string, fields: Record<string, unknown> = {}) => ({
  shareId, title: `Site ${shareId}`, url: `https://s.example/${shareId}`, accessMode: 'public', shareCode: '', siteStatus: 'online', editableActions: ['change_access_mode'], ...fields,
});
const ok = (data: unknown): SiteAnswer => ({ success: true, data });
/**
 * The total is the number of rows passed, so a page built here looks like the whole list.
 */
const page = (...sites: ReturnType<typeof site>[]) => ok({ list: sites, total: sites.length });

/**
 * Builds a service over a port that succeeds by default. `switchAccount` only changes what the
 * next `scope()` call returns; it does not reset the service, so the tests exercise the scope
 * check itself.
 */
function setup(options: SitesServiceOptions = {}) {
  let scope: string | null = 'account-a';
  // The update methods echo their input into the answered site, which is how a saved value finds
  // its way back into the state. A status of "disabled" comes back as "stopped", another one as
  // "online".
  const port = {
    list: vi.fn<SitesPort['list']>(async () => page(site('a'))),
    get: vi.fn<SitesPort['get']>(async (shareId) => ok(site(String(shareId)))),
    getAnalytics: vi.fn<SitesPort['getAnalytics']>(async () => ok({ daily: [] })),
    updateTitle: vi.fn<SitesPort['updateTitle']>(async (input) => ok(site(input.shareId, { title: input.title }))),
    updateAccessMode: vi.fn<SitesPort['updateAccessMode']>(async (input) => ok(site(input.shareId, { accessMode: input.accessMode }))),
    updateAccessStatus: vi.fn<SitesPort['updateAccessStatus']>(async (input) => ok(site(input.shareId, { siteStatus: input.status === 'disabled' ? 'stopped' : 'online' }))),
    delete: vi.fn<SitesPort['delete']>(async () => ok(null)),
  };
  const log = { console: { warn: vi.fn(), info: vi.fn(), debug: vi.fn() }, writeMainLog: vi.fn() };
  const copyText = vi.fn(async () => true);
  const showToast = vi.fn();
  const service = new SitesService({
    port: () => port,
    scope: () => scope,
    // Translated texts come out as their key in angle brackets, so an expectation can tell a
    // fallback message from the text of an answer.
    t: (key) => `<${key}>`,
    copyText,
    showToast,
    log,
    // Months count from zero here, so this is 10 January 2026 in local time.
    now: () => new Date(2026, 0, 10).getTime(),
    options,
  });
  return { service, port, log, copyText, showToast, switchAccount: (next: string | null) => { scope = next; } };
}

/**
 * Accounts for one `list` call, which tests counting later calls must include. The list comes
 * first so that the site also has a row.
 */
async function openSite(service: SitesService, shareId = 'a') {
  await service.loadSites();
  await service.openSiteDetail(shareId);
}

describe('the sites service', () => {
  it('drops a list answer for the previous account and one for a superseded page', async () => {
    const { service, port, switchAccount } = setup();
    const first = deferred();
    port.list.mockReturnValueOnce(first.promise);
    const loading = service.loadSites();
    // The request captured "account-a" when it started, so its answer no longer matches the
    // current scope.
    switchAccount('account-b');
    first.resolve(page(site('old')));
    await loading;
    expect(service.getState().list).toBeNull();

    const two = deferred();
    const three = deferred();
    port.list.mockReturnValueOnce(two.promise).mockReturnValueOnce(three.promise);
    const toTwo = service.setPage(2);
    const toThree = service.setPage(3);
    // Page 3 answers first and page 2 last. Without the request counter the late page 2 answer
    // would overwrite the newer rows.
    three.resolve(page(site('p3')));
    await toThree;
    two.resolve(page(site('p2')));
    await toTwo;
    expect(service.getState().list?.sites.map((entry) => entry.shareId)).toEqual(['p3']);
    // The flag is cleared by the page 3 request; the superseded one leaves it alone.
    expect(service.getState().listLoading).toBe(false);
  });

  // A null scope yields no guard, so both methods return before they reach the port.
  it('does nothing while nobody is signed in', async () => {
    const { service, port, switchAccount } = setup();
    switchAccount(null);
    await service.loadSites();
    await service.openSiteDetail('a');
    expect(port.list).not.toHaveBeenCalled();
    expect(port.get).not.toHaveBeenCalled();
  });

  it('logs a failed foreground load with its page and code, a failed background load not at all', async () => {
    const { service, port, log } = setup();
    // The blank error text makes the service fall back to its translated message, while the code
    // still goes into the log line.
    port.list.mockResolvedValueOnce({ success: false, code: 40400, error: '' });
    await service.setPage(2);
    expect(service.getState().listError).toBe('<sitesLoadFailed>');
    expect(log.writeMainLog).toHaveBeenCalledWith('warn', 'SitesView', 'site list request failed; page=2; code=40400');
    expect(log.console.warn).toHaveBeenCalledWith('[SitesView] site list request failed; page=2; code=40400');

    // Clearing the recorded calls makes the checks below speak for the background load alone.
    log.writeMainLog.mockClear();
    log.console.warn.mockClear();
    port.list.mockResolvedValueOnce({ success: false, code: 'unavailable', error: 'Site request failed' });
    await service.loadSites({ background: true });
    expect(service.getState().listError).toBe('Site request failed');
    expect(log.writeMainLog).not.toHaveBeenCalled();
    expect(log.console.warn).not.toHaveBeenCalled();
  });

  // The message of a thrown error may carry private data, so the persisted line names the error's
  // class and the state shows the general text.
  it('persists a thrown error by its class only', async () => {
    const { service, port, log } = setup();
    port.list.mockRejectedValueOnce(new TypeError('token=secret-value'));
    await service.loadSites();
    expect(log.writeMainLog).toHaveBeenCalledWith('warn', 'SitesView', 'site list IPC failed; page=1; errorType=TypeError');
    expect(JSON.stringify(log.writeMainLog.mock.calls)).not.toContain('secret-value');
    expect(service.getState().listError).toBe('<sitesLoadFailed>');
  });

  it('skips a background load while a list request is in flight', async () => {
    const { service, port } = setup();
    const held = deferred();
    port.list.mockReturnValueOnce(held.promise);
    const loading = service.loadSites();
    // This load must return before it takes a request number; otherwise it would supersede the
    // held one.
    await service.loadSites({ background: true });
    expect(port.list).toHaveBeenCalledTimes(1);
    held.resolve(page(site('a')));
    await loading;
    // With the held request settled, the in-flight count is back at zero and a background load
    // goes through.
    await service.loadSites({ background: true });
    expect(port.list).toHaveBeenCalledTimes(2);
  });

  it('never saves a title of blanks, and applies a saved title to the detail and the list row', async () => {
    const { service, port } = setup();
    await openSite(service);
    // Blanks trim to an empty title, which counts as no change. The form's save and the direct
    // call are both tried, since each makes its own check.
    service.setTitleDraft('   ');
    await service.requestEmbeddedSettingsSave();
    await service.saveTitle();
    expect(port.updateTitle).not.toHaveBeenCalled();

    // The access selection is untouched, so the save goes ahead without a confirmation, and the
    // title is sent trimmed.
    service.setTitleDraft('  Orchard  ');
    await service.requestEmbeddedSettingsSave();
    expect(port.updateTitle).toHaveBeenCalledWith({ shareId: 'a', title: 'Orchard' });
    expect(service.getState().selectedSite?.title).toBe('Orchard');
    expect(service.getState().list?.sites[0]?.title).toBe('Orchard');
  });

  it('stops access only after the "stop" confirmation, and resumes with "resume"', async () => {
    const { service, port } = setup();
    await openSite(service);
    service.setAccessSelectionDraft(SiteAccessSelection.Stopped);
    await service.requestEmbeddedSettingsSave();
    expect(service.getState().confirmation).toBe(SiteConfirmationAction.Stop);
    expect(port.updateAccessStatus).not.toHaveBeenCalled();
    await service.confirmAction();
    expect(port.updateAccessStatus).toHaveBeenCalledWith({ shareId: 'a', status: 'disabled' });
    // Nothing more is sent after the stop: the title is unchanged and a stopped selection has no
    // access mode.
    expect(service.getState()).toMatchObject({ confirmation: null, accessSelectionDraft: SiteAccessSelection.Stopped });

    // Resuming with another mode takes two requests. The status answer still says "public", so the
    // "code" choice survives only because the drafts were taken before that answer reset them.
    service.setAccessSelectionDraft(SiteAccessSelection.Code);
    await service.requestEmbeddedSettingsSave();
    expect(service.getState().confirmation).toBe(SiteConfirmationAction.Resume);
    await service.confirmAction();
    expect(port.updateAccessStatus).toHaveBeenLastCalledWith({ shareId: 'a', status: 'live' });
    expect(port.updateAccessMode).toHaveBeenCalledWith({ shareId: 'a', accessMode: 'code' });
  });

  // A save reads the selected site as it goes on: one still running when the user opens another site
  // must not carry the first site's drafts over to it.
  it.each<[string, Record<string, unknown>, 'updateTitle' | 'updateAccessStatus', (service: SitesService) => Promise<void>]>([
    ['a title save', {}, 'updateTitle', (service) => {
      service.setTitleDraft('Orchard');
      return service.requestEmbeddedSettingsSave();
    }],
    ['a confirmed resume', { siteStatus: 'stopped' }, 'updateAccessStatus', (service) => {
      service.setAccessSelectionDraft(SiteAccessSelection.Code);
      // The confirmation is set before this call reaches an await, so `confirmAction` on the next
      // line already finds it.
      void service.requestEmbeddedSettingsSave();
      return service.confirmAction();
    }],
  ])('%s still running when another site is opened changes nothing of that site', async (_case, first, held, save) => {
    const { service, port } = setup();
    port.get.mockImplementation(async (shareId) => ok(shareId === 'a' ? site('a', first) : site('b', { accessMode: 'code', shareCode: '1234' })));
    await openSite(service, 'a');
    const answer = deferred();
    port[held].mockReturnValueOnce(answer.promise);
    const saving = save(service);
    // The port is called before the save first waits, so this holds without awaiting anything.
    expect(port[held]).toHaveBeenCalledTimes(1);
    // Leaving the site gives up the running change's hold on the busy flag, though its request is
    // still waiting.
    service.closeDetail();
    await service.openSiteDetail('b');
    // The answer arrives while site b is shown; the save must end here instead of going on with
    // its next step.
    answer.resolve(ok(site('a', { ...first, title: 'Orchard' })));
    await saving;
    // Collects the share ids sent by all three update methods, so a stray second step is caught
    // whichever method it uses.
    const changed = [...port.updateTitle.mock.calls, ...port.updateAccessMode.mock.calls, ...port.updateAccessStatus.mock.calls].map(([input]) => input.shareId);
    expect(changed).not.toContain('b');
    expect(service.getState().selectedSite).toMatchObject({ shareId: 'b', title: 'Site b', accessMode: 'code' });
  });

  // The title is "Site a", and the typed text is compared as it stands, with neither case nor
  // blanks evened out.
  it.each([
    ['another case', 'site a', false],
    ['blanks around', ' Site a ', false],
    ['the exact title', 'Site a', true],
  ])('deletes with a typed text of %s: %s', async (_case, typed, deletes) => {
    const onSiteDeleted = vi.fn();
    const { service, port } = setup({ onSiteDeleted });
    await openSite(service);
    service.openDeleteConfirmation();
    service.setDeleteText(typed);
    await service.deleteSelectedSite();
    expect(port.delete).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(onSiteDeleted).toHaveBeenCalledTimes(deletes ? 1 : 0);
    if (deletes) {
      expect(service.getState()).toMatchObject({ selectedSite: null, deleteOpen: false, deleteText: '' });
      // One call came from `openSite`, the other from the quiet reload after a deletion on page 1.
      expect(port.list).toHaveBeenCalledTimes(2);
    }
  });

  it('asks to stop a running site before deleting it', async () => {
    const { service, port } = setup();
    await openSite(service);
    // This code is met with a translated message in place of the answer's own text, and the dialog
    // stays open.
    port.delete.mockResolvedValueOnce({ success: false, code: 40931, error: 'Stop the site first' });
    service.openDeleteConfirmation();
    service.setDeleteText('Site a');
    await service.deleteSelectedSite();
    expect(service.getState()).toMatchObject({ actionError: '<sitesDeleteRequiresStopped>', deleteOpen: true, actionLoading: false });
  });

  it('copies nothing for a code site whose detail has no share code, and the link of a public one', async () => {
    const { service, port, copyText } = setup();
    await service.loadSites();
    // The single blank trims to no code. The answer's id differs from the row's, yet the dialog
    // still takes it, because its patches are matched against the site it was opened for.
    port.get.mockResolvedValueOnce(ok(site('c', { accessMode: 'code', shareCode: ' ' })));
    await service.openShareDialog(service.getState().list!.sites[0]!);
    await service.copyShareLink();
    expect(copyText).not.toHaveBeenCalled();
    expect(service.getState().share).toMatchObject({ error: '<sitesShareCodeCopyUnavailable>', linkCopied: false });

    service.closeShareDialog();
    // The one-time answer is used up, so the default public site comes back and the bare link is
    // copied without labels.
    await service.openShareDialog(service.getState().list!.sites[0]!);
    await service.copyShareLink();
    expect(copyText).toHaveBeenCalledWith('https://s.example/a');
    expect(service.getState().share?.linkCopied).toBe(true);
  });

  // Setting the drafts is harmless here; what counts is that the methods that send something check
  // for read-only themselves.
  it('changes nothing in read-only', async () => {
    const { service, port } = setup({ readOnly: true });
    await openSite(service);
    service.setTitleDraft('Orchard');
    await service.saveTitle();
    await service.saveAccessMode('code');
    service.openDeleteConfirmation();
    service.setDeleteText('Site a');
    await service.deleteSelectedSite();
    expect(port.updateTitle).not.toHaveBeenCalled();
    expect(port.updateAccessMode).not.toHaveBeenCalled();
    expect(port.delete).not.toHaveBeenCalled();
  });

  it('opens the row menu below its button and closes it on a second press of the same button', () => {
    const { service } = setup();
    service.toggleRowMenu('a', { top: 600, bottom: 632, right: 980 }, { width: 1000, height: 700 });
    // Below the button the menu would start at 632 + 6 = 638 and end at 722, past the height of
    // 700. It goes above instead, at 600 - 6 - 84 = 510, and 1000 - 980 = 20 from the right.
    expect(service.getState().rowMenu).toEqual({ shareId: 'a', top: 510, right: 20 });
    service.toggleRowMenu('a', { top: 600, bottom: 632, right: 980 }, { width: 1000, height: 700 });
    expect(service.getState().rowMenu).toBeNull();
  });
});
