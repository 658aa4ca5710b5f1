// Scheduled runs through the bootstrap: the steps before the turn against a fake host, and the
// outcome of each way a turn ends against a scripted turn runtime over a real store file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CoworkMessageType, CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { translate } from '../../base/text-lookup';
import { openLocalStore, SCHEDULED_CONVERSATION_BUSY_KEY, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { ScheduledTask, ScheduledTaskExecutor } from '../../scheduling/scheduler';
import { DshBootstrap, type DshBootstrapPorts } from './dsh-bootstrap';
import { FakeHost } from './test-support/fake-host';
import {
  channelLinkDelivery,
  SCHEDULED_DELIVERY_INCOMPLETE,
  SCHEDULED_DELIVERY_NO_ANSWER,
  SCHEDULED_DELIVERY_TIMEOUT_MS,
  SCHEDULED_RUN_NOT_DELIVERED,
  SCHEDULED_RUN_SUMMARY_MAX_CHARS,
  SCHEDULED_RUN_UNAVAILABLE_MESSAGE,
  SCHEDULED_SYSTEM_EVENT_UNSUPPORTED,
  runScheduledTask,
  type ScheduledRunDeliveryRequest,
  type ScheduledRunPorts,
  type ScheduledRunTask,
  type ScheduledTurnEvent,
  type ScheduledTurnOptions,
  type ScheduledTurnRuntime,
} from './scheduled-run';

/** How the scripted turn ends: a reply, the runtime's error, a stop, or a refusal before the turn. */
type Script = { reply: string } | { error: string } | { stop: true } | { refuse: string } | { hang: true };

/** A turn runtime that writes the turn into the real store as the adapter does and emits its end. */
class ScriptedTurns implements ScheduledTurnRuntime {
  /**
   * Read when a turn starts, so a test sets it before the run, and may change it between two runs.
   */
  script: Script = { reply: 'done' };
  /**
   * Holds refused turns too, since the call is recorded before the script is looked at. An empty
   * list therefore proves that a run did not get as far as the turn runtime.
   */
  readonly started: Array<{ sessionId: string; prompt: string; options: ScheduledTurnOptions }> = [];
  readonly stopped: string[] = [];
  private readonly listeners = new Set<(event: ScheduledTurnEvent) => void>();
  /**
   * Ends the hanging turn; null until a "hang" script has started one.
   */
  private release: (() => void) | null = null;

  constructor(private readonly store: LocalStore) {}

  onEvent(listener: (event: ScheduledTurnEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Emits the end event before its promise resolves, as `runScheduledTask` drops its listener as
   * soon as `startSession` settles. An event sent later would be missed and the run would count as
   * stopped.
   */
  async startSession(sessionId: string, prompt: string, options: ScheduledTurnOptions): Promise<void> {
    this.started.push({ sessionId, prompt, options });
    const script = this.script;
    // Thrown before any message is written, so a refused turn leaves no trace in the conversation.
    if ('refuse' in script) throw new Error(script.refuse);
    // The request id in the metadata ties the opening message to its run; the reply is later
    // looked up by that id.
    this.store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: options.userMessageContent, metadata: { requestId: options.requestId } });
    if ('hang' in script) {
      await new Promise<void>((resolve) => (this.release = resolve));
      this.emit('sessionStopped', sessionId, { runIds: [] });
      return;
    }
    if ('reply' in script) {
      // The reply itself has no request id, so the store has to assign it to the run whose opening
      // message precedes it.
      this.store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: script.reply, metadata: {} });
      this.emit('complete', sessionId, null);
    } else if ('error' in script) this.emit('error', sessionId, script.error);
    else this.emit('sessionStopped', sessionId, { runIds: [] });
  }

  async stopSession(sessionId: string): Promise<void> {
    this.stopped.push(sessionId);
    // Lets the waiting `startSession` go on to emit `sessionStopped`. Without a hanging turn the
    // call is only recorded.
    this.release?.();
  }

  /**
   * The session id goes first in `args`, because a run ignores events whose first argument is not
   * its own session.
   */
  private emit(name: string, ...args: unknown[]): void {
    for (const listener of this.listeners) listener({ name, args });
  }
}

let dir: TempDir;
let store: LocalStore;
let turns: ScriptedTurns;
let delivered: ScheduledRunDeliveryRequest[];
let ports: ScheduledRunPorts;

