import { DECISION_MODEL_BRIDGE } from '../../../common/bridge-contract/decision-model';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { DecisionModelService } from './decision-model-service';

/**
 * Serves the settings' operations of the decision model (the contract lets only the main window's
 * main frame call them). Answers the undoing. Its tool handler is installed with the tool bridge
 * by `installDecisionToolHandler` once the bridge exists.
 */
export function registerDecisionModelHandlers(bridge: MainBridge, service: DecisionModelService): () => void {
  return registerBridgeGroup(bridge, DECISION_MODEL_BRIDGE, {
    getConfig: async () => service.view(),
    saveConfig: (_context, update) => service.save(update),
    testConnection: (_context, draft) => service.testConnection(draft),
  });
}
