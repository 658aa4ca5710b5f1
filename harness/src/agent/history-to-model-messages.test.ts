/*
 * Fixes how a session's event log turns into the messages a model is given. Each entry of the
 * table pairs a small log with the exact conversation expected from it, and one parametrised test
 * runs them all; the entries cover how calls and results are grouped, what is left out, and what
 * is filled in where a turn broke off. The small event makers keep the logs short. The last test
 * takes the next step, toModelPrompt, which puts the system text first and joins neighbouring user
 * messages that the conversion leaves apart.
 */
import type { ModelMessage } from 'ai';
import { describe, expect, it } from 'vitest';
import type { DshEvent } from '../../../common/runtime-contract';
import { historyToModelMessages, MISSING_TOOL_RESULT_TEXT, UNANSWERED_TURN_ERROR_MAX_CHARS } from './history-to-model-messages';
import { toModelPrompt } from './model-prompt';

/**
 * Shared by all the cases, since the makers run while the table is being built: numbers rise
 * within a case but start at 0 only in the first. No expected message contains a seq, so adding a
 * case does not disturb the others.
 */
let seq = 0;
/**
 * The data is untyped so that a case can also hold malformed events, such as a user message whose
 * data is null or a tool call whose callId is the number 7.
 */
function event(type: string, data: unknown): DshEvent {
  return { seq: seq++, time: 0, type, data };
}
/**
 * The source is part of the event but does not reach the model: the expected messages hold only
 * role and content.
 */
const user = (text: string): DshEvent => event('user/message', { content: [{ type: 'text', text }], source: { kind: 'user', rpcId: 'r' } });
/**
 * The turn is always 1, even where a case uses this inside turn 3. That turn still counts as
 * answered, so what matters is where the event stands between the turn boundaries, not the number
 * it carries.
 */
const said = (...content: { type: 'text' | 'reasoning'; text: string }[]): DshEvent => event('assistant/message', { turn: 1, message: { content } });
/**
 * Arguments are normally an object. A refused call may hold the raw text instead, and then the
 * text '{"path": "a' goes back to the model as the input {}.
 */
const call = (callId: string, name: string, args: unknown): DshEvent => event('tool/call', { turn: 1, callId, name, arguments: args });
/**
 * Content and isError together choose the output type: 'alpha' gives text, ['a.txt'] gives json, {
 * error: 'missing' } with isError gives error-json, and a string with isError gives error-text.
 * The event names no tool; the toolName expected in the result is the one from the call with the
 * same callId, and a result without such a call is dropped.
 */
const result = (callId: string, content: unknown, isError = false): DshEvent => event('tool/result', { callId, message: { toolCallId: callId, content, isError } });

/**
 * Rules the cases hold together: a text and the calls that follow it form one assistant message,
 * and their results one tool message straight after it, in the order of the calls. Every call has
 * a result there, if need be MISSING_TOOL_RESULT_TEXT, because model APIs commonly refuse a call
 * left without one. Reasoning and empty parts are dropped, and a message left with no parts
 * disappears.
 */
