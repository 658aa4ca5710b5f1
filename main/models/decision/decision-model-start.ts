import type { ContributionContext } from '../../base/contribution';
import { MAIN_DSH_APPLICATION } from '../../runtimehost/application/main-application-service';
import { LOCAL_STORE } from '../../store';
import { PROVIDER_SECRETS } from '../provider-secrets';
import { DecisionModelConfigStore } from './decision-config-store';
import { registerDecisionModelHandlers } from './decision-model-bridge';
import { DECISION_MODEL, DecisionModelService } from './decision-model-service';
import { LOG_TAG } from './decision-tool';
import { DECISION_TOOL_HOST, HeldDecisionToolHandler } from './decision-tool-port';

/**
 * The decision model of this process: its configuration in the settings table with the keys
 * sealed by the provider secrets' keeper, its runtime sync through the runtime application, the
 * tool handler in the tool slot and the settings' bridge group. Keys an earlier version stored in
 * clear text are sealed here, so the store's subsystem (with the keeper) must have started; the
 * runtime application is looked up at each sync.
 */
export function startDecisionModel({ services, bridge, logger, timers, now }: ContributionContext): () => void {
  const configStore = new DecisionModelConfigStore(
    () => services.get(LOCAL_STORE).getOpenedStore().settings,
    (provider) => services.get(PROVIDER_SECRETS).secretCodec('apiKey', `decision model (${provider})`),
  );
  const sealed = configStore.sealClearKeys();
  if (sealed > 0) logger.info(`${LOG_TAG} sealed ${sealed} stored key(s)`);
  const service = new DecisionModelService({
    configStore,
    syncRuntimeConfig: (options) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig(options),
    fetch: (url, init) => fetch(url, init),
    timers,
    now,
    logger,
  });
  const tools = new HeldDecisionToolHandler();
  services.provide(DECISION_MODEL, () => service);
  services.provide(DECISION_TOOL_HOST, () => tools);
  return registerDecisionModelHandlers(bridge, service, tools);
}
