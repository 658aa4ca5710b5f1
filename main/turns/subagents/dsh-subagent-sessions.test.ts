/*
 * Runs DshSubagentSessions against a real local store in a temporary directory and a scripted
 * in-memory runtime. Each case first sets up catalogues, timings or events on the fake, or hands
 * entries straight to the class, then acts through the public methods and checks the stored runs
 * and what the fake recorded. Store, account context, fake runtime and clock are shared module
 * variables rebuilt before each test, so cases do not depend on one another. A run can only be
 * listed, settled or deleted once it was taken for a root session, so most cases begin with that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { DshEvent, DshProjections } from '../../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { SubagentRunStatus } from '../../store';
import { DSH_DELEGATE_MAX_DEPTH, DshSubagentSessions } from './dsh-subagent-sessions';

/**
 * The two scopes share a tenant and differ in user and service key. The store opens as ME, and
 * switching the context to OTHER makes the same rows belong to somebody else.
 */
const ME = { serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 };
const OTHER = { serviceKey: 'personal:2', tenantId: 1, userId: 2, generation: 1 };
/**
 * Equal to what uuid(0) would give, so child numbers start at 1 to stay distinct from the root.
 */
const ROOT = '00000000-0000-4000-8000-000000000000';

/** A runtime session id of the form the runtime gives, numbered. */
function uuid(n: number): string {
  // Padding to 12 digits keeps the UUID shape and makes text order match number order: 90 ends in
  // 000000000090.
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** A fake runtime: the projections of each runtime session, the files deleted, and whether the host skips. */
class FakeRuntime {
  projections = new Map<string, DshProjections['values']>();
  events = new Map<string, DshEvent[]>();
  deleted: string[] = [];
  skip = false;
  ready = true;
  reads = 0;
  /**
   * Replaces the owner's list of children but keeps its other projections, such as timing. Setting
   * the projections map directly replaces everything, the catalogue included.
   */
  catalog(owner: string, ...entries: Record<string, unknown>[]): void {
    this.projections.set(owner, { ...this.projections.get(owner), subagentCatalog: entries as never });
  }
  host = {
    // Read through the flag on each call, so a test can change readiness after the host was handed
    // over. start() leaves the flag alone.
    isReady: () => this.ready,
    start: async () => {},
    getClient: () => ({
      getSessionProjections: async (id: string): Promise<DshProjections> => {
        // Counts projection reads only, not event reads.
        this.reads += 1;
        // A session nobody scripted answers with empty values, which ends the catalogue walk at
        // that child instead of failing it.
        return { values: this.projections.get(id) ?? {}, asOfSeq: 0 };
      },
      getSessionEvents: async (address: { sessionId: string }) => ({
        records: (this.events.get(address.sessionId) ?? []).map((event) => ({ event })),
        hasMore: false,
        cursor: 0,
      }),
    }),
  };
  operations = {
    deleteSessionFiles: async (id: string) => {
      // Returns before recording the id, so a skipped deletion leaves the deleted list empty.
      if (this.skip) return { skipped: true };
      this.deleted.push(id);
      return { deleted: true };
    },
  };
}

let dir: TempDir;
let store: LocalStore;
let context: StaticLocalAccountContext;
let runtime: FakeRuntime;
let subagents: DshSubagentSessions;
let time: number;

/**
 * Roots made with the default id share one runtime session id but have different cowork ids. That
 * lets a test show that runs are kept apart by cowork session.
 */
function rootSession(agentId = 'main', dshId = ROOT): string {
  const id = store.cowork.createSession('Root', dir.path, '', 'auto', [], agentId, '').id;
  // The dsh: prefix marks the session as runtime-backed. Without it no catalogue is read for this
  // root, and its mirrored runs cannot be deleted.
  store.cowork.updateSession(id, { claudeSessionId: `dsh:${dshId}` });
  return id;
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-subagents-');
  context = new StaticLocalAccountContext(ME);
  store = await openLocalStore({ userDataDir: dir.path, accountContext: context, logger: new RecordingLogger() });
  runtime = new FakeRuntime();
  time = 1_700_000_000_000;
  subagents = new DshSubagentSessions({
    db: store.settings.getDatabase(),
    host: runtime.host,
    operations: runtime.operations,
    sessions: store.cowork,
    ownership: store.ownership,
    logger: new RecordingLogger(),
    // The closure reads the variable at call time. A status change given no time of its own takes
    // its finish time from this clock.
    now: () => time,
  });
});

