/*
 * Runs the reading operations against a real local store in a temporary directory, so paging,
 * search and account checks are tested together with the store's own behaviour. The hooks give
 * each test a fresh store, account, logger and clock; the tests fill the store and then call the
 * operations with inputs as loose as a page could send. Refused input is expected as a record with
 * a false success flag, not as a throw. Switching the shared account object after filling the
 * store is how the tests reach another account's data.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { CoworkMessageType, CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../../store';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  COWORK_MESSAGE_PAGE_SIZE,
  COWORK_SESSION_PAGE_MAX_SIZE,
  COWORK_SESSION_PAGE_SIZE,
  createCoworkReadingOperations,
  getEngineNotReadyResponse,
  type CoworkReadingDeps,
} from './index';

/**
 * Both accounts share the service and tenant and differ in user id and generation, so the tests
 * that switch from one to the other check separation between users of one tenant.
 */
const ACCOUNT_A = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const ACCOUNT_B = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

let dir: TempDir;
let store: LocalStore;
let account: StaticLocalAccountContext;
let logger: RecordingLogger;
let time: number;

beforeEach(async () => {
  dir = await createTempDir('tavimo-reading-');
  account = new StaticLocalAccountContext(ACCOUNT_A);
  logger = new RecordingLogger();
  time = 1_700_000_000_000;
  // Must come last in this hook, as it takes the directory, account and logger made above. The
  // store holds the same account object the tests keep, which is why a later setScope changes what
  // it lets through. Each clock reading moves time on by 1000, so no two readings are equal and
  // records get distinct, rising times.
  store = await openLocalStore({ userDataDir: dir.path, accountContext: account, isolationEnabled: true, logger, clock: { now: () => (time += 1000) } });
});

// The store keeps its data under the directory, so it is closed before the directory is removed.
afterEach(async () => {
  store.close();
  await dir.remove();
});

/**
 * Overrides are spread last and so replace the defaults. With none given, the router knows no
 * context usage and there is no remoteSessions lookup at all, a case the tests below rely on.
 */
function operations(overrides: Partial<CoworkReadingDeps> = {}) {
  return createCoworkReadingOperations({ store: store.cowork, router: { getContextUsage: async () => undefined }, logger, ...overrides });
}

/**
 * The cast lets callers destructure up to three ids as plain strings under strict index checks.
 * Nothing verifies it at run time, so a caller must not take more names than the count it passes:
 * with a count of 1 a second name would be undefined.
 */
function createSessions(count: number, title = (i: number) => `Session ${i}`): [string, string, string, ...string[]] {
  return Array.from({ length: count }, (_, i) => store.cowork.createSession(title(i), dir.path, undefined, undefined, [], undefined, undefined).id) as [string, string, string, ...string[]];
}

/** A session with two turns: user, assistant, assistant, then user, assistant. */
function createConversation(): { sessionId: string; firstUserId: string; firstUserTimestamp: number } {
  // The tests depend on these positions: user messages at 0 and 3, assistant messages at 1, 2 and
  // 4. Only the first message carries turnUsage, which the leading turn test expects to get back.
  // Adding or reordering messages shifts the totals, indexes and offsets asserted further down.
  const [sessionId] = createSessions(1);
  const first = store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: 'first question', metadata: { turnUsage: { credits: 3 } } });
  store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'first answer, part one' });
  store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'first answer, part two' });
  store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: 'second question' });
  store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'second answer' });
  return { sessionId, firstUserId: first.id, firstUserTimestamp: first.timestamp };
}

