// The scheduled tasks view over an in-memory scheduled-tasks group, in the app's theme. A manual
// run finishes at once and is pushed as the scheduler would; the task "Locked task" refuses to switch.
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { authSlice } from '../../../base/store/auth-slice';
import { i18nService } from '../../../base/validators/i18n-service';
import { useTestViewTheme } from '../../test-view-theme';
import { FakeScheduledTasksPort, sampleRun, sampleTask } from '../fake-scheduled-tasks-port';
import { ScheduledTaskService } from '../scheduled-task-service';
import { scheduledTaskSlice } from '../scheduled-task-slice';
import { ScheduledTasksView } from '../ScheduledTasksView';

// Set before the first render, since the tests look up controls by their English labels.
i18nService.setLanguage('en');
const fake = new FakeScheduledTasksPort();
// The times are relative to now: the next run is 90 minutes ahead, the last one a day ago and 65
// seconds long. The card thus has the same shape whenever the page is opened.
fake.tasks = [sampleTask({ id: 'locked', name: 'Locked task', state: { ...sampleTask().state, nextRunAtMs: Date.now() + 5_400_000, lastStatus: 'success', lastRunAtMs: Date.now() - 86_400_000, lastDurationMs: 65_000 } })];
/**
 * Held before the handler is replaced; calling `fake.handlers.toggle` from the replacement would
 * call itself without end.
 */
const toggle = fake.handlers.toggle;
fake.handlers.toggle = async (id, enabled) => (id === 'locked' ? { success: false, error: 'The task is locked' } : toggle(id, enabled));
fake.handlers.runManually = async (id) => {
  // The id counts the runs before this one is added, so with no runs yet the first is `run-1`.
  const run = sampleRun({ id: `run-${fake.runs.length + 1}`, taskId: id, startedAt: new Date().toISOString(), summary: 'The notes are collected.', sessionId: null });
  fake.runs.unshift(run);
  const task = fake.tasks.find((each) => each.id === id);
  // Puts the pushes outside the handler's own synchronous code, so they reach the page as events
  // of their own. The run goes first, then the task's state that refers to it.
  queueMicrotask(() => {
    fake.pushRun({ run });
    if (task) fake.pushStatus({ taskId: id, enabled: task.enabled, state: { ...task.state, runningAtMs: null, lastRunAtMs: Date.parse(run.startedAt), lastStatus: 'success', lastDurationMs: run.durationMs } });
  });
  return { success: true };
};

const store = configureStore({ reducer: { auth: authSlice.reducer, scheduledTask: scheduledTaskSlice.reducer } });
const service = new ScheduledTaskService({ bridge: () => fake.port, store, t: (key) => i18nService.t(key), showToast: () => {}, now: () => Date.now() });
/**
 * Both lookups fail, so no conversation can be opened and the view has to fall back on what the
 * run itself holds.
 */
const sessions = { getSession: async () => ({ success: false as const }), resolveSession: async () => ({ success: false as const }) };
// A function, so that each read from a test gets the calls made up to that moment.
(window as unknown as { scheduleCalls: () => unknown }).scheduleCalls = () => fake.calls;

function Page() {
  useTestViewTheme();
  return <ScheduledTasksView service={service} sessions={sessions} report={() => {}} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