beforeEach(async () => {
  dir = await createTempDir('tavimo-scheduled-run-');
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  store.agents.createAgent({ id: 'writer', name: 'Writer' });
  turns = new ScriptedTurns(store);
  delivered = [];
  ports = {
    turns,
    sessions: store.scheduledRuns,
    // The path contains the agent id, so a test can tell this default from a directory the task
    // names, and see which agent was asked for.
    defaultWorkingDirectory: (agentId) => `/work/${agentId}`,
    // The id "missing" plays a skill the agent does not have, which the port leaves out of its
    // answer.
    scheduledSkills: (ids) => ids.filter((id) => id !== 'missing').map((id) => ({ id, name: `Skill ${id}`, location: `/skills/${id}` })),
    // Writes its arguments into the prompt: skill `a` with an explicit agent choice and the
    // message "Summarise" give "[a|true]Summarise".
    buildPrompt: (message, skills, explicit) => `[${skills.map((skill) => skill.id).join(',')}|${explicit}]${message}`,
    deliver: async (request) => {
      delivered.push(request);
      return { status: 'delivered', channel: String(request.delivery.channel) };
    },
  };
});

afterEach(async () => {
  // The store goes first, since it works on a file inside the directory that is removed next.
  store.close();
  await dir.remove();
});

function task(overrides: Partial<ScheduledRunTask> = {}): ScheduledRunTask {
  return {
    id: 'task-1',
    name: 'Morning digest',
    payload: { kind: 'agentTurn', message: 'Summarise the news' },
    agentId: null,
    delivery: { mode: 'none' },
    ...overrides,
  };
}

/**
 * Reads `ports` at each call, so a test can replace the whole object first, as the delivery time
 * limit test does.
 */
const run = (given: ScheduledRunTask, runId = 'run-1', signal = new AbortController().signal) => runScheduledTask(ports, ports.deliver!, given, signal, runId);

