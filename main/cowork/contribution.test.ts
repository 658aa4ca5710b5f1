import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENTS_BRIDGE } from '../../common/bridge-contract/agents';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../common/cowork/cowork-records';
import type { DialogParent, MessageBoxOptions } from '../../common/shell/shell-dialogs';
import { UsageEntry } from '../../common/analytics/usage-context';
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { WindowMode } from '../../platform/shell/windows';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge, type MainBridge } from '../base/bridge';
import type { CleanupStep, ContributionContext } from '../base/contribution';
import { MAIN_LOG_REPORTER } from '../base/main-log-reporter';
import { createServiceCollection, type ServiceCollection } from '../base/services';
import { InMemoryServerAccount } from '../models/proxy';
import type { UsageOrigin } from '../models/proxy';
import type { ProxyTraceStats } from '../models/traces';
import { FakeShell } from '../test-support/fake-shell-app';
import { ScriptedDialogs } from '../../platform/shell/dialogs/scripted-dialogs';
import { createSessionDiagnosticsExporter } from '../shell/diagnostics';
import { readZipFile } from '../shell/diagnostics/test-support/read-zip';
import { LOCAL_STORE, openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import { MAIN_TURN_RUNTIME_ADAPTER } from '../turns/contribution';
import { CoworkRuntimeEvents } from '../turns/lifecycle';
import type { TaskUsageReport } from './analytics';
import { COWORK_CONTRIBUTION } from './contribution';
import { COWORK_TEMP_RETENTION_MS, coworkTempDirOf } from './directories';
import type { CoworkRouterRuntime } from './router';
import {
  COWORK_BUSINESS_TURNS,
  COWORK_CHAT_MAPPINGS,
  COWORK_ENGINE_ROUTER,
  COWORK_IMAGE_ORIGINALS,
  COWORK_RUNTIME_SERVICES,
  COWORK_TEMP_JANITOR,
  SESSION_DIAGNOSTICS_EXPORTER,
  TASK_USAGE_ANALYTICS,
  startCoworkRuntime,
  TEMP_SWEEP_FIRST_DELAY_MS,
  TEMP_SWEEP_INTERVAL_MS,
  type CoworkRuntime,
  type CoworkRuntimeParts,
} from './runtime-services';
import { LLM_TRACE_USAGE_API_PATH } from './turn-usage';
import { inMemoryServerAccess } from './turn-usage/test-support/in-memory-server-access';

const TRACE = 'd'.repeat(32);
const CONTEXT = { taskId: '11111111-1111-4111-8111-111111111111', turnId: '22222222-2222-4222-8222-222222222222', entry: UsageEntry.Direct };

/** The turn runtime as the router drives it: events, with starts that resolve and sessions marked active by hand. */
function fakeEngine(logger: RecordingLogger) {
  const active = new Set<string>();
  const pending = new Map<string, { requestId: string }[]>();
  const engine = {
    events: new CoworkRuntimeEvents(logger),
    startSession: vi.fn(async () => {}),
    continueSession: vi.fn(async () => {}),
    respondToPermission: vi.fn(),
    getPendingQuestions: (sessionId: string) => pending.get(sessionId) ?? [],
    stopSession: vi.fn(async (_sessionId: string) => {}),
    onSessionDeleted: vi.fn(async (_sessionId: string) => {}),
    stopAllSessions: vi.fn(async () => {}),
    isSessionActive: (sessionId: string) => active.has(sessionId),
    getSessionConfirmationMode: () => 'modal',
    getTurnRunIds: () => ({ runIds: [] }),
  };
  return { engine, runtime: engine as unknown as CoworkRouterRuntime, active, pending };
}

let dir: TempDir;
let store: LocalStore;
let logger: RecordingLogger;
let host: FakeBridgeHost;
let bridge: MainBridge;
let timers: ManualTimers;
let fake: ReturnType<typeof fakeEngine>;
let finishedListeners: ((origin: UsageOrigin) => void)[];
let traceStats: Map<string, ProxyTraceStats>;
let boxes: { options: MessageBoxOptions; parent: DialogParent | null | undefined }[];
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  dir = await createTempDir('tavimo-cowork-runtime-');
  logger = new RecordingLogger();
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), logger, isolationEnabled: false });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
  timers = new ManualTimers();
  fake = fakeEngine(logger);
  finishedListeners = [];
  traceStats = new Map();
  boxes = [];
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  store.close();
  await dir.remove();
});

