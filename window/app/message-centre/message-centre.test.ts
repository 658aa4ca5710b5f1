/*
 * Tests message targets at two levels. The first suite gives `navigateMessageTarget` recording
 * handlers and checks which one a target reaches. The second builds the root's action over
 * recorded dependencies, adding the enterprise's tab rules, the order of view changes and the
 * employee revisions. Both compare the whole recorded list, so an extra, missing or reordered call
 * fails, and an empty list shows that a refused target had no effect.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_TASK_UNAVAILABLE_ERROR, createMessageNavigationAction, type EmployeeNavigationRequest } from './message-navigation-action';
import { navigateMessageTarget, type MessageNavigationHandlers } from './navigate-message-target';

function recordingHandlers(taskFails = false) {
  const calls: unknown[][] = [];
  const handlers: MessageNavigationHandlers = {
    settings: (tab) => void calls.push(['settings', tab]),
    employee: (path) => void calls.push(['employee', path]),
    task: async (id) => {
      // Recorded before the throw, so a failing task still counts as called.
      calls.push(['task', id]);
      if (taskFails) throw new Error('no such task');
    },
    expert: (id) => void calls.push(['expert', id]),
    view: (view) => void calls.push(['view', view]),
  };
  return { calls, handlers };
}

describe('opening a message target', () => {
  it.each<[string, unknown, boolean, unknown[][]]>([
    ['settings without a tab opens the default tab', 'tavimo://app/settings', true, [['settings', 'general']]],
    ['settings with a tab', 'tavimo://app/settings/model', true, [['settings', 'model']]],
    ['settings with two segments', 'tavimo://app/settings/model/x', false, []],
    ['settings with an unknown tab', 'tavimo://app/settings/secrets', false, []],
    ['the employee area\'s start', 'tavimo://app/employee', true, [['employee', '']]],
    ['an employee path', 'tavimo://app/employee/runs', true, [['employee', '/runs']]],
    ['an unknown employee path', 'tavimo://app/employee/payroll', false, []],
    ['an employee path with a second segment', 'tavimo://app/employee/runs/7', false, []],
    ['a task', 'tavimo://app/tasks/s-1', true, [['task', 's-1']]],
    ['the tasks view', 'tavimo://app/tasks', true, [['view', 'scheduledTasks']]],
    ['a task with an empty id', 'tavimo://app/tasks/', false, []],
    ['a task with two segments', 'tavimo://app/tasks/s-1/x', false, []],
    ['an expert', 'tavimo://app/experts/writer', true, [['expert', 'writer']]],
    ['the experts view', 'tavimo://app/experts', true, [['view', 'experts']]],
    ['a main view', 'tavimo://app/cowork', true, [['view', 'cowork']]],
    ['a main view with a segment', 'tavimo://app/cowork/x', false, []],
    ['a malformed target', 'tavimo://app/cowork?x=1', false, []],
    ['no text at all', { page: 'cowork' }, false, []],
  ])('%s', async (_name, target, opened, calls) => {
    const run = recordingHandlers();
    expect(await navigateMessageTarget(target, run.handlers)).toBe(opened);
    expect(run.calls).toEqual(calls);
  });

  it('fails with the task\'s failure', async () => {
    // The task handler is awaited, so its rejection becomes the navigation's own rather than a
    // false answer.
    await expect(navigateMessageTarget('tavimo://app/tasks/s-1', recordingHandlers(true).handlers)).rejects.toThrow('no such task');
  });
});

describe('the root\'s message navigation action', () => {
  function root(options: { ui?: Record<string, unknown>; loads?: boolean } = {}) {
    const steps: unknown[][] = [];
    // Starts at null as before any request, so the first revision is 0 + 1 = 1.
    let employee: EmployeeNavigationRequest | null = null;
    const navigate = createMessageNavigationAction({
      getEnterpriseUi: () => options.ui,
      openSettings: (tab) => void steps.push(['openSettings', tab]),
      closeSettings: () => void steps.push(['closeSettings']),
      setMainView: (view) => void steps.push(['view', view]),
      loadSession: async (id) => {
        steps.push(['load', id]);
        // A load succeeds unless a test passes `loads: false`, which the action turns into its own
        // error.
        return options.loads ?? true;
      },
      setInitialExpertAgentId: (id) => void steps.push(['expertId', id]),
      updateEmployeeNavigation: (next) => {
        // Runs the updater at once with the stored request, as a state setter would, so revisions
        // build on each other.
        employee = next(employee);
      },
    });
    // `employee` is returned as a function because the variable is reassigned later; a plain value
    // would stay null.
    return { navigate, steps, employee: () => employee };
  }

  // Enterprise rules are looked up as `settings.` plus the resolved tab, so hiding
  // `settings.general` also refuses a target that names no tab. Only `hide` refuses; `readonly`
  // still opens. The experimental tab is refused even without any configuration. For a task, the
  // load must come first, because settings close and the view changes only after it succeeds.
  it.each<[string, Record<string, unknown> | undefined, string, boolean, unknown[][]]>([
    ['a settings tab', undefined, 'tavimo://app/settings/model', true, [['openSettings', 'model']]],
    ['a tab the enterprise hides', { 'settings.model': 'hide' }, 'tavimo://app/settings/model', false, []],
    ['the default tab when the enterprise hides it', { 'settings.general': 'hide' }, 'tavimo://app/settings', false, []],
    ['a tab the enterprise makes read-only', { 'settings.model': 'readonly' }, 'tavimo://app/settings/model', true, [['openSettings', 'model']]],
    ['the experimental tab', undefined, 'tavimo://app/settings/experimental', false, []],
    ['a main view', undefined, 'tavimo://app/tasks', true, [['closeSettings'], ['view', 'scheduledTasks']]],
    ['a task', undefined, 'tavimo://app/tasks/s-1', true, [['load', 's-1'], ['closeSettings'], ['view', 'cowork']]],
    ['an expert', undefined, 'tavimo://app/experts/writer', true, [['expertId', 'writer'], ['closeSettings'], ['view', 'experts']]],
  ])('%s', async (_name, ui, target, opened, steps) => {
    const run = root({ ui });
    expect(await run.navigate(target)).toBe(opened);
    expect(run.steps).toEqual(steps);
  });

  it('fails with "Message task unavailable" when the task cannot be loaded, and shows nothing', async () => {
    const run = root({ loads: false });
    await expect(run.navigate('tavimo://app/tasks/s-1')).rejects.toThrow(MESSAGE_TASK_UNAVAILABLE_ERROR);
    // The error is thrown before settings close or the view changes, so the user stays where they
    // were.
    expect(run.steps).toEqual([['load', 's-1']]);
  });

  it('asks the employee view twice for the same path, with revisions n and n+1', async () => {
    const run = root();
    await run.navigate('tavimo://app/employee/runs');
    // Keeps the first request object; the updater creates a new one each time, so this stays at
    // revision 1. The rising number makes the second request differ from the first although the
    // path is the same.
    const first = run.employee();
    await run.navigate('tavimo://app/employee/runs');
    expect([first, run.employee()]).toEqual([
      { path: '/runs', revision: 1 },
      { path: '/runs', revision: 2 },
    ]);
    expect(run.steps.filter((step) => step[0] === 'view')).toEqual([['view', 'employee'], ['view', 'employee']]);
  });

  it('a malformed target answers false and changes nothing', async () => {
    const run = root();
    // `%ZZ` is not a valid percent escape; like the null below, it must answer false rather than
    // throw.
    expect(await run.navigate('tavimo://app/employee/%ZZ')).toBe(false);
    expect(await run.navigate(null)).toBe(false);
    // A request still null shows that the employee updater never ran, which `steps` alone would
    // not reveal.
    expect([run.steps, run.employee()]).toEqual([[], null]);
  });
});