const cases: { name: string; events: DshEvent[]; expected: ModelMessage[] }[] = [
  {
    name: 'user text and image parts, a stored file as a note, and the assistant text without its reasoning',
    events: [
      event('turn/started', { turn: 1, attempt: 1 }),
      event('user/message', {
        content: [
          { type: 'text', text: 'look' },
          { type: 'image', mediaType: 'image/png', data: 'iVBORw0K' },
          { type: 'file', receiptId: 'rc1', attachmentId: 'file:abc:notes.txt', mediaType: 'text/plain', name: 'notes.txt' },
        ],
        source: { kind: 'user', rpcId: 'r1' },
      }),
      said({ type: 'reasoning', text: 'hmm' }, { type: 'text', text: 'A cat.' }),
      event('turn/ended', { turn: 1, reason: { kind: 'completed' } }),
    ],
    expected: [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'look' },
          { type: 'image', image: 'iVBORw0K', mediaType: 'image/png' },
          { type: 'text', text: '[Attached file: notes.txt, text/plain; attachment file:abc:notes.txt]' },
        ],
      },
      { role: 'assistant', content: [{ type: 'text', text: 'A cat.' }] },
    ],
  },
  {
    name: 'a step with text and two calls becomes one assistant message and one tool message',
    events: [
      user('read both'),
      said({ type: 'text', text: 'Reading.' }),
      call('c1', 'read_file', { path: 'a' }),
      result('c1', 'alpha'),
      call('c2', 'read_file', { path: 'b' }),
      result('c2', { error: 'missing' }, true),
      said({ type: 'text', text: 'Done.' }),
    ],
    expected: [
      { role: 'user', content: [{ type: 'text', text: 'read both' }] },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Reading.' },
          { type: 'tool-call', toolCallId: 'c1', toolName: 'read_file', input: { path: 'a' } },
          { type: 'tool-call', toolCallId: 'c2', toolName: 'read_file', input: { path: 'b' } },
        ],
      },
      {
        role: 'tool',
        content: [
          { type: 'tool-result', toolCallId: 'c1', toolName: 'read_file', output: { type: 'text', value: 'alpha' } },
          { type: 'tool-result', toolCallId: 'c2', toolName: 'read_file', output: { type: 'error-json', value: { error: 'missing' } } },
        ],
      },
      { role: 'assistant', content: [{ type: 'text', text: 'Done.' }] },
    ],
  },
  {
    name: 'a call cut off by the turn end gets an error result; a result without its call is dropped',
    events: [
      user('go'),
      call('c1', 'shell', { command: 'sleep 100' }),
      result('stray', 'lost'),
      event('turn/ended', { turn: 1, reason: { kind: 'aborted' } }),
      user('again'),
    ],
    expected: [
      { role: 'user', content: [{ type: 'text', text: 'go' }] },
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'shell', input: { command: 'sleep 100' } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'shell', output: { type: 'error-text', value: MISSING_TOOL_RESULT_TEXT } }] },
      { role: 'user', content: [{ type: 'text', text: 'again' }] },
    ],
  },
  {
    name: 'spliced prompts are user messages after the tool results they followed',
    events: [
      user('first'),
      call('c1', 'list_dir', {}),
      result('c1', ['a.txt']),
      event('agent/inbox/spliced', {
        inserted: [
          { itemId: 'i1', content: [{ type: 'text', text: 'also this' }], source: { rpcId: 'r2' } },
          { itemId: 'i2', content: [{ type: 'text', text: 'and that' }], source: { rpcId: 'r3' } },
        ],
      }),
    ],
    expected: [
      { role: 'user', content: [{ type: 'text', text: 'first' }] },
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'list_dir', input: {} }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'list_dir', output: { type: 'json', value: ['a.txt'] } }] },
      { role: 'user', content: [{ type: 'text', text: 'also this' }] },
      { role: 'user', content: [{ type: 'text', text: 'and that' }] },
    ],
  },
  {
    name: 'events that say nothing to the model, empty parts and malformed data are skipped',
    events: [
      event('agent/inbox/queued', { itemId: 'i', rpcId: 'r' }),
      event('model/selected', { provider: 'p', model: 'm' }),
      event('user/message', { content: [{ type: 'text', text: '' }] }),
      event('user/message', null),
      event('tool/call', { callId: 7 }),
      said({ type: 'reasoning', text: 'only thinking' }),
      user('hi'),
    ],
    expected: [{ role: 'user', content: [{ type: 'text', text: 'hi' }] }],
  },
  {
    name: 'a turn that failed or was stopped before any answer gets a note as its answer; one that answered, or completed, gets none',
    events: [
      user('first'),
      event('turn/started', { turn: 1, attempt: 1 }),
      event('turn/ended', { turn: 1, reason: { kind: 'error', error: { code: 'model/http-400', message: 'refused' } } }),
      user('second'),
      event('turn/started', { turn: 2, attempt: 1 }),
      event('turn/ended', { turn: 2, reason: { kind: 'aborted' } }),
      user('third'),
      event('turn/started', { turn: 3, attempt: 1 }),
      said({ type: 'text', text: 'Half an ans' }),
      event('turn/ended', { turn: 3, reason: { kind: 'error', error: 'stream cut' } }),
      user('fourth'),
      event('turn/started', { turn: 4, attempt: 1 }),
      call('c1', 'read_file', { path: 'a' }),
      event('turn/ended', { turn: 4, reason: { kind: 'error', error: `x${'y'.repeat(400)}` } }),
      user('fifth'),
      event('turn/started', { turn: 5, attempt: 1 }),
      event('turn/ended', { turn: 5, reason: { kind: 'error', error: `long ${'z'.repeat(400)}` } }),
      user('sixth'),
      event('turn/started', { turn: 6, attempt: 1 }),
      event('turn/ended', { turn: 6, reason: { kind: 'completed' } }),
    ],
    expected: [
      { role: 'user', content: [{ type: 'text', text: 'first' }] },
      { role: 'assistant', content: [{ type: 'text', text: '[No answer: this turn failed (model/http-400: refused).]' }] },
      { role: 'user', content: [{ type: 'text', text: 'second' }] },
      { role: 'assistant', content: [{ type: 'text', text: '[No answer: this turn was stopped before a reply.]' }] },
      { role: 'user', content: [{ type: 'text', text: 'third' }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Half an ans' }] },
      { role: 'user', content: [{ type: 'text', text: 'fourth' }] },
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'read_file', input: { path: 'a' } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'read_file', output: { type: 'error-text', value: MISSING_TOOL_RESULT_TEXT } }] },
      { role: 'user', content: [{ type: 'text', text: 'fifth' }] },
      { role: 'assistant', content: [{ type: 'text', text: `[No answer: this turn failed (long ${'z'.repeat(UNANSWERED_TURN_ERROR_MAX_CHARS - 5)}…).]` }] },
      { role: 'user', content: [{ type: 'text', text: 'sixth' }] },
    ],
  },
  {
    name: 'a refused call recorded with its unparsed argument text goes back with an empty input, as its step sent it',
    events: [user('read it'), call('c1', 'read_file', '{"path": "a'), result('c1', 'Invalid input for tool read_file', true), said({ type: 'text', text: 'Sorry.' })],
    expected: [
      { role: 'user', content: [{ type: 'text', text: 'read it' }] },
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 'c1', toolName: 'read_file', input: {} }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'read_file', output: { type: 'error-text', value: 'Invalid input for tool read_file' } }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Sorry.' }] },
    ],
  },
];

