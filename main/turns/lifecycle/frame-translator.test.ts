/*
 * Feeds hand-built runtime frames to a frame translator and checks the stored messages, the events
 * sent to the windows and the outcome returned for a frame. A new rig and translator are set up
 * before each test in module variables, which `feed` reads when it is called, so a test may swap
 * the translator first. Time is the rig's own clock: throttled text reaches the store when a test
 * advances it, or when a record or the turn's end settles the message. The later blocks use
 * generated input, and where their runs share one rig they must keep apart what earlier runs left
 * in it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshTurnFrameTranslator, MALFORMED_TURN_END_MESSAGE } from './frame-translator';
import { frames, openTurnTestRig, type TurnTestRig } from './test-support/turn-test-store';
import { INTERRUPTED_TOOL_RESULT_TEXT } from '../../store';

let rig: TurnTestRig;
let translator: DshTurnFrameTranslator;

/**
 * Frames are handled synchronously and in order, and the outcomes come back at the same positions,
 * so a test can match an outcome to its frame by index.
 */
function feed(...list: unknown[]) {
  return list.map((frame) => translator.handleFrame(frame));
}

/**
 * A translator made here starts with no sequence, chunk count or open message, but writes to the
 * current `rig`, so its messages and events join whatever the rig already holds. Without the
 * callback no turn end is stale.
 */
function makeTranslator(isStaleTurnEnd?: (turn: number | undefined, end: string) => boolean) {
  return new DshTurnFrameTranslator({ sessionId: rig.sessionId, dshSessionId: 'dsh-1', deps: rig.deps, isStaleTurnEnd });
}

beforeEach(async () => {
  rig = await openTurnTestRig();
  translator = makeTranslator();
});

afterEach(async () => {
  await rig.close();
});

