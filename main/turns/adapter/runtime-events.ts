/** Request id prefixes of what a turn asks the user; the window tells questions from approvals by them. */
export const DSH_APPROVAL_REQUEST_PREFIX = 'dsh-approval:';
export const DSH_QUESTION_REQUEST_PREFIX = 'dsh-question:';
/** The tool name a question from the runtime is raised under. */
export const DSH_ASK_USER_TOOL_NAME = 'AskUserQuestion';

/** The permission entry that allows a scope for the rest of the session. */
export const ALLOW_SESSION_PERMISSION = 'AllowSession';

export type { CoworkPermissionResult, CoworkSessionPermission } from '../../../common/bridge-contract/cowork-stream';