describe('listSessions', () => {
  // Both cases return a full page, so the row count alone cannot tell them apart. Offset 40 plus
  // 10 rows reaches exactly 50, leaving nothing more; with 51 sessions one row remains and hasMore
  // turns true.
  it.each([
    [50, false],
    [51, true],
  ])('a page of 10 from offset 40 of %i sessions answers hasMore %s', (count, hasMore) => {
    createSessions(count);
    const answer = operations().listSessions({ limit: 10, offset: 40 });
    expect(answer).toMatchObject({ success: true, hasMore });
    expect(answer.success && answer.sessions).toHaveLength(10);
  });

  // Values that are not finite numbers fall back to the default page size, while finite ones are
  // rounded down and held in range: -5 and 0 become 1, 7.9 becomes 7, and 1e12 becomes the
  // maximum.
  it.each([
    ['a text', 'abc', COWORK_SESSION_PAGE_SIZE],
    ['a negative number', -5, 1],
    ['zero', 0, 1],
    ['a fraction', 7.9, 7],
    ['NaN', Number.NaN, COWORK_SESSION_PAGE_SIZE],
    ['a huge number', 1e12, COWORK_SESSION_PAGE_MAX_SIZE],
  ])('a limit of %s answers a clamped page', (_name, limit, expected) => {
    // One session more than the largest page, so that a limit held at the maximum gives a
    // different count from a limit that was not held at all.
    createSessions(COWORK_SESSION_PAGE_MAX_SIZE + 1);
    const answer = operations().listSessions({ limit });
    expect(answer.success).toBe(true);
    expect(answer.success && answer.sessions).toHaveLength(expected);
  });

  it.each([
    ['a text', 'abc'],
    ['a negative number', -5],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('an offset of %s reads from the start', (_name, offset) => {
    // Three sessions with a limit of 2 make the start visible: from offset 0 one session is left
    // over and hasMore is true, whereas from offset 1 the two rows would be the last ones.
    createSessions(3);
    const answer = operations().listSessions({ offset, limit: 2 });
    expect(answer).toMatchObject({ success: true, hasMore: true });
    expect(answer.success && answer.sessions).toHaveLength(2);
  });

  it('searches titles with a query and lists without one made of blanks', () => {
    // Even numbers become Budget and odd ones Travel, so two of the four titles match. The query
    // differs from them in case and has blanks around it, so a match needs both to be ignored.
    createSessions(4, (i) => (i % 2 === 0 ? `Budget ${i}` : `Travel ${i}`));
    const searched = operations().listSessions({ searchQuery: '  budget ' });
    expect(searched.success && searched.sessions.map((s) => s.title).sort()).toEqual(['Budget 0', 'Budget 2']);
    // The length 6 is that of the trimmed word, not of the nine characters passed in. Only the
    // beginning of the line is compared, so what follows the offset is free to vary.
    expect(logger.messages('debug').some((line) => line.startsWith('[CoworkIPC] searched sessions; query length 6, returned 2 of 2 from offset 0'))).toBe(true);
    const listed = operations().listSessions({ searchQuery: '   ' });
    expect(listed.success && listed.sessions).toHaveLength(4);
  });

  it('lists only the signed-in account’s sessions', () => {
    createSessions(2);
    account.setScope(ACCOUNT_B);
    createSessions(1);
    // The second account's numbering restarts at 0, so its title equals one of the first
    // account's. The proof is the array length, which toMatchObject also checks: one session, not
    // three. An undefined input is accepted here, unlike in getSessionMessages.
    expect(operations().listSessions(undefined)).toMatchObject({ success: true, hasMore: false, sessions: [{ title: 'Session 0' }] });
  });

  it('answers a record that is not one as a failure', () => {
    expect(operations().listSessions('page 2')).toEqual({ success: false, error: 'listSessions input must be a record' });
  });
});

describe('getSessionMessages', () => {
  it('answers the turn a page begins inside, and nothing at the start or past the end', () => {
    const { sessionId, firstUserId, firstUserTimestamp } = createConversation();
    const ops = operations();
    // The page starts on a user message, which opens its own turn, so there is no earlier turn to
    // report.
    expect(ops.getSessionMessages({ sessionId })).toMatchObject({
      success: true, offset: 0, total: 5, leadingTurnStartTimestamp: null, leadingTurnUsage: null,
    });
    // Offset 2 lands on the second assistant message of the first turn. Its user message at index
    // 0 is off the page, so the answer carries that message's timestamp, id and usage. The limit
    // of 2 then takes indexes 2 and 3, crossing into the second turn.
    const inside = ops.getSessionMessages({ sessionId, offset: 2, limit: 2 });
    expect(inside).toMatchObject({ success: true, offset: 2, total: 5, leadingTurnStartTimestamp: firstUserTimestamp, leadingTurnUsage: { userMessageId: firstUserId, turnUsage: { credits: 3 } } });
    expect(inside.success && inside.messages.map((m) => m.content)).toEqual(['first answer, part two', 'second question']);
    expect(ops.getSessionMessages({ sessionId, offset: 9 })).toMatchObject({
      success: true, messages: [], leadingTurnStartTimestamp: null, leadingTurnUsage: null,
    });
    expect(logger.messages('debug')).toContain(`[CoworkIPC] loaded message page for session ${sessionId}; returned 2 of 5 messages from offset 2 with limit 2.`);
  });

  // The conversation has five messages. A text limit falls back to the default page and returns
  // all five, -5 is raised to 1, and 3.7 is rounded down to 3, which leaves the messages at
  // indexes 3 and 4.
  it.each([
    ['a text limit', { limit: 'abc' }, 0, 5],
    ['a negative limit', { limit: -5 }, 0, 1],
    ['a negative offset', { offset: -3, limit: 2 }, 0, 2],
    ['a fractional offset', { offset: 3.7 }, 3, 2],
  ])('%s answers a clamped page', (_name, page, offset, length) => {
    const { sessionId } = createConversation();
    const answer = operations().getSessionMessages({ sessionId, ...page });
    expect(answer).toMatchObject({ success: true, offset });
    expect(answer.success && answer.messages).toHaveLength(length);
  });

  it('uses the page size when no limit is given', () => {
    const [sessionId] = createSessions(1);
    // Five messages beyond a page, so a missing default would show up as a longer answer.
    for (let i = 0; i < COWORK_MESSAGE_PAGE_SIZE + 5; i++) store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: `m${i}` });
    const answer = operations().getSessionMessages({ sessionId });
    expect(answer.success && answer.messages).toHaveLength(COWORK_MESSAGE_PAGE_SIZE);
  });

  it.each([
    ['no input', undefined, 'getSessionMessages input must be a record'],
    ['no session id', {}, 'sessionId must be a non-empty text'],
    ['a blank session id', { sessionId: '  ' }, 'sessionId must be a non-empty text'],
    ['an over-long session id', { sessionId: 'x'.repeat(600) }, 'sessionId is longer than 512 characters'],
    ['a session id one character past the cap', { sessionId: 'x'.repeat(513) }, 'sessionId is longer than 512 characters'],
  ])('%s answers a failure', (_name, input, error) => {
    expect(operations().getSessionMessages(input)).toEqual({ success: false, error });
  });

  // Counterpart of the 513 character case above: 512 passes the length check and reaches the
  // store, so the error is about access. An id that exists nowhere gets this same access message.
  it('takes a session id of exactly the cap and looks it up', () => {
    const sessionId = 'x'.repeat(512);
    expect(operations().getSessionMessages({ sessionId })).toEqual({ success: false, error: `Access denied: session "${sessionId}" is not available to the signed-in account.` });
  });

  it('answers the access error for a session of another account', () => {
    const { sessionId } = createConversation();
    account.setScope(ACCOUNT_B);
    const answer = operations().getSessionMessages({ sessionId });
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(/\S/);
    // A refusal must not carry any part of the session, not even an empty message list.
    expect(answer).not.toHaveProperty('messages');
  });
});

