/*
 * Checks the sidebar filter's rules and its menu's key handling from tables of cases. The same
 * filter value is tried two ways: as a query for the main process, where null means that nothing
 * can match, and as a judgement of one list entry on the page. The reconcile case joins the two by
 * judging queried entries again in their live form. Each time-dependent call receives a fixed now,
 * so no expectation depends on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoworkSessionStatus, type CoworkSessionStatusValue } from '../../../../common/cowork/cowork-records';
import { handleSidebarTaskFilterMenuKey } from './filter-menu-keys';
import {
  buildSidebarTaskFilterQuery,
  matchesSidebarTaskFilter,
  reconcileSidebarTaskFilterResults,
  SidebarTaskStatusFilter,
  SidebarTaskTimeFilter,
  type SidebarTaskFilter,
  type SidebarTaskRuntimeSets,
} from './sidebar-task-filter';

const NOW = 1_000_000_000_000;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Pending ids come first and completed-unread ids second. The row "completed unread, none marked"
 * passes sets(['a']), so it gives null only if the pending set is not consulted by mistake.
 */
const sets = (pending: string[] = [], completed: string[] = []): SidebarTaskRuntimeSets => ({
  pendingPermissionSessionIds: new Set(pending),
  completedUnreadSessionIds: new Set(completed),
});
const filter = (status: SidebarTaskFilter['status'], time: SidebarTaskFilter['time'] = SidebarTaskTimeFilter.Any): SidebarTaskFilter => ({ status, time });
const session = (id: string, status: CoworkSessionStatusValue, updatedAt: number, createdAt = 0) => ({ id, status, updatedAt, createdAt });

describe('buildSidebarTaskFilterQuery', () => {
  // An empty object and null differ: {} asks for sessions without any bound, while null says that
  // no query is worth sending because the chosen id set is empty. toEqual treats a member holding
  // undefined as absent, so these rows do not tell an unset member from an undefined one.
  it.each([
    ['every task at any time', filter(SidebarTaskStatusFilter.All), sets(), {}],
    ['running in the last week', filter(SidebarTaskStatusFilter.Running, SidebarTaskTimeFilter.Last7Days), sets(), { updatedSince: NOW - 7 * DAY, statuses: ['running'] }],
    ['failed', filter(SidebarTaskStatusFilter.Error), sets(), { statuses: ['error'] }],
    ['waiting for permission, none waiting', filter(SidebarTaskStatusFilter.PendingPermission), sets(), null],
    ['waiting for permission, two waiting', filter(SidebarTaskStatusFilter.PendingPermission), sets(['a', 'b']), { sessionIds: ['a', 'b'] }],
    ['completed unread, none marked', filter(SidebarTaskStatusFilter.CompletedUnread), sets(['a']), null],
    ['completed unread in the last day', filter(SidebarTaskStatusFilter.CompletedUnread, SidebarTaskTimeFilter.Last24Hours), sets([], ['c']), { updatedSince: NOW - DAY, sessionIds: ['c'] }],
  ])('%s', (_name, chosen, runtime, expected) => {
    expect(buildSidebarTaskFilterQuery(chosen, runtime, NOW)).toEqual(expected);
  });
});

describe('matchesSidebarTaskFilter', () => {
  const week = SidebarTaskTimeFilter.Last7Days;
  // An updatedAt of 0 counts as no update, so createdAt decides. With the bound at NOW - 7 * DAY,
  // a creation at NOW - DAY passes and one at NOW - 8 * DAY fails.
  it.each([
    ['judged by its creation when it was never updated', session('s', 'idle', 0, NOW - DAY), filter(SidebarTaskStatusFilter.All, week), true],
    ['an old creation with no update fails the time bound', session('s', 'idle', 0, NOW - 8 * DAY), filter(SidebarTaskStatusFilter.All, week), false],
    ['an update before the bound fails', session('s', 'running', NOW - 8 * DAY), filter(SidebarTaskStatusFilter.Running, week), false],
    ['running matches running', session('s', 'running', NOW), filter(SidebarTaskStatusFilter.Running), true],
    ['completed does not match error', session('s', 'completed', NOW), filter(SidebarTaskStatusFilter.Error), false],
    ['a waiting session matches pending permission', session('p', 'running', NOW), filter(SidebarTaskStatusFilter.PendingPermission), true],
    ['a session without a request does not', session('s', 'running', NOW), filter(SidebarTaskStatusFilter.PendingPermission), false],
    ['a completed-unread session matches its filter', session('c', 'completed', NOW), filter(SidebarTaskStatusFilter.CompletedUnread), true],
  ])('%s', (_name, entry, chosen, expected) => {
    expect(matchesSidebarTaskFilter(entry, chosen, sets(['p'], ['c']), NOW)).toBe(expected);
  });
});

describe('reconcileSidebarTaskFilterResults', () => {
  it('judges and shows each queried session as the live list has it, newest first', () => {
    const queried = [session('a', 'running', NOW - 3000), session('b', 'running', NOW - 2000), session('c', 'running', NOW - 1000)];
    const live = [session('a', 'running', NOW - 500), session('b', CoworkSessionStatus.Completed, NOW)];
    // Live data wins: b has completed and drops out although it is the newest, and c, absent from
    // the live list, stays as queried. By the queried times c would precede a (-1000 against
    // -3000); a comes first only because its live time is -500.
    const shown = reconcileSidebarTaskFilterResults(queried, live, filter(SidebarTaskStatusFilter.Running), sets(), NOW);
    expect(shown).toEqual([session('a', 'running', NOW - 500), session('c', 'running', NOW - 1000)]);
  });
});

describe('handleSidebarTaskFilterMenuKey', () => {
  // Runs one key press against fresh mocks and reduces them to plain values, so that a row can
  // state both effects and non-effects. With four items the last index is 3, which the wrapping
  // rows rely on.
  function press(key: string, focusedIndex: number, itemCount = 4) {
    const event = { key, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    const menu = { focusedIndex, itemCount, focusItem: vi.fn(), closeAndFocusButton: vi.fn() };
    handleSidebarTaskFilterMenuKey(event, menu);
    return {
      focused: menu.focusItem.mock.calls.map(([index]) => index),
      closed: menu.closeAndFocusButton.mock.calls.length > 0,
      prevented: event.preventDefault.mock.calls.length > 0,
      stopped: event.stopPropagation.mock.calls.length > 0,
    };
  }

  it.each([
    ['ArrowDown from nothing focused', 'ArrowDown', -1, { focused: [0], closed: false, prevented: true, stopped: false }],
    ['ArrowDown from the last wraps', 'ArrowDown', 3, { focused: [0], closed: false, prevented: true, stopped: false }],
    ['ArrowUp from the first wraps', 'ArrowUp', 0, { focused: [3], closed: false, prevented: true, stopped: false }],
    ['Home', 'Home', 2, { focused: [0], closed: false, prevented: true, stopped: false }],
    ['End', 'End', 0, { focused: [3], closed: false, prevented: true, stopped: false }],
    ['Escape closes and goes no further', 'Escape', 1, { focused: [], closed: true, prevented: true, stopped: true }],
    ['Tab closes and lets the focus move on', 'Tab', 1, { focused: [], closed: true, prevented: false, stopped: false }],
    ['another key is left alone', 'a', 1, { focused: [], closed: false, prevented: false, stopped: false }],
  ])('%s', (_name, key, position, expected) => {
    expect(press(key, position)).toEqual(expected);
  });
});
