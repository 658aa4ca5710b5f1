/*
 * Runs the plan, compaction and side chat actions as plain functions, without drawing a component.
 * A test builds a session state, calls an action with the harness's deps and a fake callback in
 * place of the real send or compact, and then reads back the outcome, the state and the recorded
 * toasts, navigation events and log lines. The plan tests go from finding the newest plan, through
 * the conditions under which it awaits an answer, to confirming it. Outcomes that refuse or fail
 * are checked together with the state they must leave behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoworkMessageType, CoworkSessionStatus, SelectedTextSnippetSource, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { CoworkBtwStatus, CoworkCollaborationMode, PlanConfirmationState, type CoworkBtwThread, type PlanConfirmation } from '../../state/types';
import { message } from '../../state/test-fixtures';
import { actionHarness } from './actions-test-support';
import { BtwSubmitOutcome, submitSideChatDraft } from './btw-submit';
import { COMPACTION_NO_SESSION_WARNING, runManualCompaction, toggleManualCompactionConfirm } from './compaction-control';
import { PLAN_EXECUTION_SKILL_PROMPT, PlanConfirmationOutcome, confirmProposedPlan } from './plan-confirmation';
import { findLatestProposedPlan, findMessageAwaitingPlanConfirmation, hashProposedPlanText, selectMessageAwaitingPlanConfirmation } from './proposed-plan';

/**
 * The tags stand on their own lines, yet the tests expect the hash of the bare text: '1. new' and
 * not a version with line breaks around it. `fields` is spread last, so it can replace the content
 * as well.
 */
const plan = (id: string, text: string, fields: Partial<CoworkMessage> = {}) => message(id, { content: `Here it is.\n<proposed_plan>\n${text}\n</proposed_plan>`, ...fields });

describe('latest proposed plan', () => {
  // Messages run from oldest to newest. In the second row the search passes u3, whose tags don't
  // count because a user wrote them, and a2, which has no plan, and so reaches a1. In the third
  // row a2 has tags with only blanks between them, which must not hide the older plan.
  it.each([
    ['the newest plan', [plan('a1', '1. old'), plan('a2', '1. new')], 'a2', '1. new'],
    ['past newer messages without a plan', [plan('a1', '1. read'), message('a2', { content: 'done' }), message('u3', { type: CoworkMessageType.User, content: '<proposed_plan>x</proposed_plan>' })], 'a1', '1. read'],
    ['past a blank plan and blank content', [plan('a1', '1. keep'), plan('a2', '   '), message('a3', { content: '  ' })], 'a1', '1. keep'],
  ])('is %s', (_name, messages, id, text) => {
    // The expected hash comes from the same function, so this checks which text was cut out of the
    // message and not a particular hash value.
    expect(findLatestProposedPlan(messages)).toEqual({ messageId: id, planTextHash: hashProposedPlanText(text) });
  });

  it('is none without a plan, and hashes tell plan texts apart', () => {
    expect(findLatestProposedPlan([message('a1'), message('u1', { type: CoworkMessageType.User })])).toBeNull();
    expect(hashProposedPlanText('1. a')).toBe(hashProposedPlanText('1. a'));
    expect(hashProposedPlanText('1. a')).not.toBe(hashProposedPlanText('1. b'));
  });

  // 'h' can be any string here, since the function under test only compares the two hashes and
  // doesn't compute them.
  const latestPlan = { messageId: 'a2', planTextHash: 'h' };
  const awaiting: PlanConfirmation = { sessionId: 's1', messageId: 'a2', planTextHash: 'h', state: PlanConfirmationState.Awaiting, updatedAt: 0 };
  // The first row changes nothing and is the only one that yields an id. The others break a single
  // condition, so a check dropped from the function fails the row that names it.
  it.each([
    ['all conditions hold', {}, 'a2'],
    ['the draft is not in plan mode', { draftMode: CoworkCollaborationMode.Default }, null],
    ['the session is busy', { busy: true }, null],
    ['the record is handled', { confirmation: { ...awaiting, state: PlanConfirmationState.Handled } }, null],
    ['the record names another message', { confirmation: { ...awaiting, messageId: 'a1' } }, null],
    ['the record holds another plan text', { confirmation: { ...awaiting, planTextHash: 'other' } }, null],
    ['there is no record', { confirmation: undefined }, null],
  ])('awaits confirmation when %s', (_name, change, expected) => {
    // `change` is spread last so that it wins. In the last row the explicit `confirmation:
    // undefined` replaces the awaiting record, because a spread copies keys whose value is
    // undefined.
    expect(findMessageAwaitingPlanConfirmation({ latestPlan, draftMode: CoworkCollaborationMode.Plan, busy: false, confirmation: awaiting, ...change })).toBe(expected);
  });
});

