import type { ContributionContext } from '../../base/contribution';
import { RUNTIME_CONFIG_SYNC } from '../runtime-config-sync';
import { LOCAL_STORE } from '../../store';
import { PROVIDER_SECRETS } from '../../base/provider-secrets';
import { keptDecisionModelConfig } from './decision-config-store';
import { registerDecisionModelHandlers } from './decision-model-bridge';
import { DECISION_MODEL, DecisionModelService } from './decision-model-service';

/**
 * The decision model of this process: its configuration in the settings table with the keys
 * sealed by the provider secrets' keeper, its runtime sync through the runtime application, and
 * the settings' bridge group (the MCP subsystem installs its tool handler in the tool bridge). The store's subsystem has sealed
 * the keys an earlier version stored in clear text before this starts; the keeper and the runtime
 * application are looked up at each use.
 */
export function startDecisionModel({ services, bridge, logger, timers, now }: ContributionContext): () => void {
  const configStore = keptDecisionModelConfig(() => services.get(LOCAL_STORE).getOpenedStore().settings, () => services.get(PROVIDER_SECRETS));
  const service = new DecisionModelService({
    configStore,
    syncRuntimeConfig: (options) => services.get(RUNTIME_CONFIG_SYNC).syncOpenClawConfig(options),
    fetch: (url, init) => fetch(url, init),
    timers,
    now,
    logger,
  });
  services.provide(DECISION_MODEL, () => service);
  return registerDecisionModelHandlers(bridge, service);
}
