/*
 * Checks the pure rules behind three ways of asking the user something: the question dock, the
 * step-by-step wizard and the native questions. A raw permission payload is first read into a
 * request or a question list, then choices, typed text and skips produce one new state after
 * another, and a result function turns the last state into an answer. Fixed examples pin the exact
 * shapes, while fast-check properties feed random payloads and edit sequences through the same
 * functions. Arrival order and drafts are the parts that outlive a reload, so those tests go
 * through an in-memory storage or a JSON round trip.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CoworkPendingPermission } from '../state/types';
import { parseOpenClawQuestionAnswers } from '../../base/validators/question-answers';
import {
  changeDockText,
  chooseDockOption,
  DockArrivals,
  dockDraftResult,
  dockKeyAction,
  EMPTY_DOCK_DRAFT,
  isCardReallyVisible,
  isDockQuestionResolved,
  isPresentedByQuestionDock,
  mediaConfirmationCommand,
  orderDockRequests,
  permissionDockRequest,
  readDockDraft,
  skipDockQuestion,
  type DockKeyContext,
  type QuestionDockRequest,
} from './dock-rules';
import { InteractionDraftStore, type DraftStorage } from './interaction-drafts';
import { INITIAL_WIZARD_STATE, wizardAdvance, wizardChangeOther, wizardResult, wizardSelectOption, wizardSkip, type WizardState } from './wizard-rules';
import { changeNativeOther, chooseNativeOption, nativeQuestionResult, readNativeQuestions, type NativeQuestion } from './native-question-rules';
import type { AskUserQuestion } from './ask-user-questions';

/**
 * Each call starts with its own empty map, so tests share nothing unless they pass the same object
 * on. The map is exposed as data so that a test can check the raw key and JSON text that was
 * written. A missing key reads as null, as it does in browser storage.
 */
function memoryStorage(): DraftStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value), removeItem: (key) => void data.delete(key) };
}

/**
 * The extra fields are spread last, so they replace the defaults: passing { options: [] } gives a
 * question that can only be answered by typing.
 */
const question = (id: string, extra: Record<string, unknown> = {}) => ({ id, question: `Question ${id}?`, options: [{ label: 'A' }, { label: 'B' }], ...extra });
/**
 * The prefix of requestId is what marks a runtime question. The same tool name with the id "ask-1"
 * is left out of the dock in a case below.
 */
const runtimeQuestion = (eventId: string, toolInput: Record<string, unknown> = { questions: [question('q1')] }, sessionId = 's1'): CoworkPendingPermission => ({
  requestId: `dsh-question:${eventId}`,
  toolName: 'AskUserQuestion',
  toolInput,
  sessionId,
});
/**
 * A state that is accepted as it stands. The broken case changes only revision to -1, so that a
 * rejection there can come from nothing else.
 */
const mediaState = { kind: 'video_generation', revision: 2, sequence: 3, status: 'waiting', retainedUntil: 10 };

