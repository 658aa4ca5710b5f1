/*
 * Tests how kit details are loaded into the window store and how chip texts read from it. The
 * loader is called directly with a fake source, while the two hooks run inside a Provider around a
 * real window store, so that what a load dispatches comes back to the hook through its selectors.
 * The hook tests control when and how the fake source answers, to look at the state during a load
 * and after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider, useSelector } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceKit } from '../../../screens/skills/skill-records';
import { SkillService } from '../../../screens/skills/skill-service';
import { setInstalledKits, setMarketplaceKits } from '../../../screens/skills/kit-slice';
import { setSkills } from '../../../screens/skills/skill-slice';
import { skillRecord } from '../../../screens/skills/fake-skills-bridge';
import { createWindowStore, type WindowState } from '../../../app/store';
import { loadKitDetailCatalog, useKitDetailCatalog } from './index';
import { useChipTexts, type KitCatalogueSource } from './kit-catalog';

// Gives console.warn and console.error back after the tests that replace them.
afterEach(() => vi.restoreAllMocks());

const research: MarketplaceKit = { id: 'research', name: { en: 'Research', zh: '研究' }, skills: { list: [{ id: 'search', name: { en: 'Search' } }] } };

/**
 * A promise settled from outside, so a test can hold a load open for as long as it needs. The
 * Promise constructor runs its callback at once, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('loading the kit store for chip details', () => {
  // The listing and the installed kits are treated separately. In the last row a non-empty listing
  // replaces the old one as a whole, while the empty installed answer leaves the old record in
  // place.
  it.each([
    ['a listing and installed kits fill the slice', [research], { research: { version: '1' } }, true, [research], { research: { version: '1' } }],
    ['empty answers leave the slice as it was', [], {}, false, [{ id: 'old', name: 'Old' }], { old: {} }],
    ['a listing without the kit answers false', [{ id: 'other', name: 'Other' }], {}, false, [{ id: 'other', name: 'Other' }], { old: {} }],
  ] as const)('%s', async (_name, listing, installed, listed, kits, installedKits) => {
    const store = createWindowStore();
    // Both halves of the slice start with an old entry; otherwise leaving the slice alone and
    // writing an empty answer would look the same.
    store.dispatch(setMarketplaceKits([{ id: 'old', name: 'Old' }]));
    store.dispatch(setInstalledKits({ old: {} }));
    const source: KitCatalogueSource = { fetchMarketplaceKits: async () => [...listing], getInstalledKits: async () => ({ ...installed }) };
    // The answer tells whether the fetched listing holds the kit, not whether anything was stored:
    // the last row stores a kit and still gives false.
    await expect(loadKitDetailCatalog('research', store.dispatch, source)).resolves.toBe(listed);
    expect(store.getState().kit.marketplaceKits).toEqual(kits);
    expect(store.getState().kit.installedKits).toEqual(installedKits);
  });

  // The hook gets its kit list from the store, as a view would, so a finished load changes the
  // list that its next call checks.
  function harness(source: KitCatalogueSource) {
    const store = createWindowStore();
    const wrapper = ({ children }: { children: ReactNode }) => createElement(Provider, { store, children });
    const view = renderHook(() => {
      const marketplaceKits = useSelector((state: WindowState) => state.kit.marketplaceKits);
      return useKitDetailCatalog(marketplaceKits, source);
    }, { wrapper });
    return { store, view };
  }

  it('runs one load at a time for the view and none for a kit already listed', async () => {
    // Stays pending until the test resolves it, which keeps the first load running while the
    // second kit is asked for.
    const listing = deferred<MarketplaceKit[]>();
    const fetchMarketplaceKits = vi.fn(() => listing.promise);
    const { view } = harness({ fetchMarketplaceKits, getInstalledKits: async () => ({}) });
    act(() => view.result.current.ensureKitLoaded('research'));
    // Another kit id doesn't start a second load, because the guard is per view and not per kit.
    act(() => view.result.current.ensureKitLoaded('sales'));
    expect(fetchMarketplaceKits).toHaveBeenCalledTimes(1);
    expect(view.result.current.loading).toBe(true);
    await act(async () => listing.resolve([research]));
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    // By now research has arrived through the store, so the call returns early because the kit is
    // known, not because a load is running.
    act(() => view.result.current.ensureKitLoaded('research'));
    expect(fetchMarketplaceKits).toHaveBeenCalledTimes(1);
  });

  // A kit missing from a successful answer is a warning, while a rejected load is an error; both
  // must release the guard.
  it.each([
    ['a kit the store does not list', async () => [research], 'warn', ['[CoworkMessage] Kit sales is not in the kit store; showing local details only.']],
    ['a failed load', async () => Promise.reject(new Error('offline')), 'error', ['[CoworkMessage] Failed to load kit details:', new Error('offline')]],
  ] as const)('logs %s and lets a later open load again', async (_name, fetchMarketplaceKits, level, line) => {
    const log = vi.spyOn(console, level).mockImplementation(() => undefined);
    const fetch = vi.fn(fetchMarketplaceKits);
    const { view } = harness({ fetchMarketplaceKits: fetch, getInstalledKits: async () => ({}) });
    act(() => view.result.current.ensureKitLoaded('sales'));
    await waitFor(() => expect(log).toHaveBeenCalledWith(...line));
    // The guard is released only after the message is logged, so waiting for the log alone could
    // let the next call come too early and be ignored.
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    act(() => view.result.current.ensureKitLoaded('sales'));
    // The second fetch shows that a miss or a failure isn't remembered.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the chip texts', () => {
  it('name skills from the skill slice and the installed kits of the kit slice', () => {
    const store = createWindowStore();
    store.dispatch(setSkills([skillRecord('s-local', { name: 'local-raw', displayName: { en: 'Local', zh: '本地' }, description: 'Local description' })]));
    store.dispatch(setInstalledKits({ k: { skills: { skillIds: ['inst'], metadata: { inst: { name: { en: 'Installed one', zh: '安装的' } } } } } }));
    const wrapper = ({ children }: { children: ReactNode }) => createElement(Provider, { store, children });
    // The service has no skills or kits bridge here, so the names below must come from what the
    // hook passes on from the slices.
    const service = new SkillService({ skills: () => null, kits: () => null, language: () => 'en' });
    const view = renderHook(() => useChipTexts(service), { wrapper });
    // The id x is unknown, so the skill is found by its raw name local-raw, and its display name
    // is returned.
    expect(view.result.current.getLocalizedSkillName('x', 'local-raw')).toBe('Local');
    expect(view.result.current.getLocalizedSkillName('inst')).toBe('Installed one');
    // The description in the skill record takes precedence over the one passed in.
    expect(view.result.current.getLocalizedSkillDescription('s-local', 'local-raw', 'fallback')).toBe('Local description');
    // Emptying the slice must reach the service through the hook's next render. With the record
    // gone, the same lookup yields Local Raw, a readable form of the raw name, where a stale
    // service would still say Local.
    act(() => void store.dispatch(setSkills([])));
    expect(view.result.current.getLocalizedSkillName('x', 'local-raw')).toBe('Local Raw');
  });
});
