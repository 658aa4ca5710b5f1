/*
 * Renders the session detail screen over a real window store and a scripted transport, then checks
 * it by its elements, the store's state and the recorded calls, toasts and navigation events. A
 * case calls setup with its messages and scripted answers, fires an event and lets pending
 * promises settle inside act, so that React has applied the results before anything is read.
 * Screens are looked up in the whole document, so a case that renders twice unmounts the first
 * screen before the second. Time moves only through the fake clock that setup returns.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTEXT_CLEANUP_BRIDGE } from '../../../../common/bridge-contract/context-cleanup';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import { DSH_HOST_BRIDGE } from '../../../../common/bridge-contract/dsh-host';
import { SIDE_CHATS_BRIDGE } from '../../../../common/bridge-contract/side-chats';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { createFakeDeploymentTransport, type FakeDeploymentTransport } from '../../../artifacts/publishing/testing/fake-deployment-transport';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { createBridgeObject } from '../../../base/bridge/create-bridge-object';
import { settle } from '../../service/test-support';
import { agentSlice } from '../../../screens/agents/agent-slice';
import { setSkills } from '../../../screens/skills/skill-slice';
import { CoworkCollaborationMode, PlanConfirmationState } from '../../state/types';
import { setContextUsage, setCurrentSession, setDraftCollaborationMode } from '../../state/slice';
import { session } from '../../state/test-fixtures';
import { createWindowStore } from '../../../app/store';
import type { ToastDetail } from '../../../base/validators/toast';
import type { ConversationNavigationEvent } from '../actions/action-deps';
import type { SubmitBtw } from '../actions/btw-submit';
import { PLAN_EXECUTION_SKILL_PROMPT } from '../actions/plan-confirmation';
import { bridgeSessionArtifactsScopeDeps, SessionArtifactsAside, SessionArtifactsScope } from '../artifacts';
import { ContextCleanupClientService } from '../context';
import { WAIT_HINT_MS } from '../recovery/recovery-monitor';
import { SessionDetailScreen, type SessionDetailScreenDeps, type SessionDetailScreenProps } from './SessionDetailScreen';
import { skillRecord } from '../../../screens/skills/fake-skills-bridge';

/**
 * Every user message has the same time and every reply is one millisecond later, so in a longer
 * conversation the times don't follow the order: m2 is stamped before m1. The order of the array
 * is what counts.
 */
const user = (id: string, content: string): CoworkMessage => ({ id, type: CoworkMessageType.User, content, timestamp: 1_700_000_000_000 });
const reply = (id: string, content: string): CoworkMessage => ({ id, type: CoworkMessageType.Assistant, content, timestamp: 1_700_000_000_001 });
const PLAN_REPLY = 'Here is the plan.\n\n<proposed_plan>\n1. Read the logs\n2. Fix the parser\n</proposed_plan>';

/** The texts as their keys (and placeholder values), so the tests read what was asked for. */
const t = (key: string, params?: Readonly<Record<string, unknown>>) => (params ? `${key} ${JSON.stringify(params)}` : key);

/**
 * Builds one independent screen with its own store, transport, clock and records. The options
 * change only what a case is about: the session's status, further scripted answers, plan mode, the
 * two callbacks for sending, and the artifact panel's surroundings.
 */