describe('reasoning and reply', () => {
  it('two reasoning deltas and a reply delta give one final thinking "ab" and one final reply "c", each created once', () => {
    const outcomes = feed(
      frames.started(1),
      frames.reasoning('a'),
      frames.reasoning('b'),
      frames.text('c'),
      frames.message(2, [{ type: 'reasoning', text: 'ab' }, { type: 'text', text: 'c' }]),
      frames.ended(3, { kind: 'completed' }),
    );
    expect(outcomes.at(-1)).toEqual({ kind: 'turnEnded', turn: 1, seq: 3, end: 'completed' });
    const [thinking, reply, ...rest] = rig.messages();
    expect(rest).toEqual([]);
    expect(thinking).toMatchObject({ type: 'assistant', content: 'ab', metadata: { isThinking: true, isStreaming: false, seq: 2 } });
    expect(reply).toMatchObject({ type: 'assistant', content: 'c', metadata: { isStreaming: false, dshSessionId: 'dsh-1', seq: 2 } });
    expect(reply!.metadata?.isThinking).toBeUndefined();
    // Growth and finalising travel as `messageUpdate`, so the number of `message` events equals
    // the number of messages created.
    expect(rig.events.filter((event) => event.name === 'message')).toHaveLength(2);
    // The thinking is final once the reply begins; the runtime's record then adds its position.
    const finals = rig.events.filter((event) => event.name === 'messageUpdate' && (event.args[3] as { isStreaming?: boolean } | undefined)?.isStreaming === false);
    // `slice(1)` drops the session id. The thinking is finalised twice: first by the reply's first
    // delta, which has no sequence to give, then by the record, which adds 2.
    expect(finals.map((event) => event.args.slice(1))).toEqual([
      [thinking!.id, 'ab', { isThinking: true, isStreaming: false }],
      [thinking!.id, 'ab', { isThinking: true, isStreaming: false, seq: 2 }],
      [reply!.id, 'c', { isStreaming: false, dshSessionId: 'dsh-1', seq: 2 }],
    ]);
    const replyCreated = rig.events.findIndex((event) => event.name === 'message' && (event.args[1] as { id: string }).id === reply!.id);
    // The windows must see the thinking finished before the reply appears, so the order of the two
    // events is checked by their place in the list.
    expect(rig.events.indexOf(finals[0]!)).toBeLessThan(replyCreated);
  });

  it('the stored text of a streaming message follows the persist lane and is whole text, never a delta', () => {
    feed(frames.text('Hel'));
    const [reply] = rig.messages();
    feed(frames.text('lo'), frames.text(' there'));
    // Within the interval only the first change was written.
    expect(rig.store.getMessage(rig.sessionId, reply!.id)!.content).toBe('Hel');
    // The clock is moved by hand, so the delayed write happens here and not at some moment during
    // the assertions.
    rig.clock.advance(500);
    expect(rig.store.getMessage(rig.sessionId, reply!.id)!.content).toBe('Hello there');
    const emitted = rig.events.filter((event) => event.name === 'messageUpdate').map((event) => event.args[2]);
    // The two later deltas fall into one update, which carries the full text so far. A window can
    // therefore replace its text and need not append.
    expect(emitted).toEqual(['Hel', 'Hello there']);
  });

  it('the committed record wins over streamed deltas that went missing', () => {
    // The missing delta is `lo`: the stream gave `Hel`, the record says `Hello`, and the record's
    // text replaces the streamed one.
    feed(frames.text('Hel'), frames.message(4, [{ type: 'text', text: 'Hello' }]));
    expect(rig.messages().map((message) => message.content)).toEqual(['Hello']);
  });

  it('a thinking message closed by its reply takes the record\'s whole reasoning when deltas went missing, and no second one is made', () => {
    // The thinking was already final with `a` when the record came with `ab`. The record must find
    // that closed message again; treating it as gone would add a second thinking message.
    feed(frames.reasoning('a'), frames.text('c'), frames.message(4, [{ type: 'reasoning', text: 'ab' }, { type: 'text', text: 'c' }]));
    expect(rig.messages().map((message) => [message.content, message.metadata?.seq])).toEqual([
      ['ab', 4],
      ['c', 4],
    ]);
    expect(rig.events.filter((event) => event.name === 'message')).toHaveLength(2);
  });

  it('a model record with no text keeps the streamed text', () => {
    // The image block yields no text, and an empty result must not be taken as the final text, or
    // the record would wipe what the user has already read.
    feed(frames.text('kept'), frames.message(4, [{ type: 'image', data: 'x' }]));
    expect(rig.messages()).toMatchObject([{ content: 'kept', metadata: { isStreaming: false, seq: 4 } }]);
  });

  it('a model record whose text arrived by no delta creates its message', () => {
    feed(frames.message(4, [{ type: 'text', text: 'whole' }]));
    expect(rig.messages()).toMatchObject([{ content: 'whole', metadata: { isStreaming: false, seq: 4 } }]);
    // Even without a delta the message goes through both stages, created and then finalised, so
    // windows need no special case for it.
    expect(rig.eventNames()).toEqual(['message', 'messageUpdate']);
  });
});

describe('retry', () => {
  it('empties the reply of the failed attempt and fills the same message with the retry', () => {
    feed(frames.started(1), frames.text('partial'));
    const [reply] = rig.messages();
    feed(frames.retry(2));
    // The emptied text is in the store without the clock being advanced, so a retry does not wait
    // for the write interval. The message stays marked as streaming because it is still to be
    // filled.
    expect(rig.store.getMessage(rig.sessionId, reply!.id)).toMatchObject({ content: '', metadata: { isStreaming: true } });
    expect(rig.events.at(-1)).toEqual({ name: 'messageUpdate', args: [rig.sessionId, reply!.id, '', { isStreaming: true }] });
    feed(frames.text('second'), frames.message(3, [{ type: 'text', text: 'second' }]), frames.ended(4, { kind: 'completed' }));
    expect(rig.messages()).toMatchObject([{ id: reply!.id, content: 'second', metadata: { isStreaming: false } }]);
    expect(rig.events.filter((event) => event.name === 'message')).toHaveLength(1);
  });

  it('a retry of a finalised reply takes it back for the retry', () => {
    // The record at 2 has already finalised the reply, yet the retry at 3 must reopen it.
    // Otherwise `first` would stay beside `again`, though the failed attempt no longer counts.
    feed(frames.text('first'), frames.message(2, [{ type: 'text', text: 'first' }]), frames.retry(3), frames.text('again'), frames.message(4, [{ type: 'text', text: 'again' }]));
    expect(rig.messages().map((message) => message.content)).toEqual(['again']);
  });

  it('a retry followed by a steer before any new delta deletes the emptied messages', () => {
    feed(frames.reasoning('think'), frames.text('partial'), frames.retry(2));
    // After the retry both messages still exist, empty, waiting for new deltas to claim them.
    expect(rig.messages()).toHaveLength(2);
    const eventsBefore = rig.events.length;
    translator.messages.flushTurnBuffersForSteer();
    expect(rig.messages()).toEqual([]);
    // The emptied messages leave the store without an event to the windows; the deletion is
    // silent.
    expect(rig.events.length).toBe(eventsBefore);
  });

  it('the end of the turn deletes emptied messages that no retry took', () => {
    // No delta follows the retry, so nothing claims the emptied reply and the end of the turn has
    // to remove it. Otherwise a blank reply would stay in the session.
    feed(frames.text('partial'), frames.retry(2), frames.ended(3, { kind: 'error', error: 'boom' }));
    expect(rig.messages()).toEqual([]);
  });
});

