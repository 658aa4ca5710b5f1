/*
 * Exercises the cowork slice and the pure helpers beside it: queued steers, side questions,
 * permission requests and the media confirmation readers. The slice cases build a state with
 * stateWith, run real actions through reduce in the order given and compare what is left, so no
 * store is needed and no state passes from one case to the next. Parsers, text builders and
 * readers are called directly, partly with fast-check inputs to cover far more than the
 * hand-picked rows. Limits are imported, so the list sizes follow them when they change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readMediaConfirmationState, readVideoConfirmationDetails, type MediaConfirmationState } from './permissions';
import {
  buildCoworkBtwComposerQuestion,
  buildCoworkBtwContextualQuestion,
  COWORK_BTW_CONTEXT_MAX_CHARS,
  COWORK_BTW_EPHEMERAL_THREAD_LIMIT,
  COWORK_BTW_THREAD_CONTENT_MAX_CHARS,
  COWORK_BTW_THREAD_ENTRY_LIMIT,
  COWORK_REJECTED_STEER_LIMIT,
  COWORK_STEER_QUEUE_LIMIT,
  CoworkBtwCommandValidationError,
  parseCoworkBtwCommand,
} from './side-questions';
import {
  addPendingSteer,
  appendBtwEntry,
  clearBtwComposerIfUnchanged,
  dequeuePendingPermission,
  enqueuePendingPermission,
  openBtwThread,
  settleBtwEntry,
  updateSteerStatus,
} from './slice';
import { reduce, stateWith, summary } from './test-fixtures';
import { CoworkBtwStatus, CoworkSteerStatus, type CoworkBtwEntry, type CoworkQueuedSteer, type CoworkState } from './types';

/**
 * The text defaults to the id and updatedAt to 0, so an edited text or a new time stands out in an
 * assertion.
 */
const steer = (id: string, fields: Partial<CoworkQueuedSteer> = {}): CoworkQueuedSteer => ({ id, sessionId: 's', status: CoworkSteerStatus.Pending, text: id, updatedAt: 0, ...fields });
const queueOf = (count: number) => Array.from({ length: count }, (_, index) => steer(`q${index}`));
/**
 * A missing list reads as empty, because the slice may drop a session's key instead of keeping an
 * empty array.
 */
const steerIds = (list: CoworkQueuedSteer[] | undefined) => (list ?? []).map((entry) => entry.id);