// The note for an unanswered turn appears only if the turn ended in an error or an abort with
// neither text nor a call before it. So turn 4, which has a call, gets a missing result and no
// note, while turn 5 gets one. Its error is 5 characters of "long " and 400 of "z", 405 in all; it
// is cut to UNANSWERED_TURN_ERROR_MAX_CHARS, which leaves that number less 5 of "z", and an
// ellipsis follows.
describe('historyToModelMessages', () => {
  it.each(cases)('$name', ({ events, expected }) => {
    // Order counts, both of messages and of parts within a message. No media is passed, so the
    // cases describe the conversion's default.
    expect(historyToModelMessages(events)).toEqual(expected);
  });
});

describe('toModelPrompt', () => {
  // Some model APIs expect user and assistant to take turns, while a log can hold several prompts
  // in a row, for instance after a failed turn or when prompts were spliced in.
  it('joins consecutive user messages, and consecutive assistant messages, so the turns alternate', () => {
    const prompt = toModelPrompt('system', [
      { role: 'user', content: [{ type: 'text', text: 'one' }] },
      { role: 'user', content: 'two' },
      { role: 'assistant', content: 'a' },
      { role: 'assistant', content: [{ type: 'text', text: 'b' }] },
      { role: 'user', content: 'three' },
    ]);
    // Five messages and the system text become four: the two user messages at the start merge, so
    // do the two assistant ones, and the last user message stays by itself because an assistant
    // message stands before it.
    expect(prompt.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user']);
    // Content may be a plain string or a list of parts. The string 'two' becomes a text part, so
    // that joining is a matter of putting two lists end to end.
    expect(prompt[1]!.content).toEqual([{ type: 'text', text: 'one' }, { type: 'text', text: 'two' }]);
    // The same with the string first, so the joined form does not depend on which of the two
    // neighbours was already a list.
    expect(prompt[2]!.content).toEqual([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }]);
  });
});
