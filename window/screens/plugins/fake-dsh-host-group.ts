// Test support: the page's `dshHost` group and engine status as the bridge offers them, answering
// from editable records, recording calls, and pushing events on demand.
import type { DshPluginEntry, DshPluginInstallProgress } from '../../../common/bridge-contract/dsh-plugins';
import { createDshHostService, type DshEngineStatusPort, type DshHostPageGroup } from './dsh-host-service';

type Listener<T> = (value: T) => void;

/** A promise with its settlers, for answers a test releases when it wants. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export function pluginEntry(name: string, extra: Partial<DshPluginEntry> = {}): DshPluginEntry {
  return { name, specifier: name, managed: false, enabled: true, removable: true, surface: 'native', isThemePlugin: false, version: '1.0.0', ...extra };
}

export type FakeDshRegistries = { ok: true; registry: string | null; fallbackRegistries: string[]; resolved: string | null; fastest: unknown } | { ok: false; error: string };

export interface FakeDshHostAnswers {
  plugins: DshPluginEntry[];
  webUrl: { ok: true; url: string } | { ok: false; error: string };
  /** A promise holds the answer back (as a slow runtime would). */
  registries: FakeDshRegistries | Promise<FakeDshRegistries>;
  presets: Awaited<ReturnType<DshHostPageGroup['plugins']['listAgentPresets']>>;
  /** Answers by name; a missing name answers a refusal. */
  versions: Record<string, unknown>;
  inspect: (request: unknown) => Promise<Record<string, unknown>> | Record<string, unknown>;
  install: (request: unknown) => Promise<Record<string, unknown>> | Record<string, unknown>;
  cancel: (requestId: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
  update: (request: unknown) => Promise<Record<string, unknown>> | Record<string, unknown>;
  change: (operation: string, name: string, enabled?: boolean) => Promise<Record<string, unknown>> | Record<string, unknown>;
  restart: () => Promise<{ ok: true } | { ok: false; error: string }> | { ok: true } | { ok: false; error: string };
}

export function createFakeDshHost(overrides: Partial<FakeDshHostAnswers> = {}) {
  const answers: FakeDshHostAnswers = {
    plugins: [],
    webUrl: { ok: true, url: 'http://127.0.0.1:5100/?token=secret-token' },
    registries: { ok: true, registry: null, fallbackRegistries: ['https://registry.npmmirror.com/'], resolved: 'https://registry.npmjs.org/', fastest: null },
    presets: { ok: true, presets: [], usablePresets: [], hasThirdPartyPresets: false, defaultPresetId: 'default' },
    versions: {},
    inspect: () => ({ ok: true, kind: 'registry', name: 'pkg', version: '1.0.0' }),
    install: () => ({ ok: true, bundle: 'pkg', version: '1.0.0' }),
    cancel: () => ({ ok: true, status: 'cancelled' }),
    update: () => ({ ok: true }),
    change: () => ({ ok: true }),
    restart: () => ({ ok: true }),
    ...overrides,
  };
  const calls: [string, ...unknown[]][] = [];
  const progress = new Set<Listener<DshPluginInstallProgress>>();
  const changed = new Set<Listener<unknown>>();
  const engineListeners = new Set<Listener<{ phase: string }>>();
  const record = <T,>(name: string, args: unknown[], answer: () => T): T => {
    calls.push([name, ...args]);
    return answer();
  };
  const listen = <T,>(set: Set<Listener<T>>) => (listener: Listener<T>) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const plugins: DshHostPageGroup['plugins'] = {
    listAgentPresets: async () => record('listAgentPresets', [], () => answers.presets),
    getRegistries: async () => await record('getRegistries', [], () => answers.registries),
    checkVersions: async (request) => record('checkVersions', [request], () => {
      const name = typeof request === 'string' ? request : (request as { name: string }).name;
      return (Object.hasOwn(answers.versions, name) ? answers.versions[name] : { ok: false, error: 'DSH host is not ready' }) as never;
    }),
    list: async () => record('list', [], () => ({ plugins: answers.plugins, hmrAvailable: true })),
    inspect: async (request) => record('inspect', [request], () => answers.inspect(request)),
    install: async (request) => record('install', [request], () => answers.install(request)) as never,
    cancelInstall: async (requestId) => record('cancelInstall', [requestId], () => answers.cancel(requestId)),
    update: async (request) => record('update', [request], () => answers.update(request)) as never,
    setEnabled: async (name, enabled) => record('setEnabled', [name, enabled], () => answers.change('setEnabled', name, enabled)) as never,
    remove: async (name) => record('remove', [name], () => answers.change('remove', name)) as never,
    restart: async () => record('restart', [], () => answers.restart()),
    getWebUrl: async () => record('getWebUrl', [], () => answers.webUrl),
    onInstallProgress: listen(progress),
  };
  const group = { plugins, onPluginsChanged: listen(changed) } as unknown as DshHostPageGroup;
  let enginePhase = 'running';
  const engine: DshEngineStatusPort = { getStatus: async () => ({ phase: enginePhase }), onProgress: listen(engineListeners) };
  const service = createDshHostService({ group: () => group, engine: () => engine, logger: { warn: () => undefined } });

  return {
    answers,
    calls,
    service,
    group,
    callsOf: (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    pushProgress: (value: DshPluginInstallProgress) => progress.forEach((listener) => listener(value)),
    pushPluginsChanged: (value: unknown = {}) => changed.forEach((listener) => listener(value)),
    setEnginePhase: (phase: string) => {
      enginePhase = phase;
      engineListeners.forEach((listener) => listener({ phase }));
    },
  };
}

export type FakeDshHost = ReturnType<typeof createFakeDshHost>;