describe('what the dock presents', () => {
  it.each([
    ['a runtime question', runtimeQuestion('e1'), 'question:dsh-question:e1', 'dsh'],
    ['a media confirmation', { requestId: 'm1', toolName: 'video', toolInput: { mediaConfirmation: mediaState, questions: [{ title: 'Generate?', options: [{ label: 'Go' }] }] }, sessionId: 's1' }, 'media:m1', 'ask_user'],
  ])('presents %s', (_name, permission, key, source) => {
    // The request key is a kind prefix followed by the full request id, so "m1" becomes
    // "media:m1". The media question has a title and no id, and is still accepted.
    const request = permissionDockRequest(permission as CoworkPendingPermission);
    expect(request).toMatchObject({ key, source, requestId: permission.requestId });
  });

  it.each([
    ['a tool approval', { requestId: 'dsh-approval:1', toolName: 'shell', toolInput: { command: 'ls' } }],
    ['the application ask-user tool', { requestId: 'ask-1', toolName: 'AskUserQuestion', toolInput: { questions: [question('q1')] } }],
    ['a runtime question without questions', runtimeQuestion('e2', { questions: [] })],
    ['a media confirmation with a broken state', { requestId: 'm2', toolName: 'video', toolInput: { mediaConfirmation: { ...mediaState, revision: -1 }, questions: [question('q')] } }],
    ['a media confirmation without an option to confirm', { requestId: 'm3', toolName: 'video', toolInput: { mediaConfirmation: mediaState, questions: [{ title: 'T', options: [] }] } }],
  ])('leaves out %s', (_name, permission) => {
    // Leaving out means returning undefined, not throwing or giving a request with an empty
    // question list. Callers can therefore filter on the result alone.
    expect(permissionDockRequest(permission as CoworkPendingPermission)).toBeUndefined();
  });

  it('leaves a runtime request of several questions, counted before they are read, to the question wizard', () => {
    // The second entry has neither text nor options. If the count were taken after unreadable
    // entries were dropped, this request could pass for a single question and appear in the dock;
    // counted raw it is two, so the wizard gets it.
    const several = runtimeQuestion('w', { questions: [question('q1'), { id: 'broken' }] });
    const one = runtimeQuestion('o');
    expect([isPresentedByQuestionDock(several), isPresentedByQuestionDock(one)]).toEqual([false, true]);
    const arrivals = new DockArrivals(new InteractionDraftStore(() => memoryStorage()));
    // The ordering function applies the same rule as the predicate above: the request of two
    // entries is missing from the list, not merely sorted last.
    expect(orderDockRequests([several, one], 's1', arrivals, 1000).map((request) => request.requestId)).toEqual(['dsh-question:o']);
  });

  it('reads recommendations from an index or a label marker, and no index as -1', () => {
    // The non-null assertions make a rejected payload fail the test at once instead of comparing
    // undefined values.
    const read = (entry: Record<string, unknown>) => permissionDockRequest(runtimeQuestion('e', { questions: [entry] }))!.questions[0]!;
    expect(read(question('q', { recommendedIndex: 1 })).recommendedIndex).toBe(1);
    expect(read(question('q', { recommendedIndex: -1 })).recommendedIndex).toBe(-1);
    // The marker does two things: it sets the index to 1, the position of B, and it is cut from
    // the label, so the user sees and answers plain "B".
    const marked = read({ id: 'q', question: 'Q', options: [{ label: 'A' }, { label: 'B (Recommended)' }] });
    expect([marked.recommendedIndex, marked.options[1]!.label]).toEqual([1, 'B']);
  });

  it('never throws on any request payload', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.anything(), (requestId, toolName, toolInput) => {
        // A random id will hardly ever begin with the runtime prefix, so each sample is also tried
        // with it added. Without that the question-reading path would get almost no random input.
        for (const id of [requestId, `dsh-question:${requestId}`]) {
          const request = permissionDockRequest({ requestId: id, toolName, toolInput: toolInput as Record<string, unknown> });
          // A request that is returned has at least one question, which is what lets other code
          // take questions[0] without a check.
          if (request) expect(request.questions.length).toBeGreaterThan(0);
        }
      }),
    );
  });
});

