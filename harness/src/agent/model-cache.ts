import type { DshProviderEntry } from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';

interface ProviderModels<M> {
  signature: string;
  models: Map<string, M>;
}

/** Everything of a provider entry that goes into its model objects (the SDK bakes them in at creation). */
function providerSignature(provider: DshProviderEntry): string {
  return JSON.stringify([provider.id, provider.api, provider.baseUrl, provider.apiKey, provider.headers ?? null]);
}

/**
 * Model objects built once per provider entry and model, not on every turn: building one sets up
 * the SDK's response schemas, which costs about a millisecond. A `providers.sync` brings new entry
 * objects, whose models are built afresh; an entry changed in place no longer matches its signature
 * and is rebuilt too. Entries no longer referenced are dropped with the entry.
 */
export class ModelCache<M> {
  private readonly byProvider = new WeakMap<DshProviderEntry, ProviderModels<M>>();

  constructor(private readonly create: (resolved: ResolvedModel) => M) {}

  get(resolved: ResolvedModel): M {
    const signature = providerSignature(resolved.provider);
    let entry = this.byProvider.get(resolved.provider);
    if (!entry || entry.signature !== signature) {
      entry = { signature, models: new Map() };
      this.byProvider.set(resolved.provider, entry);
    }
    let model = entry.models.get(resolved.model.id);
    if (model === undefined) {
      model = this.create(resolved);
      entry.models.set(resolved.model.id, model);
    }
    return model;
  }
}
