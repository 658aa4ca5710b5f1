/*
 * Renders the agent sidebar tree over an in-page fake session service and puts functions that time
 * it on `window.agentSidebarBench`. `open` builds a fresh store, agents and tasks, mounts the tree
 * and waits for its requests to settle. The later measurements reach that tree through the module
 * variable `current`, which holds the state last rendered, the request counts and the commit
 * count, so `open` has to come first. `close` unmounts the tree and clears what `open` set. The
 * timed results other than the scroll deltas include the frames waited for at their end.
 */
import { configureStore } from '@reduxjs/toolkit';
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { CoworkListSessionsAnswer } from '../../../../common/bridge-contract';
import type { CoworkSessionSummary } from '../../../../common/cowork/cowork-records';
import { summary } from '../../../conversation/state/test-fixtures';
import { authSlice } from '../../../base/store/auth-slice';
import { coworkSlice } from '../../../conversation/state/slice';
import { agentSlice, type AgentSummary } from '../../agents/agent-slice';
import { MyAgentSidebarTree } from '../MyAgentSidebarTree';
import type { AgentSidebarServices } from '../sidebar-ports';
import { fakeAgentSidebarServices } from '../fake-sidebar-services';
import { useAgentSidebarState, type AgentSidebarState } from '../use-agent-sidebar-state';
import type { AgentSidebarBenchPage } from './bench-contract';

// The agent tree for the benchmark: a sidebar column over an in-page session service that answers
// at once. The redraw counter (a React profiler around the tree) exists in this page only.

const NOW = Date.UTC(2026, 5, 17, 12);
const HOUR = 3_600_000;
const NO_BATCH = { active: false, agentId: null, selectedKeys: new Set<string>() };

/**
 * Tasks grow older with their index: index 0 was updated 7 hours before `NOW` and index 3 was
 * updated 28 hours before it, so a list spreads over several days.
 */
function session(id: string, agentId: string, index: number): CoworkSessionSummary {
  return summary(id, { title: `Task ${index} of ${agentId}`, agentId, createdAt: NOW - 400 * HOUR, updatedAt: NOW - (index + 1) * 7 * HOUR });
}

/**
 * A first animation frame callback still runs before that frame is painted. The second one runs in
 * the following frame, after the browser had its chance to paint the change.
 */
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/**
 * A timer callback runs as a task of its own, so promise callbacks already queued, such as those
 * applying a fake answer, run before this resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let root: Root | null = null;
/**
 * `open` replaces this object and `close` sets it to null. The request counters and `settle` work
 * on the same object, while `state` is overwritten on every render of the harness.
 */
let current: { state: AgentSidebarState | null; asked: number; answered: number; agents: number; commits: number; store: ReturnType<typeof makeStore> } | null = null;

function makeStore() {
  return configureStore({ reducer: { auth: authSlice.reducer, agent: agentSlice.reducer, cowork: coworkSlice.reducer } });
}

/**
 * Both reads count a request on entry and its answer just before returning, which is what lets
 * `settle` tell a tree at rest from one still loading.
 */
function services(tasksByAgent: Map<string, CoworkSessionSummary[]>, counts: { asked: () => void; answered: () => void }): AgentSidebarServices {
  return fakeAgentSidebarServices({
    listSessionsForAgentPreview: async (agentId, limit, offset): Promise<CoworkListSessionsAnswer> => {
      counts.asked();
      const own = tasksByAgent.get(agentId) ?? [];
      await Promise.resolve();
      counts.answered();
      // With 12 tasks and a limit of 5, offset 0 gives five tasks and more to come (5 < 12), while
      // offset 10 gives the last two and no more (15 is not below 12).
      return { success: true, sessions: own.slice(offset, offset + limit), hasMore: offset + limit < own.length };
    },
    listFilteredSessions: async () => {
      counts.asked();
      const pinned = [...tasksByAgent.values()].flat().filter((entry) => entry.pinned);
      await Promise.resolve();
      counts.answered();
      return { success: true, sessions: pinned };
    },
    // Answers success without touching `tasksByAgent`, so a later read still returns the tasks as
    // `open` built them.
    setSessionPinned: async (_id, pinned) => ({ success: true, pinOrder: pinned ? NOW : null }),
  }, NOW);
}

/**
 * Hands the hook's state out during render, so that code outside React can call its functions. The
 * profiler adds to `commits` for whichever run is current.
 */
function Harness({ services: given, onState }: { services: AgentSidebarServices; onState: (state: AgentSidebarState) => void }) {
  const state = useAgentSidebarState(given);
  onState(state);
  return (
    <Profiler id="tree" onRender={() => { if (current) current.commits += 1; }}>
      <MyAgentSidebarTree services={given} state={state} currentSessionId={null} currentAgentId="main" onShowCowork={() => undefined} batch={NO_BATCH} onToggleSelection={() => undefined} />
    </Profiler>
  );
}