describe('dock order, keys and expiry', () => {
  it('keeps the queue order of requests first seen together, and keeps it after a reload', () => {
    const storage = memoryStorage();
    // The factory returns the one storage created above, so the two DockArrivals objects below
    // share their data just as two page loads would.
    const store = new InteractionDraftStore(() => storage);
    // The order b, a is deliberate, since sorting by id would give a, b and fail. The third
    // request belongs to session s2 and must be filtered out; passing undefined selects the
    // default tool input.
    const permissions = [runtimeQuestion('b'), runtimeQuestion('a'), runtimeQuestion('other', undefined, 's2')];
    const first = orderDockRequests(permissions, 's1', new DockArrivals(store), 1000).map((request) => request.requestId);
    expect(first).toEqual(['dsh-question:b', 'dsh-question:a']);
    // After a reload the queue comes back in another order; the stored arrivals restore the first one.
    const reloaded = orderDockRequests([permissions[1]!, permissions[0]!], 's1', new DockArrivals(store), 5000).map((request) => request.requestId);
    expect(reloaded).toEqual(first);
    // The stored time is still 1000 after the second pass ran at 5000. An arrival is recorded
    // once; overwriting it on a later look would lose the original order.
    expect(JSON.parse(storage.data.get('tavimo.interaction-draft:question-arrival:question:dsh-question:b')!)).toEqual({ at: 1000 });
  });

  it('drops a request whose expiry has come, at that very moment', () => {
    const arrivals = new DockArrivals(new InteractionDraftStore(() => memoryStorage()));
    // Only x carries expiresAt. Request y has none and stays in the list whatever the clock says.
    const permissions = [runtimeQuestion('x', { questions: [question('q')], expiresAt: 2000 }), runtimeQuestion('y')];
    expect(orderDockRequests(permissions, 's1', arrivals, 1999).map((request) => request.requestId)).toEqual(['dsh-question:x', 'dsh-question:y']);
    // The limit is inclusive: at 1999 x is still shown, at 2000 it is gone.
    expect(orderDockRequests(permissions, 's1', arrivals, 2000).map((request) => request.requestId)).toEqual(['dsh-question:y']);
  });

  // The permissive starting point for the key cases, each of which overrides at most one field.
  // With four options the digits 1 to 4 map to indexes 0 to 3, so "2" chooses index 1 and "5" does
  // nothing. Arrow keys wrap around: up from 0 goes to 3, down from 3 goes to 0.
  const context: DockKeyContext = { busy: false, expired: false, dialogOpen: false, optionCount: 4, resourceTable: false };
  it.each([
    ['5 with four options', { key: '5' }, {}, { kind: 'none' }],
    ['2 chooses the second', { key: '2' }, {}, { kind: 'choose', index: 1 }],
    ['0 does nothing', { key: '0' }, {}, { kind: 'none' }],
    ['digits in a resource table', { key: '1' }, { resourceTable: true }, { kind: 'none' }],
    ['ArrowUp on the first wraps', { key: 'ArrowUp', focusedOption: 0 }, {}, { kind: 'focus', index: 3 }],
    ['ArrowDown on the last wraps', { key: 'ArrowDown', focusedOption: 3 }, {}, { kind: 'focus', index: 0 }],
    ['End', { key: 'End', focusedOption: 1 }, {}, { kind: 'focus', index: 3 }],
    ['Escape collapses', { key: 'Escape' }, {}, { kind: 'collapse' }],
    ['Escape under an open dialog', { key: 'Escape' }, { dialogOpen: true }, { kind: 'none' }],
    ['Escape while busy', { key: 'Escape' }, { busy: true }, { kind: 'none' }],
    ['digits typed into a field', { key: '1', inTextField: true }, {}, { kind: 'none' }],
    ['digits while composing', { key: '1', isComposing: true }, {}, { kind: 'none' }],
    ['digits with Ctrl', { key: '1', ctrlKey: true }, {}, { kind: 'none' }],
    ['digits when expired', { key: '1' }, { expired: true }, { kind: 'none' }],
  ])('%s', (_name, input, overrides, action) => {
    // Defaults come before the spread so that a row can replace them. A focusedOption of -1 stands
    // for no focused option, which the digit and Escape rows rely on.
    expect(dockKeyAction({ inTextField: false, focusedOption: -1, ...input }, { ...context, ...overrides })).toEqual(action);
  });
});