describe('steers', () => {
  it('drops a steer added to a full queue but replaces a queued id even then', () => {
    // The queue holds q0 up to the limit already, so a steer with a new id has no place and the
    // length stays the same.
    let state = reduce(stateWith({ pendingSteers: { s: queueOf(COWORK_STEER_QUEUE_LIMIT) } }), addPendingSteer(steer('extra')));
    expect(state.pendingSteers.s).toHaveLength(COWORK_STEER_QUEUE_LIMIT);
    // Replacing does not lengthen the list, so the limit must not block it. The edited steer keeps
    // index 3, which means its turn in the queue is not lost.
    state = reduce(state, addPendingSteer(steer('q3', { text: 'edited' })));
    expect(state.pendingSteers.s?.[3]?.text).toBe('edited');
  });

  it('moves a rejected steer to the rejected list, keeping the last ones', () => {
    // The list is full with r0 as its oldest entry. Moving q in makes one too many, so r0 falls
    // out, r1 becomes the first and q the last.
    const rejected = Array.from({ length: COWORK_REJECTED_STEER_LIMIT }, (_, index) => steer(`r${index}`, { status: CoworkSteerStatus.Rejected }));
    const state = reduce(
      stateWith({ pendingSteers: { s: [steer('q')] }, rejectedSteers: { s: rejected } }),
      updateSteerStatus({ sessionId: 's', steerId: 'q', status: CoworkSteerStatus.Rejected, error: 'too big' }, 9),
    );
    // Taking out the only queued steer removes the session's key altogether; readers must expect
    // undefined here, not an empty array.
    expect(state.pendingSteers.s).toBeUndefined();
    expect(state.rejectedSteers.s).toHaveLength(COWORK_REJECTED_STEER_LIMIT);
    expect(state.rejectedSteers.s?.[0]?.id).toBe('r1');
    // The moved steer carries the new status and error, and the 9 passed as the action's second
    // argument becomes its updatedAt.
    expect(state.rejectedSteers.s?.at(-1)).toMatchObject({ id: 'q', error: 'too big', updatedAt: 9, status: CoworkSteerStatus.Rejected });
  });

  // Each row gives the steer id, the new status, then the ids expected in the queue and in the
  // rejected list. Only a move to Rejected, tested above, puts a steer into another list; the
  // first two rows just take one out.
  it.each([
    ['Pending takes a queued steer out and puts it nowhere', 'q', CoworkSteerStatus.Pending, [], ['r']],
    ['a later status takes a rejected steer out of the rejected list', 'r', CoworkSteerStatus.Accepted, ['q'], []],
    ['Pending leaves a rejected steer where it is', 'r', CoworkSteerStatus.Pending, ['q'], ['r']],
    ['an unknown steer changes nothing', 'x', CoworkSteerStatus.Accepted, ['q'], ['r']],
  ])('%s', (_name, steerId, status, queued, rejected) => {
    // One steer in each list is enough to show which list an update touches and that the other is
    // left alone.
    const state = reduce(
      stateWith({ pendingSteers: { s: [steer('q')] }, rejectedSteers: { s: [steer('r', { status: CoworkSteerStatus.Rejected })] } }),
      updateSteerStatus({ sessionId: 's', steerId, status }),
    );
    expect(steerIds(state.pendingSteers.s)).toEqual(queued);
    expect(steerIds(state.rejectedSteers.s)).toEqual(rejected);
  });
});

describe('parseCoworkBtwCommand', () => {
  // The command word may follow white space and be in any case, but must open the text and end at
  // white space or the end of input, so "/btwx" does not match. Rows with an error still have
  // matched set to true, so a caller has to look at the error before using the question.
  it.each([
    ['/BTW what now', { matched: true, question: 'what now' }],
    ['   /side  why?  ', { matched: true, question: 'why?' }],
    ['/btwx hello', { matched: false }],
    ['tell me /btw', { matched: false }],
    ['/btw', { matched: true, question: '', error: CoworkBtwCommandValidationError.EmptyQuestion }],
    ['/btw   ', { matched: true, question: '', error: CoworkBtwCommandValidationError.EmptyQuestion }],
    ['/btw first\nsecond', { matched: true, question: 'first\nsecond', error: CoworkBtwCommandValidationError.MultilineUnsupported }],
  ])('%j', (input, expected) => {
    expect(parseCoworkBtwCommand(input)).toEqual(expected);
  });

  it('gives back a single-line question and never throws', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Arbitrary text is rarely a command, so this mainly shows that no input makes the parser
        // throw.
        const result = parseCoworkBtwCommand(text);
        expect(typeof result.matched).toBe('boolean');
      }),
    );
    // Linear work: a megabyte of white space after the command word is read at once.
    expect(parseCoworkBtwCommand(`/btw${' \t'.repeat(500_000)}x`)).toEqual({ matched: true, question: 'x' });
    // The filter keeps only questions the parser has no reason to change: no line break or null
    // character, not blank and already trimmed. For those the text after the command must come
    // back exactly.
    fc.assert(
      fc.property(
        fc.string().filter((text) => !/[\r\n\0]/.test(text) && text.trim() !== '' && text.trim() === text),
        (question) => {
          expect(parseCoworkBtwCommand(`/btw ${question}`)).toEqual({ matched: true, question });
        },
      ),
    );
  });
});