/**
 * The column is created once and reused by later runs. Its fixed height and `overflow:auto` make
 * this element the one that scrolls, which `scroll` relies on when it sets `scrollTop`.
 */
function column(): HTMLElement {
  let element = document.getElementById('column');
  if (!element) {
    element = document.createElement('nav');
    element.id = 'column';
    element.style.cssText = 'width:280px;height:100vh;overflow:auto;';
    document.body.appendChild(element);
  }
  return element;
}

/**
 * Waits until every request the tree made was answered and applied and two turns passed with no
 * new one (a commit that asks for more does so within a turn), then for the next paint.
 */
async function settle(): Promise<void> {
  let quiet = 0;
  // No request count can be -1, so the first pass is never taken for a quiet one.
  let asked = -1;
  while (current && quiet < 2) {
    await turn();
    const now = current.asked;
    // With three requests asked and answered, the first pass records 3, the second makes `quiet` 1
    // and the third makes it 2, ending the loop. A new or unanswered request sets it back to 0.
    quiet = now === asked && current.answered === now ? quiet + 1 : 0;
    asked = now;
  }
  await frames();
}

const bench: AgentSidebarBenchPage = {
  async open(agentCount, tasksPerAgent) {
    // The previous tree has to go before `createRoot` is called again on the same column element.
    root?.unmount();
    const store = makeStore();
    // The first agent is always `main`, which yields the task ids `main-t1` and `main-t2` that
    // `rename` and `pin` patch. Those two ids exist from three tasks per agent upwards.
    const agents: AgentSummary[] = Array.from({ length: agentCount }, (_, index) => ({ id: index === 0 ? 'main' : `agent-${index}`, name: `Agent ${index}`, enabled: true, pinned: false, sortOrder: index }));
    const tasksByAgent = new Map(agents.map((agent) => [agent.id, Array.from({ length: tasksPerAgent }, (_, index) => session(`${agent.id}-t${index}`, agent.id, index))]));
    store.dispatch(agentSlice.actions.setAgents(agents));
    const opened = { state: null, asked: 0, answered: 0, agents: agentCount, commits: 0, store };
    current = opened;
    // Requests count for the open that made them: an earlier tree's late answer must not hold this one.
    const given = services(tasksByAgent, {
      asked: () => { opened.asked += 1; },
      answered: () => { opened.answered += 1; },
    });
    // Lets the unmounting and the building of the test data pass before the clock starts, so that
    // they are not part of the measured time.
    await frames();
    const started = performance.now();
    root = createRoot(column());
    root.render(<Provider store={store}><Harness services={given} onState={(state) => { if (current) current.state = state; }} /></Provider>);
    await settle();
    return performance.now() - started;
  },
  async pin() {
    const started = performance.now();
    current?.state?.patchTaskPreview('main-t2', { pinned: true, pinOrder: NOW }, { preserveUpdatedAt: true });
    await frames();
    // Read before the unpinning below, which puts the task back so that the next call again
    // measures a change from unpinned to pinned.
    const elapsed = performance.now() - started;
    current?.state?.patchTaskPreview('main-t2', { pinned: false, pinOrder: null }, { preserveUpdatedAt: true });
    await frames();
    return elapsed;
  },
  async rename(title) {
    const started = performance.now();
    current?.state?.patchTaskPreview('main-t1', { title }, { preserveUpdatedAt: true });
    await frames();
    return performance.now() - started;
  },
  async scroll(frameCount) {
    const element = column();
    element.scrollTop = 0;
    await frames();
    const deltas: number[] = [];
    // Taken after the jump to the top was painted, so the first delta covers one step and not the
    // reset.
    let last = performance.now();
    for (let index = 0; index < frameCount; index += 1) {
      element.scrollTop += 24;
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
    }
    return deltas;
  },
  // Answers -1 when no tree is open; otherwise the difference in commits, so 0 means the tree was
  // not drawn again.
  async redrawsAfterUnrelatedChange() {
    if (!current) return -1;
    const before = current.commits;
    current.store.dispatch(coworkSlice.actions.setDraftPrompt({ sessionId: '__home__', draft: 'unrelated' }));
    await turn();
    await frames();
    return current.commits - before;
  },
  close() {
    root?.unmount();
    root = null;
    current = null;
    column().replaceChildren();
  },
};

(window as unknown as { agentSidebarBench: AgentSidebarBenchPage }).agentSidebarBench = bench;