describe('dock drafts and answers', () => {
  // One request serves the whole group, covering the three answer styles: one choice, several
  // choices, and text only. Sharing it works because the edits go into the draft and leave the
  // request as it was.
  const request = permissionDockRequest(
    runtimeQuestion('d', { questions: [question('single'), question('multi', { multiSelect: true }), question('words', { options: [] })] }),
  ) as QuestionDockRequest;
  // The cast to a three-element tuple gives each name a definite type; a plain array could yield
  // undefined under strict index checks.
  const [single, multi, words] = request.questions as [QuestionDockRequest['questions'][0], QuestionDockRequest['questions'][0], QuestionDockRequest['questions'][0]];

  it('a single choice clears the typed answer and typing clears the choice; a multi-select question keeps both', () => {
    let draft = changeDockText(EMPTY_DOCK_DRAFT, single, 'typed');
    // Choices are stored by option id, which is built from the position: "option-0" is A and
    // "option-1" is B. Labels come in only when the result is made.
    draft = chooseDockOption(draft, single, 'option-0');
    expect([draft.answers.single, draft.freeText.single]).toEqual([['option-0'], '']);
    draft = changeDockText(draft, single, 'again');
    expect([draft.answers.single, draft.freeText.single]).toEqual([[], 'again']);
    // The text goes in first and the choice second, the order that would wipe the text on a
    // single-choice question. Here "mine" survives.
    draft = chooseDockOption(changeDockText(draft, multi, 'mine'), multi, 'option-1');
    expect([draft.answers.multi, draft.freeText.multi]).toEqual([['option-1'], 'mine']);
    // Choosing the same option again takes it out, leaving an empty list rather than no entry.
    expect(chooseDockOption(draft, multi, 'option-1').answers.multi).toEqual([]);
  });

  it('a skip empties the question, joins the list once and clears the action id', () => {
    // The draft starts with a choice and an action id, then is skipped twice. The second skip must
    // not add "single" to the list again.
    const skipped = skipDockQuestion(skipDockQuestion({ ...chooseDockOption(EMPTY_DOCK_DRAFT, single, 'option-0'), actionId: 'x' }, single), single);
    expect(skipped).toEqual({ answers: { single: [] }, freeText: { single: '' }, skipped: ['single'] });
    // A skip resolves a question although its answer is empty, whereas an untouched question with
    // an equally empty answer stays unresolved.
    expect(isDockQuestionResolved(skipped, single)).toBe(true);
    expect(isDockQuestionResolved(EMPTY_DOCK_DRAFT, words)).toBe(false);
  });

  it('answers the runtime by question id with labels and typed text', () => {
    let draft = chooseDockOption(EMPTY_DOCK_DRAFT, single, 'option-1');
    // B is chosen before A, and the result lists them as B, A: labels follow the order of
    // choosing, not the order of the options.
    draft = chooseDockOption(chooseDockOption(draft, multi, 'option-1'), multi, 'option-0');
    draft = changeDockText(draft, words, '  free  ');
    expect(dockDraftResult(request, draft)).toEqual({
      behavior: 'answer',
      answers: { single: { labels: ['B'] }, multi: { labels: ['B', 'A'] }, words: { labels: [], text: 'free' } },
    });
    // A skipped question keeps its id in the answers with an empty label list, so the runtime
    // still receives an entry for it.
    expect(dockDraftResult(request, skipDockQuestion(draft, single))).toMatchObject({ answers: { single: { labels: [] } } });
  });

  it('reads back any stored draft without throwing, keeping only known questions and options', () => {
    fc.assert(
      fc.property(fc.anything(), fc.dictionary(fc.constantFrom('single', 'multi', 'words', 'zzz'), fc.array(fc.constantFrom('option-0', 'option-1', 'option-9'))), (junk, answers) => {
        // Besides pure junk, a nearly valid draft is tried: "zzz" is no question of this request,
        // "option-9" is no option, and 7 is no question id. Junk alone would rarely get past the
        // outermost shape check.
        for (const value of [junk, { answers, freeText: { words: 'x' }, skipped: ['multi', 7] }]) {
          const draft = readDockDraft(value, request);
          for (const [id, chosen] of Object.entries(draft.answers)) {
            const known = request.questions.find((entry) => entry.id === id);
            expect(known).toBeDefined();
            // For the text-only question this means no option id can survive at all, since its
            // option list is empty.
            for (const optionId of chosen) expect(known!.options.some((option) => option.id === optionId)).toBe(true);
          }
        }
      }),
    );
  });

  it('any run of edits answers each question with labels of its own options only', () => {
    // The indexes run from 0 to 2, one for each question. "option-7" exists in none of them, so
    // choosing it must never put a label into the result.
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('choose' as const), question: fc.nat(2), option: fc.constantFrom('option-0', 'option-1', 'option-7') }),
      fc.record({ kind: fc.constant('text' as const), question: fc.nat(2), text: fc.string() }),
      fc.record({ kind: fc.constant('skip' as const), question: fc.nat(2) }),
    );
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 20 }), (edits) => {
        let draft = EMPTY_DOCK_DRAFT;
        for (const step of edits) {
          const target = request.questions[step.question]!;
          if (step.kind === 'choose') draft = chooseDockOption(draft, target, step.option);
          else if (step.kind === 'text') draft = changeDockText(draft, target, step.text);
          else draft = skipDockQuestion(draft, target);
        }
        const result = dockDraftResult(request, draft);
        expect(result.behavior).toBe('answer');
        // This return only narrows the union type for the lines below; the expectation above has
        // already failed on another behavior.
        if (result.behavior !== 'answer') return;
        for (const question of request.questions) {
          const labels = new Set(question.options.map((option) => option.label));
          for (const label of result.answers[question.id]!.labels ?? []) expect(labels.has(label)).toBe(true);
        }
      }),
    );
  });

  it('a stored draft read back is the draft that was stored', () => {
    const draft = { ...changeDockText(chooseDockOption(EMPTY_DOCK_DRAFT, multi, 'option-1'), words, 'w'), actionId: 'id-1' };
    // The JSON round trip mirrors what text storage does to a draft. The action id has to survive
    // it along with the answers and the text.
    expect(readDockDraft(JSON.parse(JSON.stringify(draft)), request)).toEqual(draft);
  });
});