describe('side-question text', () => {
  const snippet = { text: 'quoted', sourceType: 'assistant' };
  const answered = (runId: string, question: string, answer: string): CoworkBtwEntry => ({ sessionId: 's', runId, question, selectedTextSnippets: [], status: CoworkBtwStatus.Answered, answer });

  it('sends the fixed request with the section for an empty draft with an excerpt', () => {
    // The draft is blank, so a fixed request takes the place of the question, followed by an empty
    // line and the excerpt section.
    const text = buildCoworkBtwComposerQuestion('  ', [snippet]);
    expect(text.startsWith('Analyze the selected text excerpt and answer it directly if it contains a question.\n\n[Selected text excerpts]')).toBe(true);
    // Without excerpts there is no section and no fixed request, just the trimmed draft.
    expect(buildCoworkBtwComposerQuestion(' plain ', [])).toBe('plain');
  });

  it('sends the newest turns that fit, oldest first, skipping unanswered ones', () => {
    // The size is chosen so that two such answers fit under the context limit and a third does
    // not. Going back from the newest, q5 and q4 fit, q3 has failed and is skipped, and q2 would
    // be too much, so q2 and q1 are left out.
    const big = 'a'.repeat(6000);
    const entries = [answered('1', 'q1', big), answered('2', 'q2', big), { ...answered('3', 'q3', ''), status: CoworkBtwStatus.Failed }, answered('4', 'q4', big), answered('5', 'q5', big)];
    const text = buildCoworkBtwContextualQuestion(entries, 'now?');
    expect(text.length).toBeLessThanOrEqual(COWORK_BTW_CONTEXT_MAX_CHARS);
    // The turns are embedded as a JSON array, cut out here from the first opening to the last
    // closing bracket. This works only while the text around the array contains no square
    // brackets.
    const sent = JSON.parse(text.slice(text.indexOf('['), text.lastIndexOf(']') + 1)) as { question: string }[];
    // Selection favours the newest turns, yet they are sent in the order they were asked.
    expect(sent.map((turn) => turn.question)).toEqual(['q4', 'q5']);
    expect(text.endsWith(' Current question: "now?"')).toBe(true);
  });

  it('sends the question alone when even the newest turn does not fit, or it is long itself', () => {
    // This leaves 2000 characters of room, too little for the 6000-character answer, so the
    // question goes out unchanged and without any wrapper text.
    const question = 'q'.repeat(COWORK_BTW_CONTEXT_MAX_CHARS - 2000);
    expect(buildCoworkBtwContextualQuestion([answered('1', 'x', 'y'.repeat(6000))], question)).toBe(question);
    // A question as long as the whole limit leaves no room even for a one-character answer.
    const long = 'q'.repeat(COWORK_BTW_CONTEXT_MAX_CHARS);
    expect(buildCoworkBtwContextualQuestion([answered('1', 'x', 'y')], long)).toBe(long);
    // Null characters are dropped along with the surrounding white space, so nothing remains to be
    // sent.
    expect(buildCoworkBtwContextualQuestion([], ' \0 ')).toBe('');
  });
});

