/*
 * Property tests for the side chat answer readers: arbitrary values must give a result instead of
 * an exception, and well-formed lists must survive a JSON round trip. A last test reads a large
 * list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CoworkSideChatStatus,
  readSideChatCreateAnswer,
  readSideChatDetailAnswer,
  readSideChatListAnswer,
  type CoworkSideChat,
} from './side-chat-answers';

/**
 * Blank ids are filtered out because the readers drop such records or fields. Optional keys are
 * left out rather than set to undefined.
 */
const sideChat: fc.Arbitrary<CoworkSideChat> = fc.record(
  {
    id: fc.string({ minLength: 1 }).filter((id) => id.trim() !== ''),
    status: fc.constantFrom(...Object.values(CoworkSideChatStatus)),
    createdAt: fc.integer({ min: 0, max: 2 ** 48 }),
    title: fc.string(),
    forkedFromMessageId: fc.string({ minLength: 1 }).filter((id) => id.trim() !== ''),
  },
  { requiredKeys: ['id', 'status', 'createdAt'] },
);

describe('side chat answers', () => {
  it('never throw on any value and answer a record with ok', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        for (const read of [readSideChatListAnswer, readSideChatDetailAnswer, readSideChatCreateAnswer]) {
          const result = read(value);
          expect(typeof result.ok).toBe('boolean');
          // A failure from these three readers must carry a text.
          if (!result.ok) expect(typeof result.error).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });

  it('give back the side chats written into a JSON answer', () => {
    fc.assert(
      fc.property(fc.array(sideChat, { maxLength: 8 }), (chats) => {
        const wire = JSON.parse(JSON.stringify({ success: true, sideChats: chats })) as unknown;
        const read = readSideChatListAnswer(wire);
        // Sorting a copy leaves chats[0] as generated for the create check below. Equal times keep
        // their order on both sides, since the sort is stable.
        expect(read).toEqual({ ok: true, value: [...chats].sort((a, b) => a.createdAt - b.createdAt) });
        const created = readSideChatCreateAnswer(JSON.parse(JSON.stringify({ success: true, sideChat: chats[0] ?? null })) as unknown);
        // An empty array sends a null side chat, which must read as a failure.
        expect(created.ok).toBe(chats.length > 0);
        if (created.ok) expect(created.value).toEqual(chats[0]);
      }),
    );
  });

  it('read a large list in bounded time', () => {
    // Times run from 50,000 down to 1, so the reader has to reverse the whole list.
    const chats = Array.from({ length: 50_000 }, (_, index) => ({ id: `sc${index}`, status: 'idle', createdAt: 50_000 - index }));
    const read = readSideChatListAnswer({ success: true, sideChats: chats });
    expect(read.ok && read.value.length).toBe(50_000);
  });
});
