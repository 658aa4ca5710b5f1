import { translate as translateText } from '../../base/text-lookup';
import { ALLOW_SESSION_PERMISSION } from '../adapter/runtime-events';

/** A chat user's answer to an approval request relayed into the chat. */
export const ImApprovalDecision = {
  AllowOnce: 'allowOnce',
  AllowSession: 'allowSession',
  Deny: 'deny',
} as const;
export type ImApprovalDecision = (typeof ImApprovalDecision)[keyof typeof ImApprovalDecision];

/** The runtime's permission update types: the values the turn adapter reads in an answer. */
export const DshApprovalPermissionAction = {
  AllowSession: ALLOW_SESSION_PERMISSION,
} as const;
export type DshApprovalPermissionAction = (typeof DshApprovalPermissionAction)[keyof typeof DshApprovalPermissionAction];

export interface ImPermissionUpdate {
  type: DshApprovalPermissionAction;
  scope?: string;
}

/** The answer to an approval request, in the form the turn adapter takes from every answerer. */
export interface ImPermissionResult {
  behavior: 'allow' | 'deny';
  message?: string;
  updatedPermissions?: ImPermissionUpdate[];
}

export const IM_APPROVAL_DENIED_KEY = 'imApprovalDeniedForModel';

/** The approval scope key that the turn adapter put into the request's tool input, or "". */
function approvalScopeKeyOf(request: { toolInput?: unknown }): string {
  const input = request.toolInput;
  if (typeof input !== 'object' || input === null) return '';
  const key = (input as { approvalScopeKey?: unknown }).approvalScopeKey;
  return typeof key === 'string' && key.trim() !== '' ? key : '';
}

/**
 * A chat user's decision as the answer to the runtime: allow once; allow for the rest of the
 * session, scoped to the request's approval scope key when it has one; or deny with the translated
 * message for the model.
 */
export function buildImPermissionResult(
  request: { toolInput?: unknown },
  decision: ImApprovalDecision,
  translate: (key: string) => string = translateText,
): ImPermissionResult {
  switch (decision) {
    case ImApprovalDecision.AllowOnce:
      return { behavior: 'allow' };
    case ImApprovalDecision.AllowSession: {
      const scope = approvalScopeKeyOf(request);
      const update: ImPermissionUpdate = { type: DshApprovalPermissionAction.AllowSession };
      if (scope) update.scope = scope;
      return { behavior: 'allow', updatedPermissions: [update] };
    }
    case ImApprovalDecision.Deny:
      return { behavior: 'deny', message: translate(IM_APPROVAL_DENIED_KEY) };
    default:
      throw new TypeError(`Unknown approval decision: ${String(decision)}`);
  }
}
