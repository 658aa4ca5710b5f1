/*
 * Covers the pure goal functions: turning typed text into a runtime command line, mapping phase
 * words to states, and deriving the next goal from a report and the previous goal. Each function
 * gets its inputs as arguments, the current time included, so no setup or clock is needed. The
 * report cases chain their results, each feeding the goal it got into the next call as the
 * previous one.
 */
import { describe, expect, it } from 'vitest';
import {
  CoworkGoalStatus,
  DshGoalCommandKind,
  followDshGoalReport,
  mapDshGoalPhaseToStatus,
  translateVelmorGoalCommandToDsh,
  type CoworkGoal,
} from './goals';

/**
 * Translation reads only the status of the current goal, so a bare status is enough here.
 */
const paused = { status: CoworkGoalStatus.Paused };
const complete = { status: CoworkGoalStatus.Complete };

describe('translateVelmorGoalCommandToDsh', () => {
  // Each row holds the typed text, the current goal and the expected command. A plain "goal" lacks
  // the slash, so it is prefixed to "/goal goal" and the second word is left as the objective. A
  // subcommand counts only as a whole word: "settle the bill" does not start with "set", and
  // "/goalkeeper" is not the goal word. Pause, resume and clear count only when they stand alone,
  // so "pause the build" is an objective.
  it.each([
    ['', null, { kind: DshGoalCommandKind.Show, line: '/goal' }],
    ['/goal', null, { kind: DshGoalCommandKind.Show, line: '/goal' }],
    ['  /GOAL  Status ', null, { kind: DshGoalCommandKind.Show, line: '/goal' }],
    ['/goal pause', null, { kind: DshGoalCommandKind.Pause, line: '/goal pause' }],
    ['/GOAL PAUSE', paused, { kind: DshGoalCommandKind.Pause, line: '/goal pause' }],
    ['resume', paused, { kind: DshGoalCommandKind.Resume, line: '/goal resume' }],
    ['/goal Clear', paused, { kind: DshGoalCommandKind.Clear, line: '/goal clear' }],
    ['goal', null, { kind: DshGoalCommandKind.Create, line: '/goal goal', objective: 'goal' }],
    ['/goal edit', paused, { kind: DshGoalCommandKind.Edit, line: '/goal edit' }],
    ['/goal EDIT  ', null, { kind: DshGoalCommandKind.Edit, line: '/goal edit' }],
    ['/goal start ship the release', null, { kind: DshGoalCommandKind.Create, line: '/goal ship the release', objective: 'ship the release' }],
    ['/goal start ship the release', paused, { kind: DshGoalCommandKind.Edit, line: '/goal edit ship the release', objective: 'ship the release' }],
    ['/goal Set  tidy up ', complete, { kind: DshGoalCommandKind.Create, line: '/goal tidy up', objective: 'tidy up' }],
    ['/goal edit tidy up', null, { kind: DshGoalCommandKind.Create, line: '/goal tidy up', objective: 'tidy up' }],
    ['/goal pause the build', null, { kind: DshGoalCommandKind.Create, line: '/goal pause the build', objective: 'pause the build' }],
    ['/goal settle the bill', null, { kind: DshGoalCommandKind.Create, line: '/goal settle the bill', objective: 'settle the bill' }],
    ['/goalkeeper', null, { kind: DshGoalCommandKind.Create, line: '/goal /goalkeeper', objective: '/goalkeeper' }],
  ])('%j with goal %j', (command, goal, expected) => {
    expect(translateVelmorGoalCommandToDsh(command, goal)).toEqual(expected);
  });

  // An empty objective is rejected even while a paused goal exists. Only a bare "edit" may go
  // without one.
  it.each(['/goal set', '/goal start   ', 'create', '/goal CREATE'])('%j fails without an objective', (command) => {
    expect(() => translateVelmorGoalCommandToDsh(command, paused)).toThrow('Goal objective cannot be empty');
  });
});

