/*
 * Exercises the task analytics on its own, with an adjustable clock, collected reports and
 * recorded metadata writes in place of a store. A test opens a turn with `begin`, feeds it
 * messages, updates or permission prompts, moves the clock and mostly closes it with `end`, since
 * the closing report sums up the turn. The blocks follow that order: opening, membership and
 * stamping, permissions, the final outcome, and last the rule that failures in the dependencies do
 * not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { UsageEntry, type UsageContext } from '../../../common/analytics/usage-context';
import { RecordingLogger } from '../../../base/node/logger';
import { CapabilityKind, CapabilitySource } from './capabilities';
import { resourceAnalyticsId } from './resource-ids';
import { TaskUsageAnalytics, type TaskUsageAnalyticsDeps, type TaskUsageReport } from './task-usage-analytics';

const SALT = 'salt-1';
const CONTEXT: UsageContext = { taskId: '11111111-1111-4111-8111-111111111111', turnId: '22222222-2222-4222-8222-222222222222', entry: UsageEntry.Direct };
/**
 * Has to be a well-formed id: a context that fails validation would be read as no stamp at all,
 * and the message would then join the turn.
 */
const OTHER_TURN = '33333333-3333-4333-8333-333333333333';

interface Rig {
  analytics: TaskUsageAnalytics;
  reports: TaskUsageReport[];
  /**
   * One entry for each `updateMessage` call: session id, message id and just the keys handed over,
   * not merged with earlier metadata.
   */
  writes: Array<[string, string, CoworkMessageMetadata]>;
  /**
   * Held in an object so that a test can move the clock after the analytics was built.
   */
  time: { now: number };
  logger: RecordingLogger;
}

/**
 * Overrides are spread last, so a test can also remove a default by passing undefined. No session,
 * skill or agent lookup is set up unless a test adds one.
 */
function rig(overrides: Partial<TaskUsageAnalyticsDeps> = {}): Rig {
  const reports: TaskUsageReport[] = [];
  const writes: Rig['writes'] = [];
  const time = { now: 1_000 };
  const logger = new RecordingLogger();
  const analytics = new TaskUsageAnalytics({
    report: (event) => reports.push(event),
    getOwner: () => 'owner-1',
    getResourceSalt: () => SALT,
    updateMessage: (sessionId, messageId, metadata) => writes.push([sessionId, messageId, metadata]),
    now: () => time.now,
    logger,
    platform: 'linux',
    ...overrides,
  });
  return { analytics, reports, writes, time, logger };
}

/**
 * Shared by the whole module so that message ids do not repeat; a turn ignores a second message
 * with an id it already holds.
 */
let nextId = 0;
function msg(type: CoworkMessage['type'], timestamp: number, metadata?: CoworkMessageMetadata, content = ''): CoworkMessage {
  nextId += 1;
  return { id: `m${nextId}`, type, content, timestamp, metadata };
}

/**
 * Filters on the action as well as the stage, because capability reports also use the stage "end".
 */
function lifecycle(reports: TaskUsageReport[], stage: string): TaskUsageReport[] {
  return reports.filter((report) => report.action === 'task_lifecycle' && report.stage === stage);
}

const stampOf = (sessionId: string) => ({ ...CONTEXT, ownerKey: 'owner-1', localSessionId: sessionId });

describe('TaskUsageAnalytics.begin', () => {
  // An owner of null and one of '' differ: null refuses the turn, while the empty key of an
  // anonymous user still opens it.
  const cases: Array<[string, Partial<TaskUsageAnalyticsDeps>, unknown, boolean]> = [
    ['analytics switched off', { getOwner: () => null }, { analytics: CONTEXT }, false],
    ['no owner getter at all', { getOwner: undefined }, { analytics: CONTEXT }, false],
    ['no context in the options', {}, {}, false],
    ['a context without valid ids', {}, { analytics: { ...CONTEXT, taskId: 'not-a-uuid' } }, false],
    ['an anonymous owner (empty key) with a context', { getOwner: () => '' }, { analytics: CONTEXT }, true],
    ['an owner with a context', {}, { analytics: CONTEXT }, true],
  ];
  it.each(cases)('%s', (_name, deps, options, started) => {
    const { analytics } = rig(deps);
    expect(analytics.begin('s1', options, false)).toBe(started);
    // Checks the record as well as the answer, so a refused `begin` must leave nothing open.
    expect(analytics.hasActiveTurn('s1')).toBe(started);
  });

  it('a second begin ends the open turn as interrupted before opening the new one', () => {
    const { analytics, reports } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    analytics.begin('s1', { analytics: { ...CONTEXT, turnId: OTHER_TURN } }, true);
    // The report carries the first turn's id because the old record is closed before the new one
    // takes its place under the session.
    expect(lifecycle(reports, 'end')).toMatchObject([{ turnId: CONTEXT.turnId, outcome: 'interrupted' }]);
    expect(analytics.hasActiveTurn('s1')).toBe(true);
  });
});