function setup(messages: CoworkMessage[], options: { status?: string; scripts?: Record<string, unknown>; onContinue?: SessionDetailScreenProps['onContinue']; planMode?: boolean; submitBtw?: SubmitBtw; artifactsScope?: boolean } = {}) {
  // The loaded messages are the whole conversation: offset 0 and a total equal to their count, so
  // nothing remains to be paged in. The case's scripts are spread last and may replace this
  // answer.
  const transport: FakeDeploymentTransport = createFakeDeploymentTransport({
    [COWORK_BRIDGE.getSessionMessages.wireName]: { success: true, messages, offset: 0, total: messages.length, leadingTurnStartTimestamp: null, leadingTurnUsage: null },
    ...options.scripts,
  });
  const bridge = createBridgeObject(transport);
  const store = createWindowStore();
  store.dispatch(agentSlice.actions.setAgents([{ id: 'writer', name: 'Writer' }]));
  // The session is put in the store before the render, so the screen finds it on its first draw.
  // The offset and total repeat those of the scripted answer, so both describe the same window of
  // messages.
  store.dispatch(setCurrentSession(session('s1', messages, {
    messagesOffset: 0,
    totalMessages: messages.length,
    agentId: 'writer',
    cwd: '/home/ada/projects/parser/',
    ...(options.status ? { status: options.status as never } : {}),
  })));
  // The mode is kept per draft, and the draft key of an open session is its id; under another key
  // the screen would still see the default mode.
  if (options.planMode) store.dispatch(setDraftCollaborationMode({ draftKey: 's1', mode: CoworkCollaborationMode.Plan }));
  // One clock serves both the recovery monitor and the screen's other timers, so a single advance
  // moves them together.
  const clock = new FakeTimerClock();
  const toasts: ToastDetail[] = [];
  const navigation: ConversationNavigationEvent[] = [];
  // Calls whose wire traffic a case reads go through the bridge to the fake transport. The others
  // are plain functions that succeed at once, or mocks that record how they were called.
  const deps: SessionDetailScreenDeps = {
    readSessionMessages: (input) => bridge.cowork.getSessionMessages(input),
    loadNewerMessages: async () => true,
    switchMessageVersion: vi.fn(),
    log: { debug: vi.fn(), warn: vi.fn() },
    compactContext: (id) => bridge.cowork.compactSessionContext(id),
    refreshContextUsage: vi.fn(async () => {}),
    contextCleanup: new ContextCleanupClientService(transport, async () => {}),
    recoveryPort: { getSessionRecovery: (id) => bridge.dshHost.getSessionRecovery(id), onStreamSessionStatus: (callback) => bridge.cowork.onStreamSessionStatus(callback) },
    recoveryClock: clock,
    sideChatClient: bridge.sideChats,
    timers: clock,
    submitBtw: options.submitBtw ?? vi.fn(async () => true),
    toast: (detail) => void toasts.push(detail),
    writeMainLog: vi.fn(),
    reportNavigation: (event) => void navigation.push(event),
    t,
  };
  // The aside shows the artifact panel and is passed only together with the scope that wraps the
  // screen below. The continue callback is likewise left out altogether when a case gives none,
  // not passed as undefined.
  const screen = <SessionDetailScreen deps={deps} {...(options.onContinue ? { onContinue: options.onContinue } : {})} {...(options.artifactsScope ? { aside: <SessionArtifactsAside /> } : {})} />;
  const view = render(
    <Provider store={store}>
      {options.artifactsScope ? <SessionArtifactsScope deps={bridgeSessionArtifactsScopeDeps(bridge)}>{screen}</SessionArtifactsScope> : screen}
    </Provider>,
  );
  // Searches the document and not the rendered container, so dialogs and popovers are found
  // wherever they are attached. The price is that two mounted screens can't be told apart.
  const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
  return { store, transport, clock, toasts, navigation, view, $, deps };
}

afterEach(() => {
  cleanup();
  // The selection belongs to the document and not to the rendered tree, so unmounting doesn't
  // clear it; left alone, it would still be there in the next case.
  document.getSelection()?.removeAllRanges();
});

