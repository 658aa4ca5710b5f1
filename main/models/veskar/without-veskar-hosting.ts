import { isRecord } from '../../../base/common/records';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Removes the retired Veskar hosted provider from a settings record (a copy; the given one is not
 * changed): its provider entry goes, the API settings lose their key and address when they belonged
 * to it (the default model is Veskar's, or the API key is the provider's old key or the given key of
 * the retired hosting session), and a Veskar default model falls back to the cloud-managed provider
 * with no model chosen. A missing or malformed record or sub-record counts as empty; parts that the
 * removal does not touch are kept as they were, so a record without Veskar comes back equal.
 *
 * Keys are compared in clear text: `revealKey` turns a stored key into it (the stored record seals
 * its keys); without it the keys are compared as given.
 */
export function withoutVeskarHosting(settings: unknown, retiredSessionKey?: string, revealKey: (stored: string) => string = (key) => key): Record<string, unknown> {
  const next: Record<string, unknown> = { ...recordOrEmpty(settings) };
  const providers = recordOrEmpty(next.providers);
  const model = recordOrEmpty(next.model);
  const api = recordOrEmpty(next.api);

  const retired = recordOrEmpty(providers[ProviderName.Veskar]);
  const oldKey = typeof retired.apiKey === 'string' ? revealKey(retired.apiKey) : '';
  const defaultModelPoints = model.defaultModelProvider === ProviderName.Veskar;
  const apiKey = typeof api.key === 'string' ? revealKey(api.key) : '';
  const apiPoints = defaultModelPoints || (apiKey !== '' && (apiKey === oldKey || apiKey === retiredSessionKey));

  if (Object.hasOwn(providers, ProviderName.Veskar)) {
    const kept = { ...providers };
    delete kept[ProviderName.Veskar];
    next.providers = kept;
  }
  if (apiPoints) next.api = { ...api, key: '', baseUrl: '' };
  if (defaultModelPoints) next.model = { ...model, availableModels: [], defaultModel: '', defaultModelProvider: Tavimo2ProviderId };
  return next;
}