describe('media confirmation commands', () => {
  // The id, the revision, the question title and the first option label of this request all
  // reappear in the commands below.
  const request = permissionDockRequest({
    requestId: 'm1',
    toolName: 'video',
    toolInput: { mediaConfirmation: mediaState, questions: [{ title: 'Generate this video?', options: [{ label: 'Generate' }, { label: 'Cancel' }] }] },
  })!;

  // A confirmation is an answer keyed by the question title with the label of the first option as
  // its value. A cancel sends a plain deny and not the label "Cancel". For "shown" no response is
  // attached.
  it.each([
    ['shown', 'shown', false, { requestId: 'm1', revision: 2, action: 'shown' }],
    ['confirm', 'respond', true, { requestId: 'm1', revision: 2, action: 'respond', response: { behavior: 'allow', answers: { 'Generate this video?': 'Generate' } } }],
    ['cancel', 'respond', false, { requestId: 'm1', revision: 2, action: 'respond', response: { behavior: 'deny' } }],
  ] as const)('%s', (_name, action, approve, command) => {
    expect(mediaConfirmationCommand(request, 2, action, approve)).toEqual(command);
  });

  const rect = { top: 100, bottom: 200, width: 300, height: 100 };
  // The edges are exclusive: a card whose top is at 800 in a window 800 high, or whose bottom is
  // at 0, only touches the view and does not count. Page visibility and focus are both required as
  // well.
  it.each([
    ['in view in a focused page', true, { pageVisible: true, hasFocus: true, rect, windowHeight: 800 }],
    ['in a window without the focus', false, { pageVisible: true, hasFocus: false, rect, windowHeight: 800 }],
    ['in a hidden page', false, { pageVisible: false, hasFocus: true, rect, windowHeight: 800 }],
    ['below the window', false, { pageVisible: true, hasFocus: true, rect: { ...rect, top: 800, bottom: 900 }, windowHeight: 800 }],
    ['above the window', false, { pageVisible: true, hasFocus: true, rect: { ...rect, top: -100, bottom: 0 }, windowHeight: 800 }],
    ['with no size', false, { pageVisible: true, hasFocus: true, rect: { ...rect, width: 0 }, windowHeight: 800 }],
  ])('a card %s counts as visible: %s', (_name, visible, probe) => {
    expect(isCardReallyVisible(probe)).toBe(visible);
  });
});