describe('session screen header tools', () => {
  it('manual compaction is refused while the session runs, and otherwise compacts after its confirmation', async () => {
    const compactOp = COWORK_BRIDGE.compactSessionContext.wireName;
    // Compaction is scripted to succeed here as well, so the refusal has to come from the screen's
    // own look at the session status and not from the main process.
    const running = setup([user('m0', 'Go'), reply('m1', 'Working')], { status: CoworkSessionStatus.Running, scripts: { [compactOp]: { success: true } } });
    fireEvent.click(running.$('[data-testid="context-usage-indicator"]')!);
    expect(running.$('[data-context-compact-confirm]')).toBeNull();
    expect(running.toasts).toEqual(['coworkContextCompactBlockedRunning']);
    expect(running.navigation).toEqual([{ actionType: 'context_compact_blocked', params: { reason: 'session_running' } }]);
    // Without this, the queries of the idle screen would find the running screen's gauge first.
    running.view.unmount();

    const idle = setup([user('m0', 'Go'), reply('m1', 'Done')], { scripts: { [compactOp]: { success: true } } });
    fireEvent.click(idle.$('[data-testid="context-usage-indicator"]')!);
    await act(async () => {
      fireEvent.click(idle.$('[data-context-compact-accept]')!);
      await settle();
    });
    // The outer list holds the calls and the inner one the arguments, so this asks for exactly one
    // call, with the session id alone.
    expect(idle.transport.callsOf(compactOp)).toEqual([['s1']]);
    expect(idle.$('[data-context-compact-confirm]')).toBeNull();
    // The session is listed here while its compaction runs. An id left behind would mean that the
    // screen still counts it as compacting after the answer.
    expect(idle.store.getState().cowork.compactingSessionIds).toEqual([]);
  });

  it('the usage gauge and the session context popover show their models', () => {
    const { store, $, deps } = setup([user('m0', 'Go')]);
    // Opening the session reads its usage; the store's record is what the gauge draws.
    expect(deps.refreshContextUsage).toHaveBeenCalledWith('s1');
    // The dispatch happens outside any event of the screen, so act is needed for the gauge to be
    // redrawn before it is read. 50,000 of 200,000 tokens is a ratio of 0.25, drawn as 25%.
    act(() => {
      store.dispatch(setContextUsage({
        sessionId: 's1', dshSessionId: 'd1', usedTokens: 50_000, contextWindow: 200_000, ratio: 0.25, inputTokens: 40_000, outputTokens: 100, cachedTokens: 30_000, asOfTurn: 1, contextWindowOverridden: false,
      }));
    });
    const gauge = $('[data-testid="context-usage-indicator"]')!;
    expect(gauge.textContent).toContain('25%');
    // The hover is fired on the element around the gauge, because the enter event doesn't bubble
    // and so must be aimed at the element that listens for it.
    fireEvent.mouseEnter(gauge.parentElement!);
    expect($('[data-testid="context-usage-popover"]')?.textContent).toContain('coworkContextUsageTokens');
    fireEvent.click($('[data-session-context-trigger]')!);
    const popover = $('[data-testid="session-context-popover"]')!;
    expect(popover.textContent).toContain('Writer');
    // The folder was stored with its full path; the popover shows its home part as a tilde.
    expect(popover.textContent).toContain('~/projects/parser');
    expect($('[data-session-header-left]')?.contains($('[data-session-context-trigger]'))).toBe(true);
    // A press inside the popover must leave it open, and a press on the conversation must close
    // it. Both are tried in this order on the same popover, so the second check also shows that it
    // was still open.
    fireEvent.pointerDown(popover);
    expect($('[data-testid="session-context-popover"]')).not.toBeNull();
    fireEvent.pointerDown($('[data-cowork-session-scroll]')!);
    expect($('[data-testid="session-context-popover"]')).toBeNull();
  });

  it('context clean-up: a main process without it says so; a scan opens the dialog, applying offers the undo', async () => {
    // No answer to the scan is scripted here, which stands for a main process that doesn't offer
    // it: the user gets a toast and no dialog.
    const bare = setup([user('m0', 'Go')]);
    await act(async () => {
      fireEvent.click(bare.$('[data-context-cleanup-open]')!);
      await settle();
    });
    expect(bare.toasts).toEqual(['contextCleanupUnavailable']);
    expect(bare.$('[role="dialog"]')).toBeNull();
    bare.view.unmount();

    const scan = { success: true, result: { candidates: [{ kind: 'skill', id: 'pdf', estimatedTokens: 1200, actionMode: 'toggle', dependencies: [] }] } };
    const applied = { success: true, closedCount: 1, savedTokens: 1200, undoToken: 'u1', failedItems: [] };
    const { $, transport, toasts, store } = setup([user('m0', 'Go')], {
      scripts: {
        [CONTEXT_CLEANUP_BRIDGE.scan.wireName]: scan,
        [CONTEXT_CLEANUP_BRIDGE.apply.wireName]: applied,
        [CONTEXT_CLEANUP_BRIDGE.undo.wireName]: { success: true, restoredCount: 1 },
      },
    });
    // The scan gives only the id, and the name comes from the skills in the store. Both languages'
    // names contain "PDF", so the check holds in either; the lower-case id must not be shown, and
    // the comparison is case-sensitive.
    act(() => void store.dispatch(setSkills([skillRecord('pdf', { displayName: { en: 'PDF tools', zh: 'PDF 工具' } })])));
    await act(async () => {
      fireEvent.click($('[data-context-cleanup-open]')!);
      await settle();
    });
    expect($('[data-cleanup-item="skill:pdf"]')?.textContent).toContain('PDF');
    expect($('[data-cleanup-item="skill:pdf"]')?.textContent).not.toContain('pdf');
    // One press ticks the candidate, and the apply call below then carries it. Only its kind and
    // id are sent back, not the token estimate or the action mode from the scan.
    fireEvent.click($('[data-cleanup-item="skill:pdf"] input')!);
    await act(async () => {
      fireEvent.click($('[data-testid="context-cleanup-apply"]')!);
      await settle();
    });
    expect(transport.callsOf(CONTEXT_CLEANUP_BRIDGE.apply.wireName)).toEqual([[[{ kind: 'skill', id: 'pdf' }]]]);
    expect($('[role="dialog"]')).toBeNull();
    // Toasts are only collected here and not drawn, so the undo is started by calling the action
    // of the last one. It is the form with a message and an action, unlike the plain text keys
    // seen elsewhere.
    const toast = toasts.at(-1) as { message: string; actionLabel: string; onAction(): void };
    expect(toast.actionLabel).toBe('contextCleanupUndo');
    await act(async () => {
      toast.onAction();
      await settle();
    });
    // The token must be the one the apply answer returned, since it is what ties the undo to that
    // clean-up.
    expect(transport.callsOf(CONTEXT_CLEANUP_BRIDGE.undo.wireName)).toEqual([['u1']]);
  });
});

