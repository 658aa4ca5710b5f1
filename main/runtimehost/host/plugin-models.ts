import type { DshModelCatalog } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';

/** How long a plug-in model list is served from the cache. */
export const PLUGIN_MODELS_CACHE_TTL_MS = 30_000;

export interface DshReasoningEffort {
  readonly id: string;
  readonly name?: string;
  readonly description?: string;
}

export interface DshReasoningMeta {
  readonly reasoningEfforts?: DshReasoningEffort[];
  readonly defaultReasoningEffort?: string;
}

export interface DshPluginModel extends DshReasoningMeta {
  readonly providerId: string;
  readonly id: string;
  readonly name: string;
}

type CatalogGroup = DshModelCatalog['groups'][number];
type CatalogFailure = DshModelCatalog['failures'][number];

/** The models that the runtime's plug-ins offer (providers the application did not sync). */
export interface DshPluginModelSnapshot {
  readonly groups: CatalogGroup[];
  readonly models: DshPluginModel[];
  readonly failures: CatalogFailure[];
  readonly fetchedAt: number;
}

export function emptyPluginModelSnapshot(now: number): DshPluginModelSnapshot {
  return { groups: [], models: [], failures: [], fetchedAt: now };
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reads a model's reasoning record `{efforts, defaultEffort}` from the runtime: efforts with a
 * non-blank id, each id once, names and descriptions only when not blank; the default only when
 * not blank. Anything else reads as no reasoning metadata.
 */
export function parseReasoningMeta(value: unknown): DshReasoningMeta {
  if (!isRecord(value)) return {};
  const efforts: DshReasoningEffort[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(value.efforts) ? value.efforts : []) {
    if (!isRecord(item)) continue;
    const id = trimmedText(item.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const name = trimmedText(item.name);
    const description = trimmedText(item.description);
    efforts.push({ id, ...(name ? { name } : {}), ...(description ? { description } : {}) });
  }
  const defaultEffort = trimmedText(value.defaultEffort);
  return { ...(efforts.length > 0 ? { reasoningEfforts: efforts } : {}), ...(defaultEffort ? { defaultReasoningEffort: defaultEffort } : {}) };
}

/** The part of a catalogue that belongs to plug-ins: every provider the application did not sync. */
export function buildPluginModelSnapshot(catalog: DshModelCatalog, syncedProviderIds: ReadonlySet<string>, now: number): DshPluginModelSnapshot {
  const isPlugin = (providerId: unknown): boolean => typeof providerId === 'string' && !syncedProviderIds.has(providerId);
  const groups = (Array.isArray(catalog?.groups) ? catalog.groups : []).filter((group) => isRecord(group) && isPlugin(group.providerId));
  const models = groups.flatMap((group) =>
    (Array.isArray(group.models) ? group.models : [])
      .filter((model) => isRecord(model) && typeof model.id === 'string')
      .map((model) => ({
        providerId: group.providerId,
        id: model.id,
        name: typeof model.name === 'string' && model.name !== '' ? model.name : model.id,
        ...parseReasoningMeta(model.reasoning),
      })),
  );
  const failures = (Array.isArray(catalog?.failures) ? catalog.failures : []).filter((failure) => isRecord(failure) && isPlugin(failure.providerId));
  return { groups, models, failures, fetchedAt: now };
}

export interface DshPluginModelCacheDeps {
  fetchCatalog(): Promise<DshModelCatalog>;
  syncedProviderIds(): ReadonlySet<string>;
  now(): number;
}

/**
 * The plug-in model list with a time-to-live: never fetched twice at once unless forced, and
 * dropped whenever the synced providers change, so a fetch that was under way then is not kept.
 */
export class DshPluginModelCache {
  /** Lower-cased ids of every provider ever seen among plug-in groups. */
  readonly knownProviderIds = new Set<string>();
  private cached: DshPluginModelSnapshot | null = null;
  private inFlight: Promise<DshPluginModelSnapshot> | null = null;
  private generation = 0;

  constructor(private readonly deps: DshPluginModelCacheDeps) {}

  list(forceRefresh = false): Promise<DshPluginModelSnapshot> {
    if (!forceRefresh) {
      if (this.cached && this.deps.now() - this.cached.fetchedAt < PLUGIN_MODELS_CACHE_TTL_MS) return Promise.resolve(this.cached);
      if (this.inFlight) return this.inFlight;
    }
    const generation = this.generation;
    const fetch = this.deps.fetchCatalog().then((catalog) => {
      const snapshot = buildPluginModelSnapshot(catalog, this.deps.syncedProviderIds(), this.deps.now());
      for (const group of snapshot.groups) this.knownProviderIds.add(group.providerId.toLowerCase());
      if (generation === this.generation) this.cached = snapshot;
      return snapshot;
    });
    this.inFlight = fetch;
    const clear = (): void => {
      if (this.inFlight === fetch) this.inFlight = null;
    };
    fetch.then(clear, clear);
    return fetch;
  }

  drop(): void {
    this.generation += 1;
    this.cached = null;
    this.inFlight = null;
  }
}
