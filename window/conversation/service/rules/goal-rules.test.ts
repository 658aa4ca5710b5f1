/*
 * Checks the goal rules with tables of cases, one test per row: how token counts and durations
 * read, which action a command takes, and which goal is shown before the engine confirms it. The
 * functions work on their arguments alone, and the time is passed in, so the rows share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyOptimisticGoalCommand, CoworkGoalStatus, formatCoworkGoalDurationMs, formatCoworkGoalTokenCount, normalizeGoalAction, type CoworkGoal } from './goal-rules';

describe('formatCoworkGoalTokenCount', () => {
  // Halves round up on tenths of the unit: 1050 / 100 is 10.5, rounded to 11, which reads 1.1k;
  // 9950 gives 100 tenths, which reads 10k without a decimal. The unit is chosen before rounding,
  // so 999,500 stays in thousands and reads 1000k.
  it.each([
    [undefined, '0'],
    [Number.NaN, '0'],
    [-5, '0'],
    [0, '0'],
    [999, '999'],
    [999.4, '999'],
    [1000, '1k'],
    [1050, '1.1k'],
    [1150, '1.2k'],
    [1500, '1.5k'],
    [9950, '10k'],
    [9999, '10k'],
    [10_500, '11k'],
    [999_500, '1000k'],
    [1_000_000, '1m'],
    [1_250_000, '1.3m'],
    [12_345_678, '12m'],
  ])('%s tokens read %s', (value, text) => {
    expect(formatCoworkGoalTokenCount(value)).toBe(text);
  });
});

describe('formatCoworkGoalDurationMs', () => {
  // Parts are cut, not rounded: 59,999 ms stays 59s. Hours do not roll over into days, and seconds
  // are dropped once there are hours, so 90,061 seconds read 25h 1m.
  it.each([
    [999, undefined],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [61_000, '1m 1s'],
    [3_600_000, '1h 0m'],
    [25 * 3_600_000 + 61_000, '25h 1m'],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatCoworkGoalDurationMs(ms)).toBe(text);
  });
});

describe('normalizeGoalAction', () => {
  // An unknown word is no error: it counts as "start" when the rest holds any visible character,
  // and as no action when the rest is blank.
  it.each([
    ['PAUSE', '', 'pause'],
    ['status', '', 'status'],
    [undefined, 'write the report', 'start'],
    ['frobnicate', ' x', 'start'],
    [undefined, '   ', undefined],
    ['frobnicate', '', undefined],
  ])('%s with rest %j gives %s', (action, rest, expected) => {
    expect(normalizeGoalAction(action, rest)).toBe(expected);
  });
});

describe('applyOptimisticGoalCommand', () => {
  // Differs from the goal's own 100 and 200, so a row shows which times were rewritten and which
  // were kept.
  const NOW = 5000;
  const current: CoworkGoal = { id: 'g1', objective: 'Old', status: CoworkGoalStatus.Active, createdAt: 100, updatedAt: 200, tokensUsed: 42, tokenBudget: 1000 };
  // Columns are name, command, shown goal and result. Resume adds no time of its own beside
  // updatedAt, because the active status has no stamp. "/goal start" followed by spaces is trimmed
  // first, which leaves an empty objective and so no change.
  it.each([
    ['not a goal command', 'hello', current, { kind: 'unchanged' }],
    ['status', '/goal status', current, { kind: 'unchanged' }],
    ['a bare /goal', '/goal', current, { kind: 'unchanged' }],
    ['clear', '/goal clear', current, { kind: 'cleared' }],
    ['pause without a goal', '/goal pause', null, { kind: 'unchanged' }],
    ['start with an empty objective', '/goal start   ', current, { kind: 'unchanged' }],
    ['pause', '/goal pause', current, { kind: 'goal', goal: { ...current, status: 'paused', updatedAt: NOW, pausedAt: NOW } }],
    ['done', '/Goal DONE', current, { kind: 'goal', goal: { ...current, status: 'complete', updatedAt: NOW, completedAt: NOW } }],
    ['blocked', '/goal blocked', current, { kind: 'goal', goal: { ...current, status: 'blocked', updatedAt: NOW, blockedAt: NOW } }],
    ['resume', '/goal resume', { ...current, status: CoworkGoalStatus.Paused }, { kind: 'goal', goal: { ...current, status: 'active', updatedAt: NOW } }],
    [
      'set over the current goal keeps its id, creation, tokens and budget',
      '/goal set  New objective ',
      current,
      { kind: 'goal', goal: { id: 'g1', objective: 'New objective', status: 'active', createdAt: 100, updatedAt: NOW, tokensUsed: 42, tokenBudget: 1000 } },
    ],
    [
      'an objective without an action word starts a new goal',
      '/goal write the report',
      null,
      { kind: 'goal', goal: { id: `optimistic-goal-s1-${NOW}`, objective: 'write the report', status: 'active', createdAt: NOW, updatedAt: NOW, tokensUsed: 0 } },
    ],
    [
      'edit sets the objective as set does',
      '/goal edit Better objective',
      current,
      { kind: 'goal', goal: { ...current, objective: 'Better objective', updatedAt: NOW } },
    ],
  ])('%s', (_name, command, goal, expected) => {
    expect(applyOptimisticGoalCommand(command, goal, 's1', NOW)).toEqual(expected);
  });
});