describe('session screen conversation actions', () => {
  it('the recovery hint shows under its user message once the turn has waited long enough, without a push', async () => {
    // The wait counts from 0. At first the threshold hasn't passed and no hint shows; after an
    // advance of exactly WAIT_HINT_MS it does, so the limit itself is already long enough.
    const recovery = { ok: true, recovery: { messageId: 'm2', phase: 'waiting', since: 0 } };
    const { $, clock, transport } = setup([user('m0', 'First'), reply('m1', 'Done'), user('m2', 'Second')], {
      status: CoworkSessionStatus.Running,
      scripts: { [DSH_HOST_BRIDGE.getSessionRecovery.wireName]: recovery },
    });
    await act(async () => settle());
    expect($('[data-dsh-recovery-hint]')).toBeNull();
    await act(async () => {
      clock.advance(WAIT_HINT_MS);
      await settle();
    });
    const hint = $('[data-dsh-recovery-hint]');
    expect(hint?.getAttribute('data-recovery-phase')).toBe('waiting');
    expect(hint?.closest('[data-conversation-message-id]')?.getAttribute('data-conversation-message-id')).toBe('m2');
    // One read comes with the opening and at least one more with the passing of time. The exact
    // number is left open, as it depends on how often the monitor checks.
    expect(transport.callsOf(DSH_HOST_BRIDGE.getSessionRecovery.wireName).length).toBeGreaterThanOrEqual(2);
  });

  it('the recovery hint of a user message outside the loaded window stays at the end of the conversation', async () => {
    // The start lies a whole threshold before 0, so the hint is due without moving the clock. Its
    // message id matches nothing that is loaded.
    const recovery = { ok: true, recovery: { messageId: 'not-loaded', phase: 'pending', since: -WAIT_HINT_MS } };
    const { $ } = setup([user('m0', 'First')], { status: CoworkSessionStatus.Running, scripts: { [DSH_HOST_BRIDGE.getSessionRecovery.wireName]: recovery } });
    await act(async () => settle());
    const hint = $('[data-dsh-recovery-hint]');
    expect(hint?.getAttribute('data-message-id')).toBe('not-loaded');
    // With no message to stand under, the hint must have no message element above it, yet still
    // lie inside the scroller; it is not dropped.
    expect(hint?.closest('[data-conversation-message-id]')).toBeNull();
    expect(hint?.closest('[data-cowork-session-scroll]')).not.toBeNull();
  });

  it('text selected in a reply opens a side chat forked from that reply, or a side question that carries it', async () => {
    // The same record answers create, list and get, so the side chat looks the same whichever of
    // them the screen reads.
    const sideChat = { id: 'sc1', status: 'idle', createdAt: 1 };
    const submitBtw = vi.fn<SubmitBtw>(async () => true);
    const { $, store, transport } = setup([user('m0', 'Explain'), reply('m1', 'The parser drops the last line.')], {
      submitBtw,
      scripts: {
        [SIDE_CHATS_BRIDGE.create.wireName]: { success: true, sideChat },
        [SIDE_CHATS_BRIDGE.list.wireName]: { success: true, sideChats: [sideChat] },
        [SIDE_CHATS_BRIDGE.get.wireName]: { success: true, sideChat, messages: [] },
      },
    });
    // The reply's paragraph may not be there right after the first render, and the selection needs
    // its text node.
    await waitFor(() => expect($('[data-cowork-assistant-message-id="m1"] p')).not.toBeNull());
    // Looks the paragraph up on each call, because the reply may have been redrawn since. In "The
    // parser drops the last line." the offsets 4 to 10 cover "parser", the end not included.
    const select = () => {
      const paragraph = $('[data-cowork-assistant-message-id="m1"] p')!;
      const range = document.createRange();
      range.setStart(paragraph.firstChild!, 4);
      range.setEnd(paragraph.firstChild!, 10);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      act(() => void fireEvent.mouseUp(paragraph));
    };
    select();
    expect($('[data-cowork-session-scroll] [data-cowork-selected-text-action]')).not.toBeNull();
    await act(async () => {
      fireEvent.click($('[data-selected-text-side-chat]')!);
      await settle();
    });
    // The fork point is the reply that holds the selection, found from where the text stands; the
    // excerpt itself is not part of this call.
    expect(transport.callsOf(SIDE_CHATS_BRIDGE.create.wireName)).toEqual([[{ parentSessionId: 's1', forkedFromMessageId: 'm1' }]]);
    expect($('[data-side-chat-entry]')?.getAttribute('data-side-chat-entry')).toBe('open');
    expect($('[data-cowork-selected-text-action]')).toBeNull();

    select();
    // The reply is drawn anew under the selection (its text nodes replaced): the press on the action still counts.
    document.getSelection()!.removeAllRanges();
    // By now the document's selection is empty, and a mouseup normally makes the screen read it
    // again. One on the action itself must not discard the excerpt already taken, or the click
    // that follows would have nothing to carry.
    act(() => void fireEvent.mouseUp($('[data-selected-text-side-question]')!));
    act(() => void fireEvent.click($('[data-selected-text-side-question]')!));
    const thread = store.getState().cowork.btwThreadsBySessionId.s1;
    expect(thread?.isOpen).toBe(true);
    // The text and its source are stored together, so the side question still knows its reply
    // although the selection has gone.
    expect(thread?.selectedTextSnippets.map((snippet) => [snippet.text, snippet.sourceMessageId])).toEqual([['parser', 'm1']]);
    // The side-question window shows the excerpt and asks about it.
    expect($('[data-cowork-btw-panel="s1"] [data-cowork-btw-snippet="0"]')).not.toBeNull();
    fireEvent.change($('textarea[data-cowork-btw-draft]')!, { target: { value: 'Why?' } });
    await act(async () => {
      fireEvent.click($('[data-cowork-btw-submit]')!);
      await settle();
    });
    expect(submitBtw).toHaveBeenCalledTimes(1);
    expect(submitBtw.mock.calls[0]?.[0]).toBe('s1');
    // The arguments are read by position: the session id comes first and the excerpts fourth. They
    // come from the thread in the store, where the action put them.
    expect(submitBtw.mock.calls[0]?.[3].map((snippet) => snippet.text)).toEqual(['parser']);
  });

  it('a proposed plan confirms from the reply that holds it; a continue that was not sent leaves it awaiting', async () => {
    // The first answer says that the prompt was not sent and the second that it was, so the same
    // button is tried against both outcomes in one conversation.
    const onContinue = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { $, store } = setup([user('m0', 'Plan the fix'), reply('m1', PLAN_REPLY)], { planMode: true, onContinue });
    // A function and not a stored element, since the button is redrawn between presses and must be
    // gone at the end.
    const button = () => $('[data-proposed-plan-confirm="m1"]');
    await waitFor(() => expect(button()).not.toBeNull());
    expect(button()!.closest('[data-cowork-assistant-message-id]')?.getAttribute('data-cowork-assistant-message-id')).toBe('m1');
    const cowork = () => store.getState().cowork;

    await act(async () => {
      fireEvent.click(button()!);
      await settle();
    });
    // The last argument asks for the default mode for this one send, although the draft is still
    // in plan mode. The draft itself changes only after the send has succeeded, as the next checks
    // show.
    expect(onContinue).toHaveBeenLastCalledWith('coworkPlanConfirmExecutionPrompt', PLAN_EXECUTION_SKILL_PROMPT, undefined, undefined, undefined, undefined, CoworkCollaborationMode.Default);
    expect(cowork().draftCollaborationModes.s1).toBe(CoworkCollaborationMode.Plan);
    // Still awaiting, so the plan isn't lost by a failed send and the second press below can
    // confirm it.
    expect(cowork().planConfirmations.s1?.state).toBe(PlanConfirmationState.Awaiting);

    await act(async () => {
      fireEvent.click(button()!);
      await settle();
    });
    expect(cowork().planConfirmations.s1?.state).toBe(PlanConfirmationState.Handled);
    expect(cowork().draftCollaborationModes.s1).toBe(CoworkCollaborationMode.Default);
    expect(button()).toBeNull();
  });

  it('a plan is not put up for confirmation outside plan mode or while the session runs', async () => {
    // Each entry lacks one of the two conditions: the first has an idle session but no plan mode,
    // the second has plan mode but a running session. The same reply is put up for confirmation
    // when both hold.
    for (const options of [{ planMode: false }, { planMode: true, status: CoworkSessionStatus.Running }]) {
      const { $, store, view } = setup([user('m0', 'Plan the fix'), reply('m1', PLAN_REPLY)], options);
      // Pending work is given the chance to finish first; a button that would have appeared a
      // moment later would otherwise go unnoticed.
      await act(async () => settle());
      expect($('[data-proposed-plan-confirm]')).toBeNull();
      // Not even a record may be made, so no plan is left waiting in the store to show up later.
      expect(store.getState().cowork.planConfirmations.s1).toBeUndefined();
      view.unmount();
    }
  });

  it('the interrupted-stream message is marked on the screen and on its drawn element', () => {
    // The message has no text of its own; the error in its metadata is what marks it as an
    // interrupted stream.
    const broken: CoworkMessage = { id: 'm2', type: CoworkMessageType.System, content: '', timestamp: 3, metadata: { error: 'The model stream was interrupted' } };
    const { $ } = setup([user('m0', 'Go'), reply('m1', 'Half an ans'), broken]);
    expect($('[data-testid="cowork-session-detail"]')?.getAttribute('data-interrupted-stream-message-id')).toBe('m2');
    expect($('[data-conversation-message-id="m2"]')?.getAttribute('data-model-stream-interrupted')).toBe('true');
  });
});

