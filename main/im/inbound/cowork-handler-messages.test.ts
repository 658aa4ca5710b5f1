/*
 * Checks how a finished turn's messages are chosen, how its reply text is put together and how
 * reminder prompts are recognised. Tables of cases pin the order of the fallbacks: stored messages
 * by id, then the stored messages from a boundary on, then what was accumulated. The parsers get
 * fixed examples first, then generated prompts that must read back to the text and time they were
 * built from. The functions under test get all their input as arguments, so the cases share
 * nothing but a few constant fixtures and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CURRENT_TIME_PREFIX as TIME,
  SCHEDULED_REMINDER_INTERNAL_INSTRUCTION as INTERNAL,
  SCHEDULED_REMINDER_PREFIX as PREFIX,
  SCHEDULED_REMINDER_RELAY_INSTRUCTION as RELAY,
} from '../../../common/cowork/scheduled-reminders';
import {
  DEFAULT_IM_EMPTY_REPLY,
  findCurrentTurnBoundary,
  formatReplyRaw,
  isReminderSystemTurn,
  parseLegacyScheduledReminderSystemMessage,
  parseScheduledReminderPrompt,
  selectCurrentTurnMessages,
  type ImTurnMessage,
  type ImTurnSelectionInput,
} from './cowork-handler-messages';
import { stripThinkingBlocks } from './inbound-reply-text';

/**
 * `extra` is spread last, so a case can override the default timestamp of 1_000 or add metadata.
 * `content` is `unknown` on purpose: one case passes the number 42 to show that it counts as no
 * text.
 */
function msg(id: string, type: ImTurnMessage['type'], content: unknown, extra: Partial<ImTurnMessage> = {}): ImTurnMessage {
  return { id, type, content, timestamp: 1_000, ...extra };
}

/**
 * Its timestamp equals the `turnStartedAt` of 2_000 that several cases use, while other messages
 * default to 1_000 and so lie before the turn.
 */
const reminderInput = msg('u1', 'user', `${PREFIX} Stand up ${RELAY}`, { timestamp: 2_000 });

