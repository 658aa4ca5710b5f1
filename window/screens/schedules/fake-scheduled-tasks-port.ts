// A scheduled-tasks group for tests and the test page: tasks and runs in memory, every request
// recorded, answers replaceable per operation, and the three pushes raised by hand.
import type {
  ScheduledTaskRunUpdate, ScheduledTaskStatusUpdate, ScheduledTaskRunView, ScheduledTaskView, ScheduledTaskRequestInput,
} from '../../../common/scheduled-tasks';
import type { ScheduledTasksPort } from './scheduled-task-service';

type Operation = Exclude<keyof ScheduledTasksPort, 'onStatusUpdate' | 'onRunUpdate' | 'onRefresh'>;
type Handlers = { [K in Operation]: ScheduledTasksPort[K] };

const emptyState = () => ({ nextRunAtMs: null, lastRunAtMs: null, lastStatus: null, lastError: null, lastDurationMs: null, runningAtMs: null, consecutiveErrors: 0 });

/** A task record with every field a read answers; `fields` replace the defaults. */
export function sampleTask(fields: Partial<ScheduledTaskView> = {}): ScheduledTaskView {
  return {
    id: 'task-1', name: 'Morning report', description: '', enabled: true, schedule: { kind: 'cron', expr: '0 9 * * *' },
    sessionTarget: 'isolated', wakeMode: 'now', payload: { kind: 'agentTurn', message: 'Write the report' }, delivery: { mode: 'none' },
    agentId: null, sessionKey: null, state: emptyState(), createdAt: '2027-01-01T00:00:00.000Z', updatedAt: '2027-01-01T00:00:00.000Z',
    ...fields,
  };
}

export function sampleRun(fields: Partial<ScheduledTaskRunView> = {}): ScheduledTaskRunView {
  return {
    id: 'run-1', taskId: 'task-1', sessionId: 'session-1', sessionKey: null, status: 'success', startedAt: '2027-01-02T09:00:00.000Z',
    finishedAt: '2027-01-02T09:01:00.000Z', durationMs: 60_000, error: null, summary: 'Done', deliveryError: null, deliveryStatus: null,
    deliveryChannel: null, taskType: 'regular', ...fields,
  };
}

export class FakeScheduledTasksPort {
  tasks: ScheduledTaskView[] = [];
  runs: ScheduledTaskRunView[] = [];
  readonly calls: { op: Operation; args: unknown[] }[] = [];
  private nextId = 1;
  private readonly listeners = { status: new Set<(update: ScheduledTaskStatusUpdate) => void>(), run: new Set<(update: ScheduledTaskRunUpdate) => void>(), refresh: new Set<() => void>() };

  readonly handlers: Handlers = {
    list: async () => ({ success: true, tasks: structuredClone(this.tasks) }),
    create: async (input: ScheduledTaskRequestInput) => {
      const task = sampleTask({ ...input, id: `task-new-${this.nextId++}`, state: { ...emptyState(), nextRunAtMs: Date.now() + 3_600_000 } } as Partial<ScheduledTaskView>);
      this.tasks.unshift(task);
      return { success: true, task: structuredClone(task) };
    },
    update: async (id, input) => {
      const index = this.tasks.findIndex((task) => task.id === id);
      if (index < 0) return { success: false, error: 'Task not found' };
      this.tasks[index] = { ...this.tasks[index]!, ...input } as ScheduledTaskView;
      return { success: true, task: structuredClone(this.tasks[index]!) };
    },
    delete: async (id) => {
      this.tasks = this.tasks.filter((task) => task.id !== id);
      return { success: true };
    },
    toggle: async (id, enabled) => {
      const task = this.tasks.find((each) => each.id === id);
      if (!task) return { success: false, error: 'Task not found' };
      task.enabled = enabled;
      return { success: true, task: structuredClone(task) };
    },
    runManually: async () => ({ success: true }),
    stop: async () => ({ success: true }),
    listRuns: async (taskId, limit = 50, offset = 0) => ({ success: true, runs: this.runs.filter((run) => run.taskId === taskId).slice(offset, offset + limit) }),
    listAllRuns: async (limit = 50, offset = 0) => ({
      success: true,
      runs: this.runs.slice(offset, offset + limit).map((run) => ({ ...run, taskName: this.tasks.find((task) => task.id === run.taskId)?.name ?? run.taskId })),
    }),
    listChannels: async () => ({ success: true, channels: [] }),
    listChannelConversations: async () => ({ success: true, conversations: [] }),
    resolveSession: async () => ({ success: false, error: 'No session' }),
  };

  /** The group as the page finds it: each call recorded, then answered by its handler. */
  readonly port: ScheduledTasksPort = (() => {
    const port: Record<string, unknown> = {};
    for (const op of Object.keys(this.handlers) as Operation[]) {
      port[op] = (...args: unknown[]) => {
        this.calls.push({ op, args });
        return (this.handlers[op] as (...given: unknown[]) => Promise<unknown>)(...args);
      };
    }
    const subscribe = <T>(set: Set<T>) => (listener: T) => {
      set.add(listener);
      return () => set.delete(listener);
    };
    port.onStatusUpdate = subscribe(this.listeners.status);
    port.onRunUpdate = subscribe(this.listeners.run);
    port.onRefresh = subscribe(this.listeners.refresh);
    return port as unknown as ScheduledTasksPort;
  })();

  callsOf(op: Operation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  get subscriberCount(): number {
    return this.listeners.status.size + this.listeners.run.size + this.listeners.refresh.size;
  }

  pushStatus(update: ScheduledTaskStatusUpdate): void {
    for (const listener of [...this.listeners.status]) listener(update);
  }

  pushRun(update: ScheduledTaskRunUpdate): void {
    for (const listener of [...this.listeners.run]) listener(update);
  }

  pushRefresh(): void {
    for (const listener of [...this.listeners.refresh]) listener();
  }
}
