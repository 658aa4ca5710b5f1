import fc from 'fast-check';
import type { OpenClawEnginePhase } from '../../../../common/bridge-contract/openclaw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChangeFixture, type ChangeFixture } from './change-fixture';
import { stopBtw } from './btw-stop';
import { goalCommandAction, sendGoalCommand } from './goal-command';
import type { EngineReadiness } from './ports';
import { compactSessionContext, setSessionPinned } from './pins-and-compaction';
import { COWORK_BTW_IDENTIFIER_MAX_CHARS } from '../../../../common/bridge-contract/cowork-changes';
import { switchMessageVersion, type VersionSwitchDeps } from './version-switch';

let fx: ChangeFixture;
let enginePhase: string;
let engineAsked: unknown[];
let cleared: string[];

const translate = (key: string): string => `t:${key}`;

beforeEach(async () => {
  fx = await openChangeFixture();
  enginePhase = 'running';
  engineAsked = [];
  cleared = [];
});
afterEach(() => fx.close());

function engine(): EngineReadiness {
  return {
    ensureRunning: async (taskModelRef) => {
      engineAsked.push(taskModelRef);
      return { phase: enginePhase as OpenClawEnginePhase, version: '1.0.0', message: `engine ${enginePhase}` };
    },
    turnModelRef: (sessionId) => `model-of:${sessionId}`,
  };
}

function switchDeps(services: Partial<VersionSwitchDeps['services']> = {}): VersionSwitchDeps {
  return {
    router: fx.router,
    store: fx.store.cowork,
    engine: engine(),
    services: { mediaReferences: { clearSession: (id) => void cleared.push(id) }, ...services },
    translate,
    logger: fx.logger,
  };
}

describe('switchMessageVersion', () => {
  it('checks the engine for the turn model, switches through the router and drops the media references', async () => {
    const sessionId = fx.ownSession();
    const answer = await switchMessageVersion(switchDeps(), { sessionId, messageId: 'm1', targetIndex: 2 });
    expect(answer).toEqual({ success: true, messageId: 'm1@2' });
    expect(engineAsked).toEqual([`model-of:${sessionId}`]);
    expect(cleared).toEqual([sessionId]);
  });

  it.each([
    ['target 0', { messageId: 'm1', targetIndex: 0 }],
    ['target 1.5', { messageId: 'm1', targetIndex: 1.5 }],
    ['target as text', { messageId: 'm1', targetIndex: '2' }],
    ['no message id', { targetIndex: 1 }],
  ])('%s answers "coworkEditUnsupported" without touching the session', async (_name, fields) => {
    const sessionId = fx.ownSession();
    expect(await switchMessageVersion(switchDeps(), { sessionId, ...fields })).toEqual({ success: false, error: 't:coworkEditUnsupported' });
    expect(engineAsked).toEqual([]);
    expect(fx.calls).toEqual([]);
  });

  it.each([
    ['managed by a chat conversation', { chatMappings: { getSessionMappingByCoworkSessionId: () => ({ platform: 'feishu' }), deleteSessionMappingByCoworkSessionId: () => {} } }, 't:coworkEditUnsupported'],
    ['with a pending media task', { mediaTasks: { hasPendingTaskForSession: () => true, dropSession: () => {} } }, 't:coworkEditBusy'],
  ])('a session %s is refused before the engine is asked', async (_name, services, error) => {
    const sessionId = fx.ownSession();
    expect(await switchMessageVersion(switchDeps(services), { sessionId, messageId: 'm1', targetIndex: 1 })).toEqual({ success: false, error });
    expect(engineAsked).toEqual([]);
    expect(fx.calls).toEqual([]);
  });

  it('an engine that does not run answers the engine-not-ready answer and switches nothing', async () => {
    enginePhase = 'starting';
    const sessionId = fx.ownSession();
    const answer = await switchMessageVersion(switchDeps(), { sessionId, messageId: 'm1', targetIndex: 1 });
    expect(answer).toEqual({
      success: false,
      error: 'engine starting',
      code: 'ENGINE_NOT_READY',
      engineStatus: { phase: 'starting', version: '1.0.0', message: 'engine starting' },
    });
    expect(fx.calls).toEqual([]);
  });

  it('a session of another account answers the access error and is logged', async () => {
    const sessionId = fx.foreignSession();
    const answer = await switchMessageVersion(switchDeps(), { sessionId, messageId: 'm1', targetIndex: 1 });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('Access denied') });
    expect(engineAsked).toEqual([]);
    expect(fx.logger.messages('error')).toEqual(['[CoworkEdit] failed to switch message version:']);
  });
});