describe('side-question threads', () => {
  // Threads are created only for a session that is open or listed, so the cases below start with s
  // in the list.
  const listed = () => stateWith({ sessions: [summary('s')] });
  const entry = (runId: string, fields: Partial<CoworkBtwEntry> = {}): CoworkBtwEntry => ({ sessionId: 's', runId, question: `q${runId}`, selectedTextSnippets: [], status: CoworkBtwStatus.Pending, ...fields });

  it('does nothing for a session that is neither open nor listed', () => {
    expect(reduce(stateWith(), openBtwThread({ sessionId: 'ghost', prefill: 'x' })).btwThreadsBySessionId).toEqual({});
  });

  it('ignores an invalid excerpt list while the rest of the opening happens', () => {
    // Three things are tried at once: the excerpt value of the wrong type becomes an empty list,
    // the prefill loses its spaces and null character, and the time 5 is used for both createdAt
    // and updatedAt.
    const state = reduce(listed(), openBtwThread({ sessionId: 's', prefill: ' \0ask ', selectedTextSnippets: 'not a list' }, 5));
    expect(state.btwThreadsBySessionId.s).toMatchObject({ isOpen: true, draft: 'ask', selectedTextSnippets: [], createdAt: 5, updatedAt: 5 });
  });

  it('clears the composer only when draft and excerpt ids are unchanged', () => {
    // The excerpt has a known id because clearing compares ids, not excerpt texts.
    const opened = reduce(listed(), openBtwThread({ sessionId: 's', prefill: 'ask', selectedTextSnippets: [{ ...{ text: 'a', sourceType: 'assistant' }, id: 'x1' }] }));
    // Here the draft matches and the ids do not; the next check is the reverse. Either difference
    // alone must block the clearing, so that a composer changed since the caller read it keeps its
    // content.
    expect(reduce(opened, clearBtwComposerIfUnchanged({ sessionId: 's', expectedDraft: 'ask', expectedSelectedTextSnippetIds: ['x2'] })).btwThreadsBySessionId.s?.draft).toBe('ask');
    expect(reduce(opened, clearBtwComposerIfUnchanged({ sessionId: 's', expectedDraft: 'asked', expectedSelectedTextSnippetIds: ['x1'] })).btwThreadsBySessionId.s?.draft).toBe('ask');
    const cleared = reduce(opened, clearBtwComposerIfUnchanged({ sessionId: 's', expectedDraft: 'ask', expectedSelectedTextSnippetIds: ['x1'] })).btwThreadsBySessionId.s;
    expect(cleared).toMatchObject({ draft: '', selectedTextSnippets: [] });
  });

  it.each([
    ['a second result for a settled run', [{ sessionId: 's', runId: '1', status: 'answered', answer: 'a' }, { sessionId: 's', runId: '1', status: 'failed', error: 'e' }], 'answered'],
    ['a result with status Pending', [{ sessionId: 's', runId: '1', status: 'pending' }], 'pending'],
  ])('changes nothing on %s', (_name, results, expected) => {
    let state = reduce(listed(), appendBtwEntry(entry('1')));
    // Results are applied in order to the one run. In the first row the entry is already answered
    // when the failure arrives, so the failure is ignored; in the second, Pending is no way to
    // settle a run.
    for (const result of results) state = reduce(state, settleBtwEntry(result, 7));
    expect(state.btwThreadsBySessionId.s?.entries[0]?.status).toBe(expected);
  });

  it('never trims the newest entry or a pending one, even when the thread stays over its limits', () => {
    // The waiting entry is added first, which makes it the oldest and the first to go if trimming
    // went by age alone.
    let state = reduce(listed(), appendBtwEntry(entry('pending')));
    // Together with the waiting entry this adds four more than the limit. The four oldest answered
    // ones, 0 to 3, are trimmed and the waiting one stays at the front.
    for (let index = 0; index < COWORK_BTW_THREAD_ENTRY_LIMIT + 3; index += 1) {
      // The entry must be appended before it is settled, since a result is matched to an existing
      // run by its id.
      state = reduce(state, appendBtwEntry(entry(`${index}`)), settleBtwEntry({ sessionId: 's', runId: `${index}`, status: 'answered', answer: 'a' }));
    }
    const kept = state.btwThreadsBySessionId.s?.entries ?? [];
    expect(kept).toHaveLength(COWORK_BTW_THREAD_ENTRY_LIMIT);
    expect(kept[0]?.runId).toBe('pending');
    // This answer alone is one character over the content limit. Every other answered entry is
    // trimmed, but the waiting and the newest entry stay, so the thread remains too large.
    state = reduce(state, appendBtwEntry(entry('last')), settleBtwEntry({ sessionId: 's', runId: 'last', status: 'answered', answer: 'x'.repeat(COWORK_BTW_THREAD_CONTENT_MAX_CHARS + 1) }));
    expect((state.btwThreadsBySessionId.s?.entries ?? []).map((left) => left.runId)).toEqual(['pending', 'last']);
  });

  it('leaves more threads than the limit when the only candidates wait for answers or are protected', () => {
    const count = COWORK_BTW_EPHEMERAL_THREAD_LIMIT + 2;
    let state: CoworkState = stateWith({ sessions: Array.from({ length: count }, (_, index) => summary(`s${index}`)) });
    // The run id is the same in every session, so the results below must find their entry by
    // session as well. The index serves as the time, making s0 the oldest thread.
    for (let index = 0; index < count; index += 1) state = reduce(state, appendBtwEntry({ ...entry('r'), sessionId: `s${index}` }, index));
    state = reduce(state, openBtwThread({ sessionId: 's0' }, 100));
    // Every thread still waits for an answer, so none can be dropped although there are two too
    // many.
    expect(Object.keys(state.btwThreadsBySessionId)).toHaveLength(count);
    state = reduce(state, settleBtwEntry({ sessionId: 's1', runId: 'r', status: 'answered', answer: 'a' }, 200));
    // Both s1 and s2 are now answered, but only s1 goes. The thread settled last is kept even
    // though the total, one above the limit, is still too high.
    state = reduce(state, settleBtwEntry({ sessionId: 's2', runId: 'r', status: 'answered', answer: 'a' }, 300));
    expect(Object.keys(state.btwThreadsBySessionId)).toHaveLength(count - 1);
    expect(state.btwThreadsBySessionId.s1).toBeUndefined();
  });
});

