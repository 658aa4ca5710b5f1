/*
 * Runs the paged reading of a session's messages against a fake store handed in through the
 * options, so neither the bridge nor a real idle callback is used. The fake slices a fixed array
 * by the requested offset and limit, records the requests and counts the idle waits, and the tests
 * compare the returned messages with those records. Early endings come from altering an answer or
 * throwing, and what was already read must still come back.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkSessionMessagesAnswer, CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { loadAllMessages, MESSAGE_PAGE_SIZE } from './all-messages';

const message = (index: number): CoworkMessage => ({ id: `m-${index}`, type: CoworkMessageType.User, content: `message ${index}`, timestamp: index });
const stored = (count: number) => Array.from({ length: count }, (_, index) => message(index));

/** A session store answering pages as the main process does, with a hook to change an answer. */
function session(messages: CoworkMessage[], change: (answer: CoworkSessionMessagesAnswer, request: CoworkSessionMessagesRequest) => CoworkSessionMessagesAnswer = (answer) => answer) {
  const requests: CoworkSessionMessagesRequest[] = [];
  let idleWaits = 0;
  const readMessages = async (request: CoworkSessionMessagesRequest): Promise<CoworkSessionMessagesAnswer> => {
    requests.push(request);
    const offset = request.offset ?? 0;
    const page = messages.slice(offset, offset + (request.limit ?? 60));
    return change({ success: true, messages: page, offset, total: messages.length, leadingTurnStartTimestamp: null, leadingTurnUsage: null }, request);
  };
  const waitForIdle = async () => {
    idleWaits += 1;
  };
  // The count is returned through a function because a plain number would be copied here and stay
  // 0.
  return { requests, readMessages, waitForIdle, idleWaits: () => idleWaits };
}

describe('loadAllMessages', () => {
  it('reads every page from offset 0, waiting for an idle page between pages', async () => {
    // With a page size of 200 this is 407 messages, read at offsets 0, 200 and 400. The last page
    // holds 7, which ends the loop before a third wait.
    const all = stored(2 * MESSAGE_PAGE_SIZE + 7);
    const fake = session(all);
    expect(await loadAllMessages('s-1', fake)).toEqual(all);
    expect(fake.requests).toEqual([0, MESSAGE_PAGE_SIZE, 2 * MESSAGE_PAGE_SIZE].map((offset) => ({ sessionId: 's-1', limit: MESSAGE_PAGE_SIZE, offset })));
    expect(fake.idleWaits()).toBe(2);
  });

  it('stops at the total without asking for an empty page', async () => {
    // A full page is not short, so only the offset reaching the total of 200 ends the reading
    // here.
    const fake = session(stored(MESSAGE_PAGE_SIZE));
    expect(await loadAllMessages('s-1', fake)).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(fake.requests).toHaveLength(1);
  });

  // Offset 0 is falsy, so the first two cases leave the first page untouched and alter only later
  // ones. The store holds 600 messages, so a result of 200 shows that the change ended the
  // reading.
  it.each<[string, (answer: CoworkSessionMessagesAnswer, request: CoworkSessionMessagesRequest) => CoworkSessionMessagesAnswer, number]>([
    ['a failed second page keeps the first', (answer, request) => (request.offset ? { success: false, error: 'gone' } : answer), MESSAGE_PAGE_SIZE],
    ['an empty page ends the reading', (answer, request) => (request.offset ? { ...answer, messages: [] } : answer), MESSAGE_PAGE_SIZE],
    ['an answer without a total ends the reading after its page', (answer) => ({ ...answer, total: undefined as unknown as number }), MESSAGE_PAGE_SIZE],
    ['a total below the messages read ends it', (answer) => ({ ...answer, total: 1 }), MESSAGE_PAGE_SIZE],
  ])('%s', async (_name, change, count) => {
    expect(await loadAllMessages('s-1', session(stored(3 * MESSAGE_PAGE_SIZE), change))).toHaveLength(count);
  });

  it('never throws: a read that fails keeps what was read', async () => {
    let calls = 0;
    const readMessages = async (request: CoworkSessionMessagesRequest): Promise<CoworkSessionMessagesAnswer> => {
      calls += 1;
      if (calls > 1) throw new Error('bridge closed');
      // The total of 1000 makes a second read necessary, and that one throws.
      return { success: true, messages: stored(MESSAGE_PAGE_SIZE), offset: request.offset ?? 0, total: 5 * MESSAGE_PAGE_SIZE, leadingTurnStartTimestamp: null, leadingTurnUsage: null };
    };
    await expect(loadAllMessages('s-1', { readMessages, waitForIdle: async () => {} })).resolves.toHaveLength(MESSAGE_PAGE_SIZE);
  });
});
