/*
 * Puts one interface over the page's bridge group and the engine's status pushes, so that screens
 * read result records instead of handling a missing bridge or a rejected call. Group operations go
 * through one wrapper and group subscriptions through another, and both look the group up when
 * they are used. The single install progress channel is split in two here: records with terminal
 * text go to log listeners, the others to state listeners. The host's phase is not asked of the
 * group but derived from the engine's phase.
 */
import { errorText } from '../../../base/common/errors';
import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import {
  DEFAULT_DSH_AGENT_PRESET_ID,
  type DshAgentPresetsAnswer,
  type DshPluginEntry,
  type DshPluginInstallProgress,
  type DshPluginRegistriesAnswer,
} from '../../../common/bridge-contract/dsh-plugins';
import { isRecord } from '../../base/errors';
import { DshHostPhase } from './plugin-panels';
import type { DshPluginInstallLogChunk, DshPluginInstallStateEvent } from './install-rules';

/** The page's `dshHost` group as the bridge object offers it. */
export type DshHostPageGroup = BridgePageGroup<typeof DSH_HOST_BRIDGE>;

/** The engine status pushes the service reads the host's phase from. */
export interface DshEngineStatusPort {
  getStatus(): Promise<{ phase: string }>;
  onProgress(listener: (status: { phase: string }) => void): () => void;
}

export interface DshHostServiceDeps {
  /** The page's group, or null on a page without the bridge. */
  group(): DshHostPageGroup | null;
  /**
   * Null where the page has no engine status; the host's phase then reads as Stopped and no phase
   * changes are reported.
   */
  engine(): DshEngineStatusPort | null;
  logger?: Pick<Console, 'warn'>;
}

/**
 * The index signature lets further fields of the host's answer through untyped, so readers have to
 * check them before use.
 */
export type DshChangeResult = { ok: boolean; error?: string; errorCode?: string; failureKind?: string; stderr?: string; [field: string]: unknown };
export type DshPluginsAnswer = { ok: true; plugins: DshPluginEntry[]; hmrAvailable: boolean } | { ok: false; error: string };
export type DshRegistriesResult = { ok: true; registries: Omit<DshPluginRegistriesAnswer, 'ok'> } | { ok: false; error: string };
export type DshVersionsResult = { ok: boolean; checkedAt?: number; list?: unknown; error?: string };
export type DshWebUrlResult = { ok: true; url: string } | { ok: false; error: string };

const NO_BRIDGE = 'DSH host IPC is unavailable';

/** The runtime engine's phase as the plug-in screens name the host's phase. */
export function hostPhaseOfEngine(phase: unknown): DshHostPhase {
  // Anything but the three named phases, including a value that is not a string, counts as
  // Stopped; 'stopping', for example, gives Stopped.
  switch (phase) {
    case 'running': return DshHostPhase.Ready;
    case 'starting': return DshHostPhase.Starting;
    case 'error': return DshHostPhase.Failed;
    default: return DshHostPhase.Stopped;
  }
}

/** A pushed install record that carries terminal output: a job id and a text. */
function asLogChunk(progress: DshPluginInstallProgress): DshPluginInstallLogChunk | null {
  // The test is on types, not content: a job id with an empty text is still a log chunk, while a
  // job id without a text is not.
  if (typeof progress.jobId !== 'string' || typeof progress.text !== 'string') return null;
  return {
    requestId: progress.requestId,
    jobId: progress.jobId,
    argv: Array.isArray(progress.argv) ? progress.argv.filter((part): part is string => typeof part === 'string') : [],
    cwd: typeof progress.cwd === 'string' ? progress.cwd : '',
    text: progress.text,
    ...(typeof progress.exitCode === 'number' ? { exitCode: progress.exitCode } : {}),
  };
}

/**
 * The page's runtime host service: every operation answers a record and never throws to a screen;
 * a missing bridge or a thrown call becomes `ok` false with its text.
 */
