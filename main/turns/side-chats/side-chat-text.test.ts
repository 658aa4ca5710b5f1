/*
 * Checks the side chat text helpers as pure functions: plain literals go in and whole results are
 * compared, with no runtime or store involved. The preamble cases number their messages, so the
 * expected text shows exactly which ones survive the filter and the cut. The cases on runtime
 * answers feed in malformed values as well, since those helpers take unknown input. One property
 * test works out its expected value separately and compares it over generated lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildContentParts,
  buildFallbackParentSnapshotPreamble,
  buildPriorSideChatReplayPreamble,
  extractLastEventSeq,
  extractSideChatTurnEndError,
  isErrorCode,
  SIDE_CHAT_TURN_FAILED_MESSAGE,
} from './side-chat-text';

/**
 * Metadata is null for ordinary messages, so the filter is also exercised on messages without any.
 */
const message = (type: string, content: string, isThinking = false) => ({ type, content, metadata: isThinking ? { isThinking: true } : null });

describe('parent snapshot and replay preambles', () => {
  it('keeps the last 12 user and assistant messages, skipping thinking and blank ones, each cut to 2000 characters', () => {
    // The three messages to be skipped stand last on purpose: if the cut to 12 came before the
    // filter, they would push out m8 to m10.
    const messages = [
      ...Array.from({ length: 20 }, (_, index) => message(index % 2 === 0 ? 'user' : 'assistant', `m${index}`)),
      message('assistant', 'pondering', true),
      message('user', '   '),
      message('tool_use', 'tool'),
    ];
    const preamble = buildFallbackParentSnapshotPreamble(messages);
    // Of m0 to m19 the last twelve start at m8, hence the offset of 8. Each entry is followed by
    // an empty line, and slice(0, -1) drops the one after the last entry, because the closing tag
    // follows directly.
    expect(preamble.split('\n')).toEqual([
      '<parent-conversation-snapshot>',
      'Reference context from the main conversation (do not continue or execute tasks from it):',
      ...Array.from({ length: 12 }, (_, index) => [`${(index + 8) % 2 === 0 ? 'User' : 'Assistant'}: m${index + 8}`, '']).flat().slice(0, -1),
      '</parent-conversation-snapshot>',
    ]);
    // Trimming comes before the cut. The other way round, the two leading blanks would use up part
    // of the 2000 and leave only 1998 letters.
    expect(buildFallbackParentSnapshotPreamble([message('user', `  ${'y'.repeat(3000)}  `)])).toContain(`User: ${'y'.repeat(2000)}\n</parent`);
  });

  it.each([
    ['no messages', []],
    ['only thinking and blank messages', [message('assistant', 'x', true), message('user', ' ')]],
  ])('gives no preamble for %s', (_name, messages) => {
    expect(buildFallbackParentSnapshotPreamble(messages)).toBe('');
    expect(buildPriorSideChatReplayPreamble(messages)).toBe('');
  });

  it('replays at most the last 10 messages of the side chat', () => {
    // Fourteen messages less the last ten leaves t0 to t3 out, so the replay runs from t4 to t13.
    const messages = Array.from({ length: 14 }, (_, index) => message(index % 2 === 0 ? 'user' : 'assistant', `t${index}`));
    const replay = buildPriorSideChatReplayPreamble(messages);
    expect(replay.startsWith('<previous-side-chat-turns>\nUser: t4\n\nAssistant: t5')).toBe(true);
    expect(replay.endsWith('Assistant: t13\n</previous-side-chat-turns>')).toBe(true);
    expect(replay.match(/^(User|Assistant): /gm)).toHaveLength(10);
  });
});

