import { OpenClawQuestion } from '../../../common/cowork/cowork-request-ids';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { isPresentedByQuestionDock, isWizardRequest } from './';

/** Which prompt a pending tool approval or question gets. */
export const PermissionPromptKind = Object.freeze({
  None: 'none',
  NativeQuestion: 'native-question',
  QuestionWizard: 'question-wizard',
  Permission: 'permission',
} as const);
export type PermissionPromptKind = (typeof PermissionPromptKind)[keyof typeof PermissionPromptKind];

export interface PromptRequestView {
  readonly requestId: string;
  readonly toolName: string;
  readonly toolInput?: Record<string, unknown>;
}

/**
 * The prompt of a request. Several questions go to the wizard first, the runtime's among them (it
 * answers those by question id); the engine's own single questions, told by their request id as
 * they share the ask-user tool name, go to the native modal; everything else to the approval modal.
 */
export function choosePermissionPrompt(request: PromptRequestView | null | undefined): PermissionPromptKind {
  if (request === null || request === undefined) return PermissionPromptKind.None;
  if (isWizardRequest(request)) return PermissionPromptKind.QuestionWizard;
  if (request.toolName === OpenClawQuestion.ToolName && request.requestId.startsWith(OpenClawQuestion.RequestIdPrefix)) {
    return PermissionPromptKind.NativeQuestion;
  }
  return PermissionPromptKind.Permission;
}

/**
 * The queued request the frame presents: the first in arrival order, passing over the requests of
 * the session whose question dock is mounted that the dock presents itself (so none shows twice).
 */
export function selectFramePrompt<T extends CoworkPermissionRequest & { sessionId?: string }>(
  pending: readonly T[],
  dockSessionId: string | null,
): T | null {
  const shownByDock = (request: T): boolean => dockSessionId !== null && request.sessionId === dockSessionId && isPresentedByQuestionDock(request);
  return pending.find((request) => !shownByDock(request)) ?? null;
}
