/*
 * Checks the rail index from both ends: rows written through the store and read back as rail
 * items, and the preview function called directly on strings. The index tests compare each item's
 * offset with the paged reader, since the two have to number messages alike. The preview tests
 * need no database and hold the result to the shared length limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH } from '../../../../common/bridge-contract/cowork-session-records';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { buildRailPreview } from './message-rail-index';

let t: CoworkTestStore;
afterEach(async () => t?.close());

describe('the message rail index', () => {
  it('lists user and assistant messages with text at their index among all messages, in message order', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'rail');
    // Moves the clock on before each message, so no two of them share a creation time.
    const add = (type: 'user' | 'assistant' | 'tool_use' | 'tool_result' | 'system', content: string) => {
      t.clock.advance(1);
      return t.store.addMessage(session.id, { type, content });
    };
    const question = add('user', 'What  is\n\nthe plan?');
    add('tool_use', 'read file');
    add('tool_result', 'file text');
    // Blank text gets no item but still takes an index, as do the tool and system rows. The answer
    // therefore stands at 5, not at 2.
    add('assistant', '  \n\t ');
    const answer = add('assistant', 'The plan is this.');
    add('system', 'model changed');
    const second = add('user', 'x'.repeat(500));
    // An old row without a sequence sorts by its creation time (0), before every sequence.
    t.db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES ('old', ?, 'user', 'first ever', 0, NULL)").run(session.id);

    const items = t.store.getSessionMessageRailIndex(session.id);

    expect(items.map(({ messageId, type, messageOffset, preview, contentLen }) => ({ messageId, type, messageOffset, preview, contentLen }))).toEqual([
      { messageId: 'old', type: 'user', messageOffset: 0, preview: 'first ever', contentLen: 10 },
      { messageId: question.id, type: 'user', messageOffset: 1, preview: 'What is the plan?', contentLen: 19 },
      { messageId: answer.id, type: 'assistant', messageOffset: 5, preview: 'The plan is this.', contentLen: 17 },
      { messageId: second.id, type: 'user', messageOffset: 7, preview: `${'x'.repeat(COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH - 1)}…`, contentLen: 500 },
    ]);
    // A page of one message at the item's offset has to return that very message, or a jump from
    // the rail would land elsewhere.
    for (const item of items) expect(t.store.getPagedSessionMessages(session.id, 1, item.messageOffset)[0]?.id).toBe(item.messageId);
    expect(items[0]).toMatchObject({ sequence: null, timestamp: 0 });
    expect(items[1]).toMatchObject({ sequence: expect.any(Number) as number, timestamp: question.timestamp });
  });

  it('refuses a session of another account and answers nothing for a session without messages', async () => {
    t = await openCoworkTestStore();
    const empty = createTestSession(t.store, 'empty');
    expect(t.store.getSessionMessageRailIndex(empty.id)).toEqual([]);
    const theirs = createTestSession(t.store, 'theirs');
    // Only the owner row changes; the session row stays, so the refusal comes from the access
    // check.
    t.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?').run(theirs.id);
    expect(() => t.store.getSessionMessageRailIndex(theirs.id)).toThrow(/not available/);
  });
});

describe('the rail preview', () => {
  // In the surrogate case the cut would fall between the two halves of the emoji, so the whole
  // emoji goes and the preview ends one short of the limit.
  it.each([
    ['short text as it is', 'hello', 'hello'],
    ['white space collapsed and trimmed', '\n  a \t\n b  ', 'a b'],
    ['a cut before a surrogate pair keeps the pair whole', `${'y'.repeat(COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH - 2)}😀tail`, `${'y'.repeat(COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH - 2)}…`],
    ['text after a long leading blank run', `${' '.repeat(10_000)}late`, 'late'],
    ['text after a long inner blank run', `a${' \n'.repeat(150)}b`, 'a b'],
  ])('%s', (_name, content, preview) => {
    const result = buildRailPreview(content);
    expect(result).toBe(preview);
    expect(result.length).toBeLessThanOrEqual(COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH);
  });
});
