import { randomUUID } from 'node:crypto';
import { errorText } from '../../../base/common/errors';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isRecord } from '../../../base/common/records';
import {
  DEFAULT_DSH_AGENT_PRESET_ID,
  type DshAgentPresetsAnswer,
  type DshAgentPresetSummary,
  type DshPluginChangeAnswer,
  type DshPluginFailure,
  type DshPluginInstallProgress,
  type DshPluginListAnswer,
  type DshPluginRegistriesAnswer,
  type DshPluginRestartAnswer,
  type DshPluginVersionsAnswer,
  type DshPluginWebUrlAnswer,
} from '../../../common/bridge-contract/dsh-plugins';
import { DshMethod, type DshAgentPreset, type DshEventsStreamItem } from '../../../common/runtime-contract';
import { listEnrichedPlugins, type PluginPackagePlaces } from './plugin-list';
import {
  extractChangeErrorMessage,
  LOCAL_PATH_SPECIFIER_PREFIX,
  parseCheckVersionsRequest,
  parseInspectRequest,
  parseInstallRequest,
  parseUpdatePluginRequest,
  resolveLocalPathIfExists,
  validateOptionalRegistryUrl,
  validatePluginInstallSpecifier,
  validatePluginPackageName,
  validatePluginTargetVersion,
} from './plugin-requests';

export { DEFAULT_DSH_AGENT_PRESET_ID };
/** The runtime's own developer presets: not third-party. */
export const DSH_BUILTIN_DEVELOPER_AGENT_PRESET_IDS: readonly string[] = ['developer', 'coder', 'reviewer'];
/** Offered when the runtime cannot tell its registries. */
export const FALLBACK_PLUGIN_REGISTRIES: readonly string[] = ['https://registry.npmmirror.com/'];

export const HOST_NOT_INITIALIZED = 'DSH host manager not initialized';
export const HOST_NOT_READY = 'DSH host is not ready';
export const INVALID_REGISTRY = 'Invalid registry URL';
export const INVALID_VERSION_CHECK = 'Cannot check versions for managed or invalid plugin package';
export const INVALID_SPECIFIER = 'Invalid plugin install specifier';
export const LOCAL_FOLDER_MISSING = 'Plugin folder not found';
export const INVALID_PACKAGE = 'Invalid or managed plugin package';
export const INVALID_VERSION = 'Invalid plugin version';
export const INVALID_REQUEST = 'Invalid plugin request';
export const RESTART_UNAVAILABLE = 'DSH host cannot restart';
export const WEB_URL_UNAVAILABLE = 'DSH web interface is not available';
export const CONFIG_SYNC_FAILED = 'Plugin changed, but configuration sync failed. Restart the runtime before using it.';
/** Steps after which a running install sends nothing more. */
const FINAL_PROGRESS_PHASES: ReadonlySet<string> = new Set(['done', 'failed']);
/** How long progress of an answered install is still forwarded while its final step is on the way. */
export const PROGRESS_TAIL_MS = 10_000;
const SYNC_REPORTED_FAILURE = 'Managed configuration sync failed';

/** The runtime client's calls these operations use. */
export interface PluginRuntimeClient {
  call<V = unknown>(endpoint: string, args?: Record<string, unknown>): Promise<V>;
  on(name: 'runtimeEvent', listener: (item: DshEventsStreamItem) => void): () => void;
}

/** What the operations need of the runtime host manager. */
export interface PluginHostManager {
  isReady(): boolean;
  getClient(): PluginRuntimeClient | null;
  listAgentPresets?(): Promise<DshAgentPreset[]>;
  /** Stops the runtime child and starts it again. */
  restart?(): Promise<void>;
  /** The runtime's signed-in web interface address while it runs, else null. */
  getAuthenticatedWebUrl?(): string | null;
}

export interface PluginHandlerLogger {
  warn(...parts: unknown[]): void;
}