describe('steer', () => {
  it('finalises the shown reply, remembers it, and shows only what is new when the runtime repeats it', () => {
    feed(frames.text('Hello'));
    const [first] = rig.messages();
    translator.messages.flushTurnBuffersForSteer();
    expect(rig.store.getMessage(rig.sessionId, first!.id)).toMatchObject({ content: 'Hello', metadata: { isStreaming: false } });
    // The runtime does not know where the steer cut its reply and may record it whole, so the part
    // already shown is kept to be taken off later.
    expect(translator.messages.fields.suppressedPreSteerAssistantText).toBe('Hello');
    feed(frames.text(' world'), frames.message(5, [{ type: 'text', text: 'Hello world' }]));
    // The record says `Hello world`; with the remembered `Hello` taken off the front, ` world` is
    // left for the second message. The leading space belongs to the text and is kept.
    expect(rig.messages().map((message) => message.content)).toEqual(['Hello', ' world']);
    // The remembered text is dropped once the record has used it, so it cannot cut the start of a
    // later reply.
    expect(translator.messages.fields.suppressedPreSteerAssistantText).toBeUndefined();
  });

  it('a record that only repeats the text shown before the steer leaves no second reply', () => {
    feed(frames.text('Hello'));
    translator.messages.flushTurnBuffersForSteer();
    // Here the repeat comes as a delta too, and taking `Hello` off `Hello` leaves nothing, so no
    // empty reply may remain.
    feed(frames.text('Hello'), frames.message(5, [{ type: 'text', text: 'Hello' }]));
    expect(rig.messages().map((message) => message.content)).toEqual(['Hello']);
  });

  it('steering without a current reply records nothing', () => {
    feed(frames.reasoning('hmm'));
    translator.messages.flushTurnBuffersForSteer();
    // Thinking that was open at the steer is finalised but not remembered: the suppression
    // concerns reply text alone.
    expect(translator.messages.fields.suppressedPreSteerAssistantText).toBeUndefined();
    expect(rig.messages()).toMatchObject([{ content: 'hmm', metadata: { isThinking: true, isStreaming: false } }]);
  });
});

