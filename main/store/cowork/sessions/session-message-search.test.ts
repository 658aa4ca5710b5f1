/*
 * Checks the search within one session against a real test store, from the planning of a query to
 * the hits and their offsets. The cases share `CONTENTS`, which `openSession` writes into the
 * searched session and also into a second one, so a hit from the wrong session would show. `found`
 * turns offsets back into pieces of stored text, and many answers are compared with those of a
 * store that reads all texts instead of the index. The last group tests the plan alone, then runs
 * generated queries against a probe table with the index's own definition.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX } from '../../../../common/bridge-contract/cowork-reading';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { CoworkStore } from '../cowork-store';
import { messageSearchTableSql } from '../search/message-search-index';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { planSessionMessageSearch, SessionMessageSearchQueryError } from './session-message-search';

/**
 * Each test that needs a store assigns a fresh one here before using it; the helpers below read
 * this variable, so `found` and `scanningStore` work only after `openSession`.
 */
let t: CoworkTestStore;
afterEach(async () => t?.close());

/** A second store over the same connection and account that never reads the index. */
function scanningStore(): CoworkStore {
  // The ownership object is shared with `t.store`, so both stores see the same signed-in account
  // and a differing answer points to the index.
  return new CoworkStore({
    db: t.db, clock: t.clock, ids: t.ids, logger: t.logger, libraryNotice: t.notices, ownership: t.store.ownership, useMessageSearchIndex: false,
  });
}

/**
 * A text's position in this list is the `at` of the expectations. Entries 1 and 2 hold "invoice"
 * too, but as reasoning and as a tool result they must give no hit, while still counting towards
 * the positions of later messages.
 */
const CONTENTS: ReadonlyArray<{ type: 'user' | 'assistant' | 'tool_result'; content: string; thinking?: boolean }> = [
  { type: 'user', content: 'Where is the Invoice for ACME? invoice, INVOICE.' },
  { type: 'assistant', content: 'thinking about the invoice', thinking: true },
  { type: 'tool_result', content: 'invoice.pdf invoice.pdf' },
  { type: 'assistant', content: '请把发票发给财务部门，发票要原件。' },
  { type: 'user', content: 'a_b%c\\d "quoted" (x) [y]; a_b%c' },
  { type: 'assistant', content: 'L’ÉCOLE est fermée; l’école rouvre. Straße STRASSE Ärger ärger' },
  { type: 'user', content: 'emoji 😀😀 and 😀 text\r\nnext line' },
  { type: 'assistant', content: 'aaaa aaaa' },
];

async function openSession(options: { isolationEnabled?: boolean } = {}): Promise<string> {
  t = await openCoworkTestStore(options);
  const other = createTestSession(t.store, 'other');
  t.store.addMessage(other.id, { type: 'user', content: 'invoice 发票 in another session' });
  const session = createTestSession(t.store, 'searched');
  // Messages of the two sessions are inserted in turn, so the rowid range from the first to the
  // last searched message also spans rows of the other session. The search has to leave those out
  // although they hold the same texts.
  for (const message of CONTENTS) {
    t.store.addMessage(session.id, { type: message.type, content: message.content, ...(message.thinking ? { metadata: { isThinking: true } } : {}) });
    t.store.addMessage(other.id, { type: 'assistant', content: message.content });
  }
  return session.id;
}

/** Message index and the occurrences' texts as they stand in the stored text. */
function found(sessionId: string, query: string, store: CoworkStore = t.store) {
  // One page of 100 holds all eight messages, reasoning and tool results included, so an absolute
  // message index can be used directly as an array index.
  const contents = store.getPagedSessionMessages(sessionId, 100, 0).map((message) => message.content);
  return store.searchSessionMessages(sessionId, query).hits.map((hit) => ({
    at: hit.absoluteMessageIndex,
    type: hit.messageType,
    texts: hit.offsets.map((offset) => contents[hit.absoluteMessageIndex]!.slice(offset, offset + query.trim().length)),
    offsets: hit.offsets,
  }));
}

