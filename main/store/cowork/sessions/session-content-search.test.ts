/*
 * Checks what a search over message contents answers per session, then that the full-text index
 * changes nothing about the answer. The second half runs queries on two stores over one
 * connection, one with the index and one that scans, and compares the whole results. Agreement
 * alone would not show that the index can answer, so its candidates are also asked for directly.
 * The corpora range from a few varied texts to 60 sessions sharing one phrase.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { CoworkStore } from '../cowork-store';
import { trigramMatchQuery } from '../search/trigram-query';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { CONTENT_SEARCH_CANDIDATE_LIMIT } from './session-content-search';

/**
 * Assigned by each test or by openCorpus. The scanning store is built from it, so it has to be
 * open before scanningStore is called.
 */
let t: CoworkTestStore;
afterEach(async () => t?.close());

/** A second store over the same connection and account that always scans: the reference answer. */
function scanningStore(): CoworkStore {
  return new CoworkStore({
    db: t.db, clock: t.clock, ids: t.ids, logger: t.logger, libraryNotice: t.notices, ownership: t.store.ownership, useMessageSearchIndex: false,
  });
}

describe('content search across sessions', () => {
  it('answers per session its first matching message with a snippet, newest sessions first', async () => {
    t = await openCoworkTestStore({ isolationEnabled: false });
    const older = createTestSession(t.store, 'older');
    t.store.addMessage(older.id, { type: 'user', content: 'Where is the Invoice?' });
    t.store.addMessage(older.id, { type: 'assistant', content: 'invoice draft is in /tmp' });
    t.store.addMessage(older.id, { type: 'tool_result', content: 'invoice.pdf' });
    t.clock.advance(10);
    const newer = createTestSession(t.store, 'newer', { agentId: 'writer' });
    // This thinking message and the tool result above also hold the word, yet the expected counts
    // of 1 and 2 leave them out.
    t.store.addMessage(newer.id, { type: 'assistant', content: 'thinking about the invoice', metadata: { isThinking: true } });
    t.store.addMessage(newer.id, { type: 'assistant', content: 'The invoice_2024 file is ready' });

    const matches = t.store.searchSessionContent('  invoice ', 10);
    expect(matches.map((match) => [match.title, match.matchCount, match.snippet])).toEqual([
      ['newer', 1, 'The invoice_2024 file is ready'],
      ['older', 2, 'Where is the Invoice?'],
    ]);
    const [first] = matches;
    expect(first?.snippet.slice(first.highlightStart, first.highlightStart + first.highlightLength)).toBe('invoice');
    expect(t.store.searchSessionContent('invoice_2', 10).map((match) => match.title)).toEqual(['newer']);
    expect(t.store.searchSessionContent('invoice', 10, 'main').map((match) => match.title)).toEqual(['older']);
    expect(t.store.searchSessionContent('invoice', 1)).toHaveLength(1);
    expect(t.store.searchSessionContent('   ', 10)).toEqual([]);
  });

  describe('through the full-text index, the same answers as the scan', () => {
    const CONTENTS = [
      'Where is the Invoice for ACME?',
      'invoice draft is in /tmp/invoice_2024%final',
      '请把发票发给财务部门，谢谢',
      '财务部门已经收到发票',
      'L’ÉCOLE est fermée; l’école rouvre lundi',
      'Straße und STRASSE',
      'emoji 😀😀 and more 😀 text',
      'a_b%c\\d "quoted" text',
      'short',
    ];

    async function openCorpus(): Promise<CoworkStore> {
      t = await openCoworkTestStore();
      CONTENTS.forEach((content, index) => {
        // Indexes 3 and 7 go to the writer agent, so both agent filters have sessions to tell
        // apart.
        const session = createTestSession(t.store, `session ${index}`, { agentId: index % 4 === 3 ? 'writer' : undefined });
        t.store.addMessage(session.id, { type: index % 2 === 0 ? 'user' : 'assistant', content });
        t.store.addMessage(session.id, { type: 'assistant', content: `thinking: ${content}`, metadata: { isThinking: true } });
        t.store.addMessage(session.id, { type: 'tool_result', content: `tool: ${content}` });
        // Upper case reaches beyond ASCII: ß becomes SS and é becomes É, while Chinese text stays
        // the same and occurs twice in its session.
        t.store.addMessage(session.id, { type: 'assistant', content: content.toUpperCase() });
        t.clock.advance(5);
      });
      t.store.ownership.record(LocalRecordKind.Agent, 'writer', ACCOUNT_A);
      t.account.setScope(ACCOUNT_B);
      // Repeats the first corpus text under account B before the scope returns to A; if only one
      // of the stores showed it, their answers would differ.
      const theirs = createTestSession(t.store, 'theirs');
      t.store.addMessage(theirs.id, { type: 'user', content: 'Where is the Invoice for ACME?' });
      t.account.setScope(ACCOUNT_A);
      return scanningStore();
    }

    // Queries of one or two code points, such as 发票, ss and 😀😀, have no trigram query; the longer
    // ones do.
    it.each([
      'invoice', 'INVOICE', 'Invoice for acme', 'invoice_2024%', '%fin', 'ice_', 'a_b%c\\d', '"quoted"', '发票发', '财务部门', '发票', '票',
      'école', 'ÉCOLE', 'l’école', 'straße', 'STRASSE', 'ss', '😀😀', '😀 t', 'thinking', 'tool:', 'short', 'nothing like it', 'e',
    ])('%s', async (query) => {
      const scan = await openCorpus();
      // Requires an answer from the index itself, because the comparisons below would also hold if
      // both stores scanned.
      if (trigramMatchQuery(query) !== null) expect(t.store.messageSearch?.candidates(trigramMatchQuery(query)!, 10)).not.toBeNull();
      for (const agentId of [undefined, 'main', 'writer']) {
        expect(t.store.searchSessionContent(query, 50, agentId)).toEqual(scan.searchSessionContent(query, 50, agentId));
      }
      expect(t.store.searchSessionContent(query, 1)).toEqual(scan.searchSessionContent(query, 1));
    });

    it('for any part of a stored text, in any ASCII letter case, and for any other text', async () => {
      const scan = await openCorpus();
      // The low 16 bits of the seed pick the letters to raise, so seed 5 turns "inv" into "InV".
      // Non-ASCII letters change too, which may leave a query without a hit; only agreement with
      // the scan is required.
      const flip = (text: string, seed: number) => [...text].map((character, index) => ((seed >> (index % 16)) & 1 ? character.toUpperCase() : character)).join('');
      const part = fc
        .record({ content: fc.constantFrom(...CONTENTS), start: fc.nat(40), length: fc.integer({ min: 1, max: 12 }), seed: fc.nat() })
        .map(({ content, start, length, seed }) => {
          const codePoints = [...content];
          // Wraps the start into the text: 37 in "short" becomes 2 and gives at most "ort". The
          // part is therefore never empty, and slicing code points keeps an emoji whole.
          const from = start % codePoints.length;
          return flip(codePoints.slice(from, from + length).join(''), seed);
        });
      fc.assert(
        fc.property(fc.oneof(part, fc.string({ maxLength: 8 })), (query) => {
          expect(t.store.searchSessionContent(query, 50)).toEqual(scan.searchSessionContent(query, 50));
        }),
        { numRuns: 300 },
      );
    });

    it('also when a text is so frequent that the newest sessions are walked instead', async () => {
      t = await openCoworkTestStore();
      const scan = scanningStore();
      const insert = t.db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?)");
      for (let index = 0; index < 60; index += 1) {
        const session = createTestSession(t.store, `busy ${index}`);
        // After every third session the clock stands still, so pairs such as 0 and 1 have no step
        // between them and both stores must order them alike.
        t.clock.advance(index % 3 === 0 ? 0 : 7);
        t.db.transaction(() => {
          // The 60 sessions together get about twice the candidate limit, so the phrase exceeds it
          // even though one message in five is a tool result.
          for (let message = 0; message < CONTENT_SEARCH_CANDIDATE_LIMIT / 30; message += 1) {
            insert.run(`${session.id}-${message}`, session.id, message % 5 === 0 ? 'tool_result' : 'user', `the weekly report, part ${message} of session ${index}`, message, message + 1);
            // The raw insert bypasses addMessage, so the owner is recorded here by hand.
            t.store.ownership.record(LocalRecordKind.Message, `${session.id}-${message}`, ACCOUNT_A);
          }
        })();
        if (index % 10 === 0) t.store.addMessage(session.id, { type: 'assistant', content: 'THE WEEKLY REPORT is done' });
      }
      // Asking for one more than the limit and getting it proves that this query really is too
      // frequent.
      expect(t.store.messageSearch?.candidates(trigramMatchQuery('weekly report')!, CONTENT_SEARCH_CANDIDATE_LIMIT + 1)).toHaveLength(CONTENT_SEARCH_CANDIDATE_LIMIT + 1);
      // From broad to narrow: the first phrase is in all 60 sessions, the second only in the six
      // with the upper-case message, and the last only in session 59. "session 4" also begins
      // sessions 40 to 49.
      for (const query of ['weekly report', 'WEEKLY REPORT is', 'part 7 of session 4', 'of session 59']) {
        expect(t.store.searchSessionContent(query, 20)).toEqual(scan.searchSessionContent(query, 20));
        expect(t.store.searchSessionContent(query, 20, 'writer')).toEqual([]);
      }
      // A fixed count, since two equally empty answers would pass the comparison above.
      expect(t.store.searchSessionContent('weekly report', 20)).toHaveLength(20);
    });
  });
});