function start(overrides: Partial<CoworkRuntimeParts> = {}): CoworkRuntime {
  const runtime = startCoworkRuntime({
    store,
    engine: fake.runtime,
    bridge,
    runtimeApplication: () => {
      throw new Error('no runtime application in these tests');
    },
    modelProxy: {
      getTraceStats: (traceId) => traceStats.get(traceId),
      addRequestFinishedListener: (listener) => {
        finishedListeners.push(listener);
        return () => finishedListeners.splice(finishedListeners.indexOf(listener), 1);
      },
    },
    dialogs: {
      showMessageBox: async (options, parent) => {
        boxes.push({ options, parent });
        return { response: 0, checkboxChecked: false };
      },
    },
    managedCloud: () => {
      throw new Error('no product cloud in these tests');
    },
    timers,
    now: Date.now,
    logger,
    ...overrides,
  });
  cleanups.push(() => runtime.dispose());
  return runtime;
}

function newSession(cwd = dir.path, modelOverride = ''): string {
  const id = store.cowork.createSession('task', cwd, '', 'auto', [], 'main', '').id;
  if (modelOverride) store.cowork.updateSession(id, { modelOverride });
  return id;
}

function scratchFile(cwd: string, ageMs: number): string {
  const target = path.join(coworkTempDirOf(cwd), 'old.txt');
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, 'abc');
  const seconds = (Date.now() - ageMs) / 1000;
  utimesSync(target, seconds, seconds);
  return target;
}

/** Starts the cowork contribution over the test's store, runtime and bridge and a headless fake shell; `before` provides further services first. */
async function startCoworkContribution(before: (services: ServiceCollection) => void = () => {}): Promise<{ services: ServiceCollection; steps: readonly CleanupStep[] }> {
  const services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => store, isOpen: () => true, close: () => {} }));
  services.provide(MAIN_TURN_RUNTIME_ADAPTER, () => fake.runtime as never);
  before(services);
  const shell = await new FakeShell(dir.path, logger, WindowMode.Headless).start();
  cleanups.push(() => shell.shutdown());
  const context = { services, bridge, shell, logger, timers, keepAliveTimers: timers, now: () => 0, launch: { env: {} } } as unknown as ContributionContext;
  const steps = (await COWORK_CONTRIBUTION.start(context)) as readonly CleanupStep[];
  return { services, steps };
}

/** The same, stopped when the test ends. */
async function startCoworkContributionUntilTheEnd(before?: (services: ServiceCollection) => void): Promise<ServiceCollection> {
  const { services, steps } = await startCoworkContribution(before);
  cleanups.push(async () => {
    for (const step of steps) await step.run();
  });
  return services;
}

describe('the cowork contribution', () => {
  it('serves its router, analytics and janitor under their service ids, and its stop undoes the start', async () => {
    const { services, steps } = await startCoworkContribution();

    const runtime = services.get(COWORK_RUNTIME_SERVICES);
    expect(services.get(COWORK_ENGINE_ROUTER)).toBe(runtime.router);
    expect(services.get(TASK_USAGE_ANALYTICS)).toBe(runtime.analytics);
    expect(services.get(COWORK_TEMP_JANITOR)).toBe(runtime.janitor);
    expect(timers.pendingDelays()).toEqual([TEMP_SWEEP_FIRST_DELAY_MS]);

    for (const step of steps) await step.run();
    expect(timers.pendingDelays()).toEqual([]);
    fake.engine.events.emit('sessionStatus', newSession(), 'running');
    expect(host.pushes).toEqual([]);
  });
});

describe('the cowork contribution and the image edit originals', () => {
  it('drops a deleted session\'s image edit originals through the service another subsystem provides', async () => {
    const deleted: string[] = [];
    await startCoworkContributionUntilTheEnd((services) => {
      services.provide(COWORK_IMAGE_ORIGINALS, () => ({ deleteSession: (sessionId: string) => void deleted.push(sessionId) }));
    });
    const sessionId = newSession();
    const mainFrame = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    await expect(host.invoke(mainFrame, COWORK_BRIDGE.deleteSession.wireName, sessionId)).resolves.toEqual({ success: true });
    expect(deleted).toEqual([sessionId]);
  });
});