describe('session screen subagents', () => {
  it('a subagent chosen on its spawn card is shown in the artifact panel\'s subagents tab', async () => {
    // Builds both halves of a tool call. The result finds its call by the shared toolUseId,
    // "spawn-1", and not by the message ids t1 and t2; its content is JSON and carries the key of
    // the child session.
    const tool = (id: string, type: 'tool_use' | 'tool_result', content: string, metadata: CoworkMessage['metadata']): CoworkMessage => ({ id, type, content, timestamp: 2, metadata });
    const { $ } = setup([
      user('m0', 'Split the work'),
      tool('t1', 'tool_use', '', { toolUseId: 'spawn-1', toolName: 'sessions_spawn', toolInput: { task: 'Summarise chapter one', label: 'Reader' } }),
      tool('t2', 'tool_result', JSON.stringify({ status: 'running', sessionKey: 'child-1' }), { toolUseId: 'spawn-1' }),
    ], { artifactsScope: true });
    // The spawn card may lie inside an activity step that has to be opened first. If there is no
    // such step, the card is looked for directly.
    const step = $('[data-activity-step-kind="Agent"]');
    if (step) fireEvent.click(step);
    const row = $('[data-subagent-spawn-card] button')!;
    await act(async () => {
      fireEvent.click(row);
      await settle();
    });
    await waitFor(() => expect($('[data-artifact-special-tab-content="subagents"]')).not.toBeNull());
  });
});

