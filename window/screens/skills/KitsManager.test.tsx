/*
 * Exercises the kits section and the kit picker against a fake main process, using the real kit
 * service and window store except where a test hands the picker a partial service. A click travels
 * through the component and the service to the fake bridge, and the answer comes back into the
 * store and the rendered page, so tests check both ends. Several tests hold a bridge or service
 * promise open to fix the order in which answers arrive. Absence is asserted after pending work
 * has been flushed or a known event awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { setLoggedIn } from '../../base/store/auth-slice';
import { createFakeSkillsMain } from './fake-skills-bridge';
import { createKitService, type KitService } from './kit-service';
import { KitsManager } from './KitsManager';
import { KitsPopover } from './KitsPopover';

// Unmounting keeps one test's buttons out of the next test's queries, and restoring the spies
// brings back console.error where a test silenced it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks up the real English tables, so the button names and messages queried below are the shipped
 * texts and change with them.
 */
const t = (key: string, params?: Record<string, string>) => lookupText(TEXT_TABLES, 'en', key, params);
/**
 * The fixtures cover both shapes of a name: a record by language here, a plain string for the
 * sales kit.
 */
const docs = { id: 'docs', name: { en: 'Docs', zh: '文档' }, version: '1.10.0', tryAsking: [{ en: 'Summarise my notes', zh: '总结笔记' }], skills: { list: [{ id: 'pdf', name: 'PDF' }] } };
const sales = { id: 'sales', name: 'Sales', version: '2.0.0', tryAsking: [{ en: 'Find leads', zh: '找客户' }] };
const writer = { id: 'tavimo2-image', name: 'Image employee', builtIn: true };

/**
 * Hands out a promise together with its resolver, so a test decides when an answer arrives. The
 * Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

/**
 * Builds a fresh fake, service and store without rendering anything, which lets a test mount the
 * screen twice over the same state. The docs kit starts installed at 1.9.0 while the catalogue
 * offers 1.10.0, and the sales kit starts uninstalled.
 */
function rig() {
  const main = createFakeSkillsMain({ store: [docs, sales, writer], installed: { docs: { id: 'docs', version: '1.9.0', installedAt: 1, skills: { skillIds: ['pdf'] }, mcpServers: [], connectors: [] } } });
  const service = createKitService({ kits: () => main.kitsBridge, skills: () => main.skillsBridge });
  const store = createWindowStore();
  return { main, service, store };
}

