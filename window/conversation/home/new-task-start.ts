import type { CoworkStartSessionOptions } from '../../../common/bridge-contract/cowork-turns';
import type { ComposerTurnRequest } from '../composer';
import type { HomeStartContext } from './home-start-context';

/** The start of a new task from the composer's request in the home's start context. */
export function buildNewTaskStartOptions(
  request: ComposerTurnRequest,
  context: Pick<HomeStartContext, 'workingDirectory' | 'currentAgentId' | 'selectedModelRef'>,
): CoworkStartSessionOptions {
  return {
    ...request,
    cwd: context.workingDirectory,
    agentId: context.currentAgentId,
    ...(context.selectedModelRef !== '' ? { modelOverride: context.selectedModelRef } : {}),
  };
}