describe('pending permissions', () => {
  const confirmation = (sequence: number): MediaConfirmationState => ({ kind: 'video_generation', revision: 0, sequence, status: 'waiting', retainedUntil: 1000 });
  const request = (requestId: string, sessionId = 's', toolInput: Record<string, unknown> = {}) => ({ requestId, sessionId, toolName: 'AskUserQuestion', toolInput });
  // Requests go through the real enqueue action, so its rules for repeated ids apply while the
  // queue is built.
  const queue = (...requests: ReturnType<typeof request>[]) => reduce(stateWith(), ...requests.map((entry) => enqueuePendingPermission(entry)));

  it.each([
    ['a higher sequence replaces in place', { mediaConfirmation: confirmation(2) }, 2],
    ['an equal sequence is ignored', { mediaConfirmation: confirmation(1) }, 1],
    ['a lower sequence is ignored', { mediaConfirmation: confirmation(0) }, 1],
    ['a request without a confirmation state is ignored', {}, 1],
  ])('republishing: %s', (_name, toolInput, sequence) => {
    // The request m stands between two others so that replacing in place can be told from removing
    // and appending. Its stored sequence is 1: only 2 is higher and replaces it, while 1, 0 or no
    // confirmation state leaves the stored request as it was.
    const state = reduce(queue(request('a'), request('m', 's', { mediaConfirmation: confirmation(1) }), request('b')), enqueuePendingPermission(request('m', 's', toolInput)));
    expect(state.pendingPermissions.map((entry) => entry.requestId)).toEqual(['a', 'm', 'b']);
    expect((state.pendingPermissions[1]?.toolInput.mediaConfirmation as MediaConfirmationState).sequence).toBe(sequence);
  });

  it.each([
    ['without an id removes only the head', undefined, ['b', 'a']],
    ['with an id removes every request with it', { requestId: 'a' }, ['b']],
  ])('dequeue %s', (_name, payload, left) => {
    // The list is set directly, with a appearing twice. Without an id only the first a goes,
    // leaving b and a; with the id both go, leaving b.
    const state = reduce(stateWith({ pendingPermissions: [request('a'), request('b'), request('a')] }), dequeuePendingPermission(payload));
    expect(state.pendingPermissions.map((entry) => entry.requestId)).toEqual(left);
  });

  it.each([
    ['a tool approval', { ...request('x', 's'), toolName: 'Bash' }],
    ['a native question', { ...request('x', 's'), toolName: 'AskUserQuestion' }],
    ['a side chat request', { ...request('x', 's'), toolName: 'Bash', parentSessionId: 'p', sideChatId: 'c' }],
    ['a media confirmation', request('x', 's', { mediaConfirmation: confirmation(3) })],
  ])('a dismissal removes %s', (_name, entryToDismiss) => {
    // Dismissal goes by request id alone, whatever the tool or kind of request, and leaves y
    // untouched.
    const state = reduce(queue(entryToDismiss, request('y')), dequeuePendingPermission({ requestId: 'x' }));
    expect(state.pendingPermissions.map((entry) => entry.requestId)).toEqual(['y']);
  });
});

