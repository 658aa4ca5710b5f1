import { EventEmitter, once } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDshLaunchLine, type DshAgentPreset, type DshModelCatalog } from '../../../common/runtime-contract';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshCallbackBridgeServer } from '../callback-bridge';
import { DshConfigOperations } from '../config/config-operations';
import { DSH_EXIT_CONFIRM_MS, DSH_EXIT_UNCONFIRMED_MESSAGE, DSH_HOST_STOPPING_MESSAGE, DSH_NO_RUNTIME_MESSAGE, DSH_PREVIOUS_HOST_MESSAGE, DshHostManager, type DshHostManagerOptions } from './dsh-host-manager';
import type { DshHostClient } from './host-ports';
import { DshHostPhase } from './host-status';
import { WatchedTimers } from './test-support/harness-host';

/** A child process that does only what the test makes it do. */
class FakeChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly signals: string[] = [];
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /** The web port the runtime was asked for; 0 lets it choose (it then says 4321). */
  constructor(readonly pid: number, private readonly askedPort = 0) {
    super();
  }
  kill(signal: NodeJS.Signals): boolean {
    this.signals.push(signal);
    this.emit('signal', signal);
    return true;
  }
  exit(code: number | null, signal: NodeJS.Signals | null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
  printLaunchLine(token = 'secret-token'): void {
    this.stdout.write(`${formatDshLaunchLine(this.askedPort || 4321, token)}\n`);
  }
}

class FakeClient implements DshHostClient {
  connected = false;
  closed = false;
  readonly ops: string[] = [];
  private reconnected: (() => void) | null = null;
  async connect(): Promise<{ origin: string; hostHome: string }> {
    this.connected = true;
    return { origin: 'http://127.0.0.1:4321', hostHome: '/home' };
  }
  waitUntilConnected(): Promise<void> {
    if (this.connected) return Promise.resolve();
    return new Promise((resolve) => (this.reconnected = resolve));
  }
  private readonly connectedListeners = new Set<() => void>();
  on(_name: 'connected', listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }
  reconnect(): void {
    this.connected = true;
    this.reconnected?.();
    for (const listener of [...this.connectedListeners]) listener();
  }
  isConnected(): boolean {
    return this.connected;
  }
  async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
  }
  readonly payloads: unknown[] = [];
  /** Runs as each operation arrives, before it is answered. */
  onOps: ((action: string) => void) | null = null;
  async callOps<R>(action: string, payload?: unknown): Promise<R> {
    this.ops.push(action);
    this.payloads.push(payload);
    this.onOps?.(action);
    return {} as R;
  }
  catalogCalls = 0;
  async getModelCatalog(): Promise<DshModelCatalog> {
    this.catalogCalls += 1;
    const group = (providerId: string) => ({ providerId, models: [{ id: `${providerId}-m`, name: 'M', reasoning: { efforts: [], defaultEffort: null } }] });
    return { groups: [group('synced'), group('Plugin-P')], failures: [] };
  }
  async listAgentPresets(): Promise<DshAgentPreset[]> {
    return [{ id: 'main', broken: false, isDefault: true }];
  }
}

