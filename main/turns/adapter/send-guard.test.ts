/*
 * Checks the send guard with a plain map in place of the message edit store: one session is being
 * edited, the other is not.
 */
import { expect, it } from 'vitest';
import { createEditAwareSendGuard, EDIT_IN_PROGRESS_MESSAGE } from './send-guard';

it('refuses every request but the edit\'s own resend while the session has an edit in progress', () => {
  const pending = new Map([['editing', { runId: 'edit-run' }]]);
  // A Map miss gives undefined, but the guard compares with null, so the miss is turned into null
  // here.
  const guard = createEditAwareSendGuard({ pending: (sessionId) => pending.get(sessionId) ?? null });
  expect(() => guard.assertCanSend('editing', 'other')).toThrow(EDIT_IN_PROGRESS_MESSAGE);
  expect(() => guard.assertCanSend('editing', 'edit-run')).not.toThrow();
  expect(() => guard.assertCanSend('quiet', 'any')).not.toThrow();
});