describe('tools', () => {
  it('pairs tool_use and tool_result by the call id and closes the open messages first', () => {
    feed(
      frames.text('Let me look.'),
      frames.toolCall(3, 'call_1', 'shell', { command: 'ls' }),
      frames.toolResult(4, 'call_1', { exitCode: 0, stdout: 'a\n', stderr: '' }),
      frames.toolResult(5, 'call_9', [{ type: 'text', text: 'late' }], true),
    );
    // `call_9` was never announced by a tool call. Its result is stored all the same, with its id
    // but without a tool name, since the name is known only from the call.
    const [reply, use, result, unpaired] = rig.messages();
    expect(reply).toMatchObject({ content: 'Let me look.', metadata: { isStreaming: false } });
    expect(use).toMatchObject({ type: 'tool_use', content: 'shell', metadata: { toolUseId: 'call_1', toolName: 'shell', toolInput: { command: 'ls' }, seq: 3 } });
    expect(result).toMatchObject({ type: 'tool_result', metadata: { toolUseId: 'call_1', toolName: 'shell', isError: false, seq: 4 } });
    // An object that is neither a text nor a list of blocks is stored as JSON, so it has to be
    // parsed to compare it.
    expect(JSON.parse(result!.content)).toEqual({ exitCode: 0, stdout: 'a\n', stderr: '' });
    expect(unpaired).toMatchObject({ type: 'tool_result', content: 'late', metadata: { toolUseId: 'call_9', isError: true } });
    expect(translator.toolMessageFor('call_1')).toEqual({ messageId: use!.id, toolName: 'shell' });
  });

  it('shows a running call\'s interim result beside it, and its final result takes the same place without the interim fields', () => {
    const waiting = { status: 'awaiting_confirmation', confirmation_id: 'c-1', message: { subject: 'Hi' } };
    // The call has not been announced yet, so there is no tool message to stand beside; the
    // refusal also stores nothing.
    expect(translator.showInterimToolResult('call_1', { text: 'early', details: waiting })).toBe(false);
    feed(frames.toolCall(3, 'call_1', 'send_mail', { subject: 'Hi' }));
    expect(translator.showInterimToolResult('call_1', { text: JSON.stringify(waiting), details: waiting })).toBe(true);
    const [use, interim] = rig.messages();
    expect(interim).toMatchObject({ type: 'tool_result', metadata: { toolUseId: 'call_1', toolName: 'send_mail', isError: false, isFinal: false, toolResultDetails: waiting } });
    // A second interim result changes the first in place.
    expect(translator.showInterimToolResult('call_1', { text: 'again', details: { ...waiting, confirmation_id: 'c-2' } })).toBe(true);
    // The interim message keeps its id and its place after the call, whatever its text becomes.
    expect(rig.messages().map((message) => [message.id, message.content])).toEqual([[use!.id, 'send_mail'], [interim!.id, 'again']]);

    feed(frames.event(4, 'tool/result', { callId: 'call_1', message: { toolCallId: 'call_1', content: 'sent', isError: false, details: { code: 0 } } }));
    const stored = rig.messages();
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatchObject({ id: interim!.id, type: 'tool_result', content: 'sent' });
    // The whole metadata is compared, so a leftover `isFinal` or confirmation detail would fail.
    // The final write names both fields in its patch, and one that is undefined there is removed
    // from the store.
    expect(stored[1]!.metadata).toEqual({ toolUseId: 'call_1', toolName: 'send_mail', isError: false, toolResultDetails: { code: 0 }, seq: 4 });
    // The windows were given the whole message each time, under the one id.
    const added = rig.events.filter((event) => event.name === 'message').map((event) => event.args[1] as { id: string; content: string; metadata: Record<string, unknown> });
    expect(added.map((message) => [message.id, message.content])).toEqual([[use!.id, 'send_mail'], [interim!.id, JSON.stringify(waiting)], [interim!.id, 'again'], [interim!.id, 'sent']]);
    // The windows receive an object built apart from the store's patch, so the two are compared to
    // be sure that they agree.
    expect(added.at(-1)!.metadata).toEqual(stored[1]!.metadata);
    // Once the call has its result, an interim one is too late.
    expect(translator.showInterimToolResult('call_1', { text: 'late', details: waiting })).toBe(false);
    expect(rig.messages()).toHaveLength(2);
  });

  it('a final result without details drops the interim details of its call', () => {
    feed(frames.toolCall(3, 'call_2', 'send_mail', {}));
    translator.showInterimToolResult('call_2', { text: 'waiting', details: { status: 'awaiting_confirmation' } });
    feed(frames.toolResult(4, 'call_2', [{ type: 'text', text: 'cancelled' }]));
    const result = rig.messages()[1]!;
    expect(result.content).toBe('cancelled');
    // A result without details must clear the old ones explicitly. Merging its metadata alone
    // would leave `awaiting_confirmation` on a call that has finished.
    expect(result.metadata?.toolResultDetails).toBeUndefined();
    expect(result.metadata?.isFinal).toBeUndefined();
  });

  // The endings are functions because this table is built before `beforeEach` has run;
  // `translator` is looked up only when one is called.
  it.each([
    ['the turn ends', () => feed(frames.ended(5, { kind: 'aborted' }))],
    ['the turn stops without an end record', () => translator.finish()],
  ])('turns a call\'s interim result into the interrupted result when %s', (_label, end) => {
    feed(frames.toolCall(3, 'call_3', 'send_mail', {}));
    translator.showInterimToolResult('call_3', { text: 'waiting', details: { status: 'awaiting_confirmation' } });
    end();
    const [, result, ...rest] = rig.messages();
    expect(rest).toEqual([]);
    expect(result).toMatchObject({ type: 'tool_result', content: INTERRUPTED_TOOL_RESULT_TEXT });
    // There is no `seq` even when an end record came: this result is made by the translator and
    // has no runtime event of its own.
    expect(result!.metadata).toEqual({ toolUseId: 'call_3', toolName: 'send_mail', isError: true, isFinal: true });
    // An interrupted call counts as answered, so a late card cannot reopen it after the turn.
    expect(translator.showInterimToolResult('call_3', { text: 'again', details: {} })).toBe(false);
  });

  it('keeps inline media out of a result\'s stored details', () => {
    const dataUrl = `data:image/png;base64,${'A'.repeat(64)}`;
    feed(frames.event(3, 'tool/result', { callId: 'c', message: { toolCallId: 'c', content: 'done', isError: false, details: { resultUrls: [dataUrl], note: 'n' } } }));
    const details = rig.messages()[0]!.metadata?.toolResultDetails as { resultUrls: string[]; note: string };
    expect(details.note).toBe('n');
    // The details keep their shape and their plain fields; only the inline image data must be gone
    // from the stored copy.
    expect(details.resultUrls[0]).not.toContain('base64');
  });
});

