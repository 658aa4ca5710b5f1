import { useEffect, useMemo, useReducer, useState } from 'react';
import { useSelector } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { PptCreation } from '../../../common/documents/ppt-cover';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { OwnerCatalogLoader, type CatalogLoaderEvents } from './catalog-loader';
import { readPptCatalog, readShowcaseCatalogs } from './catalog-parsing';
import type { PptCatalog } from './ppt-rules';
import type { ShowcaseCatalogs } from './showcase-records';

/** The account owner of what is loaded now: the owner key and the account generation. */
export function useOwnerText(): string {
  return useSelector((state: WindowState) => `${state.auth.ownerAccountKey ?? ''}:${state.auth.accountGeneration}`);
}

export const CreationTemplates = {
  /** How often the hub reloads the catalogues. */
  RefreshMs: 10 * 60 * 1000,
} as const;

/** Where the catalogue hooks load from and what they listen to. */
export interface CatalogSources {
  getCreationTemplates(): Promise<unknown>;
  getPptCatalog(): Promise<unknown>;
  events: CatalogLoaderEvents;
  clock?: TimerClock;
  console?: Pick<Console, 'error'>;
}

export interface CatalogHookResult<T> {
  failed: boolean;
  retry: () => void;
  value: T | null;
}

/** Whether a rejected load says that nobody is signed in to the cloud: no catalogue, and no failure either. */
export function isSignedOutFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === Tavimo2ErrorCode.Expired;
}

/** Reads what `fetch` answers; an answer that nobody is signed in reads as `read` of nothing. */
async function readSignedIn<T>(fetch: () => Promise<unknown>, read: (value: unknown) => T): Promise<T> {
  let answer: unknown;
  try {
    answer = await fetch();
  } catch (error) {
    if (isSignedOutFailure(error)) return read(undefined);
    throw error;
  }
  return read(answer);
}

// Catalogues come from the account's cloud: without a signed-in account nothing is loaded, so the
// hub shows its built-in catalogues and no failure.
function useOwnerCatalog<T>(wanted: boolean, load: () => Promise<T>, refreshMs: number, logText: string, sources: CatalogSources): CatalogHookResult<T> {
  const owner = useOwnerText();
  const signedIn = useSelector((state: WindowState) => state.auth.isLoggedIn);
  const active = wanted && signedIn;
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [loader] = useState(() => new OwnerCatalogLoader<T>({
    load, refreshMs, logText, events: sources.events, clock: sources.clock ?? systemTimerClock, console: sources.console ?? console, onChange: changed,
  }));
  useEffect(() => {
    if (!active) return undefined;
    loader.start(owner);
    return () => loader.stop();
  }, [active, owner, loader]);
  const snapshot = loader.snapshot(owner);
  return { value: snapshot.value, failed: snapshot.failed, retry: () => loader.retry() };
}

/** The showcase catalogues of the current account owner; an empty record while none are loaded for it. */
export function useCreationTemplates(sources: CatalogSources, active = true): { catalogs: ShowcaseCatalogs; failed: boolean; retry: () => void } {
  const result = useOwnerCatalog(active, () => readSignedIn(() => sources.getCreationTemplates(), readShowcaseCatalogs), CreationTemplates.RefreshMs, '[CreationTemplates] Could not load catalog:', sources);
  const catalogs = useMemo(() => result.value ?? {}, [result.value]);
  return { catalogs, failed: result.failed, retry: result.retry };
}

/** The PPT catalogue of the current account owner; null while none is loaded for it. */
export function usePptCatalog(sources: CatalogSources, active = true): { catalog: PptCatalog | null; failed: boolean; retry: () => void } {
  const result = useOwnerCatalog(active, () => readSignedIn(() => sources.getPptCatalog(), readPptCatalog), PptCreation.RefreshMs, '[PptCreation] Could not load catalog:', sources);
  return { catalog: result.value, failed: result.failed, retry: result.retry };
}
