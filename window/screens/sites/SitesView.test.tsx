/*
 * Runs the sites screen and its embedded form against a real SitesService whose port is faked, so
 * each test goes from a user event through the service to the port call and back to the page. The
 * fake port answers from three fixed sites, and elements are found by their English labels. The
 * last suite holds one port answer open to check that a late result for one site does not disturb
 * another opened meanwhile. Window height, language and the update badge are shared between tests,
 * so they are set or put back around each one.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateStatus } from '../../../common/bridge-contract/app-update';
import type { SiteAnswer } from '../../../common/bridge-contract/sites';
import { pageAppUpdateBadge } from '../../base/update-state/update-badge';
import { i18nService } from '../../base/validators/i18n-service';
import { SitesService, type SitesPort, type SitesServiceOptions } from './sites-service';
import { SitesView, type SitesViewProps } from './SitesView';
import { EmbeddedSiteView } from './EmbeddedSiteView';

/**
 * Read once at load, before a test overrides it, so that there is a true value to go back to.
 */
const WINDOW_HEIGHT = window.innerHeight;
// The queries below match English text, so the language has to be fixed before anything renders.
beforeEach(() => i18nService.setLanguage('en'));
// The update badge lives at module level and would carry over into the next test. The window
// height is put back by hand because it was replaced with defineProperty, which restoring the
// mocks does not undo.
afterEach(() => {
  cleanup();
  pageAppUpdateBadge.clear();
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: WINDOW_HEIGHT });
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last, so they override the defaults: an online, public site whose
 * access mode may be changed.
 */
const site = (shareId: string, title: string, fields: Record<string, unknown> = {}) => ({
  shareId, title, url: `https://s.example/${shareId}`, accessMode: 'public', shareCode: '', siteStatus: 'online', editableActions: ['change_access_mode'], ...fields,
});
const ok = (data: unknown): SiteAnswer => ({ success: true, data });
/**
 * One site for each variation the tests need: Garden with the defaults, Recipes with a share code
 * mode, Old stopped.
 */
const SITES = [site('g', 'Garden'), site('r', 'Recipes', { accessMode: 'code' }), site('o', 'Old', { siteStatus: 'stopped' })];

/**
 * The list honours the status filter but ignores keyword and page, and reports a total of 23
 * whatever it returns. The three update calls have no implementation and give undefined, so a test
 * that reaches one must set its answer first.
 */
function fakePort() {
  return {
    list: vi.fn<SitesPort['list']>(async (query) => ok({ list: SITES.filter((entry) => !query?.siteStatus || entry.siteStatus === query.siteStatus), total: 23 })),
    get: vi.fn<SitesPort['get']>(async (shareId) => ok(SITES.find((entry) => entry.shareId === shareId))),
    getAnalytics: vi.fn<SitesPort['getAnalytics']>(async () => ok({ daily: [{ date: '2026-01-01', visits: 2 }, { date: '2026-01-02', visits: 5 }, { date: '2026-01-03', visits: 1 }] })),
    updateTitle: vi.fn<SitesPort['updateTitle']>(),
    updateAccessMode: vi.fn<SitesPort['updateAccessMode']>(),
    updateAccessStatus: vi.fn<SitesPort['updateAccessStatus']>(),
    delete: vi.fn<SitesPort['delete']>(async (shareId) => ok(SITES.find((entry) => entry.shareId === shareId))),
  };
}

/**
 * Scope is passed as a function, so a test can switch accounts under a living service. Warnings
 * and info lines share one sink, which lets a test wait for either kind of outcome.
 */
function makeService(port: SitesPort, scope: () => string | null, options: SitesServiceOptions, logLine: (line: string) => void = () => {}) {
  return new SitesService({
    port: () => port,
    scope,
    t: (key) => i18nService.t(key),
    copyText: async () => true,
    showToast: () => {},
    log: { console: { warn: logLine, info: logLine, debug: () => {} }, writeMainLog: null },
    now: () => Date.now(),
    options,
  });
}

