/*
 * Drives the session actions through drawn components, from a click to the request that reaches a
 * fake main process and back to what the page shows. Small host components join the real buttons,
 * hooks and action functions, and the tests supply the state, the clock and the answers. The side
 * chat flow goes from a text selection to a fork and its reload. The compaction and plan flows go
 * from the confirmation to the recorded call and the state after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import { CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { createFakeDeploymentTransport } from '../../../artifacts/publishing/testing/fake-deployment-transport';
import { createBridgeObject } from '../../../base/bridge';
import { settle } from '../../service/test-support';
import { DshSideChatEntry2, type DshSideChatEntry2Handle } from '../side-chat/DshSideChatEntry2';
import { FakeSideChatMain } from '../side-chat/side-chat-test-support';
import { SIDE_CHAT_REFRESH_COALESCE_MS } from '../side-chat/side-chat-entry';
import type { SessionScreenActionDeps } from './action-deps';
import { actionHarness } from './actions-test-support';
import { runManualCompaction, toggleManualCompactionConfirm, type CompactSessionContext } from './compaction-control';
import { ContextCompactionConfirm } from './ContextCompactionConfirm';
import { selectedTextSnippetOf } from './selected-text';
import { SelectedTextActionButton } from './SelectedTextActionButton';
import { useSelectedTextAction } from './use-selected-text-action';
import { CoworkCollaborationMode, PlanConfirmationState } from '../../state/types';
import { message } from '../../state/test-fixtures';
import { confirmProposedPlan } from './plan-confirmation';
import { hashProposedPlanText, selectMessageAwaitingPlanConfirmation } from './proposed-plan';
import { ProposedPlanConfirmButton } from './ProposedPlanConfirmButton';

// The selection belongs to the document and not to a component, so unmounting doesn't clear it. A
// range left over would be the first one the next test reads.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
});

/** The conversation with the selected text action and the side chat entry, as the session screen puts them together. */
function Screen({ main, timers }: { main: FakeSideChatMain; timers: FakeTimerClock }) {
  // Shared by the conversation and the action button, which gets it as the container to be placed
  // in.
  const containerRef = useRef<HTMLDivElement>(null);
  const entryRef = createRef<DshSideChatEntry2Handle>();
  const { action, close } = useSelectedTextAction();
  return (
    <div>
      <div ref={containerRef}>
        <div data-cowork-assistant-message-id="a7">
          <p id="answer">The answer worth asking about.</p>
        </div>
        {action && (
          <SelectedTextActionButton
            action={action}
            containerRef={containerRef}
            isMac={false}
            onLocateSource={() => undefined}
            onAskSideChat={(chosen) => {
              // The excerpt is built from the action passed in, before `close` sets the hook's
              // action to null. The fixed id replaces the random default.
              entryRef.current?.openFromSelectedText(selectedTextSnippetOf(chosen, () => 'snip-1'));
              // No mouse-up is skipped here, because a click arrives after its own mouse-up. With
              // true, the skip would stay pending and swallow the user's next selection.
              close({ clearSelection: true, ignoreNextMouseUp: false });
            }}
            onClose={close}
            debug={() => undefined}
            t={(key) => key}
          />
        )}
      </div>
      <DshSideChatEntry2 ref={entryRef} sessionId="s1" enabled client={main.client} timers={timers} t={(key) => key} />
    </div>
  );
}

describe('session screen: side chat from selected assistant text', () => {
  it('forks a side chat from the message of the selection and reloads it on its pushes', async () => {
    // Shared by the fake's answers: `create` adds to the list that `list` and `get` read, so the
    // new chat is found when it is loaded.
    const chats: { id: string; status: string; createdAt: number }[] = [];
    // Numbers the replies, so the text on the page tells which read it came from.
    let reads = 0;
    const main = new FakeSideChatMain({
      list: () => ({ success: true, sideChats: chats }),
      get: (input) => {
        reads += 1;
        return { success: true, sideChat: chats.find((chat) => chat.id === input.sideChatId), messages: [{ id: 'm1', type: 'assistant', content: `reply ${reads}`, timestamp: 1 }] };
      },
      create: () => {
        chats.push({ id: 'sc1', status: 'idle', createdAt: 1 });
        return { success: true, sideChat: chats[0] };
      },
    });
    const timers = new FakeTimerClock();
    render(<Screen main={main} timers={timers} />);
    // Range offsets count characters only inside a text node, so the range is set on the
    // paragraph's text and not on the paragraph.
    const text = document.getElementById('answer')!.firstChild!;
    const range = document.createRange();
    // Offsets 4 to 10 of 'The answer worth asking about.' select 'answer'.
    range.setStart(text, 4);
    range.setEnd(text, 10);
    document.getSelection()!.addRange(range);
    // The hook listens on the document, which this event reaches by bubbling, and reads the
    // selection only then. Adding the range alone would show no action.
    act(() => void fireEvent.mouseUp(document.getElementById('answer')!));
    await act(async () => {
      fireEvent.click(screen.getByText('coworkSelectedTextAskSideChat'));
      await settle();
    });
    // The fork point a7 comes from the attribute on the element around the paragraph, found by
    // walking up from the selected text node.
    expect(main.callsOf('create')).toEqual([{ parentSessionId: 's1', forkedFromMessageId: 'a7' }]);
    expect(document.querySelector('[data-side-chat-excerpts]')?.getAttribute('data-side-chat-excerpts')).toBe('1');
    expect(document.querySelector('[data-cowork-selected-text-action]')).toBeNull();
    // Opening the chat has already read it, so the reload is counted from here and not from zero.
    const gets = main.callsOf('get').length;
    await act(async () => {
      // Five pushes fall into one waiting period and must cost a single read. The fake clock
      // stands still until it is advanced, so they can't be spread over several periods.
      for (let index = 0; index < 5; index += 1) main.push('onStreamMessageUpdate', { parentSessionId: 's1', sideChatId: 'sc1' });
      timers.advance(SIDE_CHAT_REFRESH_COALESCE_MS);
      await settle();
    });
    expect(main.callsOf('get')).toHaveLength(gets + 1);
    // Proves that the reloaded answer was drawn, not just requested: the reply number equals the
    // number of reads so far.
    expect(document.querySelector('[data-side-chat-message="assistant"]')?.textContent).toBe(`reply ${gets + 1}`);
  });
});