describe('selectCurrentTurnMessages', () => {
  // No accumulator holds these two ids, so an earlier turn that leaks into a selection shows up at
  // once in the compared ids.
  const storedHistory = [msg('old-u', 'user', 'earlier question'), msg('old-a', 'assistant', 'earlier answer')];

  // Each row leaves out one more clue than an easier path would need. In the third, u1 and t1 are
  // stored but a9 is not: 2 of 3 ids with no visible text, so the by-id path gives up. The
  // boundary is then found through `inboundMessageId`, although a `turnStartedAt` of 9_999 lies
  // after every stored message.
  it.each<{ name: string; accumulator: ImTurnSelectionInput; stored: ImTurnMessage[]; source: string; ids: string[]; contents?: unknown[] }>([
    {
      name: 'the stored forms when the store holds every accumulated message',
      accumulator: { messages: [reminderInput, msg('a1', 'assistant', 'Sta')], turnStartedAt: 2_000, inboundMessageId: 'u1' },
      stored: [...storedHistory, reminderInput, msg('a1', 'assistant', 'Stand up now!')],
      source: 'store-by-id',
      ids: ['u1', 'a1'],
      contents: [reminderInput.content, 'Stand up now!'],
    },
    {
      name: 'the stored part when it holds a visible assistant message',
      accumulator: { messages: [reminderInput, msg('a1', 'assistant', 'x'), msg('t1', 'tool_use', 'call')], turnStartedAt: 2_000 },
      stored: [...storedHistory, msg('a1', 'assistant', 'Stand up now!')],
      source: 'store-by-id',
      ids: ['a1'],
    },
    {
      name: 'the stored messages from the input of that id when the stored part shows no reply',
      accumulator: { messages: [reminderInput, msg('t1', 'tool_use', 'call'), msg('a9', 'assistant', 'not stored')], turnStartedAt: 9_999, inboundMessageId: 'u1' },
      stored: [...storedHistory, reminderInput, msg('t1', 'tool_use', 'call'), msg('a1', 'assistant', 'Stand up now!')],
      source: 'store-turn-boundary',
      ids: ['u1', 't1', 'a1'],
    },
    {
      name: 'the stored messages from the last input of equal content (white space aside)',
      accumulator: { messages: [msg('live-u', 'user', '  remind\n me  '), msg('live-a', 'assistant', 'streamed')] },
      stored: [msg('s0', 'user', 'remind me'), msg('s1', 'assistant', 'first'), msg('s2', 'user', 'remind   me'), msg('s3', 'assistant', 'second')],
      source: 'store-turn-boundary',
      ids: ['s2', 's3'],
    },
    {
      name: 'the stored messages from the first input at or after the turn start',
      accumulator: { messages: [msg('live-a', 'assistant', 'streamed')], turnStartedAt: 2_000 },
      stored: [msg('s0', 'user', 'before', { timestamp: 1_999 }), msg('s1', 'system', 'at', { timestamp: 2_000 }), msg('s2', 'tool_result', 'out', { timestamp: 2_500 })],
      source: 'store-turn-boundary',
      ids: ['s1', 's2'],
    },
    {
      name: 'the accumulated messages when the boundary holds no output',
      accumulator: { messages: [reminderInput, msg('live-a', 'assistant', 'only in memory')], turnStartedAt: 2_000, inboundMessageId: 'u1' },
      stored: [...storedHistory, msg('u1', 'user', 'stored'), msg('a0', 'assistant', '<think>hidden</think>  ')],
      source: 'accumulator',
      ids: ['u1', 'live-a'],
    },
    {
      name: 'the accumulated messages when nothing is stored',
      accumulator: { messages: [reminderInput, msg('live-a', 'assistant', 'only in memory')], turnStartedAt: 2_000, inboundMessageId: 'u1' },
      stored: [],
      source: 'accumulator',
      ids: ['u1', 'live-a'],
    },
  ])('takes $name', ({ accumulator, stored, source, ids, contents }) => {
    const selection = selectCurrentTurnMessages(accumulator, stored);
    expect(selection.source).toBe(source);
    // The order counts too: the ids must come out as the turn ran, not merely be the same set.
    expect(selection.messages.map((message) => message.id)).toEqual(ids);
    // Ids cannot tell a stored message from its accumulated twin, as both are a1. The row with
    // `contents` does: the accumulator has 'Sta', the store 'Stand up now!'.
    if (contents) expect(selection.messages.map((message) => message.content)).toEqual(contents);
  });

  it('takes a message accumulated twice once', () => {
    // The accumulator has three entries but two distinct ids. The store holds both, so 2 found
    // equals 2 taken and the by-id path wins; without skipping the repeat, u1 would appear twice
    // in the result.
    const selection = selectCurrentTurnMessages({ messages: [reminderInput, reminderInput, msg('a1', 'assistant', 'x')] }, [reminderInput, msg('a1', 'assistant', 'y')]);
    expect(selection).toEqual({ source: 'store-by-id', messages: [reminderInput, msg('a1', 'assistant', 'y')] });
  });

  it('finds no boundary without stored messages or without any clue', () => {
    // An empty store ends the search before any clue is tried, even a start time of 0 that would
    // match every timestamp used here.
    expect(findCurrentTurnBoundary({ messages: [reminderInput], turnStartedAt: 0 }, [])).toBeUndefined();
    // The stored user message is a possible start, but there is no inbound id, no accumulated
    // input to compare with and no start time, so none of the three searches runs.
    expect(findCurrentTurnBoundary({ messages: [msg('a', 'assistant', 'x')] }, [msg('s', 'user', 'y')])).toBeUndefined();
    // A system notice the application writes (it has a kind) starts no turn.
    expect(findCurrentTurnBoundary({ messages: [], turnStartedAt: 0 }, [msg('n', 'system', 'Model changed', { metadata: { kind: 'model_changed' } })])).toBeUndefined();
  });
});