export interface DshPluginHandlerDeps {
  getHostManager(): PluginHostManager | null;
  /** The full configuration sync run after each change; may answer a record with `success`. */
  resync(): Promise<unknown>;
  places(): PluginPackagePlaces;
  /** Tells the windows that a change was made (the resync already ran), so they list again. */
  notifyChanged?(change: { operation: string; name?: string }): void;
  /**
   * Lets the app's pages frame the runtime's web origin (the address's origin only); answers the
   * remover. Called with each origin `getWebUrl` hands out, the earlier one removed.
   */
  allowFrameOrigin?(origin: string): () => void;
  /** Pushes a running install's progress and log lines to the windows. */
  pushProgress(progress: DshPluginInstallProgress): void;
  logger: PluginHandlerLogger;
  now?: () => number;
  timers?: Timers;
}

/** The runtime client when the host is ready; none otherwise, or when the getter throws. */
export function getLivePluginClient(manager: PluginHostManager | null): PluginRuntimeClient | undefined {
  try {
    if (!manager || !manager.isReady()) return undefined;
    const client = manager.getClient();
    return client && typeof client.call === 'function' ? client : undefined;
  } catch {
    return undefined;
  }
}

function failure(error: string): DshPluginFailure {
  return { ok: false, error };
}

/** A request with a specifier and an optional registry, both checked. */
function validSpecRequest<R extends { spec: string; registry?: unknown }>(request: R | undefined): { ok: true; request: R; spec: string; registry: string | null } | DshPluginFailure {
  const spec = request ? validatePluginInstallSpecifier(request.spec) : undefined;
  if (!request || !spec) return failure(INVALID_SPECIFIER);
  if (LOCAL_PATH_SPECIFIER_PREFIX.test(spec) && !resolveLocalPathIfExists(spec)) return failure(LOCAL_FOLDER_MISSING);
  const registry = validateOptionalRegistryUrl(request.registry);
  if (!registry.ok) return failure(INVALID_REGISTRY);
  return { ok: true, request, spec, registry: registry.registry };
}

/**
 * What a failed change tells the page beside its message: why and where it failed, the output's
 * last part, and the steps of an update.
 */
const FAILURE_DETAIL_FIELDS = ['failureKind', 'failedAt', 'errorCode', 'stderr', 'outcome', 'step', 'from', 'to', 'restored', 'pendingBuilds', 'incompatible', 'restartRequired'] as const;

/**
 * A runtime change result as an answer: `ok` false with the runtime's reason when it reports one,
 * and the failure's details the runtime gave.
 */
function changeAnswer(result: unknown): DshPluginChangeAnswer {
  const record = isRecord(result) ? result : { value: result };
  if (record.ok !== false && !isRecord(record.error)) return { ...record, ok: true };
  const message = extractChangeErrorMessage(record) ?? (typeof record.error === 'string' && record.error.trim() !== '' ? record.error : 'Plugin operation failed');
  const details = Object.fromEntries(FAILURE_DETAIL_FIELDS.filter((field) => record[field] !== undefined && record[field] !== null).map((field) => [field, record[field]]));
  return { ...details, ...failure(message) };
}

function presetsFallback(error?: string): DshAgentPresetsAnswer {
  return { ok: false, presets: [], usablePresets: [], hasThirdPartyPresets: false, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID, ...(error !== undefined ? { error } : {}) };
}

function presetOrder(preset: DshAgentPresetSummary): number {
  return typeof preset.order === 'number' && Number.isFinite(preset.order) ? preset.order : Number.MAX_SAFE_INTEGER;
}

/** Presets sorted by order (none last), then id; the default is the first usable one marked so. */
export function summarizeAgentPresets(presets: readonly DshAgentPreset[]): DshAgentPresetsAnswer {
  const sorted = presets
    .filter((preset) => isRecord(preset) && typeof preset.id === 'string')
    .map((preset): DshAgentPresetSummary => ({ id: preset.id, ...(typeof preset.order === 'number' ? { order: preset.order } : {}), broken: preset.broken === true, isDefault: preset.isDefault === true }))
    .sort((a, b) => presetOrder(a) - presetOrder(b) || a.id.localeCompare(b.id));
  const usablePresets = sorted.filter((preset) => !preset.broken);
  const builtIn = new Set([DEFAULT_DSH_AGENT_PRESET_ID, ...DSH_BUILTIN_DEVELOPER_AGENT_PRESET_IDS]);
  return {
    ok: true,
    presets: sorted,
    usablePresets,
    hasThirdPartyPresets: usablePresets.some((preset) => !builtIn.has(preset.id.trim().toLowerCase())),
    defaultPresetId: usablePresets.find((preset) => preset.isDefault)?.id ?? DEFAULT_DSH_AGENT_PRESET_ID,
  };
}

