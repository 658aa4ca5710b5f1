import { DECISION_MODEL_BRIDGE } from '../../../common/bridge-contract/decision-model';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { DecisionModelService } from './decision-model-service';
import type { DecisionToolHost } from './decision-tool-port';

/**
 * Installs the decision model's tool handler with the tool bridge and serves the settings'
 * operations (the contract lets only the main window's main frame call them). Answers the undoing
 * of both.
 */
export function registerDecisionModelHandlers(bridge: MainBridge, service: DecisionModelService, toolHost: DecisionToolHost): () => void {
  toolHost.setDecisionToolHandler((request, signal) => service.handleTool(request, signal));
  const unregister = registerBridgeGroup(bridge, DECISION_MODEL_BRIDGE, {
    getConfig: async () => service.view(),
    saveConfig: (_context, update) => service.save(update),
    testConnection: (_context, draft) => service.testConnection(draft),
  });
  return () => {
    unregister();
    toolHost.setDecisionToolHandler(null);
  };
}