describe('formatReplyRaw', () => {
  // The first row fixes that texts are joined as they are: 'One ' and ' two' keep their spaces
  // around the blank line. Trimming serves only to decide whether a text is empty, which is why
  // '\n' after a reasoning block still leads to the default reply.
  it.each<[string, ImTurnMessage[], string]>([
    ['joins the assistant texts with a blank line, untrimmed', [msg('a', 'assistant', 'One '), msg('t', 'tool_use', 'call'), msg('b', 'assistant', ' two')], 'One \n\n two'],
    ['leaves out thinking messages and reasoning blocks', [
      msg('th', 'assistant', 'pondering', { metadata: { isThinking: true } }),
      msg('a', 'assistant', '<think>plan</think>Hello<thinking note="x">more</thinking>!'),
    ], 'Hello!'],
    ['drops a reasoning block that was never closed', [msg('a', 'assistant', 'Done.<think>and then')], 'Done.'],
    ['answers the default when every text is empty once the reasoning is gone', [
      msg('a', 'assistant', '<think>only reasoning</think>\n'),
      msg('b', 'assistant', ''),
      msg('c', 'assistant', 42),
    ], DEFAULT_IM_EMPTY_REPLY],
    ['answers the default for a turn without assistant messages', [msg('u', 'user', 'hi')], DEFAULT_IM_EMPTY_REPLY],
  ])('%s', (_name, messages, expected) => {
    expect(formatReplyRaw(messages)).toBe(expected);
  });

  it('keeps text between two reasoning blocks', () => {
    // Tags match in either case, and each block ends at its own closing tag. A match running on to
    // the last closing tag would swallow 'keep' as well.
    expect(stripThinkingBlocks('<THINK>a</THINK>keep<think>b</think>')).toBe('keep');
  });
});

