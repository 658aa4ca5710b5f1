/** Request id prefixes of what a turn asks the user; the window tells questions from approvals by them. */
export { DSH_APPROVAL_REQUEST_PREFIX, DSH_ASK_USER_TOOL_NAME, DSH_QUESTION_REQUEST_PREFIX } from '../../../common/cowork/cowork-request-ids';

/** The permission entry that allows a scope for the rest of the session. */
export const ALLOW_SESSION_PERMISSION = 'AllowSession';

export type { CoworkPermissionResult, CoworkSessionPermission } from '../../../common/bridge-contract/cowork-stream';

