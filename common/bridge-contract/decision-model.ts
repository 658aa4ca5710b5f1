import { defineBridgeGroup, request } from './define';

/**
 * The decision model: the model that answers the runtime's quick yes-or-no questions. The model
 * access subsystem defines the configuration view and the update and draft records.
 */
export const DECISION_MODEL_BRIDGE = defineBridgeGroup('decisionModel', {
  /** The configuration as shown to the page. */
  getConfig: request<[], unknown>(),
  /** Applies and stores the update; answers the new view. */
  saveConfig: request<[update: unknown], unknown>(),
  /** Tests the stored configuration with the draft applied, without storing it. */
  testConnection: request<[draft: unknown], unknown>(),
});
