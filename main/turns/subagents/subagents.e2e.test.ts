// Subagents of a cowork turn on the real scripted runtime: taken as runs of the root session,
// finished by their settle notice, and deleted with the child's runtime files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemTimers } from '../../../base/node/timers';
import { isDshSessionId } from '../../../common/runtime-contract';
import { DshConfigOperations } from '../../runtimehost/config/config-operations';
import { SubagentRunStatus } from '../../store';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { readChildHistory } from './child-history';
import { DshSubagentSessions } from './dsh-subagent-sessions';
import { takeSubagentsAtTurnEnds, type SubagentTurnEnds } from './turn-ends';

/**
 * The pattern matches only the exact prompt `delegate`, which the test sends. The child's label
 * and its text `found it` come back later as the two messages of the child's history.
 */
const SCRIPT = {
  turns: [
    {
      match: '^delegate$',
      steps: [{ subagent: { label: 'Research', steps: [{ text: 'found it' }] } }, { text: 'all done' }],
    },
  ],
};

describe('subagent runs of a turn on the scripted runtime', () => {
  let rig: RuntimeRig;
  let subagents: DshSubagentSessions;
  let turnEnds: SubagentTurnEnds;

  beforeAll(async () => {
    rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
    // A host that reports itself ready at all times and hands out the rig's client, so nothing
    // here waits for a runtime start.
    const host = { isReady: () => true, hasLiveHost: () => true, getClient: () => rig.client, start: async () => {} };
    // Database, sessions and ownership all come from the rig's store, so the service sees the very
    // sessions that `rig.createSession` makes.
    subagents = new DshSubagentSessions({
      db: rig.store.settings.getDatabase(),
      host,
      operations: new DshConfigOperations({ host, timers: systemTimers, logger: rig.logger }),
      sessions: rig.store.cowork,
      ownership: rig.store.ownership,
      getStoredMessages: (dshSessionId) => readChildHistory(rig.client, dshSessionId),
      logger: rig.logger,
    });
    // Subscribed before any turn starts, because a turn end that passes without a listener is not
    // taken.
    turnEnds = takeSubagentsAtTurnEnds(rig.adapter, subagents, rig.logger);
  });
  afterAll(async () => {
    // The listener is removed before the rig closes, so events raised during shutdown start no
    // further work on its database.
    turnEnds?.dispose();
    await rig?.close();
  });

  it('a delegated child becomes a finished run of the root with its agent, and is deleted for good', async () => {
    const sessionId = rig.createSession();
    await rig.adapter.startSession(sessionId, 'delegate', { submissionOwner: 'personal:1' });
    // The listener starts taking the subagents without the adapter waiting for it, so a finished
    // startSession does not prove that the runs are stored. `idle` waits until no such work is
    // pending.
    await turnEnds.idle();

    // The rest element catches surplus runs, so the empty check below proves that one delegation
    // gave exactly one run.
    const [run, ...others] = await subagents.listSubagentRuns(sessionId);
    expect(others).toEqual([]);
    expect(run).toMatchObject({ parentSessionId: sessionId, agentId: 'main', label: 'Research', status: SubagentRunStatus.Done });
    // Run ids are the child's runtime session id behind a `dsh:` prefix. The runtime and the
    // binding calls below take the bare id.
    const childId = run!.id.slice('dsh:'.length);
    expect(isDshSessionId(childId)).toBe(true);
    expect(run!.finishedAt).toEqual(expect.any(Number));
    expect(subagents.getOwningSessionId(childId)).toBe(sessionId);

    // The child's history opens with a user message that carries the label, followed by the
    // scripted answer.
    expect((await subagents.getSubTaskHistory(sessionId, run!.id)).map(({ type, content }) => [type, content])).toEqual([
      ['user', 'Research'],
      ['assistant', 'found it'],
    ]);

    // A binding recorded for the child gives its run that agent.
    const rootDsh = rig.store.cowork.getSession(sessionId, 0)!.claudeSessionId!.slice('dsh:'.length);
    // The same run was listed with agent `main` above. After the binding it reads `researcher`, so
    // a listing takes the agent from the binding when there is one.
    subagents.recordAgentBinding({ childSessionId: childId, parentDshSessionId: rootDsh, rootCoworkSessionId: sessionId, targetAgentId: 'researcher' });
    expect((await subagents.listSubagentRuns(sessionId))[0]?.agentId).toBe('researcher');

    // A run that claims a child id that is not a runtime session id is not deleted.
    rig.store.settings
      .getDatabase()
      .prepare("INSERT INTO subagent_runs (id, parent_session_id, session_key, agent_id, task, status, created_at) VALUES ('dsh:not-a-uuid', ?, 'dsh:not-a-uuid', 'main', '', 'done', 1)")
      .run(sessionId);
    // The malformed id gives false, not an exception, and its row stays. That row is also the
    // control for the deletion below, which must leave it alone.
    expect(await subagents.deleteSubagentSession(sessionId, 'dsh:not-a-uuid')).toBe(false);
    expect(subagents.runs.getSubagentRun('dsh:not-a-uuid')).not.toBeNull();

    expect(await subagents.deleteSubagentSession(sessionId, run!.id)).toBe(true);
    // Deleting the run also drops the child's agent binding, so a stale agent cannot outlive the
    // child.
    expect(subagents.getAgentBinding(childId)).toBeNull();
    expect((await subagents.listSubagentRuns(sessionId)).map((kept) => kept.id)).toEqual(['dsh:not-a-uuid']);
    // The runtime no longer has the child's files.
    await expect(rig.client.getSessionEvents({ kind: 'session', sessionId: childId }, { maxMessages: 10 })).rejects.toThrow();
  });
});