describe('TaskUsageAnalytics messages and stamps', () => {
  // The rows are functions of the time because the clock belongs to the rig each test creates.
  // With a start of 1000, a message stamped 999 is too old, while one at exactly 1000 passes the
  // time check.
  it.each([
    ['older than the turn start', (t: number) => msg('user', t - 1)],
    ['stamped by another turn', (t: number) => msg('user', t, { usageAnalytics: { ...CONTEXT, turnId: OTHER_TURN } })],
  ])('a message %s does not join the turn', (_name, make) => {
    const { analytics, writes, time } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    const message = make(time.now);
    analytics.message('s1', message);
    // This metadata would count as final, so a missing stamp proves that the message never joined
    // the turn, not that the update was too early.
    const metadata: CoworkMessageMetadata = { isStreaming: false };
    analytics.update('s1', message.id, metadata);
    expect(writes).toEqual([]);
    expect(metadata.usageAnalytics).toBeUndefined();
  });

  it('a final message is stamped on arrival; a streaming one when an update makes it final', () => {
    const { analytics, writes, time } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    const user = msg('user', time.now, undefined, 'hi');
    const reply = msg('assistant', time.now, { isStreaming: true });
    analytics.message('s1', user);
    analytics.message('s1', reply);
    // The stamp is put on the message object itself as well as written through the dependency.
    expect(user.metadata?.usageAnalytics).toEqual(stampOf('s1'));
    expect(writes.map(([, id]) => id)).toEqual([user.id]);

    const streaming: CoworkMessageMetadata = { isStreaming: true };
    analytics.update('s1', reply.id, streaming, 'hel');
    expect(streaming.usageAnalytics).toBeUndefined();
    // Each of the three flags is enough on its own to make an update final.
    for (const final of [{ isStreaming: false }, { isFinal: true }, { isGenerating: false }] as CoworkMessageMetadata[]) {
      analytics.update('s1', reply.id, final, 'hello');
      // The stamp rides on every final update so that it reaches whoever passes the update on...
      expect(final.usageAnalytics).toEqual(stampOf('s1'));
    }
    // ...but is written to the store once.
    expect(writes).toEqual([
      ['s1', user.id, { usageAnalytics: stampOf('s1') }],
      ['s1', reply.id, { usageAnalytics: stampOf('s1') }],
    ]);
  });

  it('an update of a message outside the turn, or without metadata, is ignored', () => {
    const { analytics, writes, time } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    const reply = msg('assistant', time.now, { isStreaming: true });
    // Joins the turn without a write because it is still streaming, so any entry in `writes` would
    // come from the updates below.
    analytics.message('s1', reply);
    analytics.update('s1', 'unknown', { isFinal: true });
    analytics.update('s1', reply.id, undefined);
    // The message id is known, but only to the turn of s1; the lookup goes by session first.
    analytics.update('s2', reply.id, { isFinal: true });
    expect(writes).toEqual([]);
  });

  it.each([
    ['analytics switched off', () => null, 0],
    ['analytics on', () => 'owner-2', 1],
  ])('attachDelivery with %s', (_name, getOwner, count) => {
    const { analytics, writes } = rig({ getOwner });
    const message = msg('assistant', 5, { seq: 1 });
    // No turn is opened here: a delivery may arrive when its turn is long over, so the context is
    // passed in and the owner is looked up at that moment.
    analytics.attachDelivery('s9', message, CONTEXT, 'job-7');
    expect(writes).toHaveLength(count);
    // The message's own `seq` is absent from the write, since only the new keys are handed over
    // and merging is left to `updateMessage`.
    if (count) expect(writes[0]).toEqual(['s9', message.id, { mediaJobId: 'job-7', usageAnalytics: { ...CONTEXT, ownerKey: 'owner-2', localSessionId: 's9' } }]);
  });
});