describe('question wizard steps', () => {
  const single: AskUserQuestion = { question: 'One?', options: [{ label: 'A' }, { label: 'B' }], multiSelect: false };
  const multi: AskUserQuestion = { question: 'Many?', options: [{ label: 'A' }, { label: 'B' }], multiSelect: true };
  const questions = [single, multi];
  // The questions in this input are empty on purpose. The wizard takes them from its own argument,
  // and the result keeps the original input and adds answers to it.
  const permission = { requestId: 'ask-1', toolInput: { questions: [] } };
  // Selecting and typing leave the position alone, so tests of the second question set the step
  // directly.
  const onStep = (state: WizardState, step: number): WizardState => ({ ...state, currentStep: step });

  it('a typed answer after a single choice is submitted; a choice after typing clears the text', () => {
    // Selecting returns the new state together with a timer instruction, while changing the text
    // returns the state itself; hence .state on one and not on the other.
    let state = wizardChangeOther(wizardSelectOption(INITIAL_WIZARD_STATE, single, 'A').state, single, 'typed');
    expect(wizardResult(permission, state, questions)).toEqual({ behavior: 'allow', updatedInput: { questions: [], answers: { 'One?': 'typed' } } });
    state = wizardSelectOption(wizardChangeOther(INITIAL_WIZARD_STATE, single, 'typed'), single, 'A').state;
    expect(wizardResult(permission, state, questions)).toMatchObject({ updatedInput: { answers: { 'One?': 'A' } } });
  });

  it('multi-select choices and a typed answer are joined; unchoosing all removes the key', () => {
    let state = onStep(INITIAL_WIZARD_STATE, 1);
    state = wizardSelectOption(wizardSelectOption(state, multi, 'A').state, multi, 'B').state;
    state = wizardChangeOther(state, multi, ' C ');
    // Chosen labels come first, then the typed text with its outer spaces removed, joined by
    // "|||": A, B and " C " give "A|||B|||C".
    expect(wizardResult(permission, state, questions)).toMatchObject({ updatedInput: { answers: { 'Many?': 'A|||B|||C' } } });
    state = wizardSelectOption(wizardSelectOption(state, multi, 'A').state, multi, 'B').state;
    // The key has to be gone, not left with an empty string, because a present key would read as
    // an answer. The typed C is held apart from the choices and remains.
    expect('Many?' in state.answers).toBe(false);
    expect(wizardResult(permission, state, questions)).toMatchObject({ updatedInput: { answers: { 'Many?': 'C' } } });
  });

  it('single choices schedule an advance, multi choices never do, and an advance stops at the last step', () => {
    expect(wizardSelectOption(INITIAL_WIZARD_STATE, single, 'A').timer).toBe('schedule');
    expect(wizardSelectOption(onStep(INITIAL_WIZARD_STATE, 1), multi, 'A').timer).toBe('keep');
    // With two steps the last index is 1, so an advance from 1 stays there instead of pointing
    // past the end.
    expect(wizardAdvance(onStep(INITIAL_WIZARD_STATE, 1), 2).currentStep).toBe(1);
  });

  it('a skip of an earlier step moves on; of the last step it stays, and the skipped question has no key', () => {
    // A is chosen first so that the skip has something to undo: the final result holds no answer
    // for this question. The timer must be cancelled too, or the advance scheduled by the choice
    // could move the wizard a second time.
    const first = wizardSkip(wizardSelectOption(INITIAL_WIZARD_STATE, single, 'A').state, single, 2);
    expect([first.state.currentStep, first.state.skippedSteps, first.timer]).toEqual([1, { 0: true }, 'cancel']);
    const last = wizardSkip(first.state, multi, 2);
    // Skipped steps are recorded by step index, whereas answers are keyed by question text.
    expect([last.state.currentStep, last.state.skippedSteps]).toEqual([1, { 0: true, 1: true }]);
    expect(wizardResult(permission, last.state, questions)).toEqual({ behavior: 'allow', updatedInput: { questions: [], answers: {} } });
  });
});