describe('mapDshGoalPhaseToStatus', () => {
  // Matching is case-sensitive and looks at own keys only, so "COMPLETE" and the inherited name
  // "toString" both fall back to Active.
  it.each([
    ['complete', CoworkGoalStatus.Complete],
    ['completed', CoworkGoalStatus.Complete],
    ['paused', CoworkGoalStatus.Paused],
    ['cancelled', CoworkGoalStatus.Paused],
    ['blocked', CoworkGoalStatus.Blocked],
    ['usage-limited', CoworkGoalStatus.UsageLimited],
    ['budget-limited', CoworkGoalStatus.BudgetLimited],
    ['active', CoworkGoalStatus.Active],
    ['toString', CoworkGoalStatus.Active],
    ['COMPLETE', CoworkGoalStatus.Active],
    [undefined, CoworkGoalStatus.Active],
    [7, CoworkGoalStatus.Active],
  ])('%j gives %s', (raw, status) => {
    expect(mapDshGoalPhaseToStatus(raw)).toBe(status);
  });
});

describe('followDshGoalReport', () => {
  const report = { id: 'g1', objective: 'ship', status: 'active', tokensUsed: 10, tokenBudget: 500 };

  it('keeps the creation time of the same goal and stamps the time a state was entered', () => {
    const created = followDshGoalReport(report, null, 100)!;
    expect(created).toEqual({ id: 'g1', objective: 'ship', status: CoworkGoalStatus.Active, createdAt: 100, updatedAt: 100, tokensUsed: 10, tokenBudget: 500 });
    // The move from Active to Paused at 200 stamps `pausedAt`, because the report brings no time
    // of its own.
    const pausedGoal = followDshGoalReport({ ...report, status: 'paused' }, created, 200)!;
    expect(pausedGoal).toMatchObject({ createdAt: 100, updatedAt: 200, status: CoworkGoalStatus.Paused, pausedAt: 200 });
    // The state did not change, so `pausedAt` stays at 200 while `updatedAt` moves to 300.
    const stillPaused = followDshGoalReport({ ...report, status: 'paused', tokensUsed: 20 }, pausedGoal, 300)!;
    expect(stillPaused).toMatchObject({ pausedAt: 200, updatedAt: 300, tokensUsed: 20 });
    // Leaving Paused does not erase `pausedAt`. It records the last time that state was entered.
    const done = followDshGoalReport({ ...report, status: 'complete' }, stillPaused, 400)!;
    expect(done).toMatchObject({ status: CoworkGoalStatus.Complete, pausedAt: 200, completedAt: 400 });
  });

  it('takes the reported times of state changes over its own', () => {
    // `createdAt` comes from the report because there is no previous goal to keep it from.
    // `updatedAt` is still the local time, 99.
    expect(followDshGoalReport({ id: 'g', objective: 'x', status: 'paused', pausedAt: 40, createdAt: 10 }, null, 99)).toMatchObject({ createdAt: 10, pausedAt: 40, updatedAt: 99 });
  });

  it('starts afresh for another goal id', () => {
    const old: CoworkGoal = { id: 'g0', objective: 'old', status: CoworkGoalStatus.Paused, createdAt: 1, updatedAt: 2, tokensUsed: 5, pausedAt: 2 };
    // `toEqual` also proves that the old goal's `pausedAt` was not carried over to the new id.
    expect(followDshGoalReport(report, old, 50)).toEqual({ id: 'g1', objective: 'ship', status: CoworkGoalStatus.Active, createdAt: 50, updatedAt: 50, tokensUsed: 10, tokenBudget: 500 });
  });

  // Both a non-empty text id and a text objective are required; a missing status alone would not
  // disqualify a report.
  it.each([null, 'goal', [], {}, { id: '', objective: 'x' }, { id: 'g', objective: 3 }])('%j is no goal', (value) => {
    expect(followDshGoalReport(value, null, 1)).toBeNull();
  });

  it('reads malformed figures as absent', () => {
    // The unreadable token count becomes 0, while the budget of -1 is a finite number but is
    // dropped for not being positive.
    expect(followDshGoalReport({ id: 'g', objective: 'x', tokensUsed: 'many', tokenBudget: -1 }, null, 1)).toEqual({
      id: 'g', objective: 'x', status: CoworkGoalStatus.Active, createdAt: 1, updatedAt: 1, tokensUsed: 0,
    });
  });
});
