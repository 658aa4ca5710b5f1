import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DSH_APPROVAL_REQUEST_PREFIX, DSH_QUESTION_REQUEST_PREFIX, type CoworkPermissionResult } from '../../../turns/adapter';
import { openChangeFixture, type ChangeFixture } from './change-fixture';
import { respondToPermission, toAskUserAnswer, type PermissionAnswerDeps } from './permission-answer';

let fx: ChangeFixture;
let owners: Map<string, string>;
let outside: unknown[][];
/** The questions the MCP tool bridge holds, by request id, with their sessions. */
let bridged: Map<string, string>;

beforeEach(async () => {
  fx = await openChangeFixture();
  owners = new Map();
  outside = [];
  bridged = new Map();
});
afterEach(() => fx.close());

function deps(): PermissionAnswerDeps {
  return {
    router: fx.router,
    store: fx.store.cowork,
    owners: { sessionIdForRequest: (requestId) => owners.get(requestId) },
    askUser: {
      resolveAskUser: (requestId, answer) => {
        outside.push(['resolveAskUser', requestId, answer]);
        return bridged.delete(requestId);
      },
      sessionIdForRequest: (requestId) => bridged.get(requestId),
    },
    notifications: { handlePermissionResolved: (requestId) => void outside.push(['handlePermissionResolved', requestId]) },
    logger: fx.logger,
  };
}

const ALLOW: CoworkPermissionResult = { behavior: 'allow', updatedInput: { answers: { q1: 'yes' }, skippedQuestionIds: ['q2'] } };

describe('respondToPermission', () => {
  it('an answer to a request of another account is refused before the MCP runtime or the router hears of it', async () => {
    const requestId = `${DSH_APPROVAL_REQUEST_PREFIX}1`;
    owners.set(requestId, fx.foreignSession());
    const answer = await respondToPermission(deps(), { requestId, result: ALLOW });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('Access denied') });
    expect(outside).toEqual([]);
    expect(fx.calls).toEqual([]);
  });

  it('a foreign native question is refused as well', async () => {
    const requestId = `${DSH_QUESTION_REQUEST_PREFIX}1`;
    owners.set(requestId, fx.foreignSession());
    expect((await respondToPermission(deps(), { requestId, result: ALLOW })).success).toBe(false);
    expect(fx.calls).toEqual([]);
  });

  it('a request id no session can be found for is refused, not answered', async () => {
    const answer = await respondToPermission(deps(), { requestId: 'mcp-ask-9', result: ALLOW });
    expect(answer).toEqual({ success: false, error: 'Unknown permission request: mcp-ask-9' });
    expect(outside).toEqual([]);
    expect(fx.calls).toEqual([]);
  });

  it('a native question goes to the router only', async () => {
    const requestId = `${DSH_QUESTION_REQUEST_PREFIX}7`;
    owners.set(requestId, fx.ownSession());
    const result: CoworkPermissionResult = { behavior: 'answer', answers: { q1: { text: 'blue' } } };
    expect(await respondToPermission(deps(), { requestId, result })).toEqual({ success: true });
    expect(fx.calls).toEqual([['respondToPermission', requestId, result]]);
    expect(outside).toEqual([]);
  });

  it('another request is answered through the question bridge, the router, then the notifications', async () => {
    const requestId = 'mcp-ask-3';
    owners.set(requestId, fx.ownSession());
    expect(await respondToPermission(deps(), { requestId, result: ALLOW })).toEqual({ success: true });
    expect(outside).toEqual([
      ['resolveAskUser', requestId, { behavior: 'allow', answers: { q1: 'yes' }, skippedQuestionIds: ['q2'] }],
      ['handlePermissionResolved', requestId],
    ]);
    expect(fx.calls).toEqual([['respondToPermission', requestId, ALLOW]]);
  });

  it('a question of the tool bridge is answered there and closes its notification, without the router', async () => {
    const requestId = 'mcp-ask-4';
    bridged.set(requestId, fx.ownSession());
    expect(await respondToPermission(deps(), { requestId, result: ALLOW })).toEqual({ success: true });
    expect(outside).toEqual([
      ['resolveAskUser', requestId, { behavior: 'allow', answers: { q1: 'yes' }, skippedQuestionIds: ['q2'] }],
      ['handlePermissionResolved', requestId],
    ]);
    expect(fx.calls).toEqual([]);
  });

  it("a tool bridge question of another account's session is refused before the bridge hears the answer", async () => {
    const requestId = 'mcp-ask-5';
    bridged.set(requestId, fx.foreignSession());
    expect((await respondToPermission(deps(), { requestId, result: ALLOW })).success).toBe(false);
    expect(outside).toEqual([]);
    expect(bridged.has(requestId)).toBe(true);
  });

  it.each([
    ['no record', null],
    ['no request id', { result: ALLOW }],
    ['a blank request id', { requestId: '  ', result: ALLOW }],
    ['no result', { requestId: 'r' }],
    ['an unknown behavior', { requestId: 'r', result: { behavior: 'maybe' } }],
  ])('%s answers the fallback and answers nothing', async (_name, input) => {
    expect(await respondToPermission(deps(), input)).toEqual({ success: false, error: 'Failed to respond to permission' });
    expect(outside).toEqual([]);
    expect(fx.calls).toEqual([]);
  });
});

describe('respondToPermission on any input', () => {
  it('answers a failure without answering anything, and never throws, while no session holds the request', async () => {
    const input = fc.oneof(fc.anything(), fc.record({ requestId: fc.string(), result: fc.oneof(fc.anything(), fc.record({ behavior: fc.constantFrom('allow', 'deny', 'answer') })) }));
    await fc.assert(
      fc.asyncProperty(input, async (value) => {
        expect((await respondToPermission(deps(), value)).success).toBe(false);
        expect(outside).toEqual([]);
        expect(fx.calls).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('toAskUserAnswer', () => {
  it.each<[string, CoworkPermissionResult, object]>([
    ['allow with answers and skips', ALLOW, { behavior: 'allow', answers: { q1: 'yes' }, skippedQuestionIds: ['q2'] }],
    ['allow without input', { behavior: 'allow' }, { behavior: 'allow' }],
    ['allow with skips that are no list', { behavior: 'allow', updatedInput: { answers: {}, skippedQuestionIds: 'q2' } }, { behavior: 'allow', answers: {} }],
    ['deny', { behavior: 'deny', message: 'no' }, { behavior: 'deny' }],
    ['an answer is no allow', { behavior: 'answer', answers: {} }, { behavior: 'deny' }],
  ])('%s', (_name, result, expected) => {
    expect(toAskUserAnswer(result)).toEqual(expected);
  });
});