describe('reminder recognition', () => {
  // The last marker is the one that counts, so a reminder may itself contain the marker text: of
  // two markers, the first stays in `reminderText` and only '09:00' becomes the time.
  it.each<[string, string, ReturnType<typeof parseScheduledReminderPrompt>]>([
    ['splits at the last current-time marker', `${PREFIX} Stand up ${TIME} early ${TIME} 09:00`, { reminderText: `Stand up ${TIME} early`, currentTime: '09:00' }],
    ['gives none for the prefix and instructions alone', `${PREFIX}\n${INTERNAL}\n${TIME} 10:00`, undefined],
    ['gives none for the prefix and the relay instruction alone', `${PREFIX} ${RELAY}`, undefined],
    ['removes one instruction only, the internal one first', `${PREFIX} Water ${RELAY} ${INTERNAL}`, { reminderText: `Water ${RELAY}` }],
    ['leaves the time out when the marker ends the text', `${PREFIX} Water ${TIME}   `, { reminderText: 'Water' }],
    ['gives none without the prefix', `Stand up ${TIME} 09:00`, undefined],
  ])('prompt: %s', (_name, text, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so these rows do not fix which of
    // the two a reminder without a time has.
    expect(parseScheduledReminderPrompt(text)).toEqual(expected);
  });

  // In the third row a full prompt follows the legacy line and wins: 'first' is dropped for 'from
  // the prompt' and its time. Empty brackets give no time rather than an empty one.
  it.each<[string, ReturnType<typeof parseLegacyScheduledReminderSystemMessage>]>([
    ['System: [2027-01-01 09:00] Reminder: drink water', { reminderText: 'drink water', currentTime: '2027-01-01 09:00' }],
    ['system: 提醒：喝水', { reminderText: '喝水' }],
    [`System: Reminder: first\r\n${PREFIX} from the prompt ${TIME} 08:00`, { reminderText: 'from the prompt', currentTime: '08:00' }],
    ['System: [] Reminder: no time', { reminderText: 'no time' }],
    ['Reminder: not a system line', undefined],
  ])('legacy system message %j', (text, expected) => {
    expect(parseLegacyScheduledReminderSystemMessage(text)).toEqual(expected);
  });

  // The sender matters as much as the wording. The same legacy line counts from a system message
  // but not from a user, and a full prompt does not count when the assistant wrote it.
  it.each<[string, Pick<ImTurnMessage, 'type' | 'content'>[], boolean]>([
    ['a user prompt', [{ type: 'user', content: `${PREFIX} Go` }], true],
    ['a simple user text', [{ type: 'user', content: '⏰ Reminder: stretch' }], true],
    ['a legacy system line', [{ type: 'system', content: 'System: Reminder: stretch' }, { type: 'assistant', content: 'ok' }], true],
    ['a legacy line typed by the user', [{ type: 'user', content: 'System: Reminder: stretch' }], false],
    ['a prompt given by the assistant', [{ type: 'assistant', content: `${PREFIX} Go` }], false],
    ['contents that are not texts', [{ type: 'user', content: null }, { type: 'system', content: { text: `${PREFIX} Go` } }], false],
  ])('a turn with %s is a reminder turn: %s', (_name, messages, expected) => {
    expect(isReminderSystemTurn(messages)).toBe(expected);
  });

  // Generated texts must not hold the markers themselves, or the parser would rightly split
  // elsewhere and the expected value would be wrong. `extra` bars what else would be ambiguous for
  // one caller; `/$^/` matches just the empty string, which the blank check already removes, so it
  // bars nothing more.
  const lineText = (extra: RegExp) =>
    fc.string({ maxLength: 60 }).filter((text) => text.trim() !== '' && !extra.test(text) && !text.includes(TIME) && !text.includes(PREFIX));

  it('reads back the reminder text and time a prompt was written with', () => {
    const instruction = fc.constantFrom('', INTERNAL, RELAY);
    fc.assert(
      fc.property(lineText(/Handle this reminder|Please relay this/), fc.option(lineText(/$^/), { nil: undefined }), instruction, (text, time, tail) => {
        // The parts stand in the order prefix, text, instruction, time, each optional one on its
        // own line. With text 'a', no instruction and time '9' this gives the prefix, ' a', a line
        // break, the marker and ' 9'.
        const prompt = `${PREFIX} ${text}${tail === '' ? '' : `\n${tail}`}${time === undefined ? '' : `\n${TIME} ${time}`}`;
        const expected = time === undefined ? { reminderText: text.trim() } : { reminderText: text.trim(), currentTime: time.trim() };
        expect(parseScheduledReminderPrompt(prompt)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('reads back the text and time of a legacy system line', () => {
    fc.assert(
      fc.property(lineText(/[\n\r\u2028\u2029]/), fc.option(lineText(/[\]\n\r\u2028\u2029]/), { nil: undefined }), (text, time) => {
        // The brackets appear only with a time. That is why the time generator also bars ']',
        // which would close them early, and both generators bar line breaks, which would end the
        // line.
        const line = `System: ${time === undefined ? '' : `[${time}] `}Reminder: ${text}`;
        const expected = time === undefined ? { reminderText: text.trim() } : { reminderText: text.trim(), currentTime: time.trim() };
        expect(parseLegacyScheduledReminderSystemMessage(line)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on any message list', () => {
    // Random strings would hardly ever contain a marker, so lists of these pieces are joined to
    // reach repeated, nested and cut-off forms.
    const fragment = fc.constantFrom(PREFIX, TIME, INTERNAL, RELAY, 'System: ', '[', ']', 'Reminder:', '提醒：', '⏰', '\n', '\r\n', ' ', 'x');
    // The second choice yields any value at all, such as null, numbers or objects, to cover
    // contents that are not texts.
    const content = fc.oneof(fc.array(fragment, { maxLength: 30 }).map((fragments) => fragments.join('')), fc.anything());
    const message = fc.record({ type: fc.constantFrom('user', 'system', 'assistant', 'tool_use', 'tool_result'), content });
    fc.assert(
      fc.property(fc.array(message, { maxLength: 6 }), (messages) => {
        expect(typeof isReminderSystemTurn(messages as Pick<ImTurnMessage, 'type' | 'content'>[])).toBe('boolean');
        // The generated records have only a type and a content, so an id and a timestamp are
        // filled in here. The type of the result is a weak check on purpose: a throw inside the
        // property is what fails it.
        expect(typeof formatReplyRaw(messages.map((entry, index) => ({ ...entry, id: `m${index}`, timestamp: 0 })) as ImTurnMessage[])).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});