describe('stopBtw', () => {
  const deps = () => ({ router: fx.router, translate, logger: fx.logger });

  it('a run id one character over the limit answers the invalid-identifier failure with the run id cut', async () => {
    const sessionId = fx.ownSession();
    const runId = 'r'.repeat(COWORK_BTW_IDENTIFIER_MAX_CHARS + 1);
    expect(await stopBtw(deps(), { sessionId, runId })).toEqual({
      success: false,
      aborted: false,
      runId: runId.slice(0, COWORK_BTW_IDENTIFIER_MAX_CHARS),
      error: 't:coworkBtwInvalidIdentifier',
    });
    expect(fx.calls).toEqual([]);
  });

  it.each([
    ['a running side question', true],
    ['a run that already ended', false],
  ])('%s answers the router unchanged', async (_name, running) => {
    const sessionId = fx.ownSession();
    if (running) fx.runningBtw.add('run-1');
    expect(await stopBtw(deps(), { sessionId: ` ${sessionId} `, runId: 'run-1' })).toEqual({ success: true, aborted: running, runId: 'run-1' });
    expect(fx.logger.messages('debug')).toEqual(['[CoworkBtw] side-question stop IPC received.', '[CoworkBtw] side-question stop IPC completed.']);
    expect(fx.logger.lines[1]?.details.at(-1)).toBe(`Aborted ${running ? 'yes' : 'no'}.`);
  });

  it('a router without side-question stops answers "coworkBtwUnavailable"', async () => {
    const sessionId = fx.ownSession();
    const router = { ...fx.router, abortBtw: undefined };
    expect(await stopBtw({ ...deps(), router }, { sessionId, runId: 'run-1' })).toEqual({ success: false, aborted: false, runId: 'run-1', error: 't:coworkBtwUnavailable' });
  });

  it('a session of another account answers "coworkBtwStopFailed"', async () => {
    const sessionId = fx.foreignSession();
    expect(await stopBtw(deps(), { sessionId, runId: 'run-1' })).toEqual({ success: false, aborted: false, runId: 'run-1', error: 't:coworkBtwStopFailed' });
    expect(fx.logger.messages('error')).toEqual(['[CoworkBtw] side-question stop IPC failed.']);
  });

  it('any input answers a stop answer whose run id fits the limit, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (input) => {
        const answer = await stopBtw(deps(), input);
        expect(answer.runId.length).toBeLessThanOrEqual(COWORK_BTW_IDENTIFIER_MAX_CHARS);
        if (!answer.success) expect(answer.aborted).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('sendGoalCommand', () => {
  const deps = () => ({ router: fx.router, engine: engine(), logger: fx.logger });

  it('"/goal" alone logs the action "status" and sends "/goal" to the runtime', async () => {
    const sessionId = fx.ownSession();
    expect(await sendGoalCommand(deps(), { sessionId, command: ' /goal ' })).toEqual({ success: true, goal: { objective: 'ship it' } });
    expect(fx.calls).toEqual([['runGoalCommand', sessionId, '/goal']]);
    expect(fx.logger.lines[0]?.details).toEqual([`Session ${sessionId}.`, 'Action status.']);
  });

  it.each([
    ['/goal', 'status'],
    ['/goal set  finish the report', 'set'],
    ['/goal\tclear', 'clear'],
  ])('the action of %j is %j', (command, action) => {
    expect(goalCommandAction(command)).toBe(action);
  });

  it.each([
    ['no command', { sessionId: 's' }],
    ['a blank session id', { sessionId: ' ', command: '/goal' }],
    ['no record', '/goal'],
  ])('%s answers the required-fields failure', async (_name, input) => {
    expect(await sendGoalCommand(deps(), input)).toEqual({ success: false, error: 'Session id and goal command are required.' });
    expect(engineAsked).toEqual([]);
  });

  it('a runtime without goal commands answers that it does not support them', async () => {
    const sessionId = fx.ownSession();
    const router = { ...fx.router, runGoalCommand: undefined };
    expect(await sendGoalCommand({ ...deps(), router }, { sessionId, command: '/goal' })).toEqual({
      success: false,
      error: 'Goal commands are not supported by the current runtime.',
    });
  });

  it('an engine that does not run answers the engine-not-ready answer', async () => {
    enginePhase = 'error';
    const sessionId = fx.ownSession();
    expect(await sendGoalCommand(deps(), { sessionId, command: '/goal' })).toMatchObject({ success: false, engineStatus: { phase: 'error' } });
    expect(fx.calls).toEqual([]);
  });
});

describe('setSessionPinned', () => {
  const deps = () => ({ store: fx.store.cowork });

  it('pinning while the largest pin order is far in the future gives that order plus one; unpinning answers null', async () => {
    const [a, b] = [fx.ownSession('a'), fx.ownSession('b')];
    const future = Date.now() + 10 * 365 * 24 * 3600 * 1000;
    fx.store.settings.getDatabase().prepare('UPDATE cowork_sessions SET pinned = 1, pin_order = ? WHERE id = ?').run(future, a);
    expect(setSessionPinned(deps(), { sessionId: b, pinned: true })).toEqual({ success: true, pinOrder: future + 1 });
    expect(setSessionPinned(deps(), { sessionId: b, pinned: false })).toEqual({ success: true, pinOrder: null });
  });

  it.each([
    ['a session of another account', () => ({ sessionId: fx.foreignSession(), pinned: true }), expect.stringContaining('Access denied')],
    ['pinned as text', () => ({ sessionId: fx.ownSession(), pinned: 'yes' }), 'Failed to update session pin'],
    ['no session id', () => ({ pinned: true }), 'Failed to update session pin'],
  ])('%s answers the failure', (_name, input, error) => {
    expect(setSessionPinned(deps(), input())).toEqual({ success: false, error });
  });
});

describe('compactSessionContext', () => {
  const deps = () => ({ router: fx.router, logger: fx.logger });

  it('answers every field of the runtime answer', async () => {
    const sessionId = fx.ownSession();
    expect(await compactSessionContext(deps(), sessionId)).toEqual({ success: true, compacted: true, tokensBefore: 900, tokensAfter: 120 });
  });

  it('a refused compaction answers its message and logs a warning', async () => {
    const sessionId = fx.foreignSession();
    expect(await compactSessionContext(deps(), sessionId)).toMatchObject({ success: false, error: expect.stringContaining('Access denied') });
    expect(fx.logger.messages('warn')).toEqual([`[CoworkIPC] manual context compaction failed for session ${sessionId}:`]);
  });

  it('a runtime answer with its own "success" cannot turn the answer into a failure', async () => {
    const sessionId = fx.ownSession();
    const router = { compactContext: async () => ({ success: false, note: 'x' }) };
    expect(await compactSessionContext({ router, logger: fx.logger }, sessionId)).toEqual({ success: true, note: 'x' });
  });
});