describe('TaskUsageAnalytics permissions', () => {
  // Any answer other than allow or deny is reported as resolved at the decision stage. A missing
  // behaviour means the prompt was withdrawn, which is also resolved but stays at the permission
  // stage.
  it.each([
    ['allow', 'permission_decision', 'allowed', 1],
    ['deny', 'permission_decision', 'denied', 1],
    ['allowAlways', 'permission_decision', 'resolved', 1],
    [undefined, 'permission', 'resolved', 0],
  ] as const)('an answer %s reports %s/%s and leaves %d pending', (behavior, stage, outcome, pending) => {
    const { analytics, reports, time } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    analytics.permission('s1', { requestId: 'r1', toolName: 'bash', toolInput: {} });
    // The same request id again must not produce a second "requested" report or restart the time
    // measured from the first.
    analytics.permission('s1', { requestId: 'r1', toolName: 'bash', toolInput: {} });
    time.now += 250;
    analytics.permissionResolved('s1', 'r1', behavior);
    // An id that was never raised is ignored, so it adds no "allowed" report to the first row's
    // expected one.
    analytics.permissionResolved('s1', 'unknown', 'allow');
    analytics.end('s1', 'completed');
    expect(lifecycle(reports, 'permission').filter((r) => r.outcome === 'requested')).toHaveLength(1);
    expect(reports.filter((r) => r.outcome === outcome && r.stage === stage)).toMatchObject([{ durationMs: 250 }]);
    expect(lifecycle(reports, 'end')).toMatchObject([{ pendingPermissionCount: pending }]);
  });

  it('a clock that went back gives no negative duration', () => {
    const { analytics, reports, time } = rig();
    analytics.begin('s1', { analytics: CONTEXT }, false);
    analytics.permission('s1', { requestId: 'r1', toolName: 'bash', toolInput: {} });
    // The clock goes from 1000 to -4000, which would give -5000 for both the prompt and the turn;
    // durations are held at zero.
    time.now -= 5_000;
    analytics.permissionResolved('s1', 'r1', 'deny');
    analytics.end('s1', 'failed', new Error('boom'));
    // Two entries remain, the decision and the turn's end; the "requested" report has no duration
    // field and is filtered out.
    expect(reports.filter((r) => 'durationMs' in r).map((r) => r.durationMs)).toEqual([0, 0]);
  });
});

describe('TaskUsageAnalytics.end', () => {
  // The steps run at the turn's start time of 1000 and the turn ends at 2000, so the turn, and any
  // tool left open, lasts 1000.
  function runTurn(outcome: 'completed' | 'cancelled' | 'failed', steps: (r: Rig) => void, error?: unknown): Rig {
    const r = rig();
    r.analytics.begin('s1', { analytics: CONTEXT }, false);
    steps(r);
    r.time.now += 1_000;
    r.analytics.end('s1', outcome, error);
    return r;
  }
  const toolUse = (r: Rig, callId: string, toolName = 'bash') => r.analytics.message('s1', msg('tool_use', r.time.now, { toolUseId: callId, toolName, toolInput: { command: 'ls' } }));
  // Carries no tool name: the call id alone links the result to the record that the tool call
  // opened.
  const toolResult = (r: Rig, callId: string, isError: boolean) => r.analytics.message('s1', msg('tool_result', r.time.now, { toolUseId: callId, isError }, 'out'));

  // A time-out wins over the outcome passed to `end`, whether it comes from the error or from an
  // earlier error notice, which is why the row that ends as completed reports `timeout`. Tool
  // errors only alter a completed turn. Thinking text does not count as a response.
  it.each([
    ['a completed turn after a failed tool', 'completed', (r: Rig) => (toolUse(r, 'c1'), toolResult(r, 'c1', true)), undefined, { outcome: 'completed_with_tool_errors', toolErrorCount: 1, toolCount: 1 }],
    ['a completed turn with a tool that worked', 'completed', (r: Rig) => (toolUse(r, 'c1'), toolResult(r, 'c1', false)), undefined, { outcome: 'completed', toolErrorCount: 0 }],
    ['a failed turn whose error is a time-out', 'failed', () => {}, new Error('request timed out'), { outcome: 'timeout', failureCode: 'timeout' }],
    ['a turn marked timed out by an error notice', 'completed', (r: Rig) => r.analytics.message('s1', msg('system', r.time.now, { isError: true }, 'Model timeout')), undefined, { outcome: 'timeout', failureCode: 'timeout' }],
    ['a failed turn', 'failed', () => {}, 'connect ECONNREFUSED 127.0.0.1:9', { outcome: 'failed', failureCode: 'network' }],
    ['a turn that answered', 'completed', (r: Rig) => r.analytics.message('s1', msg('assistant', r.time.now, {}, 'Done.')), undefined, { outcome: 'completed', hadResponse: true, durationMs: 1_000 }],
    ['a turn that only thought', 'completed', (r: Rig) => r.analytics.message('s1', msg('assistant', r.time.now, { isThinking: true }, 'hmm')), undefined, { hadResponse: false }],
  ] as const)('%s', (_name, outcome, steps, error, expected) => {
    const { reports } = runTurn(outcome, steps, error);
    const ends = lifecycle(reports, 'end');
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ ...expected, ...CONTEXT, schemaVersion: 1, continuation: false });
    // The key itself must be missing, not present with an undefined value.
    if (!('failureCode' in expected)) expect(ends[0]).not.toHaveProperty('failureCode');
  });

  // Only a cancelled turn passes its outcome on to open tools. After a failed or completed turn
  // the tool's own result is unknown, so it is reported as interrupted.
  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'interrupted'],
    ['completed', 'interrupted'],
  ] as const)('a %s turn reports a tool still running as %s, with its classification', (outcome, toolOutcome) => {
    const { reports } = runTurn(outcome, (r) => {
      toolUse(r, 'done');
      toolResult(r, 'done', false);
      toolUse(r, 'open', 'my_tool');
    });
    const uses = reports.filter((r) => r.action === 'capability_use');
    // The order is fixed: a finished tool is reported as soon as its result arrives, an open one
    // only when the turn ends.
    expect(uses.map((r) => [r.callId, r.outcome])).toEqual([
      ['done', 'completed'],
      ['open', toolOutcome],
    ]);
    // The tool started at 1000 and was closed at 2000. Its classification was stored when the call
    // was seen, so the closing report needs no result message.
    expect(uses[1]).toMatchObject({ stage: 'end', durationMs: 1_000, capabilityKind: CapabilityKind.Tool, capabilityId: resourceAnalyticsId(SALT, 'tool', 'my_tool') });
    // The name given to a custom tool must not appear in a report; the salted id takes its place.
    expect(uses[1]).not.toHaveProperty('toolName');
  });

  it('ends a turn once; later events of the session are ignored', () => {
    const r = runTurn('completed', () => {});
    r.analytics.end('s1', 'failed', 'again');
    r.analytics.message('s1', msg('user', r.time.now));
    expect(lifecycle(r.reports, 'end')).toHaveLength(1);
    // The late message would have been stamped in an open turn, so an empty list shows that `end`
    // removed the record.
    expect(r.writes).toEqual([]);
  });

  it('a loaded skill is reported by its catalogue id, salted capability id and source', () => {
    const r = rig({ getSkills: () => [{ id: 'pdf-tools', skillPath: '/skills/pdf/SKILL.md', source: CapabilitySource.Official }] });
    r.analytics.begin('s1', { analytics: CONTEXT, agentId: 'main' }, true);
    // Reading the file at the skill's `skillPath` is what counts as loading it; the tool name
    // `Read` alone would not identify a skill. No result follows, so the load is still open when
    // the turn is cancelled.
    r.analytics.message('s1', msg('tool_use', r.time.now, { toolUseId: 'c1', toolName: 'Read', toolInput: { file_path: '/skills/pdf/SKILL.md' } }));
    r.analytics.end('s1', 'cancelled');
    expect(r.reports.filter((x) => x.action === 'capability_use')).toMatchObject([
      { capabilityKind: 'skill_load', skillId: 'pdf-tools', capabilitySource: 'official', capabilityId: resourceAnalyticsId(SALT, 'skill', 'pdf-tools'), outcome: 'cancelled' },
    ]);
    // The agent id comes from the options this time, and `continuation` repeats the third argument
    // of `begin`.
    expect(lifecycle(r.reports, 'end')).toMatchObject([{ agentSource: 'main', continuation: true }]);
  });
});