describe('the cowork contribution and agent deletion', () => {
  const mainFrame = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
  const sessionOf = (agentId: string) => store.cowork.createSession('task', dir.path, '', 'auto', [], agentId, '').id;

  it('deleting an agent lets go of each of its sessions as a session deletion does: turn stopped, then the runtime and the other services told', async () => {
    const deleted: string[] = [];
    await startCoworkContributionUntilTheEnd((services) => {
      services.provide(COWORK_IMAGE_ORIGINALS, () => ({ deleteSession: (sessionId: string) => void deleted.push(sessionId) }));
    });
    store.agents.createAgent({ id: 'writer', name: 'Writer' });
    const first = sessionOf('writer');
    const second = sessionOf('writer');
    const kept = sessionOf('main');
    await expect(host.invoke(mainFrame, AGENTS_BRIDGE.delete.wireName, 'writer')).resolves.toBe(true);
    expect(store.agents.getAgent('writer')).toBeNull();
    expect([first, second].map((id) => store.cowork.getSession(id, 0))).toEqual([null, null]);
    const agentSessions = [first, second].sort();
    expect(fake.engine.stopSession.mock.calls.map(([id]) => id).sort()).toEqual(agentSessions);
    expect(fake.engine.onSessionDeleted.mock.calls.map(([id]) => id).sort()).toEqual(agentSessions);
    expect([...deleted].sort()).toEqual(agentSessions);
    expect(store.cowork.getSession(kept, 0)).not.toBeNull();
  });

  it.each([
    ['the main agent', 'main', {}],
    ['a default agent', 'helper', { isDefault: true }],
  ])('%s is not deleted, and its sessions keep their turns', async (_case, agentId, extra) => {
    await startCoworkContributionUntilTheEnd();
    if (agentId !== 'main') store.agents.createAgent({ id: agentId, name: 'Helper', ...extra });
    const sessionId = sessionOf(agentId);
    await expect(host.invoke(mainFrame, AGENTS_BRIDGE.delete.wireName, agentId)).resolves.toBe(false);
    expect(store.cowork.getSession(sessionId, 0)).not.toBeNull();
    expect(fake.engine.stopSession).not.toHaveBeenCalled();
    expect(fake.engine.onSessionDeleted).not.toHaveBeenCalled();
  });
});

describe('the cowork contribution and the chat mappings', () => {
  it('answers a session a chat conversation drives as remote-managed, through the mappings another subsystem provides, looked up at the call', async () => {
    let mapped = '';
    await startCoworkContributionUntilTheEnd((services) => {
      services.provide(COWORK_CHAT_MAPPINGS, () => ({
        getSessionMappingByCoworkSessionId: (sessionId: string) => (sessionId === mapped ? { conversationId: 'chat-1' } : null),
        deleteSessionMappingByCoworkSessionId: () => {},
      }));
    });
    const driven = newSession();
    const plain = newSession();
    mapped = driven;
    const mainFrame = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    const wire = COWORK_BRIDGE.isSessionRemoteManaged.wireName;
    await expect(host.invoke(mainFrame, wire, driven)).resolves.toEqual({ success: true, remoteManaged: true });
    await expect(host.invoke(mainFrame, wire, plain)).resolves.toEqual({ success: true, remoteManaged: false });
  });
});

describe('the cowork contribution and the business turn accounts', () => {
  it('ends a session\'s turn account when its turn completes or fails and when it is deleted, through the service another subsystem provides', async () => {
    const ended: string[] = [];
    await startCoworkContributionUntilTheEnd((services) => {
      services.provide(COWORK_BUSINESS_TURNS, () => ({ admit: () => undefined, end: (sessionId: string) => void ended.push(sessionId) }));
    });
    const completed = newSession();
    const failed = newSession();
    fake.engine.events.emit('complete', completed, 'dsh:1');
    fake.engine.events.emit('error', failed, 'the model failed');
    const mainFrame = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    await expect(host.invoke(mainFrame, COWORK_BRIDGE.deleteSession.wireName, completed)).resolves.toEqual({ success: true });
    expect(ended).toEqual([completed, failed, completed]);
  });
});

