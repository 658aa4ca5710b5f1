/*
 * Checks how a chat user's decision becomes the exact answer for the runtime. A table drives the
 * valid decisions, and a separate case covers a value outside them. The stub translator echoes its
 * key, so the deny case pins the message key and not any language's wording.
 */
import { describe, expect, it } from 'vitest';
import { buildImPermissionResult, ImApprovalDecision, type ImPermissionResult } from './im-approval';

describe('buildImPermissionResult', () => {
  const translate = (key: string) => `t:${key}`;

  // The blank key and the number 7 both reduce to an empty scope key, so the session permission
  // goes out without `scope`.
  it.each<[string, { toolInput?: unknown }, ImApprovalDecision, ImPermissionResult]>([
    ['allow once', { toolInput: { approvalScopeKey: 'shell:recursive-delete' } }, ImApprovalDecision.AllowOnce, { behavior: 'allow' }],
    [
      'allow for the session, scoped to the request key',
      { toolInput: { command: 'rm -rf build', approvalScopeKey: 'shell:recursive-delete' } },
      ImApprovalDecision.AllowSession,
      { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession', scope: 'shell:recursive-delete' }] },
    ],
    ['allow for the session without a key carries no scope', { toolInput: { approvalScopeKey: '  ' } }, ImApprovalDecision.AllowSession, { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession' }] }],
    ['a key that is not text carries no scope', { toolInput: { approvalScopeKey: 7 } }, ImApprovalDecision.AllowSession, { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession' }] }],
    ['deny tells the model in its language', {}, ImApprovalDecision.Deny, { behavior: 'deny', message: 't:imApprovalDeniedForModel' }],
  ])('%s', (_name, request, decision, expected) => {
    expect(buildImPermissionResult(request, decision, translate)).toEqual(expected);
  });

  it('refuses an unknown decision instead of allowing', () => {
    // The cast gets a value past the type checker that only the switch's default branch can catch
    // at run time.
    expect(() => buildImPermissionResult({}, 'always' as ImApprovalDecision, translate)).toThrow('Unknown approval decision: always');
  });
});
