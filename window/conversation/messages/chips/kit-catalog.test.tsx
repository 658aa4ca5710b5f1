import { act, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider, useSelector } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreKit } from '../../../screens/extensions/kit-records';
import { SkillService, prettifySkillName } from '../../../screens/extensions/skill-service';
import { setInstalledKits, setMarketplaceKits } from '../../../screens/extensions/kit-slice';
import { createWindowStore, type WindowState } from '../../../app/store';
import { loadKitDetailCatalog, useKitDetailCatalog } from './index';
import type { KitCatalogueSource } from './kit-catalog';

afterEach(() => vi.restoreAllMocks());

const research: StoreKit = { id: 'research', name: { en: 'Research', zh: '研究' }, skills: { list: [{ id: 'search', name: { en: 'Search' } }] } };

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
  it.each([
    ['a listing and installed kits fill the slice', [research], { research: { version: '1' } }, true, [research], { research: { version: '1' } }],
    ['empty answers leave the slice as it was', [], {}, false, [{ id: 'old', name: 'Old' }], { old: {} }],
    ['a listing without the kit answers false', [{ id: 'other', name: 'Other' }], {}, false, [{ id: 'other', name: 'Other' }], { old: {} }],
  ] as const)('%s', async (_name, listing, installed, listed, kits, installedKits) => {
    const store = createWindowStore();
    store.dispatch(setMarketplaceKits([{ id: 'old', name: 'Old' }]));
    store.dispatch(setInstalledKits({ old: {} }));
    const source: KitCatalogueSource = { fetchMarketplaceKits: async () => [...listing], getInstalledKits: async () => ({ ...installed }) };
    await expect(loadKitDetailCatalog('research', store.dispatch, source)).resolves.toBe(listed);
    expect(store.getState().kit.marketplaceKits).toEqual(kits);
    expect(store.getState().kit.installedKits).toEqual(installedKits);
  });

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
    const listing = deferred<StoreKit[]>();
    const fetchMarketplaceKits = vi.fn(() => listing.promise);
    const { view } = harness({ fetchMarketplaceKits, getInstalledKits: async () => ({}) });
    act(() => view.result.current.ensureKitLoaded('research'));
    act(() => view.result.current.ensureKitLoaded('sales'));
    expect(fetchMarketplaceKits).toHaveBeenCalledTimes(1);
    expect(view.result.current.loading).toBe(true);
    await act(async () => listing.resolve([research]));
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    act(() => view.result.current.ensureKitLoaded('research'));
    expect(fetchMarketplaceKits).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a kit the store does not list', async () => [research], 'warn', ['[CoworkMessage] Kit sales is not in the kit store; showing local details only.']],
    ['a failed load', async () => Promise.reject(new Error('offline')), 'error', ['[CoworkMessage] Failed to load kit details:', new Error('offline')]],
  ] as const)('logs %s and lets a later open load again', async (_name, fetchMarketplaceKits, level, line) => {
    const log = vi.spyOn(console, level).mockImplementation(() => undefined);
    const fetch = vi.fn(fetchMarketplaceKits);
    const { view } = harness({ fetchMarketplaceKits: fetch, getInstalledKits: async () => ({}) });
    act(() => view.result.current.ensureKitLoaded('sales'));
    await waitFor(() => expect(log).toHaveBeenCalledWith(...line));
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    act(() => view.result.current.ensureKitLoaded('sales'));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('skill names, descriptions and icons', () => {
  const service = new SkillService({
    skills: [
      { id: 's-local', name: 'local-raw', displayName: { en: 'Local', zh: '本地' }, description: { en: 'Local description' }, icon: ' /icons/local.png ' },
      { id: 'by-id', name: 'other-name' },
    ],
    marketplaceKits: [research],
    installedKits: { k: { skills: { skillIds: ['inst'], metadata: { inst: { name: { zh: '安装的' } } } } } },
  }, () => 'zh');

  it.each([
    ['a local skill by its raw name', 'x', 'local-raw', '本地'],
    ['a local skill by id when the name is unknown', 's-local', 'nobody', '本地'],
    ['a local skill without a display name keeps its raw name', 'by-id', undefined, 'other-name'],
    ['a skill of a store kit', 'search', undefined, 'Search'],
    ['a skill of an installed kit', 'inst', undefined, '安装的'],
    ['an unknown skill is prettified from its name', 'u', 'web-search_tool', 'Web Search Tool'],
    ['an unknown skill without a name is prettified from its id', 'data-clean', undefined, 'Data Clean'],
  ])('%s', (_name, id, name, expected) => {
    expect(service.getLocalizedSkillName(id, name)).toBe(expected);
  });

  it('takes the local description, else the fallback, and a trimmed icon', () => {
    expect(service.getLocalizedSkillDescription('s-local', 'local-raw', 'fallback')).toBe('Local description');
    expect(service.getLocalizedSkillDescription('search', 'search', 'fallback')).toBe('fallback');
    expect(service.getSkillIcon('s-local')).toBe('/icons/local.png');
    expect(service.getSkillIcon('by-id')).toBeUndefined();
    expect(prettifySkillName('  ')).toBe('');
  });
});
