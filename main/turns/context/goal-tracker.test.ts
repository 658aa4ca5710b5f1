import { describe, expect, it } from 'vitest';
import { readStoredGoal, SessionGoalTracker } from './goal-tracker';
import { CoworkGoalStatus, type CoworkGoal } from './goals';

/**
 * `stored` maps session ids to raw store objects, and `answer` is what each executed command
 * resolves to.
 */
function rig(stored: Record<string, unknown> = {}, answer: unknown = undefined) {
  let now = 1000;
  const saved: [string, CoworkGoal | null][] = [];
  const emitted: [string, CoworkGoal | null][] = [];
  const executed: [string, string][] = [];
  const tracker = new SessionGoalTracker({
    now: () => now,
    loadStoredGoal: (sessionId) => stored[sessionId] ?? null,
    saveGoal: (sessionId, goal) => saved.push([sessionId, goal]),
    emitGoalUpdate: (sessionId, goal) => emitted.push([sessionId, goal]),
    executeCommand: async (dshSessionId, line) => { executed.push([dshSessionId, line]); return answer; },
  });
  return { tracker, saved, emitted, executed, tick: (ms: number) => { now += ms; } };
}

const pausedGoal: CoworkGoal = { id: 'g1', objective: 'ship', status: CoworkGoalStatus.Paused, createdAt: 10, updatedAt: 20, tokensUsed: 5, pausedAt: 20 };

describe('SessionGoalTracker', () => {
  it('stores and emits a change once; a repeated report of the same goal is quiet', () => {
    const t = rig();
    const report = { id: 'g1', objective: 'ship', status: 'active', tokensUsed: 0 };
    t.tracker.applyGoalReport('cs', report);
    t.tick(5);
    // This report yields `updatedAt` 1005 instead of 1000, but the comparison leaves `updatedAt`
    // out, so nothing is saved or emitted.
    t.tracker.applyGoalReport('cs', report);
    t.tracker.applyGoalReport('cs', { ...report, status: 'blocked' });
    expect(t.emitted.map(([, goal]) => goal?.status)).toEqual([CoworkGoalStatus.Active, CoworkGoalStatus.Blocked]);
    expect(t.saved).toEqual(t.emitted);
    expect(t.tracker.currentGoal('cs')).toMatchObject({ createdAt: 1000, blockedAt: 1005 });
  });

  it('a null report clears the goal; a malformed one is ignored', () => {
    const t = rig({ cs: pausedGoal });
    expect(t.tracker.applyGoalReport('cs', { objective: 'no id' })).toEqual(pausedGoal);
    expect(t.tracker.applyGoalReport('cs', null)).toBeNull();
    // The tracker now remembers null for the session, so it neither reloads the stored goal nor
    // emits a second clearing.
    t.tracker.applyGoalReport('cs', null);
    expect(t.emitted).toEqual([['cs', null]]);
  });

  it('runs a translated command against the stored goal and applies the answer', async () => {
    const t = rig({ cs: pausedGoal }, { goal: { id: 'g1', objective: 'ship faster', status: 'paused', tokensUsed: 5 } });
    // The stored goal is paused, not complete, so "start" becomes an edit of it rather than a new
    // goal.
    const result = await t.tracker.runGoalCommand('cs', 'dsh-1', '/goal start ship faster');
    expect(t.executed).toEqual([['dsh-1', '/goal edit ship faster']]);
    expect(result.command).toEqual({ kind: 'edit', line: '/goal edit ship faster', objective: 'ship faster' });
    // The answer has the same id and status as before, so both old times survive although the
    // clock reads 1000.
    expect(result.goal).toMatchObject({ objective: 'ship faster', createdAt: 10, pausedAt: 20 });
  });

  it('sends nothing for an empty objective', async () => {
    const t = rig();
    await expect(t.tracker.runGoalCommand('cs', 'dsh-1', '/goal set')).rejects.toThrow('Goal objective cannot be empty');
    expect(t.executed).toEqual([]);
  });
});

describe('readStoredGoal', () => {
  it('reads a stored goal back as it was written', () => {
    expect(readStoredGoal(JSON.parse(JSON.stringify(pausedGoal)))).toEqual(pausedGoal);
  });

  // 'usage-limited' is a phase word of the runtime. The store must hold a `CoworkGoalStatus`
  // value, and reading does not translate.
  it.each([null, 'x', {}, { ...pausedGoal, status: 'paused-ish' }, { ...pausedGoal, id: 4 }, { ...pausedGoal, status: 'usage-limited' }])('%j is no goal', (stored) => {
    expect(readStoredGoal(stored)).toBeNull();
  });
});
