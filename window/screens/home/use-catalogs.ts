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

/** The signed-in cloud account, as the main process's cloud session tells it. */
export interface CloudAccountSource {
  /** A key of the signed-in account (user and identity), or null while nobody is signed in. */
  current(): Promise<string | null>;
  /** Calls back whenever the signed-in account may have changed; answers the unsubscribe. */
  onChanged(callback: () => void): () => void;
}

/** The key of a cloud session answer (`{ success, data: { user, identity } }`); null without a signed-in user. */
export function cloudSessionKey(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || (answer as { success?: unknown }).success !== true) return null;
  const data = (answer as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const { user, identity } = data as { user?: unknown; identity?: unknown };
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return JSON.stringify([id, identity ?? null]);
}

/** The key of the signed-in cloud account: null while nobody is (or before the first answer), undefined without a source. */
function useCloudAccountKey(source: CloudAccountSource | undefined): string | null | undefined {
  const [key, setKey] = useState<string | null>(null);
  useEffect(() => {
    if (!source) return undefined;
    let sequence = 0;
    let live = true;
    const read = () => {
      const asked = ++sequence;
      source.current().then(
        (next) => { if (live && asked === sequence) setKey(next); },
        () => { if (live && asked === sequence) setKey(null); },
      );
    };
    const stop = source.onChanged(read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return source ? key : undefined;
}

/**
 * Whom the catalogues are loaded for: the owner text of the auth state, joined with the cloud
 * session's account key where the page has a source for it, and whether anybody is signed in.
 */
export function useCatalogOwner(account: CloudAccountSource | undefined): { owner: string; signedIn: boolean } {
  const ownerText = useOwnerText();
  const authSignedIn = useSelector((state: WindowState) => state.auth.isLoggedIn);
  const key = useCloudAccountKey(account);
  return { owner: key ? `${ownerText}|${key}` : ownerText, signedIn: authSignedIn || (key !== undefined && key !== null) };
}

/** Where the catalogue hooks load from and what they listen to. */
export interface CatalogSources {
  getCreationTemplates(): Promise<unknown>;
  getPptCatalog(): Promise<unknown>;
  events: CatalogLoaderEvents;
  /** The cloud session's account, beside the auth state. */
  account?: CloudAccountSource;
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
  const { owner, signedIn } = useCatalogOwner(sources.account);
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