/** A registries answer of the runtime: a record, or a plain list of registry addresses. */
function readRegistries(value: unknown): Pick<DshPluginRegistriesAnswer, 'registry' | 'fallbackRegistries' | 'resolved'> {
  const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
  if (Array.isArray(value)) return { registry: null, fallbackRegistries: texts(value).length > 0 ? texts(value) : [...FALLBACK_PLUGIN_REGISTRIES], resolved: null };
  if (!isRecord(value)) return { registry: null, fallbackRegistries: [...FALLBACK_PLUGIN_REGISTRIES], resolved: null };
  return {
    registry: typeof value.registry === 'string' ? value.registry : null,
    fallbackRegistries: [...texts(value.fallbackRegistries)],
    resolved: typeof value.resolved === 'string' ? value.resolved : null,
  };
}

/** A web interface address with its origin: http or https, no user name or password; else null. */
function webInterfaceOrigin(address: unknown): { url: string; origin: string } | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const parsed = new URL(address);
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username !== '' || parsed.password !== '') return null;
    return { url: parsed.href, origin: parsed.origin };
  } catch {
    return null;
  }
}

/**
 * The plug-in operations of the window. Every answer is a record; a change (install, update,
 * enable or disable, remove) that the runtime made is followed by the configuration resync
 * before it is answered.
 */
export class DshPluginHandlers {
  private framed: { origin: string; remove: () => void } | null = null;

  constructor(private readonly deps: DshPluginHandlerDeps) {}

  /** Stops framing the runtime's origin. */
  dispose(): void {
    this.framed?.remove();
    this.framed = null;
  }

  /** Runs an operation: an exception becomes `ok` false with its message. */
  private async guard<T>(run: () => Promise<T>): Promise<T | DshPluginFailure> {
    try {
      return await run();
    } catch (error) {
      this.deps.logger.warn('[Plugins] Operation failed:', errorText(error));
      return failure(errorText(error));
    }
  }

  /** Runs a change, then the resync when the change answered `ok` true. */
  private async change(operation: string, run: () => Promise<DshPluginChangeAnswer>): Promise<DshPluginChangeAnswer> {
    const answer = await this.guard(run);
    if (answer.ok !== true) return answer;
    const name = typeof answer.name === 'string' ? answer.name : undefined;
    try {
      this.deps.notifyChanged?.({ operation, ...(name ? { name } : {}) });
    } catch (error) {
      this.deps.logger.warn('[Plugins] Failed to push a plugin change:', errorText(error));
    }
    try {
      const synced = await this.deps.resync();
      if (isRecord(synced) && synced.success === false) throw new Error(SYNC_REPORTED_FAILURE);
    } catch (error) {
      this.deps.logger.warn('[Plugins] Managed configuration sync failed after mutation:', errorText(error));
      return { ...answer, ok: false, configSyncFailed: true, error: CONFIG_SYNC_FAILED };
    }
    return answer;
  }

  private requireClient(): PluginRuntimeClient {
    const manager = this.deps.getHostManager();
    if (!manager) throw new Error(HOST_NOT_INITIALIZED);
    const client = getLivePluginClient(manager);
    if (!client) throw new Error(HOST_NOT_READY);
    return client;
  }

  async listAgentPresets(): Promise<DshAgentPresetsAnswer> {
    const manager = this.deps.getHostManager();
    if (!manager || !getLivePluginClient(manager) || typeof manager.listAgentPresets !== 'function') return presetsFallback();
    try {
      return summarizeAgentPresets(await manager.listAgentPresets());
    } catch (error) {
      this.deps.logger.warn('[DSH Host] Failed to list DSH agent presets:', errorText(error));
      return presetsFallback(errorText(error));
    }
  }