describe('listFilteredSessions', () => {
  // Of three sessions one is pinned. The boolean true gives that one alone, while the text 'true'
  // is ignored and gives all three.
  it('filters on pins only when pinnedOnly is exactly true', () => {
    const [pinned] = createSessions(3);
    store.cowork.setSessionPinned(pinned, true);
    const ops = operations();
    expect(ops.listFilteredSessions({ pinnedOnly: true })).toMatchObject({ success: true, sessions: [{ id: pinned }] });
    const loose = ops.listFilteredSessions({ pinnedOnly: 'true' });
    expect(loose.success && loose.sessions).toHaveLength(3);
  });

  it('keeps the text entries of the status and id lists', () => {
    const [running, idle, other] = createSessions(3);
    store.cowork.updateSession(running, { status: CoworkSessionStatus.Running });
    const ops = operations();
    // The number and the record are dropped, although the record holds a status name inside; the
    // one text entry left still filters. The id list below is treated the same way, so its four
    // entries count as ids=2 in the log.
    const byStatus = ops.listFilteredSessions({ statuses: [7, { status: 'idle' }, CoworkSessionStatus.Running] });
    expect(byStatus.success && byStatus.sessions.map((s) => s.id)).toEqual([running]);
    const byId = ops.listFilteredSessions({ sessionIds: [null, idle, ['x'], other] });
    expect(byId.success && byId.sessions.map((s) => s.id).sort()).toEqual([idle, other].sort());
    expect(logger.messages('debug').some((line) => line.startsWith('[CoworkIPC] listed filtered sessions; statuses=0, ids=2, since=none, returned 2 in'))).toBe(true);
  });

  it('reads no further than the first entries of an over-long id list', () => {
    const [early, late] = createSessions(2);
    // The padding puts the second real id at index 5001. Both ids exist in the store, so finding
    // just the first shows that the list was cut before the lookup.
    const padding = Array.from({ length: 5000 }, (_, i) => `missing-${i}`);
    const answer = operations().listFilteredSessions({ sessionIds: [early, ...padding, late] });
    expect(answer.success && answer.sessions.map((s) => s.id)).toEqual([early]);
  });

  it('leaves out fields of the wrong form', () => {
    createSessions(2);
    // Each field has the wrong type and counts as absent, not as an empty filter. The text '1'
    // does not limit the page either, so both sessions come back.
    const answer = operations().listFilteredSessions({ statuses: 'running', sessionIds: 'a', updatedSince: 'yesterday', limit: '1' });
    expect(answer.success && answer.sessions).toHaveLength(2);
  });
});

