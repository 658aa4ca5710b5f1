/** Which prompt a pending tool approval or question gets. */
export const PermissionPromptKind = Object.freeze({
  None: 'none',
  NativeQuestion: 'native-question',
  QuestionWizard: 'question-wizard',
  Permission: 'permission',
} as const);
export type PermissionPromptKind = (typeof PermissionPromptKind)[keyof typeof PermissionPromptKind];

/** The agent runtime's own question tool. */
export const OpenClawQuestion = Object.freeze({ ToolName: 'question' } as const);

/**
 * Request ids of the runtime's native questions. The main process hands them to the page under the
 * tool name "AskUserQuestion", so the id is what marks them.
 */
export const NATIVE_QUESTION_REQUEST_PREFIX = 'dsh-question:';

export const ASK_USER_QUESTION_TOOL_NAME = 'AskUserQuestion';

export interface PromptRequestView {
  readonly requestId: string;
  readonly toolName: string;
  readonly toolInput?: Record<string, unknown>;
}

export function choosePermissionPrompt(request: PromptRequestView | null | undefined): PermissionPromptKind {
  if (request === null || request === undefined) return PermissionPromptKind.None;
  if (request.toolName === OpenClawQuestion.ToolName || request.requestId.startsWith(NATIVE_QUESTION_REQUEST_PREFIX)) {
    return PermissionPromptKind.NativeQuestion;
  }
  const questions = request.toolInput?.questions;
  if (request.toolName === ASK_USER_QUESTION_TOOL_NAME && Array.isArray(questions) && questions.length > 1) {
    return PermissionPromptKind.QuestionWizard;
  }
  return PermissionPromptKind.Permission;
}