afterEach(async () => {
  // The store is closed before its directory goes, because some platforms refuse to remove a
  // database file that is still open.
  store.close();
  await dir.remove();
});

describe('catalogue entries', () => {
  // In the last column undefined means the entry is refused, while null means it is taken as a run
  // without a label.
  it.each<[string, Record<string, unknown>, string | null | undefined]>([
    ['an entry without createdAt is not taken', { id: uuid(1) }, undefined],
    ['an entry with an empty id is not taken', { id: ' ', createdAt: 1 }, undefined],
    ['the label comes first', { id: uuid(1), createdAt: 1, label: 'Lab', name: 'Nam' }, 'Lab'],
    ['else the name', { id: uuid(1), createdAt: 1, name: 'Nam' }, 'Nam'],
    ['else none', { id: uuid(1), createdAt: 1 }, null],
  ])('%s', (_title, entry, label) => {
    const root = rootSession();
    const runId = subagents.remember(root, entry);
    if (label === undefined) {
      expect(runId).toBeUndefined();
      return;
    }
    expect(runId).toBe(`dsh:${uuid(1)}`);
    // The run id and session key being equal, with the dsh: prefix, is what later marks the run as
    // the mirror of a runtime child.
    expect(subagents.runs.getSubagentRun(runId!)).toMatchObject({ parentSessionId: root, sessionKey: runId, label, task: '', status: 'running', agentId: 'main', createdAt: 1 });
  });

  it('takes the root agent, or a binding recorded before or after the run; a run of another root is left alone', () => {
    const root = rootSession('writer');
    const other = rootSession();
    expect(subagents.runs.getSubagentRun(subagents.remember(root, { id: uuid(1), createdAt: 1 })!)?.agentId).toBe('writer');
    // The run already exists here, so recording the binding changes its agent at once. For uuid(2)
    // below no run exists yet, and the stored binding is looked up when the entry is taken.
    subagents.recordAgentBinding({ childSessionId: uuid(1), parentDshSessionId: ROOT, rootCoworkSessionId: root, targetAgentId: 'coder' });
    expect(subagents.runs.getSubagentRun(`dsh:${uuid(1)}`)?.agentId).toBe('coder');
    subagents.recordAgentBinding({ childSessionId: uuid(2), parentDshSessionId: ROOT, rootCoworkSessionId: root, targetAgentId: 'reviewer' });
    expect(subagents.runs.getSubagentRun(subagents.remember(root, { id: uuid(2), createdAt: 2 })!)?.agentId).toBe('reviewer');
    expect(subagents.remember(other, { id: uuid(1), createdAt: 1 })).toBeUndefined();
    expect(subagents.getOwningSessionId(`dsh:${uuid(1)}`)).toBe(root);
  });

  it('ignores a binding with a blank id and holds the replay limit between 1 and 2000', () => {
    const root = rootSession();
    subagents.recordAgentBinding({ childSessionId: ' ', parentDshSessionId: ROOT, rootCoworkSessionId: root, targetAgentId: 'a' });
    expect(subagents.listAgentBindings()).toEqual([]);
    // One binding more than the cap of 2000. Rising createdAt values make uuid(2001) the newest,
    // so it is the one left when a limit of 0 is raised to 1.
    for (let n = 1; n <= 2001; n += 1) {
      subagents.recordAgentBinding({ childSessionId: uuid(n), parentDshSessionId: ROOT, rootCoworkSessionId: root, targetAgentId: 'a', createdAt: n });
    }
    expect(subagents.listAgentBindings(0)).toHaveLength(1);
    expect(subagents.listAgentBindings(0)[0]?.childSessionId).toBe(uuid(2001));
    expect(subagents.listAgentBindings(5000)).toHaveLength(2000);
    // A limit that is not a finite number cannot be clamped and falls back to the default of 500.
    expect(subagents.listAgentBindings(Number.NaN)).toHaveLength(500);
  });

  it('settle notices finish the run of the root only', () => {
    const root = rootSession();
    const other = rootSession();
    const runId = subagents.remember(root, { id: uuid(1), createdAt: 1 })!;
    const notice = (stopReason: string) => ({ source: { kind: 'settled', senderSessionId: uuid(1), stopReason } });
    subagents.observeNotice(other, notice('completed'), 50);
    expect(subagents.runs.getSubagentRun(runId)?.status).toBe('running');
    subagents.observeNotice(root, { source: { kind: 'other', senderSessionId: uuid(1) } }, 50);
    expect(subagents.runs.getSubagentRun(runId)?.status).toBe('running');
    // Any stop reason other than 'completed' counts as an error. A later notice overwrites both
    // status and finish time, so the last one applied wins.
    subagents.observeNotice(root, notice('error'), 60);
    expect(subagents.runs.getSubagentRun(runId)).toMatchObject({ status: 'error', finishedAt: 60 });
    subagents.observeNotice(root, notice('completed'), 70);
    expect(subagents.runs.getSubagentRun(runId)).toMatchObject({ status: 'done', finishedAt: 70 });
  });
});