describe('TaskUsageAnalytics never disturbs a turn', () => {
  // The two rows take different paths: a throw is caught around the call to `report`, a rejection
  // by a handler attached to the returned promise.
  it.each([
    ['a throwing report', () => { throw new Error('reporter down'); }],
    ['a rejecting report', () => Promise.reject(new Error('reporter down'))],
  ])('%s is swallowed and logged', async (_name, report) => {
    const r = rig({ report });
    r.analytics.begin('s1', { analytics: CONTEXT }, false);
    expect(() => r.analytics.end('s1', 'completed')).not.toThrow();
    // Polled because a rejection is logged only after `end` has returned. A single warning is
    // expected, as this turn sends no report except its end.
    await expect.poll(() => r.logger.messages('warn')).toEqual(['[TaskUsageAnalytics] report failed: reporter down']);
  });

  it('a failing store write or owner lookup is swallowed', () => {
    const r = rig({
      updateMessage: () => {
        throw new Error('db closed');
      },
    });
    // Opening a turn writes no metadata, so the failing store first matters when the message below
    // is stamped.
    r.analytics.begin('s1', { analytics: CONTEXT }, false);
    expect(() => r.analytics.message('s1', msg('user', r.time.now))).not.toThrow();
    const broken = rig({
      getOwner: () => {
        throw new Error('settings unreadable');
      },
    });
    // The lookup fails inside `begin`, which then gives its fallback answer of false, the same as
    // when analytics is off.
    expect(broken.analytics.begin('s1', { analytics: CONTEXT }, false)).toBe(false);
    // Each rig has its own logger, so the lists are joined in rig order. The warning names the
    // operation that failed, not the dependency.
    expect([...r.logger.messages('warn'), ...broken.logger.messages('warn')]).toEqual(['[TaskUsageAnalytics] message failed: db closed', '[TaskUsageAnalytics] begin failed: settings unreadable']);
  });
});
