import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import {
  DecisionModelErrorCode, type DecisionModelConfigView, type DecisionModelSaveAnswer, type DecisionModelTestAnswer,
} from '../../../common/bridge-contract/decision-model';
import { testDecisionModelConnection, type DecisionCallOptions } from './decision-client';
import { applyDecisionModelConfigUpdate, decisionModelConfigView, isDecisionModelActive, type DecisionModelConfig } from './decision-config';
import type { DecisionModelConfigStore } from './decision-config-store';
import { handleDecisionToolRequest, LOG_TAG, type DecisionToolRequest, type DecisionToolResult } from './decision-tool';

export const DECISION_MODEL_SYNC_REASON = 'decision-model-toggle';

/** Longest endpoint and key an update may carry. */
export const MAX_ENDPOINT_CHARS = 2048;
export const MAX_API_KEY_CHARS = 4096;

export type DecisionRuntimeSync = (options: { reason: string; restartGatewayIfRunning: boolean }) => Promise<void>;

export interface DecisionModelServiceDependencies extends Omit<DecisionCallOptions, 'signal' | 'timeoutMs'> {
  configStore: DecisionModelConfigStore;
  /** The runtime configuration sync; agents see the tool only after it ran. */
  syncRuntimeConfig: DecisionRuntimeSync;
  logger: Logger;
}

/** Why an update is refused before anything is read: a text member beyond its limit. */
function oversizedMember(update: unknown): string | null {
  if (!isRecord(update)) return null;
  if (typeof update.endpoint === 'string' && update.endpoint.length > MAX_ENDPOINT_CHARS) return `The endpoint must be at most ${MAX_ENDPOINT_CHARS} characters`;
  const keys = [update.apiKey, ...(isRecord(update.apiKeys) ? Object.values(update.apiKeys) : [])];
  if (keys.some((key) => typeof key === 'string' && key.length > MAX_API_KEY_CHARS)) return `An API key must be at most ${MAX_API_KEY_CHARS} characters`;
  return null;
}

/**
 * The decision model as the settings and the agents use it. Every operation reads the stored
 * configuration anew; a save reads, applies and stores without waiting in between, and only
 * when the tool's activity changed runs the runtime configuration sync (a failed sync is logged
 * and the save still stands).
 */
export class DecisionModelService {
  constructor(private readonly deps: DecisionModelServiceDependencies) {}

  readConfig(): DecisionModelConfig {
    return this.deps.configStore.read();
  }

  view(): DecisionModelConfigView {
    return decisionModelConfigView(this.readConfig());
  }

  async save(update: unknown): Promise<DecisionModelSaveAnswer> {
    const oversized = oversizedMember(update);
    if (oversized) return { success: false, error: oversized };
    let before: DecisionModelConfig;
    let after: DecisionModelConfig;
    try {
      before = this.readConfig();
      after = applyDecisionModelConfigUpdate(before, update);
      this.deps.configStore.write(after);
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} saving the configuration failed: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
    const active = isDecisionModelActive(after);
    if (active !== isDecisionModelActive(before)) {
      this.deps.logger.info(`${LOG_TAG} decision_evaluate ${active ? 'enabled' : 'disabled'}, syncing OpenClaw config`);
      try {
        await this.deps.syncRuntimeConfig({ reason: DECISION_MODEL_SYNC_REASON, restartGatewayIfRunning: true });
      } catch (error) {
        this.deps.logger.warn(`${LOG_TAG} failed to sync OpenClaw config after toggle:`, errorText(error));
      }
    }
    return { success: true, config: decisionModelConfigView(after) };
  }

  /** Whether agents get the tool now (switched on and configured). */
  isDecisionModelEnabled(): boolean {
    return isDecisionModelActive(this.readConfig());
  }

  /** Switches the tool on or off, as a save of `enabled` alone; throws when the save fails. */
  async setDecisionModelEnabled(enabled: boolean): Promise<void> {
    const answer = await this.save({ enabled });
    if (!answer.success) throw new Error(answer.error ?? 'The decision model could not be saved');
  }

  /** Tests the stored configuration with the draft applied; stores nothing and never throws. */
  async testConnection(draft: unknown): Promise<DecisionModelTestAnswer> {
    const oversized = oversizedMember(draft);
    if (oversized) return { ok: false, errorCode: DecisionModelErrorCode.InvalidInput, error: oversized };
    let config: DecisionModelConfig;
    try {
      config = applyDecisionModelConfigUpdate(this.readConfig(), draft);
    } catch (error) {
      return { ok: false, errorCode: DecisionModelErrorCode.UpstreamError, error: errorText(error) };
    }
    return testDecisionModelConnection(config, this.deps);
  }

  /** One call of the agents' tool, with the configuration read fresh. */
  handleTool(request: DecisionToolRequest, signal: AbortSignal): Promise<DecisionToolResult> {
    return handleDecisionToolRequest(request, { ...this.deps, readConfig: () => this.readConfig() }, signal);
  }
}

/** The decision model of this process; context cleanup switches it off and on through it. */
export const DECISION_MODEL = serviceId<DecisionModelService>('DecisionModel');