describe('a scheduled run as a turn', () => {
  it('runs in the task session under the run key, opens with the run id and the task message, and summarises the reply', async () => {
    const outcome = await run(task({ agentId: 'writer', skillIds: ['a', 'missing'], agentSelectionExplicit: true, payload: { kind: 'agentTurn', message: 'Summarise', model: 'p/m' } }));
    expect(outcome).toEqual({ status: 'success', sessionId: expect.any(String), sessionKey: 'agent:writer:cron:task-1:run:run-1', summary: 'done', deliveryStatus: 'not_requested' });
    const [started] = turns.started;
    expect(started!.prompt).toBe('[a|true]Summarise');
    // The options keep the ids as the task gave them, "missing" included; only the skills passed
    // to the prompt are filtered. The message shown to the user is the plain one without the
    // header.
    expect(started!.options).toEqual({ requestId: 'run-1', userMessageContent: 'Summarise', agentId: 'writer', workspaceRoot: '/work/writer', skillIds: ['a', 'missing'] });
    const session = store.cowork.getSession(outcome.sessionId!)!;
    expect([session.scheduledTaskId, session.agentId, session.cwd, session.modelOverride]).toEqual(['task-1', 'writer', '/work/writer', 'p/m']);

    // The next run of the task reuses its session and reads only its own reply.
    turns.script = { reply: 'second' };
    // Same task id with a new run id: the session stays, the key ends in run-2, and the directory
    // named by the task replaces the default on the stored session.
    const again = await run(task({ agentId: 'writer', payload: { kind: 'agentTurn', message: 'Summarise', workingDirectory: '/elsewhere' } }), 'run-2');
    expect([again.sessionId, again.summary, again.sessionKey]).toEqual([outcome.sessionId, 'second', 'agent:writer:cron:task-1:run:run-2']);
    expect(store.cowork.getSession(outcome.sessionId!)!.cwd).toBe('/elsewhere');
  });

  // Each row gives a name, the way the turn ends, the task's delivery and the expected part of the
  // outcome. With mode "none" the delivery status is "not_requested" even after a failure; with
  // "announce" it is "not_delivered" and names the channel.
  const outcomes: Array<[string, Script, ScheduledRunTask['delivery'], Record<string, unknown>]> = [
    ['a runtime error', { error: 'model unavailable' }, { mode: 'none' }, { status: 'error', error: 'model unavailable', deliveryStatus: 'not_requested' }],
    ['a stop from the window', { stop: true }, { mode: 'none' }, { status: 'stopped', deliveryStatus: 'not_requested' }],
    ['a refusal before the turn', { refuse: 'busy' }, { mode: 'none' }, { status: 'error', error: 'busy', deliveryStatus: 'not_requested' }],
    ['a failure with a delivery', { error: 'boom' }, { mode: 'announce', channel: 'feishu', to: 'chat' }, { status: 'error', deliveryStatus: 'not_delivered', deliveryChannel: 'feishu', deliveryError: SCHEDULED_RUN_NOT_DELIVERED }],
  ];
  it.each(outcomes)('ends with %s', async (_name, script, delivery, expected) => {
    turns.script = script;
    const outcome = await run(task({ delivery }));
    expect(outcome).toMatchObject(expected);
    expect(outcome.summary ?? null).toBeNull();
    // A turn that did not complete has no result to send, so the delivery function must not be
    // called, even for the row with an announce delivery.
    expect(delivered).toEqual([]);
  });

  it('delivers the whole reply of an announce task and keeps a cut summary', async () => {
    // With the limit of 500 this makes 520 characters. The summary keeps the first 499 and adds
    // "…", which gives exactly 500, while the delivery gets all 520.
    const reply = 'x'.repeat(SCHEDULED_RUN_SUMMARY_MAX_CHARS + 20);
    turns.script = { reply };
    const outcome = await run(task({ delivery: { mode: 'announce', channel: 'feishu', to: 'chat-9', accountId: 'bot' } }));
    expect(outcome).toMatchObject({ status: 'success', deliveryStatus: 'delivered', deliveryChannel: 'feishu', deliveryError: null });
    // Spreading counts code points, the same unit in which the summary is cut; `length` would
    // count UTF-16 units.
    expect([...outcome.summary!].length).toBe(SCHEDULED_RUN_SUMMARY_MAX_CHARS);
    expect(outcome.summary!.endsWith('…')).toBe(true);
    expect(delivered.map((request) => [request.text, request.runId, request.sessionId])).toEqual([[reply, 'run-1', outcome.sessionId]]);
  });

  // Each row has a way to end the wait and the reason then recorded: firing the 120,000 ms timer
  // by hand, or aborting the run's signal.
  it.each([
    ['the time limit passes', (timers: ManualTimers) => timers.fire(SCHEDULED_DELIVERY_TIMEOUT_MS), SCHEDULED_DELIVERY_NO_ANSWER],
    ['the run is stopped', (_timers: ManualTimers, controller: AbortController) => controller.abort(new Error('Scheduled task stopped')), 'Scheduled task stopped'],
  ] as const)('ends a delivery the chat never answers when %s, keeping the result and recording the delivery unknown', async (_when, giveUp, reason) => {
    const timers = new ManualTimers();
    let sending = (): void => {};
    const sent = new Promise<void>((resolve) => (sending = resolve));
    // Reports that the delivery was called, then returns a promise that does not settle, so only
    // the timer or the signal can end the wait.
    ports = { ...ports, timers, deliver: () => (sending(), new Promise(() => {})) };
    const controller = new AbortController();
    const running = run(task({ delivery: { mode: 'announce', channel: 'feishu', to: 'chat-9' } }), 'run-1', controller.signal);
    // An abort before this point would hit the turn and reject the run instead of keeping its
    // result. Once the delivery has been called, the timer and the abort listener are set in the
    // same synchronous stretch, so both exist when this wait ends.
    await sent;
    giveUp(timers, controller);

    // Giving up yields no channel, so the one recorded comes from the task itself. The run stays a
    // success, as only the delivery is in doubt.
    expect(await running).toMatchObject({ status: 'success', summary: 'done', deliveryStatus: 'unknown', deliveryChannel: 'feishu', deliveryError: reason });
    // After an abort the timer has not fired, so the wait must clear it on its way out.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('skips a system event without a session', async () => {
    // The key is built before the payload is checked and is present; there is no session id,
    // because the run returns before a session is prepared.
    expect(await run(task({ payload: { kind: 'systemEvent', text: 'ping' } }))).toEqual({
      status: 'skipped', sessionKey: 'agent:main:cron:task-1:run:run-1', error: SCHEDULED_SYSTEM_EVENT_UNSUPPORTED, deliveryStatus: 'not_requested',
    });
    expect(turns.started).toEqual([]);
  });

  it('refuses a run while the task session still runs a turn, and starts none', async () => {
    const first = await run(task());
    // The first run is over, so the status is set by hand to make the session look as if a turn
    // were still running.
    store.cowork.updateSession(first.sessionId!, { status: CoworkSessionStatus.Running });
    // The refusal comes while the session is prepared, ahead of the turn, so the run rejects. A
    // refusal by `startSession` becomes an outcome with status "error" instead.
    await expect(run(task(), 'run-2')).rejects.toThrow(translate(SCHEDULED_CONVERSATION_BUSY_KEY));
    expect(turns.started).toHaveLength(1);
  });

  it('a cancel during the turn stops it and fails the run with the reason', async () => {
    turns.script = { hang: true };
    const controller = new AbortController();
    const running = run(task(), 'run-1', controller.signal);
    await Promise.resolve();
    await Promise.resolve();
    // The turn already hangs in `startSession`. The abort calls `stopSession`, which releases it,
    // and the run then checks its signal before the recorded end, so it fails with the reason
    // rather than resolving as "stopped".
    controller.abort(new Error('Scheduled task deleted'));
    await expect(running).rejects.toThrow('Scheduled task deleted');
    expect(turns.stopped).toHaveLength(1);
  });
});