describe('search within one session', () => {
  // Offsets count UTF-16 units of the stored text: in entry 6 the first emoji starts at 6 and its
  // neighbour at 8. Occurrences do not overlap, so "aaa" in "aaaa aaaa" is found at 0 and 5 only.
  // "text\nnext" shows "text\r\nnex" because the stored line end is one unit longer than the
  // query's, and the slice takes the query's length.
  it.each([
    ['invoice', [{ at: 0, texts: ['Invoice', 'invoice', 'INVOICE'], offsets: [13, 31, 40] }]],
    ['  INVOICE for ', [{ at: 0, texts: ['Invoice for'], offsets: [13] }]],
    ['发票', [{ at: 3, texts: ['发票', '发票'], offsets: [2, 11] }]],
    ['财务部门，发票', [{ at: 3, texts: ['财务部门，发票'], offsets: [6] }]],
    ['a_b%c', [{ at: 4, texts: ['a_b%c', 'a_b%c'], offsets: [0, 26] }]],
    ['"quoted" (x)', [{ at: 4, texts: ['"quoted" (x)'], offsets: [8] }]],
    ['%c\\d', [{ at: 4, texts: ['%c\\d'], offsets: [3] }]],
    ['école', [{ at: 5, texts: ['ÉCOLE', 'école'], offsets: [2, 22] }]],
    ['ärger', [{ at: 5, texts: ['Ärger', 'ärger'], offsets: [51, 57] }]],
    ['straße', [{ at: 5, texts: ['Straße'], offsets: [36] }]],
    ['strasse', [{ at: 5, texts: ['STRASSE'], offsets: [43] }]],
    ['😀', [{ at: 6, texts: ['😀', '😀', '😀'], offsets: [6, 8, 15] }]],
    ['😀😀 and', [{ at: 6, texts: ['😀😀 and'], offsets: [6] }]],
    ['text\nnext', [{ at: 6, texts: ['text\r\nnex'], offsets: [18] }]],
    ['aa', [{ at: 7, texts: ['aa', 'aa', 'aa', 'aa'], offsets: [0, 2, 5, 7] }]],
    ['aaa', [{ at: 7, texts: ['aaa', 'aaa'], offsets: [0, 5] }]],
    ['e', expect.any(Array)],
    ['thinking about', []],
    ['invoice.pdf', []],
    ['nothing like it', []],
    ['   ', []],
  ])('%j', async (query, expected) => {
    const sessionId = await openSession();
    // The spy must be in place before the search runs; it shows whether the index was asked, which
    // equal answers alone would not reveal.
    const candidates = vi.spyOn(t.store.messageSearch!, 'candidates');
    const answer = found(sessionId, query);
    expect(candidates).toHaveBeenCalledTimes(planSessionMessageSearch(query).match === null ? 0 : 1);
    // For "e" the expectation is a matcher, not an array, so this check is skipped and only the
    // comparison with the scanning store counts.
    if (Array.isArray(expected)) expect(answer.map(({ at, texts, offsets }) => ({ at, texts, offsets }))).toEqual(expected);
    // The index only names candidates: every answer is the one reading all texts gives.
    expect(answer).toEqual(found(sessionId, query, scanningStore()));
  });

  it('finds any part of a stored text in any letter case, as reading every text does', async () => {
    const sessionId = await openSession();
    const scan = scanningStore();
    // Bit `index % 16` of the seed decides whether a character is uppercased. This can lengthen
    // the query, as "ß" becomes "SS".
    const flip = (text: string, seed: number) => [...text].map((character, index) => ((seed >> (index % 16)) & 1 ? character.toUpperCase() : character)).join('');
    const part = fc
      .record({ content: fc.constantFrom(...CONTENTS.map((message) => message.content)), start: fc.nat(60), length: fc.integer({ min: 1, max: 10 }), seed: fc.nat() })
      .map(({ content, start, length, seed }) => {
        // Cutting by code points keeps an emoji whole. The remainder brings any start into the
        // text: start 60 in the nine characters of "aaaa aaaa" becomes 6.
        const codePoints = [...content];
        const from = start % codePoints.length;
        return flip(codePoints.slice(from, from + length).join(''), seed);
      });
    fc.assert(
      fc.property(fc.oneof(part, fc.string({ maxLength: 6 })), (query) => {
        expect(t.store.searchSessionMessages(sessionId, query)).toEqual(scan.searchSessionMessages(sessionId, query));
      }),
      { numRuns: 200 },
    );
  });

  it('reads the texts as they stand after an edit or a deletion', async () => {
    const sessionId = await openSession();
    // The page is in message order, so the fourth element is the Chinese text at index 3.
    const [first, , , cjk] = t.store.getPagedSessionMessages(sessionId, 100, 0);
    t.store.updateMessageContent(sessionId, first!.id, 'The receipt is attached');
    t.store.deleteMessage(sessionId, cjk!.id);
    expect(found(sessionId, 'invoice')).toEqual([]);
    expect(found(sessionId, 'receipt')).toEqual([{ at: 0, type: 'user', texts: ['receipt'], offsets: [4] }]);
    expect(found(sessionId, '发票')).toEqual([]);
    // The deleted message no longer counts: the ones after it moved up.
    expect(found(sessionId, 'a_b%c').map((hit) => hit.at)).toEqual([3]);
  });

  it('cuts the answer at its limit and says so', async () => {
    const sessionId = await openSession();
    expect(t.store.searchSessionMessages(sessionId, 'invoice', 2)).toEqual({
      hits: [{ messageId: expect.any(String), messageType: 'user', absoluteMessageIndex: 0, offsets: [13, 31] }],
      limitReached: true,
    });
    // The text holds exactly three occurrences. The limit counts as reached only when a further
    // one turns up, so 3 is not a cut, while 2 is. A limit of 0 answers before any text is read
    // and reports no cut either.
    expect(t.store.searchSessionMessages(sessionId, 'invoice', 3).limitReached).toBe(false);
    expect(t.store.searchSessionMessages(sessionId, 'invoice', 0)).toEqual({ hits: [], limitReached: false });
  });

  it('answers only a session the account may see', async () => {
    const sessionId = await openSession();
    t.account.setScope(ACCOUNT_B);
    expect(() => t.store.searchSessionMessages(sessionId, 'invoice')).toThrow(/access|denied|not/i);
    const theirs = createTestSession(t.store, 'theirs');
    t.store.addMessage(theirs.id, { type: 'user', content: 'their invoice' });
    t.account.setScope(ACCOUNT_A);
    expect(() => t.store.searchSessionMessages(theirs.id, 'invoice')).toThrow(/access|denied|not/i);
    expect(() => t.store.searchSessionMessages('no-such-session', 'invoice')).toThrow();
    // A session nobody owns stays hidden until it is claimed.
    t.db.prepare('DELETE FROM local_record_owners WHERE record_kind = ? AND record_id = ?').run(LocalRecordKind.Session, sessionId);
    expect(() => t.store.searchSessionMessages(sessionId, 'invoice')).toThrow();
  });

  it('refuses a query longer than it takes with its own error', async () => {
    const sessionId = await openSession();
    expect(() => t.store.searchSessionMessages(sessionId, 'x'.repeat(COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX + 1))).toThrow(SessionMessageSearchQueryError);
    // The query is exactly as long as permitted, seven letters plus padding. Length is measured
    // before trimming, so one more space would be refused.
    expect(t.store.searchSessionMessages(sessionId, `invoice${' '.repeat(COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX - 7)}`).hits).toHaveLength(1);
  });
});

