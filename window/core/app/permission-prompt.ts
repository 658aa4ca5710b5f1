/*
 * Chooses the prompt for a pending request from its tool name, request id and questions. The
 * engine's own questions are tested first, since with several questions they could otherwise be
 * taken for the wizard's.
 */
import { DSH_ASK_USER_TOOL_NAME, OpenClawQuestion } from '../../../common/cowork-request-ids';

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

export function choosePermissionPrompt(request: PromptRequestView | null | undefined): PermissionPromptKind {
  if (request === null || request === undefined) return PermissionPromptKind.None;
  // The engine's own questions share the ask-user tool name; their request id marks them.
  if (request.toolName === OpenClawQuestion.ToolName && request.requestId.startsWith(OpenClawQuestion.RequestIdPrefix)) {
    return PermissionPromptKind.NativeQuestion;
  }
  const questions = request.toolInput?.questions;
  // Two questions open the wizard; a single one, an empty list or a value that isn't an array
  // falls through to the permission prompt.
  if (request.toolName === DSH_ASK_USER_TOOL_NAME && Array.isArray(questions) && questions.length > 1) {
    return PermissionPromptKind.QuestionWizard;
  }
  return PermissionPromptKind.Permission;
}