describe('delivery through the chat channel link', () => {
  const request = (delivery: ScheduledRunTask['delivery']): ScheduledRunDeliveryRequest => ({ taskId: 't', runId: 'r', sessionId: 's', delivery, text: 'hello' });
  // The third column is the link's answer, or the error it throws; the last one is what the link
  // must have been sent. It is empty where the delivery is turned down before the link is called:
  // no conversation, or a mode other than "announce".
  const cases: Array<[string, ScheduledRunTask['delivery'], boolean | Error, Record<string, unknown>, unknown[]]> = [
    ['an announce to a conversation', { mode: 'announce', channel: 'qq', to: 'c1', accountId: 'b1' }, true, { status: 'delivered', channel: 'qq' }, [{ platform: 'qq', chatId: 'c1', instanceId: 'b1', text: 'hello' }]],
    ['one the channel refuses', { mode: 'announce', channel: 'qq', to: 'c1' }, false, { status: 'not_delivered', channel: 'qq' }, [{ platform: 'qq', chatId: 'c1', text: 'hello' }]],
    ['one whose link fails', { mode: 'announce', channel: 'qq', to: 'c1' }, new Error('not connected'), { status: 'not_delivered', error: 'not connected' }, [{ platform: 'qq', chatId: 'c1', text: 'hello' }]],
    ['one without a conversation', { mode: 'announce', channel: 'qq' }, true, { status: 'not_delivered', error: SCHEDULED_DELIVERY_INCOMPLETE }, []],
    ['a webhook', { mode: 'webhook', to: 'https://example.test/hook' }, true, { status: 'not_delivered' }, []],
  ];
  it.each(cases)('%s', async (_name, delivery, answer, expected, sent) => {
    const calls: unknown[] = [];
    const deliver = channelLinkDelivery({
      proactive: async (args) => {
        calls.push(args);
        // A link that throws must still give a "not_delivered" result with the error's text, so
        // that a failed send does not fail the run.
        if (answer instanceof Error) throw answer;
        return { delivered: answer };
      },
    });
    expect(await deliver(request(delivery))).toMatchObject(expected);
    expect(calls).toEqual(sent);
  });
});

/**
 * The default scheduler writes into the host's own call list, so one list shows the order of host
 * and scheduler calls. A test's `ports` are spread last and can replace that scheduler.
 */
