import type { EnterpriseConfigAnswer, EnterpriseUiConfig } from '../../../common/bridge-contract/enterprise';
import { isRecord } from '../../base/errors';
import { beginLatestAsyncRequest, isLatestAsyncRequest, type LatestRequestCounter } from '../../base/latest-request';

export const ENTERPRISE_CONFIG_UNAVAILABLE_ERROR = 'Enterprise UI config is unavailable.';

export interface EnterpriseGateDeps {
  /** `getConfig` of the enterprise group; none when the bridge lacks it. */
  getConfig: (() => Promise<EnterpriseConfigAnswer>) | null;
  counter: LatestRequestCounter;
  /** Stores the configuration and marks it loaded. */
  onLoaded: (config: EnterpriseUiConfig) => void;
}

/** The configuration as the root reads it: `ui` directives that are text, `disableUpdate` only when true. */
export function readEnterpriseUiConfig(value: unknown): EnterpriseUiConfig {
  const record = isRecord(value) ? value : {};
  // Built from entries, so a key such as "__proto__" stays a directive like any other.
  const ui: Record<string, string> = isRecord(record.ui)
    ? Object.fromEntries(Object.entries(record.ui).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    : {};
  return { ...record, ui, disableUpdate: record.disableUpdate === true };
}

/**
 * The `run` of the enterprise gate step for the step runner. An answer that a retry has overtaken
 * changes nothing; a failure answer fails the attempt with its error text.
 */
export function createEnterpriseGateStep(deps: EnterpriseGateDeps): () => Promise<void> {
  return async () => {
    const requestNumber = beginLatestAsyncRequest(deps.counter);
    if (deps.getConfig === null) throw new Error(ENTERPRISE_CONFIG_UNAVAILABLE_ERROR);
    const answer = await deps.getConfig();
    if (!isLatestAsyncRequest(deps.counter, requestNumber)) return;
    if (!isRecord(answer) || answer.success !== true) {
      const error = isRecord(answer) && typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : ENTERPRISE_CONFIG_UNAVAILABLE_ERROR;
      throw new Error(error);
    }
    deps.onLoaded(readEnterpriseUiConfig(answer.config));
  };
}