describe('the cowork contribution and the main log reporter', () => {
  it('hands each task usage event to the reporter the shell provides, looked up at the report', async () => {
    const services = await startCoworkContributionUntilTheEnd();
    const reported: Readonly<Record<string, unknown>>[] = [];
    services.provide(MAIN_LOG_REPORTER, () => ({ report: async (event) => void reported.push(event) }));

    const sessionId = newSession();
    const options = { analytics: CONTEXT } as Parameters<CoworkRouterRuntime['startSession']>[2];
    const router = services.get(COWORK_RUNTIME_SERVICES).router;
    await router.startSession(sessionId, 'hello', options);
    fake.engine.events.emit('complete', sessionId, 'dsh:1');

    const lifecycle = reported.filter((event) => event.action === 'task_lifecycle').map((event) => [event.stage, event.outcome]);
    expect(lifecycle.at(-1)).toEqual(['end', 'completed']);
    expect(reported.every((event) => event.taskId === CONTEXT.taskId)).toBe(true);
  });
});

describe('the cowork contribution and the session diagnostics export', () => {
  it('exports through the exporter the shell provides, looked up at the call', async () => {
    const services = await startCoworkContributionUntilTheEnd();
    const sessionId = newSession();
    const mainFrame = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    const wire = COWORK_BRIDGE.exportSessionDiagnostics.wireName;
    await expect(host.invoke(mainFrame, wire, { sessionId })).resolves.toMatchObject({ success: false });
    const dialogs = new ScriptedDialogs();
    const outputPath = path.join(dir.path, 'diag.zip');
    dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: outputPath } });
    const db = store.settings.getDatabase();
    services.provide(SESSION_DIAGNOSTICS_EXPORTER, () =>
      createSessionDiagnosticsExporter({ dialogs, downloadsDir: () => dir.path, now: () => new Date(), logger, database: () => db, appVersion: '0.1.0' }),
    );
    await expect(host.invoke(mainFrame, wire, { sessionId })).resolves.toEqual({ success: true, path: outputPath, canceled: false });
    expect((await readZipFile(outputPath)).map((entry) => entry.name)).toEqual(['manifest.json', 'session.json', 'messages.jsonl', 'capsule.json', 'agent.json', 'stats.json']);
  });
});

