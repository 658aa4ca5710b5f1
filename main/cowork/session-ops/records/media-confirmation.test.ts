/*
 * Checks `mediaConfirmation` and the parser beneath it, first with hand-picked requests and then
 * with generated ones. The example tests put a stub handler into the dependencies through
 * `depsWith`; what the stub received, or that it was never called, shows that checking comes
 * before the hand-over. The property tests call `parseMediaConfirmationRequest` directly: one
 * feeds it arbitrary values and accepts a return or a RecordInputError, the other expects valid
 * requests back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import type { CoworkMediaConfirmationRequest } from '../../../../common/bridge-contract/cowork-session-records';
import { MEDIA_CONFIRMATION_FAILURE, MEDIA_CONFIRMATIONS_UNAVAILABLE, mediaConfirmation, parseMediaConfirmationRequest } from './media-confirmation';
import { RecordInputError } from './record-input';
import type { CoworkRecordDeps } from './record-ports';

/**
 * The store is an empty object under a cast, because the operation under test reads only
 * `mediaConfirmations`. That key is spread in only when given, so without it the property is
 * absent rather than set to undefined.
 */
function depsWith(mediaConfirmations?: CoworkRecordDeps['mediaConfirmations']): CoworkRecordDeps {
  return { store: {} as CoworkRecordDeps['store'], router: { patchSession: () => null }, effectiveModelRef: () => '', logger: new RecordingLogger(), ...(mediaConfirmations ? { mediaConfirmations } : {}) };
}

describe('media confirmation answers', () => {
  it('hands the checked request to the confirmations and answers what they answer', async () => {
    const seen: CoworkMediaConfirmationRequest[] = [];
    // The stub chooses its answer by revision, so revision 2 succeeds and revision 1 fails. The
    // two calls below thus show that either kind of answer comes back unchanged.
    const deps = depsWith({ handle: async (request) => (seen.push(request), request.revision === 2 ? { success: true } : { success: false, error: 'The quote changed' }) });
    // The blanks around the id are trimmed and `extra` is dropped before the handler sees the
    // request.
    expect(await mediaConfirmation(deps, { requestId: ' req-1 ', revision: 2, action: 'respond', response: { behavior: 'allow', answers: { ok: true } }, extra: 1 })).toEqual({ success: true });
    // A response sent along with "shown" is dropped rather than refused, because the parser
    // returns before it reads that field.
    expect(await mediaConfirmation(deps, { requestId: 'req-1', revision: 1, action: 'shown', response: { behavior: 'deny' } })).toEqual({ success: false, error: 'The quote changed' });
    expect(seen).toEqual([
      { requestId: 'req-1', revision: 2, action: 'respond', response: { behavior: 'allow', answers: { ok: true } } },
      { requestId: 'req-1', revision: 1, action: 'shown' },
    ]);
  });

  // The parser stops at the first bad field, so each row keeps the fields checked earlier valid
  // and breaks just one.
  it.each([
    ['no request id', { revision: 0, action: 'shown' }, 'requestId must be a non-empty text'],
    ['an over-long request id', { requestId: 'r'.repeat(257), revision: 0, action: 'shown' }, 'requestId is longer than 256 characters'],
    ['a fractional revision', { requestId: 'r', revision: 1.5, action: 'shown' }, 'revision must be a whole number of at least 0'],
    ['a revision as text', { requestId: 'r', revision: '3', action: 'shown' }, 'revision must be a whole number of at least 0'],
    ['an unknown action', { requestId: 'r', revision: 0, action: 'dismiss' }, 'action must be one of shown, respond'],
    ['a response without behaviour', { requestId: 'r', revision: 0, action: 'respond', response: {} }, 'response.behavior must be "allow" or "deny"'],
    ['a respond without response', { requestId: 'r', revision: 0, action: 'respond' }, 'response must be a record'],
  ])('refuses %s before the confirmations', async (_name, input, error) => {
    let called = false;
    const deps = depsWith({ handle: () => ((called = true), { success: true }) });
    expect(await mediaConfirmation(deps, input)).toEqual({ success: false, error });
    expect(called).toBe(false);
  });

  it('takes a request id of exactly its cap and refuses one a character longer', async () => {
    const seen: string[] = [];
    const deps = depsWith({ handle: async (request) => (seen.push(request.requestId), { success: true }) });
    // 256 characters is the last accepted length; the second call adds one more and gets the
    // length error, so `seen` holds a single id.
    const atCap = 'r'.repeat(256);
    expect(await mediaConfirmation(deps, { requestId: atCap, revision: 0, action: 'shown' })).toEqual({ success: true });
    expect(await mediaConfirmation(deps, { requestId: `${atCap}r`, revision: 0, action: 'shown' })).toEqual({ success: false, error: 'requestId is longer than 256 characters' });
    expect(seen).toEqual([atCap]);
  });

  it('answers failures when the confirmations are missing, throw, or answer no record', async () => {
    const request = { requestId: 'r', revision: 0, action: 'shown' };
    expect(await mediaConfirmation(depsWith(), request)).toEqual({ success: false, error: MEDIA_CONFIRMATIONS_UNAVAILABLE });
    expect(await mediaConfirmation(depsWith({ handle: () => Promise.reject(new Error('gone')) }), request)).toEqual({ success: false, error: 'gone' });
    // An answer of undefined is no record, so the fixed failure text stands in; the rejection
    // above had a message of its own, which is answered instead.
    expect(await mediaConfirmation(depsWith({ handle: () => undefined as never }), request)).toEqual({ success: false, error: MEDIA_CONFIRMATION_FAILURE });
  });
});

/**
 * Ids are limited to those equal to their own trimmed form, since the parser trims and the round
 * trip would otherwise differ. `requiredKeys` leaves `answers` out of some "allow" responses,
 * which covers that branch too.
 */
const validRequest: fc.Arbitrary<CoworkMediaConfirmationRequest> = fc.oneof(
  fc.record({ requestId: fc.string({ minLength: 1, maxLength: 40 }).filter((id) => id.trim() === id && id !== ''), revision: fc.nat(), action: fc.constant('shown' as const) }),
  fc.record({
    requestId: fc.string({ minLength: 1, maxLength: 40 }).filter((id) => id.trim() === id && id !== ''),
    revision: fc.nat(),
    action: fc.constant('respond' as const),
    response: fc.oneof(
      fc.constant({ behavior: 'deny' as const }),
      fc.record({ behavior: fc.constant('allow' as const), answers: fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue()) }, { requiredKeys: ['behavior'] }),
    ),
  }),
);

describe('reading a media confirmation request from outside input', () => {
  it('answers a request or throws its own error, for any input', () => {
    // Purely arbitrary values would seldom carry the right keys, so records with the expected
    // field names are mixed in to get past the record check and reach the field checks.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ requestId: fc.anything(), revision: fc.anything(), action: fc.constantFrom('shown', 'respond', 'x'), response: fc.anything() })), (input) => {
        // Returning a request passes without a further check; an error of another class, such as a
        // TypeError from reading a bad value, fails the property.
        try {
          parseMediaConfirmationRequest(input);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordInputError);
        }
      }),
    );
  });

  it('gives back every valid request', () => {
    fc.assert(
      fc.property(validRequest, (request) => {
        // A clone is parsed, so a parser that changed its input could not change the expected
        // value along with it.
        expect(parseMediaConfirmationRequest(structuredClone(request))).toEqual(request);
      }),
    );
  });
});