describe('the plan of a query', () => {
  // A query of n characters gives n - 2 overlapping groups of three: "Invoice" has 7 and gives 5.
  // A quote inside a group is doubled, as a quoted full-text string requires. "é" and "ß" change
  // under uppercasing, so those plans leave the index out.
  it.each([
    ['ab', null],
    ['Invoice', '"inv" AND "nvo" AND "voi" AND "oic" AND "ice"'],
    ['发票要', '"发票要"'],
    ['say "hi"', '"say" AND "ay " AND "y """ AND " ""h" AND """hi" AND "hi"""'],
    ['école', null],
    ['straße', null],
  ])('%j', (query, match) => {
    expect(planSessionMessageSearch(query).match).toBe(match);
  });

  it('answers a full-text query the index takes and that names every text holding the query, for any input', async () => {
    t = await openCoworkTestStore();
    t.db.exec(messageSearchTableSql('plan_probe'));
    const insert = t.db.prepare('INSERT INTO plan_probe (rowid, content) VALUES (?, ?)');
    const probe = t.db.prepare('SELECT rowid FROM plan_probe WHERE plan_probe MATCH ?').pluck();
    let rowid = 0;
    fc.assert(
      fc.property(fc.string({ maxLength: 40, unit: fc.oneof(fc.constantFrom('"', "'", '*', '^', ':', '(', ')', '-', '+', ' ', 'NEAR', 'AND', 'OR', 'NOT', '发', '😀', '\\', '%', '_', '\u212a'), fc.string({ minLength: 1, maxLength: 1, unit: 'binary' })) }), fc.string({ maxLength: 8 }), (query, around) => {
        let plan;
        try {
          plan = planSessionMessageSearch(query);
        } catch (error) {
          // Any other error type fails the property, since callers are promised this class alone.
          expect(error).toBeInstanceOf(SessionMessageSearchQueryError);
          return;
        }
        if (plan.match === null) return;
        rowid += 1;
        // Uppercasing makes the match depend on the index folding case as the plan assumes. Rows
        // of earlier runs stay in the table and may match as well, hence `toContain` and not
        // equality.
        insert.run(rowid, `${around}${query.trim().toUpperCase()}${around}`);
        expect(probe.all(plan.match)).toContain(rowid);
      }),
      { numRuns: 300 },
    );
    expect(() => planSessionMessageSearch('x'.repeat(COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX + 1))).toThrow(SessionMessageSearchQueryError);
    expect(() => planSessionMessageSearch(42 as unknown as string)).toThrow(SessionMessageSearchQueryError);
  });
});