describe('confirming the proposed plan', () => {
  function planSession(sessionFields: Record<string, unknown> = {}) {
    // Both messages hold a valid plan, so a1 is a real but outdated plan, which the test of an
    // ignored message relies on.
    const messages = [plan('a1', '1. first'), plan('a2', '1. second')];
    // The hash has to match the text found in a2. With any other hash the plan would not count as
    // awaiting, and the tests would start from the wrong state.
    const confirmation: PlanConfirmation = { sessionId: 's1', messageId: 'a2', planTextHash: hashProposedPlanText('1. second'), state: PlanConfirmationState.Awaiting, updatedAt: 0 };
    return actionHarness(messages, { draftCollaborationModes: { s1: CoworkCollaborationMode.Plan }, planConfirmations: { s1: confirmation } }, sessionFields);
  }

  it('continues with the execution prompt in default mode and marks the plan handled', async () => {
    const harness = planSession();
    // Makes sure the plan is awaiting before the action runs; otherwise the null expected at the
    // end would prove nothing.
    expect(selectMessageAwaitingPlanConfirmation(harness.state(), 's1', false)).toBe('a2');
    const onContinue = vi.fn(async () => true);
    expect(await confirmProposedPlan('a2', harness.deps, onContinue)).toBe(PlanConfirmationOutcome.Sent);
    // Comparing the whole call list also proves that the prompt was sent once. The mode travels as
    // the seventh argument, so the four undefined places before it must stay in position.
    expect(onContinue.mock.calls).toEqual([
      ['<coworkPlanConfirmExecutionPrompt>', PLAN_EXECUTION_SKILL_PROMPT, undefined, undefined, undefined, undefined, CoworkCollaborationMode.Default],
    ]);
    // The draft mode changes too, so what the user writes next is not sent in plan mode again.
    expect(harness.state().draftCollaborationModes.s1).toBe(CoworkCollaborationMode.Default);
    expect(harness.state().planConfirmations.s1?.state).toBe(PlanConfirmationState.Handled);
    expect(selectMessageAwaitingPlanConfirmation(harness.state(), 's1', false)).toBeNull();
    expect(harness.mainLog[0]).toMatch(/^CoworkSessionDetail: Confirmed proposed plan .*a2.*s1/);
  });

  // A continue that resolves to false and one that rejects end alike: not sent, and no toast from
  // the action. The running session is refused with a toast even though its callback would have
  // accepted the prompt.
  it.each([
    ['a continue that refuses the prompt', {}, async (): Promise<boolean> => false, PlanConfirmationOutcome.NotSent, []],
    ['a continue that throws', {}, async (): Promise<boolean> => { throw new Error('down'); }, PlanConfirmationOutcome.NotSent, []],
    ['a running session', { status: CoworkSessionStatus.Running }, async (): Promise<boolean> => true, PlanConfirmationOutcome.Refused, ['<coworkSessionStillRunning>']],
  ])('leaves the plan awaiting in plan mode after %s', async (_name, sessionFields, onContinue, outcome, toasts) => {
    const harness = planSession(sessionFields);
    expect(await confirmProposedPlan('a2', harness.deps, onContinue)).toBe(outcome);
    // Mode and record must both be as before. A draft left in default mode would stop the plan
    // from awaiting confirmation, and the user could not try again.
    expect(harness.state().draftCollaborationModes.s1).toBe(CoworkCollaborationMode.Plan);
    expect(harness.state().planConfirmations.s1?.state).toBe(PlanConfirmationState.Awaiting);
    expect(harness.toasts).toEqual(toasts);
  });

  it('does nothing for a message that is not the latest plan', async () => {
    const harness = planSession();
    const onContinue = vi.fn(async () => true);
    // a1 does contain a plan, but a2 is newer, so a late click on the older message must not start
    // an execution turn.
    expect(await confirmProposedPlan('a1', harness.deps, onContinue)).toBe(PlanConfirmationOutcome.Ignored);
    expect(onContinue).not.toHaveBeenCalled();
    expect(harness.mainLog).toEqual([]);
  });
});

