import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import type { AvailableProviderMap } from '../model-refs/provider-selection';
import type { CloudRuntimeConfiguration } from './cloud-runtime-configuration';

/** Sessions listed per read of the repair. */
export const LEGACY_REPAIR_PAGE_SIZE = 100;

/** What the repair uses of the cowork store: the signed-in account's sessions, read and patched. */
export interface LegacySessionModelStore {
  listSessions(limit: number, offset: number): readonly { id: string }[];
  getSession(id: string, messageLimit: number): { modelOverride?: string | null } | null;
  updateSession(id: string, patch: { modelOverride: string }, options: { touchUpdatedAt: false }): void;
}

/**
 * Requalifies session model overrides that an earlier version stored as a bare cloud model id
 * which itself contains "/" (and so reads like a provider id and a model id): such an override
 * becomes the cloud-managed provider's reference to that model, unless a runtime provider named by
 * its first part offers a model named by the rest. Runs only for a configured account; walks the
 * account's sessions a page at a time and leaves their update time alone.
 */
export function repairLegacyCloudSessionModels(
  store: LegacySessionModelStore,
  configuration: CloudRuntimeConfiguration,
  onRepaired: (sessionId: string, modelOverride: string) => void,
  availableProviders: AvailableProviderMap,
): void {
  if (!configuration.configured) return;
  const slashIds = new Set(
    configuration.models.map((model) => (typeof model.id === 'string' ? model.id.trim() : '')).filter((id) => id.includes('/')),
  );
  if (slashIds.size === 0) return;
  for (let offset = 0; ; offset += LEGACY_REPAIR_PAGE_SIZE) {
    const page = store.listSessions(LEGACY_REPAIR_PAGE_SIZE, offset);
    for (const { id } of page) {
      const override = store.getSession(id, 0)?.modelOverride?.trim() ?? '';
      if (override === '' || !slashIds.has(override)) continue;
      if (namesAvailableModel(override, availableProviders)) continue;
      const repaired = `${Tavimo2ProviderId}/${override}`;
      store.updateSession(id, { modelOverride: repaired }, { touchUpdatedAt: false });
      onRepaired(id, repaired);
    }
    if (page.length < LEGACY_REPAIR_PAGE_SIZE) return;
  }
}

function namesAvailableModel(reference: string, providers: AvailableProviderMap): boolean {
  const slash = reference.indexOf('/');
  const providerId = reference.slice(0, slash);
  const modelId = reference.slice(slash + 1);
  const provider = Object.prototype.hasOwnProperty.call(providers, providerId) ? providers[providerId] : undefined;
  return provider?.models.some((model) => model.id === modelId) ?? false;
}