export function createDshHostService(deps: DshHostServiceDeps) {
  const logger = deps.logger ?? console;
  // T is inferred from run alone, as NoInfer keeps the fallback from widening it; the fallback
  // must therefore produce the same answer shape as a successful call.
  async function call<T>(label: string, run: (group: DshHostPageGroup) => Promise<T>, fallback: (error: string) => NoInfer<T>): Promise<T> {
    const group = deps.group();
    // A missing bridge is answered without a log entry; only calls that throw are logged.
    if (group === null) return fallback(NO_BRIDGE);
    try {
      // The await is needed: returning the bare promise would let a rejection pass the catch and
      // reach the screen.
      return await run(group);
    } catch (error) {
      logger.warn(`[dshHost] ${label} failed:`, errorText(error));
      return fallback(errorText(error));
    }
  }
  // The literal false lets callers narrow the result unions by checking ok.
  const failed = (error: string) => ({ ok: false as const, error });
  // The group is looked up once, at subscription: a listener added without a bridge gets a no-op
  // unsubscribe and is not attached later. Unlike call, this does not catch what attach throws.
  const subscribe = (attach: (group: DshHostPageGroup) => () => void): (() => void) => {
    const group = deps.group();
    return group === null ? () => undefined : attach(group);
  };

  return {
    // An answer without usablePresets is treated as a failure and filled up with empty lists and
    // the default preset id, so screens can read the same fields in either case.
    listAgentPresets: (): Promise<DshAgentPresetsAnswer> => call('listAgentPresets', (group) => group.plugins.listAgentPresets().then((answer) => (
      'usablePresets' in answer ? answer : { ok: false, presets: [], usablePresets: [], hasThirdPartyPresets: false, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID, error: answer.error }
    )), (error) => ({ ok: false, presets: [], usablePresets: [], hasThirdPartyPresets: false, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID, error })),
    listPlugins: (): Promise<DshPluginsAnswer> => call('listPlugins', async (group) => {
      const answer = await group.plugins.list();
      // The case is chosen by the presence of the plugins field, which also narrows the answer's
      // type.
      return 'plugins' in answer ? { ok: true as const, plugins: answer.plugins, hmrAvailable: answer.hmrAvailable } : failed(answer.error);
    }, failed),
    getRegistries: (): Promise<DshRegistriesResult> => call('getRegistries', async (group) => {
      const answer = await group.plugins.getRegistries();
      if (answer.ok !== true) return failed(answer.error);
      // Takes ok off, so that registries holds just the remaining fields of the answer.
      const { ok: _ok, ...registries } = answer;
      return { ok: true as const, registries };
    }, failed),
    // An omitted registry and a null one are sent differently: ('a') passes the plain name 'a',
    // while ('a', null) passes { name: 'a', registry: null }.
    checkPluginVersions: (name: string, registry?: string | null): Promise<DshVersionsResult> =>
      call('checkPluginVersions', (group) => group.plugins.checkVersions(registry === undefined ? name : { name, registry }), failed),
    inspectPlugin: (spec: string, registry: string | null): Promise<Record<string, unknown>> =>
      call('inspectPlugin', (group) => group.plugins.inspect({ spec, registry }), failed),
    installPlugin: (request: { spec: string; registry: string | null; requestId: string; approvedBuilds?: string[] }): Promise<DshChangeResult> =>
      call('installPlugin', (group) => group.plugins.install(request) as Promise<DshChangeResult>, failed),
    cancelPluginInstall: (requestId: string): Promise<Record<string, unknown>> =>
      call('cancelPluginInstall', (group) => group.plugins.cancelInstall(requestId), failed),
    updatePlugin: (request: { name: string; version: string; requestId: string; registry?: string }): Promise<DshChangeResult> =>
      call('updatePlugin', (group) => group.plugins.update(request) as Promise<DshChangeResult>, failed),
    setPluginEnabled: (name: string, enabled: boolean): Promise<DshChangeResult> =>
      call('setPluginEnabled', (group) => group.plugins.setEnabled(name, enabled) as Promise<DshChangeResult>, failed),
    removePlugin: (name: string): Promise<DshChangeResult> => call('removePlugin', (group) => group.plugins.remove(name) as Promise<DshChangeResult>, failed),
    restart: (): Promise<{ ok: boolean; error?: string }> => call('restart', (group) => group.plugins.restart(), failed),
    /** The address may carry a sign-in: it is handed to the frame only and never logged. */
    getWebUrl: (): Promise<DshWebUrlResult> => call('getWebUrl', (group) => group.plugins.getWebUrl(), failed),
    // Does not go through call, since it needs the engine and not the group; a failed status read
    // becomes Stopped without a log entry.
    async getHostPhase(): Promise<DshHostPhase> {
      const engine = deps.engine();
      if (engine === null) return DshHostPhase.Stopped;
      try {
        return hostPhaseOfEngine((await engine.getStatus()).phase);
      } catch {
        return DshHostPhase.Stopped;
      }
    },
    /** Called with the host's phase whenever the connection to the runtime host changes. */
    onConnectionChanged(callback: (phase: DshHostPhase) => void): () => void {
      const engine = deps.engine();
      if (engine === null) return () => undefined;
      // Kept per subscription and null at first, so the first push is reported whatever its phase.
      // After that only changes of the mapped phase are: 'starting', 'running', 'running', 'error'
      // calls back with Starting, Ready and Failed.
      let last: DshHostPhase | null = null;
      return engine.onProgress((status) => {
        const phase = hostPhaseOfEngine(status.phase);
        if (phase === last) return;
        last = phase;
        callback(phase);
      });
    },
    onPluginsChanged: (callback: (change: unknown) => void) => subscribe((group) => group.onPluginsChanged(callback)),
    // Shares the progress channel with onPluginInstallLog. A record with a string request id
    // reaches exactly one of the two kinds of listener, and a record without one reaches neither.
    onPluginInstallState: (callback: (event: DshPluginInstallStateEvent) => void) => subscribe((group) => group.plugins.onInstallProgress((progress) => {
      if (isRecord(progress) && typeof progress.requestId === 'string' && asLogChunk(progress) === null) callback(progress as DshPluginInstallStateEvent);
    })),
    onPluginInstallLog: (callback: (chunk: DshPluginInstallLogChunk) => void) => subscribe((group) => group.plugins.onInstallProgress((progress) => {
      // Uses the same asLogChunk test as the state listener, reversed; changing one condition
      // without the other would duplicate or lose records.
      const chunk = isRecord(progress) && typeof progress.requestId === 'string' ? asLogChunk(progress) : null;
      if (chunk !== null) callback(chunk);
    })),
  };
}

/**
 * Derived from the factory, so a method added or changed there alters this type and the Pick types
 * built on it.
 */
export type DshHostService = ReturnType<typeof createDshHostService>;