function bootstrapOver(host: FakeHost, ports: Partial<DshBootstrapPorts> = {}): DshBootstrap {
  return new DshBootstrap({
    host,
    logger: new RecordingLogger(),
    translate: (key) => key,
    platform: 'linux',
    permissionPresets: { parse: () => null, resolveInitialDefault: () => 'ask', storeDefault: () => {}, apply: async () => {}, getSessionPreset: () => null },
    memoryService: { close: () => {} },
    ports: { scheduler: { start: () => host.calls.push('scheduler.start'), stop: () => {} }, ...ports },
  });
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('DshBootstrap.executeScheduledTask', () => {
  it('fails with the cancel reason before anything when the signal has fired', async () => {
    const host = new FakeHost([]);
    const bootstrap = bootstrapOver(host);
    bootstrap.attachScheduledRuns(ports);
    const controller = new AbortController();
    controller.abort(new Error('Scheduled task deleted'));
    await expect(bootstrap.executeScheduledTask(task(), controller.signal, 'run-1')).rejects.toThrow('Scheduled task deleted');
    // Both lists are empty: an aborted run must not even wake the runtime.
    expect([host.calls, turns.started]).toEqual([[], []]);
  });

  it('starts a suspended runtime before the turn', async () => {
    const host = new FakeHost([]);
    const bootstrap = bootstrapOver(host);
    bootstrap.attachScheduledRuns(ports);
    // The bootstrap is the scheduler's executor, taking the scheduler's own task record.
    const executor: ScheduledTaskExecutor = bootstrap;
    const record: ScheduledTask = {
      ...task(),
      description: '',
      enabled: true,
      schedule: { kind: 'every', everyMs: 3_600_000 },
      sessionTarget: 'isolated',
      wakeMode: 'now',
      delivery: { mode: 'none' },
      sessionKey: null,
      state: { nextRunAtMs: null, lastRunAtMs: null, lastStatus: null, lastError: null, lastDurationMs: null, runningAtMs: null, consecutiveErrors: 0 },
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    const outcome = await executor.executeScheduledTask(record, new AbortController().signal, 'run-1');
    expect(outcome.status).toBe('success');
    // Nothing called `start` here, so both entries come from the run itself, the host ahead of the
    // scheduler.
    expect(host.calls).toEqual(['host.start', 'scheduler.start']);
    expect(turns.started).toHaveLength(1);
  });

  it('a cancel while the runtime starts fails the run and starts no turn', async () => {
    const host = new FakeHost([]);
    const gate = deferred();
    // Holds the host's start open until the gate is resolved, so the abort below falls in the
    // middle of it.
    host.gate = gate.promise;
    const bootstrap = bootstrapOver(host);
    bootstrap.attachScheduledRuns(ports);
    const controller = new AbortController();
    const running = bootstrap.executeScheduledTask(task(), controller.signal, 'run-1');
    controller.abort(new Error('stopped'));
    // The start may finish now, yet the run has to notice the abort afterwards and stop short of
    // the turn.
    gate.resolve();
    await expect(running).rejects.toThrow('stopped');
    expect(turns.started).toEqual([]);
  });

  it('waits for a configuration sync in flight before the turn', async () => {
    const host = new FakeHost([]);
    const bootstrap = bootstrapOver(host);
    bootstrap.attachScheduledRuns(ports);
    // With the runtime already up, the sync is the one thing left that can hold the run back.
    await bootstrap.start();
    const sync = deferred();
    // Not awaited, because this sync stays open until the test resolves it.
    void bootstrap.runInitialConfigSync(() => sync.promise, true);
    const running = bootstrap.executeScheduledTask(task(), new AbortController().signal, 'run-1');
    // Gives a run that did not wait for the sync several microtasks to reach the turn; checked at
    // once, the empty list would prove little.
    for (let step = 0; step < 5; step += 1) await Promise.resolve();
    expect(turns.started).toEqual([]);
    sync.resolve();
    expect((await running).status).toBe('success');
  });

  it('fails every run until the scheduled-run ports are attached', async () => {
    const bootstrap = bootstrapOver(new FakeHost([]));
    // `attachScheduledRuns` is not called here, so the run must reject with the fixed message.
    await expect(bootstrap.executeScheduledTask(task(), new AbortController().signal, 'run-1')).rejects.toThrow(SCHEDULED_RUN_UNAVAILABLE_MESSAGE);
  });
});

describe('DshBootstrap.attachScheduler', () => {
  it('starts a scheduler attached after the runtime started, stops the one it replaces, and leaves one attached while suspended for the next start', async () => {
    const host = new FakeHost([]);
    const bootstrap = bootstrapOver(host, { scheduler: { start: () => host.calls.push('first.start'), stop: () => host.calls.push('first.stop') } });
    await bootstrap.start();
    bootstrap.attachScheduler({ start: () => host.calls.push('second.start'), stop: () => host.calls.push('second.stop') });
    await bootstrap.suspend();
    // The runtime is suspended, so the new scheduler is only kept. The one it replaces is stopped
    // again, though the suspend has stopped it already.
    bootstrap.attachScheduler({ start: () => host.calls.push('third.start'), stop: () => host.calls.push('third.stop') });
    // The first attach gives "first.stop" and "second.start", the suspend "second.stop" before
    // "host.stop", and the second attach the last "second.stop". A scheduler must therefore bear
    // being stopped twice.
    expect(host.calls).toEqual(['host.start', 'first.start', 'first.stop', 'second.start', 'second.stop', 'host.stop', 'second.stop']);
    await bootstrap.start();
    // The kept scheduler starts with the runtime, after the host.
    expect(host.calls.slice(-2)).toEqual(['host.start', 'third.start']);
  });
});
