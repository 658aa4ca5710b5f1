// Scheduled runs on the turn runtime adapter against the scripted runtime child and a real SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType, CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { startRuntimeRig, type RuntimeRig } from '../../turns/adapter/test-support/runtime-rig';
import { buildScheduledSkillMessage, VelmorScheduler } from '../../scheduling/scheduler';
import { runScheduledTask, type ScheduledRunPorts, type ScheduledRunTask } from './scheduled-run';

/**
 * The first pattern is text of the skill header, so the reply "selected skills seen" shows that
 * the header reached the runtime. The anchored patterns fit only a prompt that is the bare task
 * message. The slow turn says "starting" and then waits 20 seconds, which leaves time to cancel it
 * midway.
 */
const SCRIPT = {
  turns: [
    { match: 'explicitly selected the following skills', steps: [{ text: 'selected skills seen' }] },
    { match: '^digest$', steps: [{ text: 'Today: three items.' }] },
    { match: '^slow$', steps: [{ text: 'starting' }, { delayMs: 20_000 }, { text: 'never' }] },
  ],
};

/**
 * A null `agentId` makes the run fall back to the agent "main", and delivery mode "none" ends it
 * before the deliver function is called.
 */
function task(message: string, overrides: Partial<ScheduledRunTask> = {}): ScheduledRunTask {
  return { id: 'task-e2e', name: 'Digest', payload: { kind: 'agentTurn', message }, agentId: null, delivery: { mode: 'none' }, ...overrides };
}

describe('a scheduled run on the scripted runtime', () => {
  let rig: RuntimeRig;
  let ports: ScheduledRunPorts;
  beforeAll(async () => {
    rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
    ports = {
      turns: rig.adapter,
      sessions: rig.store.scheduledRuns,
      // The tasks here name no working directory, so each run takes the rig's data directory as
      // session directory and workspace root.
      defaultWorkingDirectory: () => rig.dataDir.path,
      scheduledSkills: (ids) => ids.map((id) => ({ id, name: id, location: `/skills/${id}` })),
      buildPrompt: buildScheduledSkillMessage,
    };
  });
  afterAll(async () => {
    // When the rig fails to start, `rig` is still undefined here; the optional call keeps a second
    // error from covering the first.
    await rig?.close();
  });

  // The default signal is made anew for each call and is not aborted by anyone, so only a test
  // that passes its own signal can cancel.
  const execute = (given: ScheduledRunTask, runId: string, signal = new AbortController().signal) =>
    runScheduledTask(ports, async () => ({ status: 'delivered' }), given, signal, runId);

  it('runs as a turn in the task session whose opening message has the run id, and answers the reply', async () => {
    const first = await execute(task('digest'), 'run-a');
    expect(first).toMatchObject({ status: 'success', summary: 'Today: three items.', sessionKey: 'agent:main:cron:task-e2e:run:run-a' });
    // The task id is the same, so the session is reused; the selected skill adds the header, and
    // the first script entry answers instead of "^digest$".
    const second = await execute(task('digest', { skillIds: ['news'] }), 'run-b');
    expect(second).toMatchObject({ status: 'success', summary: 'selected skills seen', sessionId: first.sessionId });

    const session = rig.store.cowork.getSession(first.sessionId!)!;
    expect(session.status).toBe(CoworkSessionStatus.Completed);
    const users = session.messages.filter((message) => message.type === CoworkMessageType.User);
    // The header goes to the runtime only; the conversation shows the task's own message.
    expect(users.map((message) => [message.content, message.metadata?.requestId])).toEqual([['digest', 'run-a'], ['digest', 'run-b']]);
    // Both runs share one session, so the run id has to pick out the opening message and reply of
    // run-a and leave run-b's out.
    expect(rig.store.scheduledRuns.getScheduledRunMessages(first.sessionId!, 'run-a').map((message) => message.content)).toEqual(['digest', 'Today: three items.']);
  });

  it('a cancel stops the running turn, fails with the reason and leaves the session idle', async () => {
    const controller = new AbortController();
    const running = execute(task('slow', { id: 'task-slow' }), 'run-slow', controller.signal);
    const from = rig.events.length;
    // Waiting for the first text makes sure the turn is under way before the abort. The event's
    // first argument is the session id, which the checks below need because a failed run returns
    // no outcome to read it from.
    const started = await rig.waitForEvent((event) => event.name === 'messageUpdate' && event.args[2] === 'starting', from);
    controller.abort(new Error('Scheduled task deleted'));
    await expect(running).rejects.toThrow('Scheduled task deleted');
    const sessionId = started.args[0];
    // No further wait is needed: the run rejects only after `startSession` has settled, so the
    // adapter has let go of the session by then.
    expect(rig.adapter.isSessionActive(sessionId)).toBe(false);
    expect(rig.store.cowork.getSession(sessionId, 0)!.status).not.toBe(CoworkSessionStatus.Running);
  });

  it('a manual run of a scheduler task lists its run with the session, the run key and the reply', async () => {
    const scheduler = new VelmorScheduler({
      db: rig.store.settings.getDatabase(),
      executor: { executeScheduledTask: (given, signal, runId) => runScheduledTask(ports, async () => ({ status: 'delivered' }), given, signal, runId) },
    });
    // The task is disabled and the scheduler is not started, so the only run is the manual one
    // below, whatever the time of day.
    const created = scheduler.createTask({ name: 'Digest', enabled: false, schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'America/New_York' }, payload: { kind: 'agentTurn', message: 'digest' } });
    const run = await scheduler.startRunNow(created.id).completion;
    // The scheduler makes the run id itself; the same id ends the session key and is the request
    // id by which the next lines find the messages.
    expect(run).toMatchObject({ status: 'success', summary: 'Today: three items.', sessionKey: `agent:main:cron:${created.id}:run:${run.id}`, sessionId: expect.any(String) });
    const session = rig.store.scheduledRuns.getScheduledRunSession(run.sessionId!, run.id)!;
    expect(session.messages.map((message) => [message.type, message.content])).toEqual([[CoworkMessageType.User, 'digest'], [CoworkMessageType.Assistant, 'Today: three items.']]);
  });
});