/** The compaction control with its confirmation, over the cowork group of a fake main process. */
function CompactionControl({ deps, compact }: { deps: SessionScreenActionDeps; compact: CompactSessionContext }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" data-compact-control onClick={() => setOpen((current) => toggleManualCompactionConfirm(current, deps))}>
        compact
      </button>
      {open && (
        <ContextCompactionConfirm
          t={(key) => key}
          onCancel={() => setOpen(false)}
          onConfirm={() => {
            // The confirmation closes before the compaction starts, so it can't be accepted twice
            // while the request is pending. The promise is not awaited, since a failure is
            // reported through the deps.
            setOpen(false);
            void runManualCompaction('s1', compact, deps);
          }}
        />
      )}
    </div>
  );
}

describe('session screen: manual compaction', () => {
  it('is refused while the session runs and otherwise compacts after the confirmation', async () => {
    // The answer is registered under the wire name and requested through the bridge object, so the
    // test also covers the way from method to request.
    const transport = createFakeDeploymentTransport({ [COWORK_BRIDGE.compactSessionContext.wireName]: { success: true, compacted: true } });
    const compact = createBridgeObject(transport).cowork.compactSessionContext;
    const running = actionHarness([], {}, { status: CoworkSessionStatus.Running });
    const { unmount } = render(<CompactionControl deps={running.deps} compact={compact} />);
    fireEvent.click(document.querySelector('[data-compact-control]')!);
    expect(document.querySelector('[data-context-compact-confirm]')).toBeNull();
    expect(running.toasts).toEqual(['<coworkContextCompactBlockedRunning>']);
    // Without this, two controls would be on the page and the next query would find the first one,
    // whose session is running.
    unmount();

    const idle = actionHarness();
    render(<CompactionControl deps={idle.deps} compact={compact} />);
    fireEvent.click(document.querySelector('[data-compact-control]')!);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-context-compact-accept]')!);
      await settle();
    });
    // The transport served both renders, so this single entry also shows that the refused click
    // sent nothing.
    expect(transport.callsOf(COWORK_BRIDGE.compactSessionContext.wireName)).toEqual([['s1']]);
    expect(idle.toasts).toEqual([]);
    expect(idle.state().compactingSessionIds).toEqual([]);
  });
});

describe('session screen: proposed plan', () => {
  it('shows the confirmation under the awaiting plan and confirms it into an execution turn', async () => {
    const plan = message('a1', { content: '<proposed_plan>\n1. do it\n</proposed_plan>' });
    // The record has to name the message, the hash of the plan without its tags and line breaks,
    // and plan mode must be on, or no button is drawn.
    const harness = actionHarness([plan], {
      draftCollaborationModes: { s1: CoworkCollaborationMode.Plan },
      planConfirmations: { s1: { sessionId: 's1', messageId: 'a1', planTextHash: hashProposedPlanText('1. do it'), state: PlanConfirmationState.Awaiting, updatedAt: 0 } },
    });
    const prompts: unknown[][] = [];
    // Computed once before drawing, so the button doesn't follow later state changes. The result
    // is therefore checked in the state and not by the button disappearing.
    const awaiting = selectMessageAwaitingPlanConfirmation(harness.state(), 's1', false);
    render(
      awaiting === null ? null : (
        <ProposedPlanConfirmButton messageId={awaiting} onConfirm={(id) => confirmProposedPlan(id, harness.deps, (...args) => (prompts.push(args), true))} t={(key) => key} />
      ),
    );
    await act(async () => {
      fireEvent.click(screen.getByText('coworkPlanConfirmButton'));
      await settle();
    });
    // Only the prompt and the mode are compared, at positions 0 and 6 of the call. The callback
    // returned true, which is what lets the plan be marked handled below.
    expect(prompts.map((args) => [args[0], args[6]])).toEqual([['<coworkPlanConfirmExecutionPrompt>', CoworkCollaborationMode.Default]]);
    expect(harness.state().planConfirmations.s1?.state).toBe(PlanConfirmationState.Handled);
    expect(selectMessageAwaitingPlanConfirmation(harness.state(), 's1', false)).toBeNull();
  });
});