describe('searchSessionContent', () => {
  // Limits are held between 1 and 100, and values that are not finite numbers give 50.
  it.each([
    [0, 1],
    [250, 100],
    [7.9, 7],
    ['many', 50],
    [undefined, 50],
    [Number.NaN, 50],
  ])('a limit of %s searches with %i', (limit, expected) => {
    // The spy still runs the real search, bound to the store because it is called through another
    // object. That object inherits everything else from the store, so only this method is replaced
    // and the shared store stays untouched. The call shows the values after checking: a trimmed
    // query, a clamped limit, and undefined for an agentId that is not a text.
    const searchSessionContent = vi.fn(store.cowork.searchSessionContent.bind(store.cowork));
    const answer = operations({ store: Object.assign(Object.create(store.cowork), { searchSessionContent }) }).searchSessionContent({ query: ' plan ', limit, agentId: 5 });
    expect(answer).toEqual({ success: true, results: [] });
    expect(searchSessionContent).toHaveBeenCalledWith('plan', expected, undefined);
  });

  it('finds sessions by their messages', () => {
    const { sessionId } = createConversation();
    const answer = operations().searchSessionContent({ query: 'second answer' });
    expect(answer.success && answer.results.map((r) => r.sessionId)).toEqual([sessionId]);
  });
});