describe('catalogue walk', () => {
  it('takes every descendant as a run of the root down to the depth limit; external children are not looked into', async () => {
    const root = rootSession();
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 }, { id: uuid(90), createdAt: 2, mode: 'external' });
    runtime.catalog(uuid(90), { id: uuid(91), createdAt: 3 });
    // Builds a chain in which uuid(1) lists uuid(2), and so on to uuid(6). With a depth limit of 4
    // the walk takes uuid(1) to uuid(4); the fourth is still taken, but its children are not
    // followed.
    for (let depth = 1; depth <= DSH_DELEGATE_MAX_DEPTH + 1; depth += 1) runtime.catalog(uuid(depth), { id: uuid(depth + 1), createdAt: depth + 10 });
    const ids = (await subagents.listSubagentRuns(root)).map((run) => run.id).sort();
    const walked = Array.from({ length: DSH_DELEGATE_MAX_DEPTH }, (_, index) => `dsh:${uuid(index + 1)}`);
    expect(ids).toEqual([...walked, `dsh:${uuid(90)}`].sort());
  });

  it('follows the child timing: active again after a settle means running with no finish time', async () => {
    const root = rootSession();
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 });
    // The first listing creates the run; a settle notice for a child without a run would be
    // dropped.
    await subagents.listSubagentRuns(root);
    subagents.observeNotice(root, { source: { kind: 'settled', senderSessionId: uuid(1), stopReason: 'completed' } }, 5);
    runtime.projections.set(uuid(1), { subagentTiming: { active: true, lastTurnCompleted: null } });
    expect((await subagents.listSubagentRuns(root))[0]).toMatchObject({ status: 'running', finishedAt: null });
    // Inactive with lastTurnCompleted false means failed. Timing carries no finish time, so the
    // clock's value is stored.
    runtime.projections.set(uuid(1), { subagentTiming: { active: false, lastTurnCompleted: false } as never });
    expect((await subagents.listSubagentRuns(root))[0]).toMatchObject({ status: 'error', finishedAt: time });
  });

  it('one refresh per root at a time; a failing read is logged and the stored runs answered', async () => {
    const root = rootSession();
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 });
    // Both calls start before the first read resolves, so the second waits on the same refresh.
    // The two reads are the root's and uuid(1)'s; separate refreshes would give four.
    const [first, second] = await Promise.all([subagents.listSubagentRuns(root), subagents.listSubagentRuns(root)]);
    expect(first).toEqual(second);
    expect(runtime.reads).toBe(2);
    // Now the root's own read rejects, which fails the whole refresh. The listing catches that and
    // still answers with the run stored earlier.
    runtime.host.getClient = () => ({
      getSessionProjections: async () => Promise.reject(new Error('down')),
      getSessionEvents: async () => Promise.reject(new Error('down')),
    });
    expect(await subagents.listSubagentRuns(root)).toHaveLength(1);
  });

  it('at a turn end takes the catalogue and the settle notices; a session without children reads nothing more', async () => {
    const root = rootSession();
    const settled = (seq: number, child: string, stopReason: string): DshEvent => ({
      seq, time: 100 + seq, type: 'child/settled', data: { source: { kind: 'settled', senderSessionId: child, stopReason } },
    });
    // The notices are there from the start, but with an empty catalogue the first turn end stops
    // after one read. Their times, 100 plus the sequence number, become the finish times 101 and
    // 102.
    runtime.events.set(ROOT, [settled(1, uuid(1), 'completed'), settled(2, uuid(2), 'error'), { seq: 3, time: 103, type: 'turn/ended', data: {} }]);
    await subagents.takeTurnEnd(root);
    expect(runtime.reads).toBe(1);
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 }, { id: uuid(2), createdAt: 2 });
    await subagents.takeTurnEnd(root);
    expect((await subagents.listSubagentRuns(root)).map(({ status, finishedAt }) => [status, finishedAt])).toEqual([
      ['done', 101],
      ['error', 102],
    ]);
  });

  it('pages an agent’s runs by at most 100, by 20 without a limit', () => {
    const root = rootSession();
    for (let n = 1; n <= 130; n += 1) subagents.remember(root, { id: uuid(n), createdAt: n });
    expect(subagents.listSubagentRunsByAgent('main', 500, 0)).toMatchObject({ hasMore: true });
    expect(subagents.listSubagentRunsByAgent('main', 500, 0).runs).toHaveLength(100);
    expect(subagents.listSubagentRunsByAgent('main').runs).toHaveLength(20);
    // The offset 100.7 is cut to 100. That leaves 30 of the 130 runs, and 100 + 30 reaches the
    // total, so there are no more.
    expect(subagents.listSubagentRunsByAgent('main', 100, 100.7)).toMatchObject({ hasMore: false });
    // Runs come newest first: skipping 100 passes uuid(130) down to uuid(31), so the page opens
    // with uuid(30).
    expect(subagents.listSubagentRunsByAgent('main', 100, 100).runs[0]?.id).toBe(`dsh:${uuid(30)}`);
  });
});