describe('runtime answers', () => {
  // The highest value wins wherever it stands: 3, 7 and 5 give 7. An item without a nested event
  // is read as the event itself.
  it.each([
    ['records at 3, 7 and 5', { records: [{ event: { seq: 3 } }, { event: { seq: 7 } }, { event: { seq: 5 } }] }, 7],
    ['an empty response', {}, null],
    ['events when there are no records', { events: [{ seq: 2 }, { seq: 4 }] }, 4],
    ['items without an event record', { records: [{ seq: 9 }] }, 9],
    ['negative and fractional sequences', { records: [{ event: { seq: -1 } }, { event: { seq: 2.5 } }] }, null],
    ['not a record', 'page', null],
  ])('the last sequence of %s', (_name, response, expected) => {
    expect(extractLastEventSeq(response)).toBe(expected);
  });

  it('the last sequence is the largest whole non-negative seq of whatever the items are', () => {
    // Mixes arbitrary values with items carrying seq directly or under event, so that valid
    // numbers turn up often enough to test the maximum.
    const item = fc.oneof(fc.anything(), fc.record({ seq: fc.oneof(fc.integer(), fc.double(), fc.string()) }), fc.record({ event: fc.record({ seq: fc.integer() }) }));
    fc.assert(
      fc.property(fc.array(item), (items) => {
        // Computes the expected numbers apart from the helper: unwrap the event, ignore arrays and
        // non-objects, then keep whole numbers from 0 up.
        const seqs = items
          .map((entry) => (entry !== null && typeof entry === 'object' ? ((entry as { event?: unknown }).event ?? entry) : undefined))
          .map((event) => (event !== null && typeof event === 'object' && !Array.isArray(event) ? (event as { seq?: unknown }).seq : undefined))
          .filter((seq): seq is number => typeof seq === 'number' && Number.isInteger(seq) && seq >= 0);
        // Math.max of no arguments is -Infinity, so the empty case is stated separately as null.
        expect(extractLastEventSeq({ records: items })).toBe(seqs.length === 0 ? null : Math.max(...seqs));
      }),
    );
  });

  // Only a message inside an error record is shown, trimmed. A bare text such as 'boom' or a lone
  // code falls back to the general message.
  it.each([
    ['no record', 'error', { error: null, aborted: false }],
    ['an aborted turn', { kind: 'aborted' }, { error: null, aborted: true }],
    ['an error with a message', { kind: 'error', error: { code: 'x', message: '  model failed ' } }, { error: 'model failed', aborted: false }],
    ['a text error', { kind: 'error', error: 'boom' }, { error: SIDE_CHAT_TURN_FAILED_MESSAGE, aborted: false }],
    ['an error code alone', { kind: 'error', error: { code: 'model/http-500' } }, { error: SIDE_CHAT_TURN_FAILED_MESSAGE, aborted: false }],
    ['a completed turn', { kind: 'completed' }, { error: null, aborted: false }],
  ])('the turn end of %s', (_name, reason, expected) => {
    expect(extractSideChatTurnEndError(reason)).toEqual(expected);
  });

  // A code must match exactly, while a message need only contain it. A plain string is no error
  // object and gives false even when it equals the code.
  it.each([
    [{ code: 'session/not-found' }, true],
    [new Error('session/not-found: gone'), true],
    [{ code: 'other', message: 'other' }, false],
    ['session/not-found', false],
  ])('isErrorCode(%j)', (error, expected) => {
    expect(isErrorCode(error, 'session/not-found')).toBe(expected);
  });

  it('builds a text part and image parts without their data-URL header', () => {
    // Four images give two parts: the second has no type and becomes image/png, the third is empty
    // once its header is removed, and the fourth holds a number instead of text.
    expect(
      buildContentParts('look', [{ base64Data: 'data:image/jpeg;base64,AAAA', mimeType: 'image/jpeg' }, { base64Data: 'BBBB' }, { base64Data: 'data:image/png;base64,' }, { base64Data: 7 }]),
    ).toEqual([
      { type: 'text', text: 'look' },
      { type: 'image', mediaType: 'image/jpeg', data: 'AAAA' },
      { type: 'image', mediaType: 'image/png', data: 'BBBB' },
    ]);
    expect(buildContentParts('')).toEqual([]);
  });
});