describe('sequences, snapshots and turn ends', () => {
  it('ignores a durable event it has seen, so a follow opened again adds nothing twice', () => {
    const call = frames.toolCall(3, 'call_1', 'shell', {});
    // The second frame carries sequence 3 again, which is not above the highest seen, so it is
    // answered before its data is read.
    expect(feed(call, call)).toEqual([{ kind: 'applied' }, { kind: 'duplicate', seq: 3 }]);
    expect(rig.messages()).toHaveLength(1);
  });

  it('a snapshot replays only the chunks of the response under way that were not applied', () => {
    feed(frames.reasoning('a'), frames.text('b'));
    // Two chunks have been applied. The snapshot holds four, counted per text and not per entry:
    // `a`, `b`, `c` and `d`. The first two are skipped and `c` and `d` are added to the reply.
    feed(frames.snapshot([{ type: 'reasoning-chunks', texts: ['a'] }, { type: 'text-chunks', texts: ['b', 'c'] }, { type: 'chunk', chunk: { type: 'text-delta', text: 'd' } }]));
    rig.clock.advance(1000);
    expect(rig.messages().map((message) => message.content)).toEqual(['a', 'bcd']);
  });

  // In the second row the count goes from 1 to 3 with the snapshot, though `b` and `c` are applied
  // as one delta, then to 4 with `d`, so the last snapshot adds only `e`. In the third row the
  // snapshot holds 1 chunk against 2 applied; the count must not fall back, and nothing is
  // replayed.
  it.each([
    ['two snapshots in a row', [frames.snapshot([{ type: 'text-chunks', texts: ['a', 'b'] }]), frames.snapshot([{ type: 'text-chunks', texts: ['a', 'b', 'c'] }])], 'abc'],
    [
      'a snapshot, a live delta, a snapshot',
      [frames.text('a'), frames.snapshot([{ type: 'text-chunks', texts: ['a', 'b', 'c'] }]), frames.text('d'), frames.snapshot([{ type: 'text-chunks', texts: ['a', 'b', 'c', 'd', 'e'] }])],
      'abcde',
    ],
    ['a snapshot behind what was applied', [frames.text('a'), frames.text('b'), frames.snapshot([{ type: 'text-chunks', texts: ['a'] }]), frames.text('c')], 'abc'],
  ])('each follow opened again shows the reply once: %s', (_name, list, reply) => {
    feed(...list);
    rig.clock.advance(1000);
    expect(rig.messages().map((message) => message.content)).toEqual([reply]);
  });

  it('hands back events it does not own', () => {
    const goal = frames.event(7, 'goal/updated', { goal: { objective: 'x' } });
    // The event is handed back without the stream's own fields, such as the stream id, and with
    // its time unchanged.
    expect(feed(goal)).toEqual([{ kind: 'passThrough', event: { seq: 7, time: goal.time, type: 'goal/updated', data: goal.data } }]);
  });

  it('a stale end finalises nothing, the real end does', () => {
    translator = makeTranslator((turn, end) => turn === 1 && end === 'aborted');
    feed(frames.text('new turn'));
    // The stale end still uses up sequence 2, because the sequence is noted before the end is
    // judged. The real end therefore needs a higher one.
    expect(feed(frames.ended(2, { kind: 'aborted' }, 1))).toEqual([{ kind: 'staleTurnEnd', turn: 1, end: 'aborted' }]);
    expect(rig.messages()[0]!.metadata?.isStreaming).toBe(true);
    // The error has a code but no message, so the code serves as the message too.
    expect(feed(frames.ended(3, { kind: 'error', error: { code: 'E1' } }, 2))).toEqual([
      { kind: 'turnEnded', turn: 2, seq: 3, end: 'error', error: { message: 'E1', code: 'E1' } },
    ]);
    expect(rig.messages()[0]!.metadata?.isStreaming).toBe(false);
  });

  it('passes the end of the stream and its errors on', () => {
    // These outcomes only report that the stream is over. Open messages stay open until the caller
    // runs `finish`, since a follow may be opened again for the same turn.
    expect(feed(frames.end(), { streamId: 'f', type: 'error', error: { code: 'gateway/closed', message: 'closed' } })).toEqual([
      { kind: 'streamEnded' },
      { kind: 'streamError', error: { code: 'gateway/closed', message: 'closed' } },
    ]);
  });
});

