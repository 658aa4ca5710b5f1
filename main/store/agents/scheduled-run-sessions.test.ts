/*
 * Covers the sessions that scheduled tasks run in: finding a task's session, preparing it for a
 * run, and cutting one run's messages out of it. Each test opens its own store fixture through
 * `open`, which must come first because it assigns `fixture` and `runs`. `taskSession` and `add`
 * then write sessions and messages with chosen times, and switching the fixture's account shows
 * what another account gets to see. A run is recognised either by a user message carrying its id
 * as `requestId` or by a row in the scheduler's run table, so some tests have the scheduler create
 * its tables beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { VelmorScheduler } from '../../scheduling';
import { ScheduledRunSessions } from './scheduled-run-sessions';
import { ACCOUNT_A, ACCOUNT_B, openStoreFixture, type StoreFixture, type StoreFixtureOptions } from './test-support/store-fixture';

const T0 = 1_700_000_000_000;

describe('ScheduledRunSessions', () => {
  let fixture: StoreFixture;
  let runs: ScheduledRunSessions;

  async function open(options: StoreFixtureOptions = {}): Promise<void> {
    fixture = await openStoreFixture(options);
    // The translation stub returns its key with a prefix, so an expected error text shows both
    // which key was used and that it went through `translate`.
    runs = new ScheduledRunSessions({ cowork: fixture.cowork, translate: (key) => `translated:${key}` });
  }

  afterEach(async () => {
    await fixture.close();
  });

  /** The scheduler's tables with task "task-1" in them, as the scheduler makes them. */
  function withScheduledTask(db: Parameters<NonNullable<StoreFixtureOptions['prepare']>>[0]): void {
    // The fixed id "task-1" lets the run rows that tests insert by hand refer to this task.
    new VelmorScheduler({ db }).createTask({ name: 'Digest', enabled: false, schedule: { kind: 'every', everyMs: 3_600_000 }, payload: { kind: 'agentTurn', message: 'digest' } }, 'task-1');
  }

  function taskSession(title: string, taskId: string, agentId?: string): string {
    return fixture.cowork.createSession(title, '/work', '', 'auto', [], agentId, '', { scheduledTaskId: taskId }).id;
  }

  function add(sessionId: string, type: 'user' | 'assistant' | 'tool_use', content: string, timestamp: number, metadata?: CoworkMessageMetadata | string): string {
    // Metadata given as text is written straight into the column after the message is added. That
    // is how a test stores forms an object cannot express, such as broken JSON.
    if (typeof metadata === 'string') {
      const id = fixture.cowork.addMessage(sessionId, { type, content }, timestamp).id;
      fixture.db.prepare('UPDATE cowork_messages SET metadata = ? WHERE id = ?').run(metadata, id);
      return id;
    }
    return fixture.cowork.addMessage(sessionId, { type, content, metadata }, timestamp).id;
  }

  describe('getSessionIdByScheduledTaskId', () => {
    it('finds the newest top-level session of the task and agent, of any account', async () => {
      await open();
      const older = taskSession('run', 'task-1');
      fixture.clock.advance(10);
      const newer = taskSession('run', 'task-1', '  ');
      const fork = taskSession('fork', 'task-1');
      // The fork gets a parent and a creation time 100 ms later, which makes it the newest session
      // of the task. It would win the lookup if sessions with a parent were not left out.
      fixture.db.prepare('UPDATE cowork_sessions SET parent_session_id = ?, created_at = created_at + 100 WHERE id = ?').run(older, fork);
      taskSession('other agent', 'task-1', 'writer');
      // The sessions were made under the account that was signed in before, so the matches below
      // show that the lookup does not filter by account.
      fixture.account.setScope(ACCOUNT_B);
      // An empty agent id, a blank one and "main" lead to the same agent: `newer` was created with
      // a blank id and is found under both "" and "main". The task id is trimmed as well.
      expect(runs.getSessionIdByScheduledTaskId(' task-1 ', '')).toBe(newer);
      expect(runs.getSessionIdByScheduledTaskId('task-1', 'main')).toBe(newer);
      expect(runs.getSessionIdByScheduledTaskId('task-2', 'main')).toBeNull();
      expect(runs.getSessionIdByScheduledTaskId('  ', 'main')).toBeNull();
    });

    it('takes the greater id between sessions created in the same millisecond', async () => {
      await open();
      // The clock is not advanced between the two creations, so their times are equal and the id
      // decides. The test counts on the later session having the greater id.
      taskSession('first', 'task-1');
      const second = taskSession('second', 'task-1');
      expect(runs.getSessionIdByScheduledTaskId('task-1')).toBe(second);
    });
  });

  describe('prepareScheduledTaskSession', () => {
    it("creates the task's session on its first run", async () => {
      await open();
      const id = runs.prepareScheduledTaskSession({ taskId: 'task-1', agentId: 'writer', title: 'Daily digest', cwd: '/work/digest', modelOverride: 'cloud/balanced' });
      expect(fixture.cowork.getSession(id, 0)).toMatchObject({
        title: 'Daily digest',
        cwd: '/work/digest',
        executionMode: 'auto',
        agentId: 'writer',
        modelOverride: 'cloud/balanced',
        scheduledTaskId: 'task-1',
        source: 'scheduled',
        status: 'idle',
      });
      expect(runs.getSessionIdByScheduledTaskId('task-1', 'writer')).toBe(id);
    });

    it('reuses the session on later runs with the new directory, the given model and no model preset', async () => {
      await open();
      const id = runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'Digest', cwd: '/old', modelOverride: 'openai/gpt' });
      // Sets a preset so that the null expected later proves it was cleared and not just absent.
      fixture.cowork.updateSession(id, { modelPresetId: 'balanced' });
      fixture.clock.advance(1000);
      // Drops the notices of the creation and the update above, so the list compared below holds
      // those of the reuse alone.
      fixture.notices.notices.length = 0;
      // The call gives no model, which empties the earlier override instead of keeping it. The
      // title is used at creation only, so "Digest" stays.
      expect(runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'ignored', cwd: '/new' })).toBe(id);
      expect(fixture.cowork.getSession(id, 0)).toMatchObject({ title: 'Digest', cwd: '/new', modelOverride: '', modelPresetId: null, updatedAt: fixture.clock.now() });
      // Directory, model and preset all change, yet one notice is expected for the session.
      expect(fixture.notices.notices).toEqual([{ changedSessionIds: [id], deletedSessionIds: [], affectedArtifactIds: [] }]);
    });

    it('refuses a run while the previous one is still going and changes nothing', async () => {
      await open();
      const id = runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'Digest', cwd: '/old' });
      fixture.cowork.updateSession(id, { status: 'running' });
      expect(() => runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'Digest', cwd: '/new' })).toThrow('translated:scheduledConversationBusy');
      // The old directory shows that the busy check comes before anything is written.
      expect(fixture.cowork.getSession(id, 0)?.cwd).toBe('/old');
    });

    it("refuses a run into another account's session of the task and leaves that session as it was", async () => {
      await open();
      const theirs = runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'Digest', cwd: '/old', modelOverride: 'openai/gpt' });
      fixture.account.setScope(ACCOUNT_B);
      // The lookup by task finds sessions of any account, so the second account meets the first
      // one's session here. It is refused; the run neither takes that session over nor quietly
      // starts in a new one.
      expect(() => runs.prepareScheduledTaskSession({ taskId: 'task-1', title: 'Digest', cwd: '/new' })).toThrow('Access denied');
      // Back to the owner, because the other account could not read the session to compare it.
      fixture.account.setScope(ACCOUNT_A);
      expect(fixture.cowork.getSession(theirs, 0)).toMatchObject({ cwd: '/old', modelOverride: 'openai/gpt' });
      expect(fixture.cowork.listSessions(10, 0).map((session) => session.id)).toEqual([theirs]);
    });

    it('refuses a request without a task id', async () => {
      await open();
      expect(() => runs.prepareScheduledTaskSession({ taskId: ' ', title: 'x', cwd: '/' })).toThrow('task id');
    });
  });

  describe('getScheduledRunMessages', () => {
    /** Two runs in one session: r1 with two replies, r2 (the last user message) with one. */
    function twoRuns(): { sessionId: string; ids: Record<string, string> } {
      // Times rise by one millisecond from T0 to T0 + 6, so the order of the messages is fixed.
      // The `requestId` on a user message opens a run; "earlier notice" comes before the first
      // opening and belongs to neither run.
      const sessionId = taskSession('Digest', 'task-1');
      const ids = {
        before: add(sessionId, 'assistant', 'earlier notice', T0),
        u1: add(sessionId, 'user', 'run one', T0 + 1, { requestId: 'r1' }),
        a1: add(sessionId, 'assistant', 'first answer', T0 + 2),
        tool: add(sessionId, 'tool_use', 'search', T0 + 3),
        a2: add(sessionId, 'assistant', 'final answer', T0 + 4),
        u2: add(sessionId, 'user', 'run two', T0 + 5, { requestId: 'r2' }),
        a3: add(sessionId, 'assistant', 'second run answer', T0 + 6),
      };
      return { sessionId, ids };
    }

    it('cuts a run from its opening message up to the next user message', async () => {
      await open();
      const { sessionId, ids } = twoRuns();
      // Run r1 starts at u1 and stops just before u2, with the tool message in between kept.
      expect(runs.getScheduledRunMessages(sessionId, 'r1').map((message) => message.id)).toEqual([ids.u1, ids.a1, ids.tool, ids.a2]);
      // No user message follows u2, so r2 reaches to the end of the session.
      expect(runs.getScheduledRunMessages(sessionId, 'r2').map((message) => message.id)).toEqual([ids.u2, ids.a3]);
      // With the third argument true, only the run's last reply is left: a2, not a1 or the tool
      // message.
      expect(runs.getScheduledRunMessages(sessionId, 'r1', true).map((message) => message.id)).toEqual([ids.a2]);
    });

    // The message under test is the newest of the run at T0 + 2, so the search has to step back to
    // the reply at T0 + 1. The marker counts both as true and as the number 1, and a text of
    // nothing but tabs, line breaks and spaces counts as blank.
    it.each([
      { case: 'reasoning marked true', content: 'thinking aloud', metadata: { isThinking: true } },
      { case: 'reasoning marked 1', content: 'thinking aloud', metadata: '{"isThinking":1}' },
      { case: 'blank text', content: ' \t\r\n ', metadata: undefined },
    ])('passes over a last message of $case for the last reply', async ({ content, metadata }) => {
      await open();
      const sessionId = taskSession('Digest', 'task-1');
      add(sessionId, 'user', 'run', T0, { requestId: 'r1' });
      const reply = add(sessionId, 'assistant', 'the answer', T0 + 1);
      add(sessionId, 'assistant', content, T0 + 2, metadata);
      expect(runs.getScheduledRunMessages(sessionId, 'r1', true).map((message) => message.id)).toEqual([reply]);
    });

    it('takes a last message with unreadable metadata as a reply', async () => {
      await open();
      const sessionId = taskSession('Digest', 'task-1');
      add(sessionId, 'user', 'run', T0, { requestId: 'r1' });
      const last = add(sessionId, 'assistant', 'answer', T0 + 1, '{broken');
      // Metadata that cannot be parsed cannot mark a message as reasoning, so the text still
      // counts as the reply. `toEqual` ignores properties that are undefined, so the result may
      // carry an undefined `metadata`.
      expect(runs.getScheduledRunMessages(sessionId, 'r1', true)).toEqual([{ id: last, type: 'assistant', content: 'answer', timestamp: T0 + 1 }]);
    });

    it("bounds a run without opening message by the scheduler's start and end, both included", async () => {
      // No message here carries a `requestId`, so the run can be found through the scheduler's
      // table alone, which has to exist before the row is inserted.
      await open({ prepare: withScheduledTask });
      const sessionId = taskSession('Digest', 'task-1');
      // The run lasts from T0 to T0 + 5000. Messages exactly on either end belong to it, while
      // those one millisecond outside, at T0 - 1 and T0 + 5001, do not.
      add(sessionId, 'assistant', 'too early', T0 - 1);
      const first = add(sessionId, 'assistant', 'at start', T0);
      const last = add(sessionId, 'assistant', 'at end', T0 + 5000);
      add(sessionId, 'assistant', 'too late', T0 + 5001);
      // Start and end are stored as ISO texts while messages carry milliseconds, so the two must
      // be brought to one form before they are compared.
      fixture.db
        .prepare("INSERT INTO velmor_scheduled_task_runs (id, task_id, session_id, status, started_at, finished_at) VALUES (?, 'task-1', ?, 'success', ?, ?)")
        .run('run-9', sessionId, new Date(T0).toISOString(), new Date(T0 + 5000).toISOString());
      expect(runs.getScheduledRunMessages(sessionId, 'run-9').map((message) => message.id)).toEqual([first, last]);
      // The run row names its session, and asking for the same run under another session id finds
      // nothing.
      expect(runs.getScheduledRunMessages('other-session', 'run-9')).toEqual([]);
    });

    // Null, an empty text and a text that is no time all mean that the run has no usable end.
    it.each([
      { case: 'has not finished', finishedAt: null },
      { case: 'has an empty end', finishedAt: '' },
      { case: 'has an end that is no time', finishedAt: 'soon' },
    ])('answers no messages and no run session for a run that $case', async ({ finishedAt }) => {
      await open({ prepare: withScheduledTask });
      const sessionId = taskSession('Digest', 'task-1');
      // This message lies after the start of the run, so it would show up if a missing end were
      // taken as open.
      add(sessionId, 'assistant', 'working', T0 + 1);
      fixture.db
        .prepare("INSERT INTO velmor_scheduled_task_runs (id, task_id, session_id, status, started_at, finished_at) VALUES ('run-1', 'task-1', ?, 'running', ?, ?)")
        .run(sessionId, new Date(T0).toISOString(), finishedAt);
      expect(runs.getScheduledRunMessages(sessionId, 'run-1')).toEqual([]);
      // The session itself exists; null says that this run has no messages to show in it.
      expect(runs.getScheduledRunSession(sessionId, 'run-1')).toBeNull();
    });

    it("answers no messages while the scheduler's table does not exist", async () => {
      // Opened without `prepare`, so the scheduler has not made its tables. The lookup must answer
      // an empty list here and not fail on the missing table.
      await open();
      const sessionId = taskSession('Digest', 'task-1');
      add(sessionId, 'assistant', 'working', T0);
      expect(runs.getScheduledRunMessages(sessionId, 'run-1')).toEqual([]);
    });
  });

  describe('getScheduledRunSession', () => {
    it("answers the session with only the run's messages", async () => {
      await open();
      const sessionId = taskSession('Digest', 'task-1');
      add(sessionId, 'user', 'run one', T0, { requestId: 'r1' });
      add(sessionId, 'assistant', 'answer one', T0 + 1);
      const u2 = add(sessionId, 'user', 'run two', T0 + 2, { requestId: 'r2' });
      const session = runs.getScheduledRunSession(sessionId, 'r2');
      // The total counts the messages of the run, 1, and not the 3 stored in the session, so
      // paging over the result stays consistent with its list.
      expect(session).toMatchObject({ id: sessionId, title: 'Digest', messagesOffset: 0, totalMessages: 1 });
      expect(session?.messages.map((message) => message.id)).toEqual([u2]);
      expect(runs.getScheduledRunSession('missing', 'r2')).toBeNull();
    });

    it('answers neither the run session nor its messages to another account', async () => {
      await open();
      const sessionId = taskSession('Digest', 'task-1');
      add(sessionId, 'user', 'run one', T0, { requestId: 'r1' });
      add(sessionId, 'assistant', 'answer one', T0 + 1);
      fixture.account.setScope(ACCOUNT_B);
      expect(runs.getScheduledRunSession(sessionId, 'r1')).toBeNull();
      expect(runs.getScheduledRunMessages(sessionId, 'r1')).toEqual([]);
      // The short form that answers the last reply is checked too, since it must not get round the
      // account check.
      expect(runs.getScheduledRunMessages(sessionId, 'r1', true)).toEqual([]);
      fixture.account.setScope(ACCOUNT_A);
      // The owner still gets both messages, so the empty answers above come from the account and
      // not from lost data.
      expect(runs.getScheduledRunSession(sessionId, 'r1')?.totalMessages).toBe(2);
    });
  });
});