describe('session screen artifact panel', () => {
  it('has one panel toggle, in the header; the panel opens beside the conversation and the toggle closes it', async () => {
    const { $ } = setup([user('m0', 'Write'), reply('m1', 'Wrote it')], { artifactsScope: true });
    // Queried anew on each use, so the count and the pressed state describe the page as it is now
    // and not an element from before the panel opened.
    const toggles = () => document.querySelectorAll('[data-artifact-panel-toggle]');
    expect(toggles()).toHaveLength(1);
    expect($('[data-session-header]')?.contains(toggles()[0]!)).toBe(true);
    expect($('[data-session-artifact-panel]')).toBeNull();
    await act(async () => {
      fireEvent.click(toggles()[0]!);
      await settle();
    });
    // The panel is looked for inside the split, which also shows that it opened beside the
    // conversation and not over it.
    await waitFor(() => expect($('.tv-split-panel [data-session-artifact-panel]')).not.toBeNull());
    expect(toggles()[0]!.getAttribute('aria-pressed')).toBe('true');
    // Inside the split the special tab fills the panel: it keeps no width of its own.
    expect($<HTMLElement>('[data-artifact-special-tab-content]')?.style.width).toBe('');
    await act(async () => {
      fireEvent.click(toggles()[0]!);
      await settle();
    });
    expect(toggles()[0]!.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('session screen rail', () => {
  it('follows the turn in view while the conversation scrolls', async () => {
    const messages = [user('m0', 'one'), reply('m1', 'a'), user('m2', 'two'), reply('m3', 'b'), user('m4', 'three'), reply('m5', 'c')];
    const { $ } = setup(messages);
    const scroller = $('[data-cowork-session-scroll]')!;
    // A laid-out conversation: a 400 px view over three turns of 300 px each.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
    // The element's heights are read-only, so they are defined on this one element in place of
    // being assigned. 900 less 400 leaves 500 as the furthest scroll position.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 900 });
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 400, left: 0, right: 600, width: 600, height: 400, x: 0, y: 0, toJSON: () => ({}) });
    document.querySelectorAll<HTMLElement>('[data-conversation-turn-id]').forEach((turn, index) => {
      turn.getBoundingClientRect = () => {
        // Worked out anew on each call, so the turns move as the scroller does: at 320 the second
        // turn's top is 300 - 320 = -20, and the first has left the view completely.
        const top = index * 300 - scroller.scrollTop;
        return { top, bottom: top + 300, left: 0, right: 600, width: 600, height: 300, x: 0, y: top, toJSON: () => ({}) };
      };
    });
    const current = () => $('[data-testid="cowork-session-detail"]')?.getAttribute('data-current-rail-index');
    // At 150 the first turn still covers the top edge, from -150 to 150, and stays current
    // although the second shows more of itself. At 499, one pixel short of the end, the third is
    // expected although its top is only at 101. Going from 320 back to 150 also checks scrolling
    // upwards.
    for (const [scrollTop, expected] of [[0, '0'], [320, '1'], [150, '0'], [499, '2']] as const) {
      scroller.scrollTop = scrollTop;
      // Setting the position alone is not relied on to tell the screen; the event is sent by hand,
      // and the rail's answer is waited for, since it may come later than the event.
      fireEvent.scroll(scroller);
      await waitFor(() => expect(current()).toBe(expected));
    }
    expect($('[data-rail-line-index="2"]')?.getAttribute('data-rail-active')).toBe('true');
  });
});