describe('deletion', () => {
  it('deletes the child files, the run and its messages, and the child does not come back', async () => {
    const root = rootSession();
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 });
    const [run] = await subagents.listSubagentRuns(root);
    subagents.messages.addMessage({ id: 'm1', runId: run!.id, type: 'assistant', content: 'hi', metadata: null, createdAt: 1 });
    subagents.recordAgentBinding({ childSessionId: uuid(1), parentDshSessionId: ROOT, rootCoworkSessionId: root, targetAgentId: 'x' });
    expect(await subagents.deleteSubagentSession(root, run!.id)).toBe(true);
    expect(runtime.deleted).toEqual([uuid(1)]);
    expect(subagents.getAgentBinding(uuid(1))).toBeNull();
    expect(subagents.messages.listByRunId(run!.id)).toEqual([]);
    // The fake's catalogue still lists the child, so this listing reads it again. Only the record
    // of the deletion keeps the run from being created anew.
    expect(await subagents.listSubagentRuns(root)).toEqual([]);
  });

  it.each<[string, (root: string) => void, string]>([
    ['a child id that is not a UUID', (root) => {
      // The id is listed by its parent, so the check on the id's form is the one that refuses
      // here.
      runtime.catalog(ROOT, { id: 'not-a-uuid', createdAt: 1 });
      subagents.remember(root, { id: 'not-a-uuid', createdAt: 1 });
    }, 'dsh:not-a-uuid'],
    ['a child its direct parent does not list', (root) => {
      // The run exists, but no catalogue was scripted for the root, so the child cannot be
      // confirmed and its files are not touched.
      subagents.remember(root, { id: uuid(1), createdAt: 1 });
    }, `dsh:${uuid(1)}`],
    ['a host that skipped the deletion', (root) => {
      runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 });
      subagents.remember(root, { id: uuid(1), createdAt: 1 });
      // Passes the earlier checks and fails on the host's answer, before any local row is removed.
      runtime.skip = true;
    }, `dsh:${uuid(1)}`],
  ])('answers false and keeps the run for %s', async (_title, arrange, runId) => {
    const root = rootSession();
    arrange(root);
    expect(await subagents.deleteSubagentSession(root, runId)).toBe(false);
    expect(subagents.runs.getSubagentRun(runId)).not.toBeNull();
    expect(runtime.deleted).toEqual([]);
  });

  it('answers false for a run of another root; a run of its own is deleted without the runtime', async () => {
    const root = rootSession();
    const other = rootSession();
    const runId = subagents.remember(root, { id: uuid(1), createdAt: 1 })!;
    expect(await subagents.deleteSubagentSession(other, runId)).toBe(false);
    // The id differs from the session key, so this run mirrors no runtime child and is deleted
    // from the store alone.
    subagents.runs.insertSubagentRun({ id: 'local-1', parentSessionId: root, sessionKey: 'key', agentId: 'main', status: SubagentRunStatus.Done, createdAt: 2 });
    runtime.ready = false;
    expect(await subagents.deleteSubagentSession(root, 'local-1')).toBe(true);
    expect(runtime.deleted).toEqual([]);
  });

  it('uses the direct parent remembered by the walk', async () => {
    const root = rootSession();
    runtime.catalog(ROOT, { id: uuid(1), createdAt: 1 });
    runtime.catalog(uuid(1), { id: uuid(2), createdAt: 2 });
    await subagents.listSubagentRuns(root);
    // uuid(2) is listed by uuid(1), not by the root. Without the parent noted during the walk, the
    // check would fall back to the root's catalogue, miss the child and answer false.
    expect(await subagents.deleteSubagentSession(root, `dsh:${uuid(2)}`)).toBe(true);
    expect(runtime.deleted).toEqual([uuid(2)]);
  });
});