describe('the kits section', () => {
  function mountManager() {
    const { main, service, store } = rig();
    const onTryAsking = vi.fn();
    const report = vi.fn();
    render(<Provider store={store}><KitsManager service={service} t={t} language="en" onTryAsking={onTryAsking} report={report} /></Provider>);
    return { main, store, onTryAsking, report };
  }

  it('sees an update from 1.10 over 1.9 and installs a kit that is not installed', async () => {
    const { main, store, report } = mountManager();
    // The versions must be compared number by number: 10 is above 9, whereas as plain text
    // "1.10.0" sorts before "1.9.0" and no update would be offered.
    expect(await screen.findByRole('button', { name: 'Update to v1.10.0' })).toBeTruthy();
    // The search for the install button is confined to this kit's card, as other cards can carry a
    // button of the same name.
    const card = screen.getByRole('button', { name: 'Sales' }).closest('[data-kit-id]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(store.getState().kit.installedKits.sales?.version).toBe('2.0.0'));
    expect(main.calls).toContainEqual(['install', 'sales']);
    expect(report).toHaveBeenCalledWith('install_success', expect.objectContaining({ source: 'kits_manager', kitId: 'sales', isInstalled: true, result: 'success' }));
  });

  it('uninstalls only after the confirmation and shows a failed install with the kit\'s name', async () => {
    const { main, store } = mountManager();
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    const confirm = await screen.findByRole('alertdialog');
    // The first click must reach no further than the dialog. The dialog has its own Uninstall
    // button, so the confirming click is looked up inside it.
    expect(main.calls.filter(([name]) => name === 'uninstall')).toEqual([]);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Uninstall' }));
    await waitFor(() => expect(store.getState().kit.installedKits.docs).toBeUndefined());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The failure provoked next is expected, so its log output is muted from here on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    main.failNext.install = 'disk full';
    const card = screen.getByRole('button', { name: 'Sales' }).closest('[data-kit-id]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The kit Sales could not be installed');
  });

  it('drops an install\'s answer that arrives after the account changed', async () => {
    const { main, store } = mountManager();
    await screen.findByRole('button', { name: 'Update to v1.10.0' });
    let release!: () => void;
    const install = main.kitsBridge.install;
    // Holds the install before it reaches the fake, which leaves room to change the account while
    // the request is under way. The original function is kept so that the install still happens
    // after the release.
    main.kitsBridge.install = async (kitId) => {
      await new Promise<void>((resolve) => (release = resolve));
      return install(kitId);
    };
    const card = screen.getByRole('button', { name: 'Sales' }).closest('[data-kit-id]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    // The release function exists once the held call has begun, so this wait proves that the
    // install started under the first account.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'someone-else', user: null })));
    await act(async () => release());
    // The install ran, and its fresh list of installed kits was read, for an account no longer signed in.
    await waitFor(() => expect(main.calls.filter(([name]) => name === 'listInstalled')).toHaveLength(2));
    // Gives the last pending updates a chance to run; a wrong late write to the store would
    // otherwise go unseen by the check below.
    await act(async () => undefined);
    // The two sides differ on purpose: the main process did install the kit, but the new account's
    // store must not show it.
    expect(main.installed.sales).toBeTruthy();
    expect(store.getState().kit.installedKits.sales).toBeUndefined();
  });

  it.each([
    ['an install', 'install', 'sales', async () => {
      const card = screen.getByRole('button', { name: 'Sales' }).closest('[data-kit-id]') as HTMLElement;
      fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    }],
    ['an uninstall', 'uninstall', 'docs', async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Uninstall' }));
    }],
  ] as const)('tells of %s that succeeded as done even when the installed kits cannot be read afterwards', async (_name, action, kitId, start) => {
    const { main, report } = mountManager();
    await screen.findByRole('button', { name: 'Update to v1.10.0' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the update button has appeared, which already needed the opening read of the
    // installed kits. The failure is therefore meant for the read that follows the action.
    main.failNext.listInstalled = 'busy';
    await start();
    await waitFor(() => expect(report).toHaveBeenCalledWith(`${action}_success`, expect.objectContaining({ kitId, result: 'success' })));
    // For the install case sales must now be present in the fake, and for the uninstall case docs
    // must be gone, so the reported success matches what happened.
    expect(Boolean(main.installed[kitId])).toBe(action === 'install');
    expect(report).not.toHaveBeenCalledWith(`${action}_failed`, expect.anything());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a kit installed on reopening when the opening read of the installed kits answers after the install', async () => {
    const { main, service, store } = rig();
    const mount = () => render(<Provider store={store}><KitsManager service={service} t={t} language="en" onTryAsking={vi.fn()} report={vi.fn()} /></Provider>);
    const first = mount();
    await screen.findByRole('button', { name: 'Update to v1.10.0' });
    first.unmount();
    // The screen opens again on the catalogue it holds; its read of the installed kits is slow.
    const gate = deferred<void>();
    const listInstalled = main.kitsBridge.listInstalled;
    let held = true;
    main.kitsBridge.listInstalled = async () => {
      // The list is read before the wait, so the held answer is a snapshot from before the
      // install, with docs but without sales. The flag delays just the first call; the read after
      // the install passes straight through.
      const answer = await listInstalled();
      if (held) {
        held = false;
        await gate.promise;
      }
      return answer;
    };
    mount();
    const card = (await screen.findByRole('button', { name: 'Sales' })).closest('[data-kit-id]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(store.getState().kit.installedKits.sales?.version).toBe('2.0.0'));
    // Delivers the outdated snapshot last. If it replaced the newer list, sales would vanish from
    // the store and its card would offer Install again.
    await act(async () => gate.resolve());
    expect(store.getState().kit.installedKits.sales?.version).toBe('2.0.0');
    expect(within(screen.getByRole('button', { name: 'Sales' }).closest('[data-kit-id]') as HTMLElement).queryByRole('button', { name: 'Install' })).toBeNull();
  });

  it('starts no install and try while another kit operation runs', async () => {
    const { main, onTryAsking } = mountManager();
    const gate = deferred<void>();
    const started: string[] = [];
    const install = main.kitsBridge.install;
    // Records the kit id before waiting, so the list shows which operations reached the bridge
    // even while they are held. An update uses this same install call, which is why docs appears
    // in it.
    main.kitsBridge.install = async (kitId) => {
      started.push(kitId);
      await gate.promise;
      return install(kitId);
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Update to v1.10.0' }));
    await waitFor(() => expect(started).toEqual(['docs']));
    fireEvent.click(screen.getByRole('button', { name: 'Sales' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Find leads' }));
    const dialog = await screen.findByRole('dialog', { name: 'Install the kit first' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install and try' }));
    await act(async () => undefined);
    // After the flush the list still holds docs alone, so the click in the dialog started no
    // second operation.
    expect(started).toEqual(['docs']);
    await act(async () => gate.resolve());
    // Once the update has ended the prompt's install runs.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Install and try' }).hasAttribute('disabled')).toBe(false));
    // Uses the dialog element found earlier, so the test also relies on the dialog staying open
    // through the blocked attempt.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install and try' }));
    await waitFor(() => expect(onTryAsking).toHaveBeenCalledWith('Find leads', 'sales'));
  });

  it.each([
    ['an installed kit runs the prompt at once', 'Docs', 'Summarise my notes', false],
    ['a kit not installed asks to install it first, then runs the same prompt', 'Sales', 'Find leads', true],
  ])('%s', async (_name, kitName, prompt, asks) => {
    const { onTryAsking, main } = mountManager();
    fireEvent.click(await screen.findByRole('button', { name: kitName }));
    fireEvent.click(await screen.findByRole('button', { name: prompt }));
    if (asks) {
      expect(onTryAsking).not.toHaveBeenCalled();
      const dialog = await screen.findByRole('dialog', { name: 'Install the kit first' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Install and try' }));
      await waitFor(() => expect(main.calls).toContainEqual(['install', 'sales']));
    }
    // The expected id is derived from the displayed name, for example "Docs" to docs, which works
    // because these fixtures' ids are their English names in lower case.
    await waitFor(() => expect(onTryAsking).toHaveBeenCalledWith(prompt, kitName.toLowerCase()));
  });
});

describe('the kit picker', () => {
  // Accepts a partial service, so a test supplies just the calls its path reaches; the cast hides
  // a missing one from the type checker. Closing re-renders with isOpen false and does not
  // unmount, so late answers meet a picker that is closed but still mounted.
  function mountPicker(service: Partial<KitService> & Pick<KitService, 'getCachedMarketplaceKits'>, store = createWindowStore(), activeKitIds: string[] = []) {
    const onSelectKit = vi.fn();
    const onClose = vi.fn();
    const view = (isOpen: boolean) => <Provider store={store}><KitsPopover isOpen={isOpen} activeKitIds={activeKitIds} onSelectKit={onSelectKit} onClose={onClose} service={service as KitService} t={t} language="en" /></Provider>;
    const rendered = render(view(true));
    return { store, onSelectKit, onClose, close: () => rendered.rerender(view(false)) };
  }

  it('merges the catalogue and the employee kits, and activates an employee kit before selecting it', async () => {
    const { main, service, store } = rig();
    const picker = mountPicker(service, store);
    const employee = await screen.findByRole('button', { name: 'Image employee' });
    expect(store.getState().kit.marketplaceKits.map((kit) => kit.id)).toEqual(['docs', 'sales', 'tavimo2-image']);
    fireEvent.click(employee);
    await waitFor(() => expect(picker.onSelectKit).toHaveBeenCalledWith('tavimo2-image'));
    // Activating an employee kit goes through the same bridge call as installing a catalogue kit.
    expect(main.calls).toContainEqual(['install', 'tavimo2-image']);
    expect(store.getState().kit.installedKits['tavimo2-image']).toBeTruthy();
    expect(picker.onClose).toHaveBeenCalled();
  });

  it('shows a cached catalogue at once and applies nothing of loads that end after it closed', async () => {
    const store = createWindowStore();
    const listing = deferred<never[]>();
    const service = {
      getCachedMarketplaceKits: () => [{ id: 'cached', name: 'Cached kit' }],
      fetchMarketplaceKits: () => listing.promise,
      fetchEmployeeKits: async () => [],
      // This answer is ready almost at once, but nothing is awaited between mounting and closing,
      // so it too arrives after the close. Its "late" entry would betray a write to the store.
      getInstalledKits: async () => ({ late: {} }),
    };
    const picker = mountPicker(service, store);
    expect(screen.getByRole('button', { name: 'Cached kit' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    picker.close();
    // An empty listing is used because applying it could remove the cached kit, which the next
    // check would notice.
    await act(async () => listing.resolve([]));
    expect(store.getState().kit.marketplaceKits.map((kit) => kit.id)).toEqual(['cached']);
    expect(store.getState().kit.installedKits).toEqual({});
  });

  it('selects an active employee kit without activating it again, ignores a second click during an activation and stays open when it fails', async () => {
    let fail!: (error: Error) => void;
    const activateEmployeeKit = vi.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Loads that never settle keep the cached kits on display, so nothing but the clicks changes
    // the picker during the test.
    const never = () => new Promise<never>(() => undefined);
    const cached = [{ id: 'tavimo2-image', name: 'Image employee' }, { id: 'tavimo2-video', name: 'Video employee' }];
    const picker = mountPicker({ getCachedMarketplaceKits: () => cached, fetchMarketplaceKits: never, fetchEmployeeKits: never, getInstalledKits: never, activateEmployeeKit }, createWindowStore(), ['tavimo2-image']);
    fireEvent.click(screen.getByRole('button', { name: 'Image employee' }));
    expect(picker.onSelectKit).toHaveBeenCalledWith('tavimo2-image');
    expect(activateEmployeeKit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Video employee' }));
    // The second click comes while the first activation is still pending, and must not call the
    // service again.
    fireEvent.click(screen.getByRole('button', { name: 'Video employee' }));
    expect(activateEmployeeKit).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('offline')));
    expect((await screen.findByRole('alert')).textContent).toContain('This kit could not be switched on');
    // The single selection is the image kit from the start of the test; the video kit, whose
    // activation failed, was not selected.
    expect(picker.onSelectKit).toHaveBeenCalledTimes(1);
  });
});
