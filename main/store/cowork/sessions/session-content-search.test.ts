import { afterEach, describe, expect, it } from 'vitest';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

describe('content search across sessions', () => {
  it('answers per session its first matching message with a snippet, newest sessions first', async () => {
    t = await openCoworkTestStore({ isolationEnabled: false });
    const older = createTestSession(t.store, 'older');
    t.store.addMessage(older.id, { type: 'user', content: 'Where is the Invoice?' });
    t.store.addMessage(older.id, { type: 'assistant', content: 'invoice draft is in /tmp' });
    t.store.addMessage(older.id, { type: 'tool_result', content: 'invoice.pdf' });
    t.clock.advance(10);
    const newer = createTestSession(t.store, 'newer', { agentId: 'writer' });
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
});
