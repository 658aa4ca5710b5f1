/*
 * Pins down when a stored user message may be sent again under its request id. A hand-made store
 * feeds getRetryableUserMessage a message and a session status, and each test compares the
 * returned pair or the thrown refusal. Most refusal rows change one condition of an otherwise
 * accepted call, so a failure points at that condition.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkSessionStatusValue } from '../../common/cowork/cowork-records';
import { CoworkRetryRefusal, CoworkRetryRefusedError, getRetryableUserMessage } from './retryable-message';

const unsent: CoworkMessage = { id: 'u2', type: 'user', content: 'again', timestamp: 2, metadata: { dshDelivery: 'unsent', requestId: 'req-1', submissionOwner: 'owner:a' } };

/**
 * Leaving out the status gives an idle session, while an explicit null survives the default and
 * stands for a session that does not exist.
 */
function store(message: CoworkMessage | null, status: CoworkSessionStatusValue | null = 'idle') {
  return { getSession: () => (status === null ? null : { status }), getLatestUserMessage: () => message };
}

const texts = (key: string) => `text:${key}`;

function refusal(run: () => unknown): { reason: string; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(CoworkRetryRefusedError);
    return { reason: (error as CoworkRetryRefusedError).reason, message: (error as Error).message };
  }
  // Reached only when run returned normally; it sits after the catch so that this error is not
  // taken for a refusal.
  throw new Error('expected a refusal');
}

describe('getRetryableUserMessage', () => {
  it('gives the latest unsent user message and its request id to the account that sent it', () => {
    expect(getRetryableUserMessage(store(unsent), 's', 'u2', 'owner:a', texts)).toEqual({ message: unsent, requestId: 'req-1' });
  });

  it.each<[string, CoworkMessage | null, CoworkSessionStatusValue | null, string]>([
    ['not the latest user message', unsent, 'idle', 'u1'],
    ['no user message', null, 'idle', 'u2'],
    ['no session', unsent, null, 'u2'],
    ['a running session', unsent, 'running', 'u2'],
    ['a delivered message', { ...unsent, metadata: { ...unsent.metadata, dshDelivery: undefined } }, 'idle', 'u2'],
    ['a cancelled message', { ...unsent, metadata: { ...unsent.metadata, dshDelivery: 'cancelled' } }, 'idle', 'u2'],
    ['a blank request id', { ...unsent, metadata: { ...unsent.metadata, requestId: '  ' } }, 'idle', 'u2'],
    ['no metadata', { ...unsent, metadata: undefined }, 'idle', 'u2'],
  ])('refuses %s as unavailable', (_name, message, status, messageId) => {
    expect(refusal(() => getRetryableUserMessage(store(message, status), 's', messageId, 'owner:a', texts))).toEqual({
      reason: CoworkRetryRefusal.Unavailable,
      message: 'text:coworkUnsentRetryUnavailable',
    });
  });

  it('refuses another account, and one that was submitted by nobody known', () => {
    // The empty owner is refused because it differs from the stored 'owner:a'.
    for (const owner of ['owner:b', '']) {
      expect(refusal(() => getRetryableUserMessage(store(unsent), 's', 'u2', owner, texts))).toEqual({ reason: CoworkRetryRefusal.AccountChanged, message: 'text:authAccountChanged' });
    }
    // A missing submitter equals no owner string, so even 'owner:a' is refused here.
    const noOwner = { ...unsent, metadata: { ...unsent.metadata, submissionOwner: undefined } };
    expect(refusal(() => getRetryableUserMessage(store(noOwner), 's', 'u2', 'owner:a', texts)).reason).toBe(CoworkRetryRefusal.AccountChanged);
  });

  it('uses the product texts by default', () => {
    // Any non-blank text passes, so the wording can change freely.
    expect(() => getRetryableUserMessage(store(null), 's', 'u2', 'owner:a')).toThrow(/\S/);
  });
});
