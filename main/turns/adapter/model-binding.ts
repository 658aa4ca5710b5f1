import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { isDshTransportError } from '../../runtimehost';
import type { AdapterClient } from './adapter-ports';

const LOG_TAG = '[DshRuntimeAdapter]';
const REASONING_REJECTION = /reasoning|effort/i;

export interface ModelSelection {
  sessionId: string;
  provider: string;
  model: string;
  reasoningEffort?: string;
}

/**
 * Selects the session's model with its reasoning effort; when the runtime refuses the effort (an
 * answer, not a transport failure, whose text names reasoning or effort) it selects again without it.
 */
export async function selectModelWithReasoningFallback(
  client: Pick<AdapterClient, 'selectModel'>,
  selection: ModelSelection,
  logger: Logger,
  signal?: AbortSignal,
): Promise<void> {
  const { reasoningEffort, ...plain } = selection;
  const effort = reasoningEffort?.trim() || undefined;
  try {
    await client.selectModel(effort === undefined ? plain : { ...plain, reasoningEffort: effort }, signal);
  } catch (error) {
    if (effort === undefined || isDshTransportError(error) || !REASONING_REJECTION.test(errorText(error))) throw error;
    logger.warn(
      `${LOG_TAG} selectModel rejected reasoningEffort="${effort}" for ${plain.provider}/${plain.model}; retrying without reasoningEffort:`,
      error instanceof Error ? error.message : errorText(error),
    );
    await client.selectModel(plain, signal);
  }
}