describe('media confirmation readers', () => {
  // Produces valid states only: whole numbers from zero for revision and sequence, a finite
  // retention time, and repriced sometimes left out because it is not a required key.
  const state = fc.record(
    {
      kind: fc.constant('video_generation' as const),
      revision: fc.nat(),
      sequence: fc.nat(),
      status: fc.constantFrom('waiting' as const, 'visible' as const, 'refreshing' as const),
      retainedUntil: fc.double({ noNaN: true, noDefaultInfinity: true }),
      repriced: fc.dictionary(fc.string(), fc.nat()),
    },
    { requiredKeys: ['kind', 'revision', 'sequence', 'status', 'retainedUntil'] },
  );

  it('reads back every valid state and rejects anything else without throwing', () => {
    fc.assert(
      fc.property(state, (value) => {
        expect(readMediaConfirmationState(value)).toEqual(value);
      }),
    );
    // Nearly all of these values are invalid, so the check is loose: reading must not throw, and
    // whatever is accepted must have the right kind.
    fc.assert(fc.property(fc.anything(), (value) => {
      const read = readMediaConfirmationState(value);
      if (read !== undefined) expect(read.kind).toBe('video_generation');
    }));
  });

  it.each([
    ['a fractional sequence', { sequence: 1.5 }],
    ['a negative revision', { revision: -1 }],
    ['an unknown status', { status: 'gone' }],
    ['an infinite retention', { retainedUntil: Infinity }],
    ['a repriced value that is not an object', { repriced: 3 }],
  ])('rejects %s', (_name, change) => {
    // The change is spread over an otherwise valid state, so the one altered field is the reason
    // for the rejection.
    expect(readMediaConfirmationState({ kind: 'video_generation', revision: 0, sequence: 0, status: 'waiting', retainedUntil: 1, ...change })).toBeUndefined();
  });

  // Model and prompt must hold more than white space. The keys not listed as required are left out
  // at random, which also tests the reader with partial details.
  const details = fc.record(
    {
      model: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ''),
      prompt: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ''),
      portalUrl: fc.webUrl(),
      resolution: fc.string(),
      durationSeconds: fc.double({ noNaN: true, noDefaultInfinity: true }),
      aspectRatio: fc.string(),
      audio: fc.boolean(),
      estimatedCredits: fc.nat(),
      pricingNote: fc.string(),
      references: fc.array(fc.record({ kind: fc.constantFrom('video' as const, 'image' as const), thumbnail: fc.string() }, { requiredKeys: ['kind'] })),
    },
    { requiredKeys: ['model', 'prompt', 'portalUrl', 'references'] },
  );

  it('reads back valid video details and survives any value', () => {
    fc.assert(
      fc.property(details, (value) => {
        expect(readVideoConfirmationDetails(value)).toEqual(value);
      }),
    );
    // The result is not looked at; the property fails only if the reader throws.
    fc.assert(fc.property(fc.anything(), (value) => {
      readVideoConfirmationDetails(value);
    }));
  });

  it('keeps only known reference kinds, text thumbnails and a boolean audio flag', () => {
    // Bad parts are dropped one by one instead of spoiling the whole: the audio text and the
    // numeric thumbnail vanish, the image reference itself stays, and the unknown kind and the
    // null are removed.
    expect(
      readVideoConfirmationDetails({ model: 'm', prompt: 'p', portalUrl: 'u', audio: 'yes', references: [{ kind: 'image', thumbnail: 4 }, { kind: 'sound' }, null] }),
    ).toEqual({ model: 'm', prompt: 'p', portalUrl: 'u', references: [{ kind: 'image' }] });
    // With a blank model and no references the answer is undefined as a whole, not details with
    // gaps.
    expect(readVideoConfirmationDetails({ model: ' ', prompt: 'p', portalUrl: 'u' })).toBeUndefined();
  });
});