describe('native question answers', () => {
  // The third entry repeats the id q1 and the fourth has none; both are dropped, and the first q1
  // wins. Answers are keyed by id, so a duplicate would make two questions share one answer.
  const questions = readNativeQuestions({
    toolInput: {
      questions: [
        { id: 'q1', question: 'Pick', options: [{ label: 'A' }, { label: 'B' }], multiSelect: true },
        { id: 'q2', question: 'Name?', options: [] },
        { id: 'q1', question: 'duplicate', options: [] },
        { question: 'no id', options: [] },
      ],
    },
  });

  it('reads questions with ids once each', () => {
    expect(questions.map((entry) => entry.questionId)).toEqual(['q1', 'q2']);
  });

  it('answers only when every question is answered, by id with labels and typed text', () => {
    let selection = chooseNativeOption({ selected: {}, other: {} }, questions[0]!, 'B');
    // One unanswered question holds back the whole result: q1 has B, but q2 has no text yet, so
    // null comes back instead of a partial answer.
    expect(nativeQuestionResult(questions, selection)).toBeNull();
    selection = changeNativeOther(selection, questions[1]!, '  Ada ');
    expect(nativeQuestionResult(questions, selection)).toEqual({ behavior: 'answer', answers: { q1: { labels: ['B'] }, q2: { labels: [], text: 'Ada' } } });
  });

  it('a single choice clears the typed text and a multi choice toggles', () => {
    const single: NativeQuestion = { questionId: 's', question: 'S', options: [{ label: 'A' }], multiSelect: false, isOther: true };
    const chosen = chooseNativeOption({ selected: {}, other: { s: 'typed' } }, single, 'A');
    // The typed entry becomes an empty string and its key stays, so the choice is the only answer
    // left.
    expect(chosen).toEqual({ selected: { s: ['A'] }, other: { s: '' } });
    // A is chosen twice on the multi-select question, which adds and then removes it. An empty
    // list remains for q1.
    expect(chooseNativeOption(chooseNativeOption(chosen, questions[0]!, 'A'), questions[0]!, 'A').selected.q1).toEqual([]);
  });

  it('whatever is chosen and typed, a result it gives passes the native answer validation', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(0, 1), fc.constantFrom('A', 'B'), fc.string())), (steps) => {
        // The cast is needed because empty object literals would otherwise give a type without the
        // string keys that the loop assigns.
        let selection = { selected: {}, other: {} } as Parameters<typeof chooseNativeOption>[0];
        for (const [index, label, text] of steps) {
          selection = index === 0 ? chooseNativeOption(selection, questions[0]!, label) : changeNativeOther(selection, questions[1]!, text);
        }
        const result = nativeQuestionResult(questions, selection);
        // Many random runs leave a question unanswered and give null. Those say nothing about
        // validation and are passed over.
        if (result === null || result.behavior !== 'answer') return;
        // The validator takes one flat list of strings per question id, so labels and typed text
        // are merged: q1 gives ["B"] and q2 gives ["Ada"]. Empty or missing text adds no element.
        const lists = Object.fromEntries(Object.entries(result.answers).map(([id, answer]) => [id, [...(answer.labels ?? []), ...(answer.text ? [answer.text] : [])]]));
        expect(parseOpenClawQuestionAnswers(questions, lists)).not.toBeNull();
      }),
    );
  });
});