  async registries(): Promise<DshPluginRegistriesAnswer | DshPluginFailure> {
    const manager = this.deps.getHostManager();
    if (!manager) return failure(HOST_NOT_INITIALIZED);
    const client = getLivePluginClient(manager);
    if (!client) return { ok: true, registry: null, fallbackRegistries: [...FALLBACK_PLUGIN_REGISTRIES], resolved: null, fastest: null };
    const [registries, fastest] = await Promise.allSettled([client.call(DshMethod.PluginRegistries), client.call(DshMethod.PluginFastestRegistry)]);
    const read = registries.status === 'fulfilled' ? readRegistries(registries.value) : readRegistries(undefined);
    return { ok: true, ...read, fastest: fastest.status === 'fulfilled' ? (fastest.value ?? null) : null };
  }

  checkVersions(raw: unknown): Promise<DshPluginVersionsAnswer | DshPluginFailure> {
    return this.guard(async () => {
      if (!this.deps.getHostManager()) return failure(HOST_NOT_INITIALIZED);
      const request = parseCheckVersionsRequest(raw);
      const name = request ? validatePluginPackageName(request.name) : undefined;
      if (!request || !name) return failure(INVALID_VERSION_CHECK);
      const registry = validateOptionalRegistryUrl(request.registry);
      if (!registry.ok) return failure(INVALID_REGISTRY);
      const client = this.requireClient();
      const options = 'registry' in request ? { options: { registry: registry.registry } } : {};
      const list = await client.call(DshMethod.PluginVersions, { name, ...options });
      return { ok: true as const, checkedAt: (this.deps.now ?? Date.now)(), list };
    });
  }

  list(): Promise<DshPluginListAnswer | DshPluginFailure> {
    return this.guard(async () => {
      const client = getLivePluginClient(this.deps.getHostManager());
      const live = client ? { listBundles: () => client.call(DshMethod.PluginListBundles) } : undefined;
      return listEnrichedPlugins(live, this.deps.places(), this.deps.logger);
    });
  }

  inspect(raw: unknown): Promise<Record<string, unknown>> {
    return this.guard(async () => {
      const valid = validSpecRequest(parseInspectRequest(raw));
      if (!valid.ok) return valid;
      const { spec, registry } = valid;
      const inspection = await this.requireClient().call(DshMethod.PluginInspect, { spec, ...(registry ? { registry } : {}) });
      return isRecord(inspection) ? { ok: true, ...inspection } : { ok: true, value: inspection };
    });
  }

  install(raw: unknown): Promise<DshPluginChangeAnswer> {
    return this.change('install', async () => {
      const valid = validSpecRequest(parseInstallRequest(raw));
      if (!valid.ok) return valid;
      const { request, spec, registry } = valid;
      const client = this.requireClient();
      const requestId = request.requestId ?? randomUUID();
      const args = {
        requestId,
        spec,
        ...(registry ? { registry } : {}),
        ...(request.approvedBuilds ? { approvedBuilds: request.approvedBuilds } : {}),
        ...(request.enabled !== undefined ? { enabled: request.enabled } : {}),
      };
      return this.withProgress(client, requestId, async () => changeAnswer(await client.call(DshMethod.PluginInstall, args)));
    });
  }

  cancelInstall(requestId: unknown): Promise<Record<string, unknown>> {
    return this.guard(async () => {
      if (typeof requestId !== 'string' || requestId.trim() === '') return failure(INVALID_REQUEST);
      const answer = await this.requireClient().call(DshMethod.PluginCancelInstall, { requestId: requestId.trim() });
      return { ok: true, ...(isRecord(answer) ? answer : { value: answer }) };
    });
  }

