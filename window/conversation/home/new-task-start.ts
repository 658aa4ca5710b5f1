import type { CoworkMediaSelection, CoworkStartSessionOptions } from '../../../common/bridge-contract/cowork-turns';
import type { ComposerTurnRequest } from '../composer';
import type { HomeStartContext } from './home-start-context';

/**
 * The start of a new task from the composer's request in the home's start context, with the
 * draft's media selection when it holds one.
 */
export function buildNewTaskStartOptions(
  request: ComposerTurnRequest,
  context: Pick<HomeStartContext, 'workingDirectory' | 'currentAgentId' | 'selectedModelRef'>,
  mediaSelection?: unknown,
): CoworkStartSessionOptions {
  return {
    ...request,
    ...(typeof mediaSelection === 'object' && mediaSelection !== null && !Array.isArray(mediaSelection) ? { mediaSelection: mediaSelection as CoworkMediaSelection } : {}),
    cwd: context.workingDirectory,
    agentId: context.currentAgentId,
    ...(context.selectedModelRef !== '' ? { modelOverride: context.selectedModelRef } : {}),
  };
}
