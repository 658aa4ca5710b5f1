import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as pushReaders from './push-listeners';

const { readContextUsagePush, readErrorPush, readGoalPush, readMessagePush, readMessageUpdatePush } = pushReaders;
const { readPermissionDismissPush, readPermissionPush, readSessionStatusPush, readSessionsChangedPush } = pushReaders;
const READERS = Object.entries(pushReaders).filter(([name]) => name.startsWith('read')) as Array<[string, (payload: unknown) => unknown]>;

const id = fc.string({ minLength: 1, maxLength: 12 });
const metadata = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 });
const message = fc.record(
  {
    id,
    type: fc.constantFrom('user', 'assistant', 'tool_use', 'tool_result', 'system'),
    content: fc.string(),
    timestamp: fc.integer({ min: 0 }),
    metadata,
  },
  { requiredKeys: ['id', 'type', 'content', 'timestamp'] },
);

// A payload that is nearly right: the right keys with values of any kind, so the readers meet
// every wrong type in every field, not only wholly foreign values.
const nearPayload = fc.record(
  {
    sessionId: fc.oneof(id, fc.anything()),
    messageId: fc.oneof(id, fc.anything()),
    requestId: fc.oneof(id, fc.anything()),
    status: fc.oneof(fc.constantFrom('idle', 'running', 'completed', 'error'), fc.anything()),
    error: fc.anything(),
    message: fc.oneof(message, fc.anything()),
    content: fc.anything(),
    metadata: fc.anything(),
    usage: fc.anything(),
    request: fc.anything(),
    goal: fc.anything(),
    active: fc.anything(),
    result: fc.anything(),
    sessionIds: fc.oneof(fc.array(fc.anything(), { maxLength: 4 }), fc.anything()),
  },
  { requiredKeys: [] },
);

describe('reading pushed payloads', () => {
  it.each(READERS)('%s never throws, whatever arrives, and answers quickly', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), nearPayload), (payload) => {
        read(payload);
      }),
      { numRuns: 300 },
    );
  });

  it('gives back a well-formed message push as it was sent', () => {
    fc.assert(
      fc.property(id, message, fc.option(id, { nil: undefined }), (sessionId, sent, beforeMessageId) => {
        const payload = beforeMessageId === undefined ? { sessionId, message: sent } : { sessionId, message: sent, beforeMessageId };
        expect(readMessagePush(JSON.parse(JSON.stringify(payload)))).toEqual(JSON.parse(JSON.stringify(payload)));
      }),
    );
  });

  it('gives back a well-formed message update as it was sent', () => {
    fc.assert(
      fc.property(id, id, fc.option(fc.string(), { nil: undefined }), metadata, (sessionId, messageId, content, meta) => {
        const payload = content === undefined ? { sessionId, messageId, metadata: meta } : { sessionId, messageId, content, metadata: meta };
        const wire = JSON.parse(JSON.stringify(payload));
        expect(readMessageUpdatePush(wire)).toEqual(wire);
      }),
    );
  });

  it('gives back status, error and dismissal pushes, and keeps only the string ids of a sessions change', () => {
    fc.assert(
      fc.property(id, fc.constantFrom('idle', 'running', 'completed', 'error' as const), fc.string(), (sessionId, status, error) => {
        expect(readSessionStatusPush({ sessionId, status })).toEqual({ sessionId, status });
        expect(readErrorPush({ sessionId, error })).toEqual({ sessionId, error });
        expect(readPermissionDismissPush({ requestId: sessionId })).toBe(sessionId);
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(id, fc.anything()), { maxLength: 8 }), (ids) => {
        const kept = ids.filter((entry) => typeof entry === 'string' && entry.length > 0);
        expect(readSessionsChangedPush({ sessionIds: ids })).toEqual(kept.length > 0 ? { sessionIds: kept } : {});
      }),
    );
  });

  it.each([
    ['a permission request without tool input gets an empty one', readPermissionPush, { sessionId: 's', request: { requestId: 'r', toolName: 't' } }, { requestId: 'r', toolName: 't', toolInput: {}, sessionId: 's' }],
    ['a context usage takes the session of the push', readContextUsagePush, { sessionId: 's', usage: { sessionId: 'other', usedTokens: 3 } }, { sessionId: 's', usedTokens: 3 }],
    ['a goal may be cleared', readGoalPush, { sessionId: 's', goal: null }, { sessionId: 's', goal: null }],
    ['an error push without text reads as an empty error', readErrorPush, { sessionId: 's' }, { sessionId: 's', error: '' }],
  ])('%s', (_name, read, payload, expected) => {
    expect((read as (value: unknown) => unknown)(payload)).toEqual(expected);
  });
});