  update(raw: unknown): Promise<DshPluginChangeAnswer> {
    return this.change('update', async () => {
      const request = parseUpdatePluginRequest(raw);
      if (!request) return failure(INVALID_REQUEST);
      const name = validatePluginPackageName(request.name);
      if (!name) return failure(INVALID_PACKAGE);
      const version = validatePluginTargetVersion(request.version);
      if (!version) return failure(INVALID_VERSION);
      const spec = request.spec === undefined ? undefined : validatePluginInstallSpecifier(request.spec);
      if (request.spec !== undefined && !spec) return failure(INVALID_SPECIFIER);
      const registry = validateOptionalRegistryUrl(request.registry);
      if (!registry.ok) return failure(INVALID_REGISTRY);
      const client = this.requireClient();
      const requestId = request.requestId ?? randomUUID();
      const args = { name, version, requestId, ...(spec ? { spec } : {}), ...(registry.registry ? { registry: registry.registry } : {}) };
      return this.withProgress(client, requestId, async () => changeAnswer(await client.call(DshMethod.PluginUpdate, args)));
    });
  }

  setEnabled(name: unknown, enabled: unknown): Promise<DshPluginChangeAnswer> {
    return this.change('setEnabled', async () => {
      const valid = validatePluginPackageName(name);
      if (!valid) return failure(INVALID_PACKAGE);
      if (typeof enabled !== 'boolean') return failure(INVALID_REQUEST);
      return changeAnswer(await this.requireClient().call(DshMethod.PluginSetEnabled, { name: valid, enabled }));
    });
  }

  remove(name: unknown): Promise<DshPluginChangeAnswer> {
    return this.change('remove', async () => {
      const valid = validatePluginPackageName(name);
      if (!valid) return failure(INVALID_PACKAGE);
      return changeAnswer(await this.requireClient().call(DshMethod.PluginRemove, { name: valid }));
    });
  }

  restart(): Promise<DshPluginRestartAnswer> {
    return this.guard(async () => {
      const manager = this.deps.getHostManager();
      if (!manager) return failure(HOST_NOT_INITIALIZED);
      if (typeof manager.restart !== 'function') return failure(RESTART_UNAVAILABLE);
      await manager.restart();
      return { ok: true as const };
    });
  }

  /**
   * The runtime's web interface address, only when it is an http or https address without user
   * name or password; its origin becomes one the app's pages may frame. The address is never logged.
   */
  getWebUrl(): Promise<DshPluginWebUrlAnswer> {
    return this.guard(async () => {
      const manager = this.deps.getHostManager();
      if (!manager) return failure(HOST_NOT_INITIALIZED);
      if (!getLivePluginClient(manager)) return failure(HOST_NOT_READY);
      const origin = webInterfaceOrigin(manager.getAuthenticatedWebUrl?.());
      if (origin === null) return failure(WEB_URL_UNAVAILABLE);
      this.frameOrigin(origin.origin);
      return { ok: true as const, url: origin.url };
    });
  }

  private frameOrigin(origin: string): void {
    if (this.framed?.origin === origin || !this.deps.allowFrameOrigin) return;
    const remove = this.deps.allowFrameOrigin(origin);
    this.framed?.remove();
    this.framed = { origin, remove };
  }

  /**
   * Forwards the runtime's progress of this request id to the windows. Progress travels on the
   * event stream and the answer on its own request, so the last steps may come after the answer:
   * the forwarding lasts until a final step arrives, or `PROGRESS_TAIL_MS` after the answer.
   */
  private async withProgress<T>(client: PluginRuntimeClient, requestId: string, run: () => Promise<T>): Promise<T> {
    let finished = false;
    const timers = this.deps.timers ?? systemTimers;
    let tail: unknown = null;
    const stop = (): void => {
      if (tail !== null) timers.clearTimeout(tail);
      off();
    };
    const off = client.on('runtimeEvent', (item) => {
      if (item.type !== 'plugin/progress' || item.requestId !== requestId) return;
      const { type: _type, ...progress } = item;
      this.deps.pushProgress(progress);
      if (FINAL_PROGRESS_PHASES.has(String(progress.phase))) {
        finished = true;
        if (tail !== null) stop();
      }
    });
    try {
      return await run();
    } finally {
      if (finished) off();
      else {
        tail = timers.setTimeout(stop, PROGRESS_TAIL_MS);
      }
    }
  }
}
