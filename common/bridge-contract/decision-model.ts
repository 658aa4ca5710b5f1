import type { BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * The decision model: an outside model that agents ask, through their `decision_evaluate` tool, to
 * judge a situation with probabilities. The settings page chooses the service that runs it and keeps
 * one API key per service; keys never reach a page, only whether one is kept.
 */

/** The services that can run the decision model, in the order the settings list them. */
export const DecisionModelProvider = {
  OpenRouter: 'openrouter',
  TypeSafe: 'typesafe',
  Compatible: 'compatible',
} as const;
export type DecisionModelProvider = (typeof DecisionModelProvider)[keyof typeof DecisionModelProvider];

export const DECISION_MODEL_PROVIDERS: readonly DecisionModelProvider[] = Object.values(DecisionModelProvider);

export const DecisionModelErrorCode = {
  Unauthorized: 'Unauthorized',
  InsufficientCredits: 'InsufficientCredits',
  RateLimited: 'RateLimited',
  Timeout: 'Timeout',
  InvalidInput: 'InvalidInput',
  InvalidEndpoint: 'InvalidEndpoint',
  UpstreamError: 'UpstreamError',
  InvalidResponse: 'InvalidResponse',
} as const;
export type DecisionModelErrorCode = (typeof DecisionModelErrorCode)[keyof typeof DecisionModelErrorCode];

/** The configuration as a page sees it: no key, whether each service has one. */
export interface DecisionModelConfigView {
  enabled: boolean;
  provider: DecisionModelProvider;
  endpoint: string;
  /** Whether a key is kept, per service. */
  hasApiKeys: Record<DecisionModelProvider, boolean>;
  /** Whether the chosen service has a key. */
  hasApiKey: boolean;
  /** Switched on and configured for the chosen service: agents get the tool. */
  active: boolean;
}

/**
 * A change of the configuration; members of the wrong type are ignored. `apiKeys` sets the keys
 * of the services it names (the empty text clears one); `apiKey` sets the chosen service's key.
 */
export interface DecisionModelConfigUpdate {
  enabled?: boolean;
  provider?: DecisionModelProvider;
  endpoint?: string;
  apiKey?: string;
  apiKeys?: Partial<Record<DecisionModelProvider, string>>;
}

export type DecisionModelSaveAnswer = BridgeResult<{ config: DecisionModelConfigView }>;

export type DecisionModelTestAnswer =
  | { ok: true; model: string; elapsedMs: number }
  | { ok: false; errorCode: DecisionModelErrorCode; error: string };

/** Every operation serves the main window's main frame only; any other caller is rejected. */
export const DECISION_MODEL_BRIDGE = defineBridgeGroup(
  'decisionModel',
  {
    /** The stored configuration as shown to the page. */
    getConfig: request<[], DecisionModelConfigView>(),
    /** Applies the update to the stored configuration and stores it; answers the new view. */
    saveConfig: request<[update: unknown], DecisionModelSaveAnswer>(),
    /** Tests the stored configuration with the draft applied, without storing anything. */
    testConnection: request<[draft: unknown], DecisionModelTestAnswer>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
