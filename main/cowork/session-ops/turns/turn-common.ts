import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import type { CoworkTurnInputs } from '../../../../common/bridge-contract/cowork-turns';
import type { DshTurnOptions } from '../../../turns';
import { errorText } from '../../../../base/common/errors';
import { normalizeMediaSelectionState } from '../../run-model';
import { failureOf } from '../changes/answers';
import type { CoworkTurnDeps } from './ports';

export const LOG_TAG = '[CoworkIPC]';

/** The signed-in submitter the turns are recorded for, trimmed; none when nobody is named. */
export function submissionOwnerOf(deps: CoworkTurnDeps): () => string | undefined {
  return () => deps.submissionOwner?.()?.trim() || undefined;
}

/**
 * Keeps a turn's image and video model choice: in memory for the running turn, and with the session
 * in the store, so the session carries it after the turn and after a restart. A store that cannot
 * write it (an old database) leaves the turn running on the in-memory choice.
 */
export function keepMediaSelection(deps: CoworkTurnDeps, sessionId: string, selection: unknown): void {
  deps.mediaSelection?.setMediaSelection(sessionId, selection);
  const normalized = normalizeMediaSelectionState(selection);
  if (normalized === undefined) return;
  try {
    deps.store.updateSession(sessionId, { mediaSelection: normalized }, { touchUpdatedAt: false });
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} the media selection of session ${sessionId} was not stored:`, errorText(error));
  }
}

/** Runs an operation and answers its result, or the failure with the error's message (else `fallback`). */
export async function guarded<Answer>(fallback: string, operation: () => Promise<Answer>): Promise<Answer | BridgeFailure> {
  try {
    return await operation();
  } catch (error) {
    return failureOf(error, fallback);
  }
}

/** The options of the runtime turn for the inputs of a start or continuation. */
export function turnOptionsOf(inputs: CoworkTurnInputs, owner: string | undefined): DshTurnOptions {
  const options: DshTurnOptions = {};
  if (inputs.skillIds) options.skillIds = inputs.skillIds;
  if (inputs.kitIds) options.kitIds = inputs.kitIds;
  if (inputs.kitReferences) options.kitReferences = inputs.kitReferences;
  if (inputs.resolvedKitCapabilities) options.resolvedKitCapabilities = inputs.resolvedKitCapabilities;
  if (inputs.imageAttachments) options.imageAttachments = inputs.imageAttachments;
  if (inputs.stagedAttachments) options.stagedAttachments = inputs.stagedAttachments;
  if (inputs.selectedTextSnippets) options.selectedTextSnippets = inputs.selectedTextSnippets;
  if (inputs.browserAnnotations) options.browserAnnotations = inputs.browserAnnotations;
  if (inputs.mediaReferences) options.mediaReferences = inputs.mediaReferences;
  if (inputs.requestId) options.requestId = inputs.requestId;
  if (inputs.clientTimeZone) options.clientTimeZone = inputs.clientTimeZone;
  if (owner) options.submissionOwner = owner;
  return options;
}

/** What the router hands to the task analytics beside the turn options: the submission's usage context. */
export type RoutedTurnOptions = DshTurnOptions & { analytics?: CoworkTurnInputs['analytics'] };