/**
 * The props are spread last and can replace any default, while the options go to the service
 * rather than the view.
 */
function mount(props: Partial<SitesViewProps> = {}, options: SitesServiceOptions = {}) {
  const port = fakePort();
  const service = makeService(port, () => 'account', options);
  render(<SitesView service={service} scopeKey="account" language="en" t={(key, params) => i18nService.t(key, params)} onOpenLink={() => {}} {...props} />);
  return { port, service };
}

describe('SitesView', () => {
  it('lists the page with its pager and asks again by the status filter', async () => {
    const { port } = mount();
    const list = await screen.findByRole('list', { name: 'Sites' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    // A total of 23 at 10 sites a page makes 3 pages, though the fake answers with just three
    // rows.
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'stopped' } });
    // The list is queried afresh on each attempt, because the element found earlier may have been
    // replaced by the time the filtered answer is drawn.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Sites' })).getAllByRole('listitem')).toHaveLength(1));
    expect(port.list).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, siteStatus: 'stopped' });
  });

  it('starts the search over for another signed-in account, as the list it shows', async () => {
    const port = fakePort();
    // Read by the service through its closure, while the view gets the same value as a prop; the
    // two have to change together.
    let scope = 'account-a';
    const service = makeService(port, () => scope, {});
    const draw = (scopeKey: string) => <SitesView service={service} scopeKey={scopeKey} language="en" t={(key, params) => i18nService.t(key, params)} onOpenLink={() => {}} />;
    const view = render(draw(scope));
    await screen.findByRole('list', { name: 'Sites' });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search sites' }), { target: { value: 'garden' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(port.list).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, keyword: 'garden' }));

    // Changed before the rerender, since the rerender runs the effect that resets the service and
    // loads again, and that load should already see the new account.
    scope = 'account-b';
    view.rerender(draw(scope));
    await waitFor(() => expect(port.list).toHaveBeenLastCalledWith({ page: 1, pageSize: 10 }));
    // The box holds its own draft, so an empty value here shows that the list was remounted and
    // not merely given a new query.
    expect((screen.getByRole('searchbox', { name: 'Search sites' }) as HTMLInputElement).value).toBe('');
  });

  it('opens a row menu near the window\'s bottom above its button, never closer than 8 px to the top', async () => {
    mount();
    const button = await screen.findByRole('button', { name: 'More actions for "Garden"' });
    // Fixes the button at 60 to 92 px from the top. In the window of 150 px set next, 58 px remain
    // below it and 60 px above, so the menu opens upwards and its top is held at 8 px.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ top: 60, bottom: 92, right: 700, left: 668, width: 32, height: 32, x: 668, y: 60, toJSON: () => ({}) });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 150 });
    fireEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'More actions for "Garden"' });
    expect(menu.style.top).toBe('8px');
    // The menu is anchored by its right edge: the window's width less the button's right edge at
    // 700, so a width of 1024 would give 324px.
    expect(menu.style.right).toBe(`${window.innerWidth - 700}px`);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Share'));
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape has to hand the focus back to the very button that opened the menu, or keyboard users
    // would lose their place in the list.
    expect(document.activeElement).toBe(button);
    // Opening it a second time also shows that closing by Escape left the menu usable.
    fireEvent.click(button);
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Share' }));
    expect(await screen.findByRole('dialog', { name: 'Share "Garden"' })).toBeTruthy();
  });

  it('draws the detail\'s chart line from the days', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Garden' }));
    const chart = await screen.findByTestId('sites-chart-line');
    // Three days give one starting point and two curve segments, so the path must be one M
    // followed by exactly two C commands.
    expect(chart.getAttribute('d')).toMatch(/^M \S+ \S+ C .+, .+, \S+ \S+ C .+, .+, \S+ \S+$/u);
  });

  it.each([
    ['collapsed on Linux', true, 'linux', true],
    ['collapsed on Windows', true, 'win32', false],
    ['open', false, 'linux', false],
  ])('shows the sidebar toggle and the update badge in the top bar when %s: %s', async (_case, collapsed, platform, shown) => {
    const onToggle = vi.fn();
    // An update is published in every case, so a missing badge is down to the top bar's own
    // condition and not to there being nothing to announce.
    pageAppUpdateBadge.publish({ status: AppUpdateStatus.Available, info: { version: '2.0.0', url: 'https://example.com/download' } }, () => {});
    mount({ sidebar: { collapsed, onToggle, label: 'Expand sidebar' }, platform });
    await screen.findByRole('list', { name: 'Sites' });
    // Turns presence into a boolean, so one line covers both the shown and the hidden cases.
    expect(screen.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(shown);
    expect(screen.queryByTestId('app-update-badge') !== null).toBe(shown);
  });

  it('starts a new task with the site prompt, and not in read-only', async () => {
    const onCreateSite = vi.fn();
    mount({ onCreateSite });
    fireEvent.click(await screen.findByRole('button', { name: 'New site' }));
    expect(onCreateSite).toHaveBeenCalledWith(i18nService.t('sitesCreatePrompt'));
    // The first view has to go before the second mounts; with two "New site" buttons on the page,
    // the query for a single one would throw.
    cleanup();
    mount({ onCreateSite }, { readOnly: true });
    expect(((await screen.findByRole('button', { name: 'New site' })) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('EmbeddedSiteView', () => {
  // The view builds its service through createService, so the read-only prop takes effect by way
  // of the options handed to that factory.
  function embed(readOnly: boolean) {
    const port = fakePort();
    const onSiteDeleted = vi.fn();
    render(
      <EmbeddedSiteView
        shareId="r"
        scopeKey="account"
        language="en"
        t={(key, params) => i18nService.t(key, params)}
        onSiteDeleted={onSiteDeleted}
        readOnly={readOnly}
        onOpenLink={() => {}}
        createService={(scope, options) => makeService(port, scope, options)}
      />,
    );
    return { port, onSiteDeleted };
  }

  it('shows the one site without the list, its top bar or a way back to the list', async () => {
    const { port } = embed(false);
    const detail = await screen.findByTestId('sites-detail');
    expect(within(detail).getByRole('heading', { name: 'Recipes' })).toBeTruthy();
    expect(port.get).toHaveBeenCalledWith('r');
    expect(screen.queryByRole('list', { name: 'Sites' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back to sites' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New site' })).toBeNull();
    // The absent list could also mean one that has not been drawn yet; checking the port shows
    // that none was even requested.
    expect(port.list).not.toHaveBeenCalled();
  });

  it.each([
    ['may change it', false, true],
    ['is read-only', true, false],
  ])('deleting the site tells the embedding screen when it %s', async (_case, readOnly, deletes) => {
    const { port, onSiteDeleted } = embed(readOnly);
    await screen.findByTestId('sites-detail');
    // fireEvent sends just the event it is named for, with no press before a click, so the
    // mouse-down that switches the tab is fired directly.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Settings' }));
    const remove = await screen.findByRole('button', { name: 'Delete site' });
    expect((remove as HTMLButtonElement).disabled).toBe(!deletes);
    // The read-only case ends at the disabled button; the steps after it need a deletion that can
    // start.
    if (!deletes) return;
    fireEvent.click(remove);
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete "Recipes"?' });
    // The deletion is confirmed by typing the site's title, so the text has to equal "Recipes".
    fireEvent.change(within(confirm).getByRole('textbox', { name: 'Site name' }), { target: { value: 'Recipes' } });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete site' }));
    await waitFor(() => expect(onSiteDeleted).toHaveBeenCalledWith('r'));
    expect(port.delete).toHaveBeenCalledWith('r');
    // With its one site gone, the embedded view must end up empty and not fall back to the list,
    // which the checks after this line confirm.
    await waitFor(() => expect(screen.queryByTestId('sites-detail')).toBeNull());
    expect(screen.queryByRole('list', { name: 'Sites' })).toBeNull();
    expect(port.list).not.toHaveBeenCalled();
  });
});

describe('SitesView changes of a site left while they run', () => {
  // Garden's change is still answering when the user goes back and opens Recipes.
  const rename = () => {
    // Saves a new title for the site whose settings are open. It relies on the Settings tab being
    // on show already.
    fireEvent.change(screen.getByRole('textbox', { name: 'Site name' }), { target: { value: 'Orchard' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  };
  const remove = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Delete site' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Delete "Garden"?' });
    fireEvent.change(within(confirm).getByRole('textbox', { name: 'Site name' }), { target: { value: 'Garden' } });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete site' }));
    // Closes the confirmation while the deletion is still unanswered, so that the test can go on
    // to the back button behind it.
    fireEvent.keyDown(confirm, { key: 'Escape' });
  };
  // The error text names Garden so that the test can look for exactly this message once Recipes is
  // on screen.
  const failure: SiteAnswer = { success: false, code: 'update_failed', error: 'Garden could not be changed' };
  // Each row names the port method to hold open, the user action that calls it, the answer given
  // late, and the log text that marks the answer as handled.
  it.each<[string, 'updateTitle' | 'delete', () => void, SiteAnswer, string]>([
    ['a failing title save', 'updateTitle', rename, failure, 'site title update failed; shareId=g'],
    ['a failing deletion', 'delete', remove, failure, 'site delete failed; shareId=g'],
    ['a deletion', 'delete', remove, ok(SITES[0]), 'site deleted; shareId=g'],
  ])('%s leaves the site opened next shown, free to save and clear of its failure', async (_case, held, change, answered, logged) => {
    const port = fakePort();
    const logLine = vi.fn();
    render(<SitesView service={makeService(port, () => 'account', {}, logLine)} scopeKey="account" language="en" t={(key, params) => i18nService.t(key, params)} onOpenLink={() => {}} />);
    // A promise runs its executor at once, so the real resolver replaces this placeholder on the
    // next line, before any click. The initial function satisfies the compiler, which cannot see
    // that assignment.
    let answer: (value: SiteAnswer) => void = () => {};
    // Held for one call only; a later call would get the fake's usual behaviour.
    port[held].mockReturnValueOnce(new Promise<SiteAnswer>((resolve) => { answer = resolve; }));
    fireEvent.click(await screen.findByRole('button', { name: 'Garden' }));
    fireEvent.mouseDown(await screen.findByRole('tab', { name: 'Settings' }));
    await screen.findByRole('textbox', { name: 'Site name' });
    change();
    // The request must be under way before the user leaves Garden, or there would be no late
    // answer to test.
    await waitFor(() => expect(port[held]).toHaveBeenCalledTimes(1));
    // Passes straight away for the title save, which opens no dialog.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Back to sites' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Recipes' }));
    await waitFor(() => expect(within(screen.getByTestId('sites-detail')).getByRole('heading', { name: 'Recipes' })).toBeTruthy());
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Settings' }));
    // An edited title gives Save something to store, so its state below reflects Garden's pending
    // change and not an untouched form.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Site name' }), { target: { value: 'Dishes' } });
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Garden's change is still unanswered here, so a busy flag shared between sites would show up
    // on this button.
    expect(save.getAttribute('aria-busy')).toBeNull();
    expect(save.disabled).toBe(false);

    // Garden's answer arrives now, with Recipes open and its title half edited.
    answer(answered);
    // The log line proves that the service has dealt with the answer. Without this wait, the check
    // for a missing error could pass before the failure had any chance to appear.
    await waitFor(() => expect(logLine).toHaveBeenCalledWith(expect.stringContaining(logged)));
    expect(screen.queryByText('Garden could not be changed')).toBeNull();
    // A deletion that succeeds for Garden must not close the detail either, as that now belongs to
    // Recipes.
    expect(within(screen.getByTestId('sites-detail')).getByRole('heading', { name: 'Recipes' })).toBeTruthy();
  });
});