describe('getConversationSearchPage', () => {
  it('reads from 0 for a negative offset and answers every field of the page', () => {
    const { sessionId } = createConversation();
    const answer = operations().getConversationSearchPage({ sessionId, offset: -3, limit: 2 });
    // The offset -3 is raised to 0 before reading, so nextOffset is 0 + 2 = 2 and not -1.
    expect(answer).toMatchObject({ success: true, offset: 0, nextOffset: 2, total: 5 });
    expect(answer.success && answer.messages).toHaveLength(2);
  });

  it('answers a failure without an input record, and for another account’s session', () => {
    const { sessionId } = createConversation();
    expect(operations().getConversationSearchPage(undefined)).toEqual({ success: false, error: 'getConversationSearchPage input must be a record' });
    account.setScope(ACCOUNT_B);
    expect(operations().getConversationSearchPage({ sessionId, cursor: { id: 1 } })).toMatchObject({ success: false });
    expect(logger.messages('error')).toContain('[CoworkIPC] failed to load lightweight conversation search page:');
  });
});

describe('searchSessionMessages', () => {
  it('answers the messages of the session that hold the query, with their positions and offsets', () => {
    const { sessionId } = createConversation();
    const other = createConversation();
    // A query in capitals with blanks around it still matches. Offsets count characters within the
    // content: 'first ' puts the word at 6 and 'second ' puts it at 7. The second conversation
    // holds the same texts, so three hits rather than six show that the search stays inside one
    // session.
    expect(operations().searchSessionMessages({ sessionId, query: ' ANSWER ' })).toEqual({
      success: true,
      hits: [1, 2, 4].map((index) => ({ messageId: expect.any(String), messageType: 'assistant', absoluteMessageIndex: index, offsets: [index === 4 ? 7 : 6] })),
      limitReached: false,
    });
    // The word occurs at indexes 0 and 3; with a limit of 1 the search stops after the first hit
    // and reports that the limit was reached.
    const answer = operations().searchSessionMessages({ sessionId: other.sessionId, query: 'question', limit: 1 });
    expect(answer).toMatchObject({ success: true, hits: [{ absoluteMessageIndex: 0, offsets: [6] }], limitReached: true });
  });

  // Here 0 is a valid limit and is passed on as 0, unlike in searchSessionContent, where the
  // lowest is 1. The upper bound of 1000 is also the fallback.
  it.each([
    [0, 0],
    [5000, 1000],
    [2.5, 2],
    ['all', 1000],
    [undefined, 1000],
  ])('a limit of %s searches with %i', (limit, expected) => {
    const { sessionId } = createConversation();
    const searchSessionMessages = vi.fn(store.cowork.searchSessionMessages.bind(store.cowork));
    operations({ store: Object.assign(Object.create(store.cowork), { searchSessionMessages }) }).searchSessionMessages({ sessionId, query: 'first', limit });
    expect(searchSessionMessages).toHaveBeenCalledWith(sessionId, 'first', expected);
  });

  it('refuses a query that is no text or too long, a missing session id, and another account’s session', () => {
    const { sessionId } = createConversation();
    const ops = operations();
    expect(ops.searchSessionMessages({ sessionId, query: 5 })).toEqual({ success: false, error: 'query must be a text' });
    expect(ops.searchSessionMessages({ sessionId, query: 'x'.repeat(1001) })).toEqual({ success: false, error: 'query is longer than 1000 characters' });
    expect(ops.searchSessionMessages({ query: 'first' })).toEqual({ success: false, error: 'sessionId must be a non-empty text' });
    account.setScope(ACCOUNT_B);
    expect(ops.searchSessionMessages({ sessionId, query: 'first' })).toMatchObject({ success: false });
    expect(logger.messages('error')).toContain('[CoworkIPC] failed to search within a session:');
  });
});