describe('manual context compaction control', () => {
  // A compaction already under way is refused without a toast, while a running session also tells
  // the user why. Streaming and the running status come from different places in the state, and
  // either one is enough to block.
  it.each([
    ['while a compaction runs', { compactingSessionIds: ['s1'] }, {}, [{ actionType: 'context_compact_blocked', params: { reason: 'context_busy' } }], []],
    ['while a turn streams', { isStreaming: true }, {}, [{ actionType: 'context_compact_blocked', params: { reason: 'session_running' } }], ['<coworkContextCompactBlockedRunning>']],
    ['while the status is running', {}, { status: CoworkSessionStatus.Running }, [{ actionType: 'context_compact_blocked', params: { reason: 'session_running' } }], ['<coworkContextCompactBlockedRunning>']],
  ])('is refused %s', (_name, fields, sessionFields, navigation, toasts) => {
    const harness = actionHarness([], fields, sessionFields);
    // The first argument says whether the confirmation is open now, and the result is whether it
    // should be open next. False for false means it stays closed.
    expect(toggleManualCompactionConfirm(false, harness.deps)).toBe(false);
    expect(harness.navigation).toEqual(navigation);
    expect(harness.toasts).toEqual(toasts);
  });

  it('is ignored with a warning without a session, and otherwise opens and closes the confirmation', () => {
    const harness = actionHarness();
    // The copied deps still share the harness's recorders, so a navigation event sent by this call
    // would show up in the list compared at the end.
    expect(toggleManualCompactionConfirm(false, { ...harness.deps, sessionId: null })).toBe(false);
    expect(harness.console.warn).toHaveBeenCalledWith(COMPACTION_NO_SESSION_WARNING);
    expect(toggleManualCompactionConfirm(false, harness.deps)).toBe(true);
    expect(toggleManualCompactionConfirm(true, harness.deps)).toBe(false);
    // Two events for three calls: the call without a session records none.
    expect(harness.navigation).toEqual([
      { actionType: 'context_compact_confirm_open', params: { targetOpen: true } },
      { actionType: 'context_compact_confirm_close', params: { targetOpen: false } },
    ]);
  });

  it.each([
    ['compacts and marks the session while it runs', async () => ({ success: true as const }), true, []],
    ['shows the failure of the runtime', async () => ({ success: false as const, error: 'engine stopped' }), false, ['<coworkContextCompactFailed>']],
    ['shows a missing operation', undefined, false, ['<coworkContextCompactFailed>']],
  ])('accepted confirmation %s', async (_name, answer, ok, toasts) => {
    const harness = actionHarness();
    const seen: string[][] = [];
    // The mark is read at the moment the operation is called, before it answers, and copied so
    // that later changes can't alter what was seen. A missing answer leaves `compact` undefined,
    // which is the case of a missing operation.
    const compact = answer && (async () => (seen.push([...harness.state().compactingSessionIds]), answer()));
    expect(await runManualCompaction('s1', compact, harness.deps)).toBe(ok);
    if (compact) expect(seen).toEqual([['s1']]);
    // The mark must go after a failure as well as after a success, since a session left in this
    // list has its next compaction refused as busy.
    expect(harness.state().compactingSessionIds).toEqual([]);
    expect(harness.toasts).toEqual(toasts);
  });
});