describe('malformed frames', () => {
  it.each<[string, unknown]>([
    ['not a record', 'text'],
    ['no type', { streamId: 'f' }],
    ['unknown type', { streamId: 'f', type: 'sparkle' }],
    ['a chunk without text', { streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta' } } }],
    ['a chunk of another kind', { streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'image', text: 'x' } } }],
    ['a snapshot without a stream', { streamId: 'f', type: 'snapshot', turn: 1 }],
    ['a tool call without data', frames.event(9, 'tool/call', null)],
    ['a tool result without data', frames.event(9, 'tool/result', 'x')],
    ['a turn start without a number', frames.event(9, 'turn/started', { turn: 'one' })],
  ])('%s is logged and changes nothing', (_name, frame) => {
    feed(frames.text('before'));
    const eventsBefore = rig.events.length;
    // The event rows use up sequence 9 before their data turns out to be unreadable, so the turn
    // end fed below has to carry 10 or it would be dropped as a duplicate.
    const [outcome] = feed(frame);
    expect(outcome!.kind).toBe('malformed');
    expect(rig.events.length).toBe(eventsBefore);
    // Only the head of the line is compared, as the reason after it differs from row to row.
    expect(rig.logger.messages('warn').some((line) => line.startsWith('[DshRuntimeAdapter] malformed frame from the runtime ignored'))).toBe(true);
    // The streamed text is still there and still grows.
    feed(frames.text(' after'), frames.ended(10, { kind: 'completed' }));
    expect(rig.messages().map((message) => message.content)).toEqual(['before after']);
  });

  it('a turn end without a readable reason fails the turn with a clear error and keeps the text', () => {
    feed(frames.text('kept'));
    // Unlike other unreadable events, this one is not answered as malformed. Ignoring it would
    // leave the turn running and its reply streaming, so it ends the turn as failed.
    expect(feed(frames.event(4, 'turn/ended', { turn: 1 }))).toEqual([{ kind: 'turnEnded', turn: 1, seq: 4, end: 'error', error: { message: MALFORMED_TURN_END_MESSAGE } }]);
    expect(rig.messages()).toMatchObject([{ content: 'kept', metadata: { isStreaming: false } }]);
  });

  it('an event with a broken sequence is still taken', () => {
    // A sequence that is no whole number skips the duplicate check and is left out of the
    // metadata, but the tool call itself is too useful to lose.
    feed({ streamId: 'f', seq: 'x', type: 'tool/call', data: { callId: 'c', name: 'read_file', arguments: {} } });
    expect(rig.messages()).toMatchObject([{ type: 'tool_use', metadata: { toolUseId: 'c' } }]);
  });

  it('never throws on any frame and answers in bounded time', () => {
    // Plain JSON values test the outer checks; the second shape uses known types so that the inner
    // handlers are reached. Sequences up to 50 collide often enough to bring in duplicates, and
    // fields other than `type` may be absent.
    const frameArbitrary = fc.oneof(
      fc.jsonValue(),
      fc.record({ type: fc.constantFrom('assistant-stream', 'snapshot', 'end', 'error', 'assistant/message', 'tool/call', 'tool/result', 'turn/ended', 'turn/retry', 'turn/started', 'x/y'), seq: fc.oneof(fc.nat(50), fc.jsonValue()), data: fc.jsonValue(), frame: fc.jsonValue(), stream: fc.jsonValue(), error: fc.jsonValue() }, { requiredKeys: ['type'] }),
    );
    fc.assert(
      fc.property(fc.array(frameArbitrary, { maxLength: 30 }), (list) => {
        // A new translator for each list keeps a high sequence from one run from turning the next
        // run's events into duplicates.
        const local = makeTranslator();
        for (const frame of list) expect(typeof local.handleFrame(frame).kind).toBe('string');
        // Closing the turn has to work as well, whatever state the random frames have left behind.
        local.messages.finishTurn();
      }),
      { numRuns: 150 },
    );
  });
});