describe('startCoworkRuntime', () => {
  it('the router reports a started turn to the task analytics until it completes', async () => {
    const reports: TaskUsageReport[] = [];
    const { services } = start({ reportUsage: (report) => void reports.push(report) });
    const sessionId = newSession();

    // The page's usage context travels in the start options; the runtime's own option type does not name it.
    const options = { analytics: CONTEXT } as Parameters<CoworkRouterRuntime['startSession']>[2];
    await services.router.startSession(sessionId, 'hello', options);
    fake.engine.events.emit('complete', sessionId, 'dsh:1');

    const lifecycle = reports.filter((report) => report.action === 'task_lifecycle').map((report) => [report.stage, report.outcome]);
    expect(lifecycle.at(-1)).toEqual(['end', 'completed']);
    expect(reports.every((report) => report.taskId === CONTEXT.taskId)).toBe(true);
    expect(services.analytics.hasActiveTurn(sessionId)).toBe(false);
  });

  it.each([
    ['the DSH runtime', 'dsh'],
    ['another kind', 'openclaw'],
  ] as const)('the router takes the engine kind the cowork settings select: %s', (_name, kind) => {
    store.cowork.setConfig({ agentEngine: kind });
    expect(start().services.router.safeResolveEngine()).toBe(kind);
  });

  it('sweeps the temporary folders once after start-up and then daily, sparing running sessions, and no more after stop', async () => {
    const idleCwd = path.join(dir.path, 'idle');
    const runningCwd = path.join(dir.path, 'running');
    const idleFile = scratchFile(idleCwd, COWORK_TEMP_RETENTION_MS + 60_000);
    const runningFile = scratchFile(runningCwd, COWORK_TEMP_RETENTION_MS + 60_000);
    newSession(idleCwd);
    const running = newSession(runningCwd);
    const runtime = start();
    await runtime.services.router.startSession(running, 'work', {});
    fake.active.add(running);
    expect(runtime.janitorCreated()).toBe(false);

    expect(timers.fire(TEMP_SWEEP_FIRST_DELAY_MS)).toBe(1);
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([TEMP_SWEEP_INTERVAL_MS]));
    expect([existsSync(idleFile), existsSync(runningFile)]).toEqual([false, true]);

    fake.active.delete(running);
    expect(timers.fire(TEMP_SWEEP_INTERVAL_MS)).toBe(1);
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([TEMP_SWEEP_INTERVAL_MS]));
    expect(existsSync(runningFile)).toBe(false);

    runtime.dispose();
    expect(timers.pendingDelays()).toEqual([]);
  });

  describe('with a signed-in server account', () => {
    let cloud: FakeCloudServer;
    let account: InMemoryServerAccount;

    beforeEach(async () => {
      account = new InMemoryServerAccount({ sessionKey: 'account-a' });
      cloud = await new FakeCloudServer({ usagePath: LLM_TRACE_USAGE_API_PATH, accessToken: account.getAuthTokens()?.accessToken }).start();
      cleanups.push(() => cloud.close());
      cloud.scriptTraceSummary(TRACE, { requestCount: 1, inputTokens: 5, outputTokens: 2, totalTokens: 7, models: ['tavimo-balanced'], creditsUsed: 0.5 });
    });

    function billableTurn(modelOverride = ''): { sessionId: string; userId: string } {
      const sessionId = newSession(dir.path, modelOverride);
      const user = store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: 'bill me', metadata: { llmTrace: { traceId: TRACE, startedAt: Date.now() } } });
      store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'done', metadata: { isStreaming: false } });
      traceStats.set(TRACE, { requests: 1, completed: 1, failed: 0, lastSeenAt: Date.now() });
      return { sessionId, userId: user.id };
    }

    function usagePush(messageId: string): unknown {
      return host.pushes.find(
        (entry) => entry.name === 'cowork:onStreamMessageUpdate' && (entry.payload as { messageId?: string; metadata?: object }).messageId === messageId && 'turnUsage' in ((entry.payload as { metadata?: object }).metadata ?? {}),
      );
    }

    it('a completed billable turn is settled: one usage GET for its trace, the record stored and pushed, and the quota push after a cloud-model turn', async () => {
      start({ serverAccount: () => inMemoryServerAccess(account, cloud.url) });
      const { sessionId, userId } = billableTurn('tavimo-server/tavimo-balanced');

      fake.engine.events.emit('complete', sessionId, 'dsh:1');

      await vi.waitFor(() => expect(usagePush(userId)).toBeDefined());
      expect(cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE]);
      expect(store.cowork.getMessage(sessionId, userId)?.metadata?.turnUsage).toMatchObject({ traceId: TRACE, requestCount: 1, totalTokens: 7, creditsUsed: 0.5 });
      expect(host.pushes.map((entry) => entry.name)).toContain('auth:onQuotaChanged');
    });

    it('a request the proxy finished refreshes the usage of its exact trace', async () => {
      start({ serverAccount: () => inMemoryServerAccess(account, cloud.url) });
      const { sessionId, userId } = billableTurn();
      expect(finishedListeners).toHaveLength(1);

      finishedListeners[0]!({ owner: 'account-a', sessionId, traceId: TRACE });

      await vi.waitFor(() => expect(usagePush(userId)).toBeDefined());
      expect(cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE]);
      expect(host.pushes.map((entry) => entry.name)).not.toContain('auth:onQuotaChanged');
    });

    it('a finished request of a turn still running waits for the turn to end', async () => {
      const { services } = start({ serverAccount: () => inMemoryServerAccess(account, cloud.url) });
      const { sessionId } = billableTurn();
      fake.active.add(sessionId);

      expect(await services.turnUsage.refreshExactTrace({ owner: 'account-a', sessionId, traceId: TRACE })).toBeUndefined();
      expect(cloud.usageRequests()).toEqual([]);
    });

    it('stops listening to the proxy when disposed', () => {
      start({ serverAccount: () => inMemoryServerAccess(account, cloud.url) }).dispose();
      expect(finishedListeners).toEqual([]);
    });
  });

  it.each([
    ['a request the runtime raised', 'recorded'],
    ['a question still pending in a session the router served', 'pending'],
    ['an id no session holds', 'unknown'],
  ] as const)('attributes a permission request to its session: %s', async (_name, kind) => {
    const { services } = start();
    const sessionId = newSession();
    await services.router.startSession(sessionId, 'ask me', {});
    if (kind === 'recorded') fake.engine.events.emit('permissionRequest', sessionId, { requestId: 'req-1', toolName: 'Bash', toolInput: {} } as never);
    if (kind === 'pending') fake.pending.set(sessionId, [{ requestId: 'req-1' }]);

    expect(services.permissionRequests.sessionIdForRequest('req-1')).toBe(kind === 'unknown' ? undefined : sessionId);
  });

  it("makes sure of the runtime through the runtime application and names the session's turn model", async () => {
    const status = { phase: 'running', version: '0.1.0' } as const;
    const application = { start: vi.fn(async () => status), syncOpenClawConfig: vi.fn(async () => {}) };
    const { services } = start({ runtimeApplication: () => application });
    const sessionId = newSession(dir.path, 'tavimo-server/tavimo-balanced');

    expect(await services.engine.ensureRunning(services.engine.turnModelRef(sessionId))).toBe(status);
    expect(application.start).toHaveBeenCalledTimes(1);
    expect(services.engine.turnModelRef(sessionId)).toBe('tavimo-server/tavimo-balanced');
  });

  it('posts a business result into its session and pushes it to the main window; a scheduled employee is confirmed over it', async () => {
    const { services } = start();
    const sessionId = newSession();

    services.results.notifyBusiness(sessionId, 'report ready', 'op-1', false);
    const confirmed = await services.results.confirmScheduledEmployee({ name: 'Weekly digest' }, { kitId: 'kit-a' });

    expect(store.cowork.getSessionMessages(sessionId).map((message) => [message.type, message.content, message.metadata?.businessOperationId])).toEqual([['assistant', 'report ready', 'op-1']]);
    expect(host.pushes.map((entry) => [entry.name, (entry.target as { windowId?: number }).windowId])).toEqual([['cowork:onStreamMessage', 1]]);
    expect(confirmed).toBe(true);
    expect(boxes.map((box) => [box.options.message, box.parent])).toEqual([['Weekly digest', { windowId: 1 }]]);
  });

  it("finds a scheduled employee's session again by its task and agent, not the main agent's, and announces only the new one", () => {
    store.agents.createAgent({ id: 'writer', name: 'Writer' });
    const { services } = start();

    const first = services.results.resolveScheduledEmployeeSession('task-1', 'writer', 'Weekly report');
    expect(first).toMatchObject({ agentId: 'writer', idle: true });
    expect(services.results.resolveScheduledEmployeeSession('task-1', 'writer', 'Weekly report')?.id).toBe(first!.id);
    expect(store.cowork.listSessions(10, 0).map((session) => session.id)).toEqual([first!.id]);
    // The new session appears in the main window's list; finding it again changes nothing.
    expect(host.pushes.map((entry) => [entry.name, entry.payload, (entry.target as { windowId?: number }).windowId])).toEqual([
      ['cowork:onSessionsChanged', { sessionIds: [first!.id] }, 1],
    ]);
  });

  it('announces a finished media generation to the desktop notifications there are at that moment, and nothing before', () => {
    const present: { notifications?: { handleComplete: ReturnType<typeof vi.fn> } } = {};
    const { services } = start({ notifications: () => present.notifications as never });
    const sessionId = newSession();

    services.results.notifyBusiness(sessionId, 'video ready', 'op-1', true);
    const notifications = { handleComplete: vi.fn() };
    present.notifications = notifications;
    services.results.notifyBusiness(sessionId, 'still working', 'op-2', false);
    services.results.notifyBusiness(sessionId, 'video ready', 'op-3', true);

    expect(notifications.handleComplete.mock.calls).toEqual([[sessionId]]);
  });

  it.each([
    ['its own folder', '/work/agent-own', '/work/configured', '/work/agent-own'],
    ['the configured folder when it has none', '', '/work/configured', '/work/configured'],
    ['nothing when neither is set', '', '', ''],
  ])("an agent's default working directory is %s, and every default folder may be created again", (_name, own, configured, expected) => {
    store.cowork.setConfig({ workingDirectory: configured });
    store.agents.updateAgent('main', { workingDirectory: own });
    const { services } = start();

    expect(services.defaultWorkingDirectory('main')).toBe(expected);
    expect(services.recreatableDirectories()).toEqual([configured, own].filter((folder) => folder !== ''));
  });
});
