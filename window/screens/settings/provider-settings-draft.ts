import { ProviderApiFormat } from '../../../common/models/model-providers';
import { firstFreeCustomProviderKey } from '../../../common/models/custom-providers';
import { PROVIDER_SECRET_CLEAR } from '../../../common/models/provider-secrets';
import { resolveBaseUrl, type ProviderSettingsEntry, type ProviderSettingsMap } from './provider-rules';

/**
 * The edits of the provider settings before they are saved. Each operation answers a new map and
 * leaves the one it was given alone. A key field holds what the user typed ('' keeps the stored
 * key when saved) or `null` (the stored key is removed when saved).
 */

/** A new OpenAI-compatible provider of the user's own, switched on, without models yet. */
export function addCustomProvider(providers: ProviderSettingsMap): { providers: ProviderSettingsMap; key: string } {
  const key = firstFreeCustomProviderKey(providers);
  const entry: ProviderSettingsEntry = { enabled: true, apiKey: '', baseUrl: '', apiFormat: ProviderApiFormat.OpenAI, displayName: '', models: [] };
  return { providers: { ...providers, [key]: entry }, key };
}

export function updateProvider(providers: ProviderSettingsMap, key: string, change: Partial<ProviderSettingsEntry>): ProviderSettingsMap {
  const entry = providers[key];
  return entry === undefined ? providers : { ...providers, [key]: { ...entry, ...change } };
}

/** A new format, with the provider's own address following it; an address the user typed stays. */
export function changeApiFormat(providers: ProviderSettingsMap, key: string, apiFormat: string): ProviderSettingsMap {
  const entry = providers[key];
  if (entry === undefined) return providers;
  return updateProvider(providers, key, { apiFormat, baseUrl: resolveBaseUrl(key, entry.baseUrl, apiFormat) });
}

/** The stored key goes at the next save; a key typed meanwhile is dropped too. */
export function removeProviderKey(providers: ProviderSettingsMap, key: string): ProviderSettingsMap {
  return updateProvider(providers, key, { apiKey: PROVIDER_SECRET_CLEAR, hasApiKey: false });
}

export const AddModelError = {
  IdRequired: 'providerModelIdRequired',
  Exists: 'providerModelExists',
} as const;
export type AddModelError = (typeof AddModelError)[keyof typeof AddModelError];

/** The provider with one more model (its name defaults to the id), or why it cannot be added. */
export function addProviderModel(
  providers: ProviderSettingsMap,
  key: string,
  model: { id: string; name: string },
): { providers: ProviderSettingsMap } | { error: AddModelError } {
  const entry = providers[key];
  const id = model.id.trim();
  if (entry === undefined || id === '') return { error: AddModelError.IdRequired };
  if (entry.models.some((existing) => existing.id === id)) return { error: AddModelError.Exists };
  const name = model.name.trim() === '' ? id : model.name.trim();
  return { providers: updateProvider(providers, key, { models: [...entry.models, { id, name }] }) };
}

export function removeProviderModel(providers: ProviderSettingsMap, key: string, modelId: string): ProviderSettingsMap {
  const entry = providers[key];
  return entry === undefined ? providers : updateProvider(providers, key, { models: entry.models.filter((model) => model.id !== modelId) });
}

/**
 * The providers as written to the settings: the `has…` flags the page was given are left out (the
 * main process sets them from what it keeps), and a key field that is neither a new key nor `null`
 * goes as '' so that the stored key stays.
 */
export function toStoredProviders(providers: ProviderSettingsMap): Record<string, Record<string, unknown>> {
  const stored: Record<string, Record<string, unknown>> = {};
  for (const [key, entry] of Object.entries(providers)) {
    const { hasApiKey: _hasApiKey, hasOauthAccessToken: _hasOauthAccessToken, ...rest } = entry;
    const apiKey = entry.apiKey === PROVIDER_SECRET_CLEAR ? PROVIDER_SECRET_CLEAR : typeof entry.apiKey === 'string' ? entry.apiKey.trim() : '';
    stored[key] = { ...rest, apiKey };
  }
  return stored;
}

/** A model id (and name) typed into a provider's add-model fields and not yet added to its list. */
export interface PendingModel {
  id: string;
  name: string;
}

function isTyped(pending: PendingModel | undefined): pending is PendingModel {
  return pending !== undefined && (pending.id.trim() !== '' || pending.name.trim() !== '');
}

/** Whether closing would lose something: an edit not yet saved, or a model typed and not added. */
export function hasUnsavedProviderChanges(edited: boolean, pending: Readonly<Record<string, PendingModel>>): boolean {
  return edited || Object.values(pending).some(isTyped);
}

/**
 * The providers with every typed model added, as saving writes them; fields left empty add
 * nothing. The first one that cannot be added (a name without an id, an id already listed) stops
 * the save, with the provider it was typed for.
 */
export function withPendingModels(
  providers: ProviderSettingsMap,
  pending: Readonly<Record<string, PendingModel>>,
): { providers: ProviderSettingsMap } | { error: AddModelError; provider: string } {
  let next = providers;
  for (const [provider, model] of Object.entries(pending)) {
    if (!isTyped(model) || next[provider] === undefined) continue;
    const added = addProviderModel(next, provider, model);
    if ('error' in added) return { error: added.error, provider };
    next = added.providers;
  }
  return { providers: next };
}
