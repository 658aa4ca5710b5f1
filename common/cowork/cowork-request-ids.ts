/**
 * How the window tells what a running turn asks: request ids of approvals and questions begin with
 * these prefixes, and a question is raised under the ask-user tool name. The main process makes
 * the ids; the page reads them, so both take them from here.
 */
export const DSH_APPROVAL_REQUEST_PREFIX = 'dsh-approval:';
export const DSH_QUESTION_REQUEST_PREFIX = 'dsh-question:';
/** The tool name a question from the runtime is raised under. */
export const DSH_ASK_USER_TOOL_NAME = 'AskUserQuestion';
/**
 * Joins the labels chosen for one question in an answer of the ask-user tool (a map from question
 * text to answer text). A label that holds it cannot be read back, so the prompts drop such options.
 */
export const ASK_USER_ANSWER_SEPARATOR = '|||';

/** The engine's own questions: their tool name and request id prefix. */
export const OpenClawQuestion = {
  ToolName: DSH_ASK_USER_TOOL_NAME,
  RequestIdPrefix: DSH_QUESTION_REQUEST_PREFIX,
} as const;