describe('isSessionRemoteManaged', () => {
  it('answers whether a chat conversation manages the session', () => {
    const [managed, plain] = createSessions(2);
    // A mapping record means managed and null means not managed. The last call below passes no
    // lookup, and the same session then counts as not managed.
    const remoteSessions = { getSessionMappingByCoworkSessionId: (id: string) => (id === managed ? { conversationId: 'c-1' } : null) };
    expect(operations({ remoteSessions }).isSessionRemoteManaged(managed)).toEqual({ success: true, remoteManaged: true });
    expect(operations({ remoteSessions }).isSessionRemoteManaged(plain)).toEqual({ success: true, remoteManaged: false });
    expect(operations().isSessionRemoteManaged(managed)).toEqual({ success: true, remoteManaged: false });
  });

  it('answers false with a failure for a session of another account, before any lookup', () => {
    const [sessionId] = createSessions(1);
    account.setScope(ACCOUNT_B);
    // This lookup would report every session as managed, so a false answer together with no call
    // proves that the access check comes first.
    const lookup = vi.fn(() => ({ conversationId: 'c-1' }));
    const answer = operations({ remoteSessions: { getSessionMappingByCoworkSessionId: lookup } }).isSessionRemoteManaged(sessionId);
    expect(answer).toMatchObject({ success: false, remoteManaged: false });
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('getSessionContextUsage', () => {
  it('answers Unavailable without a runtime session, and a gateway error for a bad id', async () => {
    const [sessionId] = createSessions(1);
    await expect(operations().getSessionContextUsage(sessionId)).resolves.toEqual({ success: true, source: 'unavailable' });
    // The router answering undefined is a success with source 'unavailable', as the call above
    // shows. The id 42 is refused before the router is asked, so this spy must stay uncalled.
    const getContextUsage = vi.fn(async () => undefined);
    await expect(operations({ router: { getContextUsage } }).getSessionContextUsage(42)).resolves.toEqual({
      success: false, error: 'sessionId must be a non-empty text', reason: 'gateway_error',
    });
    expect(getContextUsage).not.toHaveBeenCalled();
  });
});

describe('getEngineNotReadyResponse', () => {
  it('carries the engine status and its message', () => {
    const status = { phase: 'starting', version: '1.0.0', message: 'Engine is starting' } as const;
    expect(getEngineNotReadyResponse(status)).toEqual({ success: false, error: 'Engine is starting', code: 'ENGINE_NOT_READY', engineStatus: status });
    // A message made of blanks counts as no message, and the fixed text takes its place.
    expect(getEngineNotReadyResponse({ phase: 'error', version: '1.0.0', message: ' ' }).error).toBe('The agent engine is not ready');
  });
});

describe('any input from the page', () => {
  it('is answered with a record and never throws', async () => {
    createConversation();
    const ops = operations();
    // Arbitrary values alone would mostly fail the first record check. The second generator uses
    // the real field names, each of which may be missing, so that bad values also reach the checks
    // of the single fields.
    const input = fc.oneof(fc.anything(), fc.record({ sessionId: fc.oneof(fc.string(), fc.anything()), limit: fc.anything(), offset: fc.anything(), statuses: fc.anything(), sessionIds: fc.anything(), query: fc.anything(), searchQuery: fc.anything(), cursor: fc.anything(), knownTotal: fc.anything() }, { requiredKeys: [] }));
    // The await is needed, since the property is asynchronous and a failure arrives as a rejected
    // promise. A throw from any operation fails the run as well, which is how never throwing is
    // checked.
    await fc.assert(
      fc.asyncProperty(input, async (value) => {
        const answers = [
          ops.listSessions(value), ops.getSessionMessages(value), ops.listFilteredSessions(value), ops.searchSessionContent(value),
          ops.getConversationSearchPage(value), ops.searchSessionMessages(value), ops.isSessionRemoteManaged(value), await ops.getSessionContextUsage(value),
        ];
        for (const answer of answers) expect(typeof answer.success).toBe('boolean');
      }),
      { numRuns: 200 },
    );
  });
});