describe('account visibility', () => {
  it('listing, deletion and history throw for a root session of another account; lists leave its runs out', async () => {
    const root = rootSession();
    subagents.remember(root, { id: uuid(1), createdAt: 1 });
    expect(subagents.listSubagentRunsByAgent('main').runs).toHaveLength(1);
    // Switches the account on the open store; the rows stay as they are and only access to them
    // changes.
    context.setScope(OTHER);
    await expect(subagents.listSubagentRuns(root)).rejects.toThrow(/Access denied/);
    await expect(subagents.deleteSubagentSession(root, `dsh:${uuid(1)}`)).rejects.toThrow(/Access denied/);
    await expect(subagents.getSubTaskHistory(root, `dsh:${uuid(1)}`)).rejects.toThrow(/Access denied/);
    expect(subagents.listSubagentRunsByAgent('main')).toEqual({ runs: [], hasMore: false });
    // Reading a run by id is not filtered by account, which shows that the row was hidden from the
    // list and not deleted.
    expect(subagents.runs.getSubagentRun(`dsh:${uuid(1)}`)).not.toBeNull();
  });

  it('the runs go with their root session', () => {
    const root = rootSession();
    subagents.remember(root, { id: uuid(1), createdAt: 1 });
    // Only the cowork session is deleted here, so the run's removal has to follow from that
    // without a call to the subagent class.
    store.cowork.deleteSession(root);
    expect(subagents.runs.getSubagentRun(`dsh:${uuid(1)}`)).toBeNull();
  });
});