describe('a streamed text comes back whole', () => {
  it('however it is cut into deltas and wherever a follow opened again replays its snapshot', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.string({ minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 20 }), fc.nat(), async (pieces, cutAt) => {
        // Each run gets its own rig, so the final check can expect the store to hold exactly one
        // message.
        const local = await openTurnTestRig();
        try {
          const localTranslator = new DshTurnFrameTranslator({ sessionId: local.sessionId, dshSessionId: 'd', deps: local.deps });
          // The remainder gives a cut from 0 up to and including the number of pieces. With three
          // pieces it is 0 to 3: at 0 the snapshot supplies the whole text, at 3 it adds nothing.
          const cut = cutAt % (pieces.length + 1);
          // The first follow applied `cut` chunks; the second one opens with a snapshot of the whole response so far.
          for (const piece of pieces.slice(0, cut)) localTranslator.handleFrame(frames.text(piece));
          localTranslator.handleFrame(frames.snapshot([{ type: 'text-chunks', texts: pieces }]));
          localTranslator.handleFrame(frames.ended(1, { kind: 'completed' }));
          expect(local.messages().map((message) => message.content)).toEqual([pieces.join('')]);
        } finally {
          // The rig is closed even when the expectation fails, because fast-check then runs many
          // more cases to find a smaller one.
          await local.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('the window gets the last delta', () => {
  it('whether the turn ends right after it, later, or not yet, and never an older text after a newer one', () => {
    // With at most 40 steps and waits of up to 30, the clock moves by 1200 at most while the text
    // streams, so runs range from a single burst to a spread-out reply.
    const step = fc.record({ text: fc.string({ minLength: 1, maxLength: 4 }), wait: fc.nat({ max: 30 }) });
    const ending = fc.constantFrom('ends at once', 'ends after a pause', 'still running');
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 40 }), ending, fc.nat({ max: 600 }), (steps, end, pause) => {
        // The runs share one rig, so the events of this run are those after the present length of
        // the list.
        const from = rig.events.length;
        const localTranslator = makeTranslator();
        for (const { text, wait } of steps) {
          localTranslator.handleFrame(frames.text(text));
          rig.clock.advance(wait);
        }
        if (end !== 'ends at once') rig.clock.advance(pause);
        // A turn that ends must send the last text itself. One still running has no such flush, so
        // the clock is moved by 1000 to let the delayed update go out.
        if (end !== 'still running') localTranslator.handleFrame(frames.ended(1, { kind: 'completed' }));
        else rig.clock.advance(1_000);
        const created = rig.events.slice(from).find((event) => event.name === 'message');
        const messageId = (created?.args[1] as { id: string } | undefined)?.id;
        const shown = rig.events
          .slice(from)
          .filter((event) => event.name === 'messageUpdate' && event.args[1] === messageId)
          .map((event) => event.args[2] as string);
        const whole = steps.map((entry) => entry.text).join('');
        expect(shown.at(-1)).toBe(whole);
        // Each shown text has to begin with the one before it: `ab` then `abc` passes, `abc` then
        // `ab` fails. This catches a delayed update that overtakes a newer one, even when the last
        // text is right.
        for (let index = 1; index < shown.length; index += 1) expect(shown[index]!.startsWith(shown[index - 1]!)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