describe('submitting the side chat draft', () => {
  const snippet = { id: 'x1', text: 'the excerpt', sourceType: SelectedTextSnippetSource.AssistantMessage, sourceId: 'a1' };
  function thread(draft: string, snippets = [snippet], entries: CoworkBtwThread['entries'] = []): CoworkBtwThread {
    return { sessionId: 's1', isOpen: true, draft, selectedTextSnippets: snippets, entries, createdAt: 0, updatedAt: 0 };
  }

  it('refuses an empty question with a toast', async () => {
    // Blank text alone is not enough to be refused; there must be no excerpt either, as the next
    // test shows.
    const harness = actionHarness([], { btwThreadsBySessionId: { s1: thread('  ', []) } });
    const submit = vi.fn(async () => true);
    expect(await submitSideChatDraft(harness.deps, submit)).toBe(BtwSubmitOutcome.Empty);
    expect(submit).not.toHaveBeenCalled();
    expect(harness.toasts).toEqual(['<coworkBtwEmptyQuestion>']);
  });

  it('sends a blank draft with one excerpt as the default excerpt question and clears the composer', async () => {
    const harness = actionHarness([], { btwThreadsBySessionId: { s1: thread(' \n ') } });
    const submit = vi.fn(async () => true);
    expect(await submitSideChatDraft(harness.deps, submit, () => 'run-1')).toBe(BtwSubmitOutcome.Accepted);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast through unknown.
    const [sessionId, question, display, snippets, runId] = submit.mock.calls[0] as unknown as [string, string, string, unknown[], string];
    // The display text stays empty because the user typed nothing, while the question sent carries
    // the default wording and the excerpt.
    expect([sessionId, display, runId, snippets]).toEqual(['s1', '', 'run-1', [snippet]]);
    expect(question).toMatch(/^Analyze the selected text excerpt/);
    expect(question).toContain('the excerpt');
    expect(harness.state().btwThreadsBySessionId.s1).toMatchObject({ draft: '', selectedTextSnippets: [] });
    expect(harness.mainLog[0]).toMatch(/^CoworkSessionDetail: submitted side-chat draft for session s1; runId=run-1;.*selectedExcerpts=1; previousEntries=0\.$/);
  });

  it('sends the earlier answered turns as context and keeps a composer changed meanwhile', async () => {
    const earlier = { sessionId: 's1', runId: 'r0', question: 'first?', selectedTextSnippets: [], status: CoworkBtwStatus.Answered, answer: 'yes' };
    const harness = actionHarness([], { btwThreadsBySessionId: { s1: thread('second?', [], [earlier]) } });
    const submit = vi.fn(async (..._args: unknown[]) => {
      // Stands for the user typing while the question is still on its way, before submit has
      // resolved.
      harness.patch({ btwThreadsBySessionId: { s1: { ...harness.state().btwThreadsBySessionId.s1!, draft: 'typed meanwhile' } } });
      return true;
    });
    expect(await submitSideChatDraft(harness.deps, submit, () => 'run-2')).toBe(BtwSubmitOutcome.Accepted);
    // The earlier turn goes into the question only. The display text checked next is the bare
    // draft, so the context is not shown as the user's words.
    expect(submit.mock.calls[0]?.[1]).toContain('"question":"first?","answer":"yes"');
    expect(submit.mock.calls[0]?.[2]).toBe('second?');
    // Clearing the composer without looking at its present content would lose this newer text.
    expect(harness.state().btwThreadsBySessionId.s1?.draft).toBe('typed meanwhile');
  });

  it('leaves the composer as it was when the question is refused', async () => {
    const harness = actionHarness([], { btwThreadsBySessionId: { s1: thread('why?') } });
    expect(await submitSideChatDraft(harness.deps, async () => false)).toBe(BtwSubmitOutcome.Refused);
    // Draft and excerpt both remain, so the user can send the same question again.
    expect(harness.state().btwThreadsBySessionId.s1).toMatchObject({ draft: 'why?', selectedTextSnippets: [snippet] });
  });
});
