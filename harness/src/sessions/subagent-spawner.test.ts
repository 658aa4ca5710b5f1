/*
 * Exercises subagents through whole turns instead of calling the spawner directly. A parent script
 * calls `ctx.spawnSubagent`, the child's turn takes the next queued script, and the checks compare
 * the logs of both sessions. The first test follows a child that completes, including its timing
 * and the catalogue after a restart; the second follows one child that fails and one cut off by
 * its parent.
 */
import { describe, expect, it } from 'vitest';
import { DshMethod, type DshProjectionValues } from '../../../common/runtime-contract';
import type { SubagentInput, TurnContext } from '../core/turn-context';
import { makeHarness, prompt, textPrompt, untilAborted } from '../../test-support/session-test-support';

describe('subagents', () => {
  it('spawns a child session that runs its own turn and settles into the parent', async () => {
    const h = makeHarness();
    // The child header is expected to carry this scope key as `ownerScope`, which the spawner
    // copies from the parent's header.
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'acct' };
    let childContext: TurnContext | undefined;
    let childId = '';
    h.runner.next(async (ctx) => {
      // Moving the clock before the spawn makes the child's `createdAt` 5000. The child's script
      // then moves it to 6000, the time expected in `lastTurnCompleted`.
      h.clock.now = 5_000;
      const input: SubagentInput = { prompt: textPrompt('research this'), script: { steps: [{ text: 'done' }] } };
      childId = await ctx.spawnSubagent('researcher', input);
      return { kind: 'completed' };
    });
    h.runner.next(async (ctx) => {
      childContext = ctx;
      h.clock.now = 6_000;
      return { kind: 'completed' };
    });
    const parentId = h.createSession();
    await prompt(h, parentId, 'r', 'delegate');
    // The parent's turn awaits its child, so once the parent is idle both logs are complete.
    await h.service.turns.whenIdle(parentId);

    expect(childContext).toMatchObject({ sessionId: childId, prompt: textPrompt('research this'), subagentScript: { steps: [{ text: 'done' }] } });
    expect(h.store.open(childId)!.header).toMatchObject({ parentSessionId: parentId, origin: 'subagent', ownerScope: 'acct', cwd: h.cwd });
    expect(h.types(childId)).toEqual(['user/message', 'turn/started', 'turn/ended']);
    expect((h.events(childId)[0]!.data as { source: { kind: string } }).source.kind).toBe('agent-message');
    // `child/settled` precedes `turn/ended` because the spawn records it before it resolves, and
    // the parent's script awaits the spawn.
    expect(h.types(parentId)).toEqual(['user/message', 'turn/started', 'child/settled', 'turn/ended']);
    expect(h.events(parentId)[2]!.data).toEqual({ source: { kind: 'settled', senderSessionId: childId, stopReason: 'completed' } });
    const { values } = (await h.call(DshMethod.SessionProjections, { request: { sessionId: parentId } })) as { values: DshProjectionValues };
    expect(values.subagentCatalog).toEqual([{ id: childId, createdAt: 5_000, label: 'researcher' }]);
    expect(values.subagentTiming).toEqual({ active: false, lastTurnCompleted: 6_000 });
    const timing = h.published.filter((entry) => entry.name === 'projection' && (entry.args[1] as { key: string }[])[0]!.key === 'subagentTiming');
    // Two writes are expected per child: one at its start, when no earlier child has given a
    // completion time, and one at its end.
    expect(timing.map((entry) => (entry.args[1] as { val: unknown }[])[0]!.val)).toEqual([
      { active: true, lastTurnCompleted: null },
      { active: false, lastTurnCompleted: 6_000 },
    ]);

    // After a restart the catalogue is rebuilt from the stored child sessions.
    const restarted = makeHarness({ store: h.store, hostState: h.hostState });
    const again = (await restarted.call(DshMethod.SessionProjections, { request: { sessionId: parentId } })) as { values: DshProjectionValues };
    expect(again.values.subagentCatalog).toEqual([{ id: childId, createdAt: 5_000, label: 'researcher' }]);
    expect(again.values.title).toBe('delegate');
  });

  it('settles a failed child as error and aborts children with their parent', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      // A failing child does not reject the spawn; the failure is recorded in the parent and the
      // script goes on to the second child.
      await ctx.spawnSubagent('failing', { prompt: textPrompt('x') });
      const waiting = ctx.spawnSubagent('waiting', { prompt: textPrompt('y') });
      await waiting;
      return { kind: 'completed' };
    });
    h.runner.next(async () => {
      throw new Error('child broke');
    });
    // The script reports `completed` after the abort, yet the log must say `aborted`: the abort
    // outweighs what the runner returns.
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const parentId = h.createSession();
    await prompt(h, parentId, 'r', 'go');
    // Gives the pending promise steps a chance to run, so the cancel finds the second child
    // already waiting.
    await new Promise((resolve) => setImmediate(resolve));
    await h.call(DshMethod.SessionCancel, { sessionId: parentId });
    const settled = h.events(parentId).filter((event) => event.type === 'child/settled').map((event) => (event.data as { source: { stopReason: string } }).source.stopReason);
    // The parent's log knows only `completed` and `error`, so the aborted child counts as an error
    // here while its own log keeps `aborted`.
    expect(settled).toEqual(['error', 'error']);
    const children = h.store.list().filter((header) => header.parentSessionId === parentId);
    expect(children).toHaveLength(2);
    const waitingChild = children.find((header) => header.title === 'waiting')!;
    expect(h.events(waitingChild.sessionId).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    expect(h.events(parentId).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
  });
});