describe('DshHostManager over a scripted child', () => {
  let temp: TempDir;
  let bridge: DshCallbackBridgeServer;
  afterEach(async () => {
    await bridge.stopBridgeServer();
    await temp.remove();
  });

  async function setUp(overrides: Partial<DshHostManagerOptions<FakeClient>> = {}) {
    temp = await createTempDir('tavimo-host-fake-');
    bridge = new DshCallbackBridgeServer();
    const timers = new WatchedTimers();
    const logger = new RecordingLogger();
    const children: FakeChild[] = [];
    const clients: FakeClient[] = [];
    const spawns: { command: string; args: readonly string[]; cwd: unknown }[] = [];
    let spawned: ((child: FakeChild) => void) | null = null;
    const manager = new DshHostManager<FakeClient>({
      userDataDir: temp.path,
      executablePath: '/opt/node',
      runtimeDirSource: { ensureRuntimeDir: async () => ({ runtimeDir: '/opt/runtime', version: '1.0.0' }) },
      environment: { buildChildEnv: (home) => ({ DSH_HOME: home }) },
      clientFactory: () => {
        const client = new FakeClient();
        clients.push(client);
        return client;
      },
      spawnProcess: (command, args, options) => {
        const child = new FakeChild(1000 + children.length, Number(args[args.indexOf('--port') + 1]));
        children.push(child);
        spawns.push({ command, args, cwd: options.cwd });
        spawned?.(child);
        return child as unknown as ChildProcess;
      },
      bridge,
      timers,
      logger,
      ...overrides,
    });
    const nextSpawn = (): Promise<FakeChild> => new Promise((resolve) => (spawned = resolve));
    const startToReady = async (): Promise<FakeChild> => {
      const child = nextSpawn();
      const started = manager.start();
      (await child).printLaunchLine();
      await started;
      return child;
    };
    return { manager, timers, logger, children, clients, spawns, nextSpawn, startToReady };
  }

  it('launches the entry directly with an argument list, saying only at debug level that it bundles no package manager', async () => {
    const { manager, spawns, logger, startToReady } = await setUp({
      scriptToolchainSource: () => {
        throw new Error('no shim');
      },
    });
    await startToReady();
    const home = manager.getStatus().dshHomeDir!;
    expect(spawns).toEqual([
      { command: '/opt/node', args: ['/opt/runtime/dist/entry.mjs', 'web', '--host', '127.0.0.1', '--port', '0', '--home', home], cwd: home },
    ]);
    expect(logger.messages('warn')).toEqual([
      '[DSH Host] Could not resolve the script toolchain; launching without shims: no shim',
    ]);
    expect(logger.messages('debug')).toContain('[DSH Host] Runtime at /opt/runtime bundles no pnpm; launching its entry directly');
  });

  it('redacts the launch token in every line it hands on', async () => {
    const { manager, children, startToReady } = await setUp();
    const lines: string[] = [];
    manager.onLog((line) => lines.push(`${line.stream}:${line.line}`));
    await startToReady();
    const logged = new Promise((resolve) => manager.onLog(resolve));
    children[0]!.stderr.write('[dsh-logger][warn][web] retrying http://127.0.0.1:1/connect?token=abc123&x=1\n');
    await logged;
    expect(lines).toEqual([
      'stdout:DSH web ready: http://127.0.0.1:4321/?token=<redacted>',
      'stderr:[dsh-logger][warn][web] retrying http://127.0.0.1:1/connect?token=<redacted>&x=1',
    ]);
  });

  it('sends SIGTERM at once when stopped during Starting, and does not restart', async () => {
    const { manager, timers, nextSpawn } = await setUp();
    const spawned = nextSpawn();
    const started = manager.start();
    const child = await spawned;
    const stopped = manager.stop();
    expect(child.signals).toEqual(['SIGTERM']);
    child.exit(null, 'SIGTERM');
    await expect(started).rejects.toThrow();
    await stopped;
    expect(manager.getStatus().phase).toBe(DshHostPhase.Stopped);
    expect(timers.pendingDelays().filter((delay) => delay <= 8_000)).toEqual([]);
  });

  it('does not wait for a runtime install under way when stopped, and launches nothing once it ends', async () => {
    type Location = { runtimeDir: string; version: string };
    let asked!: () => void;
    const askedForRuntime = new Promise<void>((resolve) => (asked = resolve));
    let installed!: (location: Location) => void;
    const { manager, spawns } = await setUp({
      runtimeDirSource: {
        ensureRuntimeDir: () => {
          asked();
          return new Promise<Location>((resolve) => (installed = resolve));
        },
      },
    });
    const started = manager.start();
    await askedForRuntime;
    await manager.stop();
    await expect(started).rejects.toThrow(DSH_HOST_STOPPING_MESSAGE);
    expect(manager.getStatus().phase).toBe(DshHostPhase.Stopped);
    installed({ runtimeDir: '/opt/runtime', version: '1.0.0' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(spawns).toEqual([]);
  });

  it('only waits for the client while it reconnects to a living process', async () => {
    const { manager, clients, spawns, startToReady } = await setUp();
    await startToReady();
    clients[0]!.connected = false;
    expect(manager.isReady()).toBe(false);
    expect(manager.hasLiveHost()).toBe(true);
    const started = manager.start();
    clients[0]!.reconnect();
    await started;
    expect(spawns.length).toBe(1);
    expect(manager.isReady()).toBe(true);
  });

  it('fails the stop when the child is not seen to exit 10 s after SIGTERM, and a start waits for it', async () => {
    const { manager, timers, children, startToReady } = await setUp();
    await startToReady();
    const stopped = manager.stop();
    await timers.whenPending(DSH_EXIT_CONFIRM_MS);
    timers.fire(5_000);
    timers.fire(DSH_EXIT_CONFIRM_MS);
    await expect(stopped).rejects.toThrow(DSH_EXIT_UNCONFIRMED_MESSAGE);
    expect(children[0]!.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(manager.getStatus().phase).toBe(DshHostPhase.Ready);
    await expect(manager.start()).rejects.toThrow(DSH_PREVIOUS_HOST_MESSAGE);
  });

  it('arms an automatic restart when the child exits during Starting, instead of failing', async () => {
    const { manager, timers, nextSpawn } = await setUp();
    const spawned = nextSpawn();
    const started = manager.start();
    (await spawned).exit(3, null);
    await expect(started).rejects.toThrow('DSH host exited before it printed its launch line (code=3, signal=null)');
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Restarting, restartCount: 1, lastError: 'DSH host exited unexpectedly (code=3, signal=null)' });
    expect(timers.pendingDelays()).toContain(1_000);
  });

  it('fails the start without a runtime to launch', async () => {
    const { manager, spawns } = await setUp({ runtimeDirSource: { ensureRuntimeDir: async () => null } });
    await expect(manager.start()).rejects.toThrow(DSH_NO_RUNTIME_MESSAGE);
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Failed, lastError: DSH_NO_RUNTIME_MESSAGE });
    expect(spawns).toEqual([]);
  });

  it('sends the replay in order before Ready, and start joins a restart in flight', async () => {
    const { manager, clients, children, nextSpawn, startToReady } = await setUp({
      replay: { replayOperations: () => [{ action: 'providers.sync' }, { action: 'permissions.setPreset', payload: { preset: 'ask' } }] },
    });
    await startToReady();
    expect(clients[0]!.ops).toEqual(['providers.sync', 'permissions.setPreset']);
    const spawned = nextSpawn();
    const terminated = once(children[0]!, 'signal');
    const restarting = manager.restart();
    const joined = manager.start();
    expect(await terminated).toEqual(['SIGTERM']);
    children[0]!.exit(0, null);
    (await spawned).printLaunchLine();
    await Promise.all([restarting, joined]);
    expect(clients[1]!.ops).toEqual(['providers.sync', 'permissions.setPreset']);
    expect(manager.getStatus()).toMatchObject({ phase: DshHostPhase.Ready, pid: 1001, restartCount: 0 });
  });

  it('sends a configuration change that arrived while the replay was being sent before Ready', async () => {
    const older = { providers: [], defaultModel: { providerId: 'p', modelId: 'old' } };
    const newer = { providers: [], defaultModel: { providerId: 'p', modelId: 'new' } };
    let operations: DshConfigOperations | null = null;
    let answered: Promise<unknown> | null = null;
    const client = new FakeClient();
    // The change lands while the new runtime receives the remembered providers.
    client.onOps = (action) => {
      if (action !== 'providers.sync') return;
      client.onOps = null;
      answered = operations!.syncProviders(newer);
    };
    const { manager, startToReady } = await setUp({ clientFactory: () => client });
    operations = new DshConfigOperations({ host: manager });
    manager.setReplaySource(operations);
    expect(await operations.syncProviders(older)).toEqual({ deferred: true });
    await startToReady();
    expect(await answered).toEqual({ deferred: true });
    const providersSent = client.payloads.filter((_, index) => client.ops[index] === 'providers.sync');
    expect(providersSent.at(-1)).toEqual(newer);
  });

  it('sends a change back to a value already sent when it arrives while the replay sends another', async () => {
    const older = { providers: [], defaultModel: { providerId: 'p', modelId: 'old' } };
    const newer = { providers: [], defaultModel: { providerId: 'p', modelId: 'new' } };
    let operations: DshConfigOperations | null = null;
    const client = new FakeClient();
    // The first providers send brings a change to the newer model, the second one a change back.
    const changes = [newer, older];
    const answers: Promise<unknown>[] = [];
    client.onOps = (action) => {
      const change = action === 'providers.sync' ? changes.shift() : undefined;
      if (change) answers.push(operations!.syncProviders(change));
    };
    const { manager, startToReady } = await setUp({ clientFactory: () => client });
    operations = new DshConfigOperations({ host: manager });
    manager.setReplaySource(operations);
    await operations.syncProviders(older);
    await startToReady();
    expect(await Promise.all(answers)).toEqual([{ deferred: true }, { deferred: true }]);
    const providersSent = client.payloads.filter((_, index) => client.ops[index] === 'providers.sync');
    expect(providersSent.at(-1)).toEqual(older);
  });

  it('sends a configuration change made while the running runtime\'s socket reconnected, once it is back', async () => {
    const { manager, clients, startToReady } = await setUp();
    const operations = new DshConfigOperations({ host: manager });
    manager.setReplaySource(operations);
    await startToReady();
    const client = clients[0]!;
    // The socket is lost; the process runs on and its client reconnects.
    client.connected = false;
    const change = { providers: [], defaultModel: { providerId: 'p', modelId: 'new' } };
    expect(await operations.syncProviders(change)).toEqual({ deferred: true });
    client.reconnect();
    await new Promise((resolve) => setImmediate(resolve));
    const providersSent = client.payloads.filter((_, index) => client.ops[index] === 'providers.sync');
    expect(providersSent.at(-1)).toEqual(change);
    expect(clients).toHaveLength(1);
  });

  it('tells the phase listeners Ready again once the running runtime\'s socket is back, so what they kept meanwhile goes out', async () => {
    const { manager, clients, startToReady } = await setUp();
    await startToReady();
    const client = clients[0]!;
    // A listener that hands its list over whenever the host is ready, and only keeps it otherwise.
    let kept: string[] | null = null;
    const handed: string[][] = [];
    manager.onPhaseChange(() => {
      if (manager.isReady() && kept) handed.push(kept);
    });
    client.connected = false;
    kept = ['bot-1'];
    client.reconnect();
    await new Promise((resolve) => setImmediate(resolve));
    expect(handed).toEqual([['bot-1']]);
    expect(manager.getStatus().phase).toBe(DshHostPhase.Ready);
  });

  it('asks for the web port at every launch and hands it to the runtime', async () => {
    const ports = [47_001, 47_002];
    const { manager, children, spawns, nextSpawn, startToReady } = await setUp({ webPort: async () => ports.shift()! });
    await startToReady();
    const spawned = nextSpawn();
    const terminated = once(children[0]!, 'signal');
    const restarting = manager.restart();
    await terminated;
    children[0]!.exit(0, null);
    (await spawned).printLaunchLine();
    await restarting;
    const portOf = (args: readonly string[]) => args[args.indexOf('--port') + 1];
    expect(spawns.map((spawn) => portOf(spawn.args))).toEqual(['47001', '47002']);
  });

  it('takes the launch address only from a line on the loopback web host and the port it asked for', async () => {
    const { manager, nextSpawn } = await setUp({ webPort: async () => 47_001 });
    const spawned = nextSpawn();
    const started = manager.start();
    const child = await spawned;
    child.stdout.write('DSH web ready: http://203.0.113.9:47001/?token=elsewhere\n');
    child.stdout.write(`${formatDshLaunchLine(4321, 'other-port')}\n`);
    child.printLaunchLine('right');
    await started;
    expect(manager.getStatus().authenticatedWebUrl).toBe('http://127.0.0.1:47001/?token=right');
  });

  it('lists plug-in models and agent presets only while ready, and fetches the catalogue once within its lifetime', async () => {
    const { manager, clients, startToReady } = await setUp({ syncedProviderIds: () => new Set(['synced']) });
    expect(await manager.listPluginModels()).toMatchObject({ groups: [], models: [], failures: [] });
    expect(await manager.listAgentPresets()).toEqual([]);
    await startToReady();
    const [first, second] = await Promise.all([manager.listPluginModels(), manager.listPluginModels()]);
    expect(first.models).toEqual([{ providerId: 'Plugin-P', id: 'Plugin-P-m', name: 'M' }]);
    expect(second).toBe(first);
    expect(clients[0]!.catalogCalls).toBe(1);
    expect([...manager.getKnownPluginModelProviderIds()]).toEqual(['plugin-p']);
    manager.dropPluginModelCache();
    await manager.listPluginModels();
    expect(clients[0]!.catalogCalls).toBe(2);
    expect(await manager.listAgentPresets()).toEqual([{ id: 'main', broken: false, isDefault: true }]);
  });
});
