import { randomBytes, randomUUID } from 'node:crypto';
import { rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { DshErrorCode, type DshPackageManager } from '../../../common/runtime-contract';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import { RpcError, badRequest } from '../rpc/rpc-error';
import { LocalSpecKind, parseLocalPackageSpec, type LocalPackageSpec } from './local-package-spec';
import { readPackageDescription, type PackageDescription } from './package-json-reader';
import { packageNameProblem } from './package-name';
import { copyPackageTree } from './package-tree-copy';
import { AppProfileManifest } from './app-profile-manifest';
import { ProfileManifest, isProfileBundle, type ProfileBundle } from './profile-manifest';
import { errorText } from '../../../base/common/errors';
import type { Timers } from '../../../base/node/timers';
import { ensurePrivateDirectory } from '../../../base/node/atomic-file';
import { classifyInstallSpec, exactRegistrySpec, installSpecProblem, InstallSpecKind, type ClassifiedInstallSpec } from './install-spec';
import { InstallFailureKind, InstallFailureStage } from './install-failure';
import { resolvePackageManager, type JobOutput } from './package-manager-job';
import { DEFAULT_PACKAGE_REGISTRY, lookUpPackage, MIRROR_PACKAGE_REGISTRY, normalizeRegistry, probeFastestRegistry, type FetchLike, type RegistryLookup } from './registry-client';
import { exists, gatherDependencies, stagePackage } from './staged-install';
import { pickVersion } from './version-pick';
import { isRegistryBundle, recordedRegistry, type BundleInfo, type InspectedPackage, type InstallAnswer, type InstallFailure, type InstallOptions, type RecordedBundle, type UpdateOutcome, type VersionList } from './bundle-records';

export type { BundleInfo, InspectedPackage, InstallAnswer, InstallFailure, InstallOptions, UpdateOutcome, VersionList };

const LOG_COMPONENT = 'plugins';
export const PLUGIN_INSTALL_CANCELLED_CODE = DshErrorCode.PluginInstallCancelled;
export const UNSUPPORTED_SPEC_MESSAGE = 'the spec names no folder, registry package or repository this runtime installs';
/** How many installs that were applied are remembered, so a late cancel of one hears "too-late". */
const APPLIED_MEMORY = 64;

export const PluginInstallPhase = {
  Resolving: 'resolving',
  Installing: 'installing',
  /** The result is being put in place; the install can no longer be cancelled. */
  Applying: 'applying',
  Cancelling: 'cancelling',
  Done: 'done',
  Failed: 'failed',
} as const;
export type PluginInstallPhase = (typeof PluginInstallPhase)[keyof typeof PluginInstallPhase];

/** The answer to a cancel: stopped, too late (applying or applied), or no such install. */
export const CancelInstallStatus = {
  Cancelled: 'cancelled',
  TooLate: 'too-late',
  NotFound: 'not-found',
} as const;
export type CancelInstallStatus = (typeof CancelInstallStatus)[keyof typeof CancelInstallStatus];

/** The phase a piece of an install's terminal output carries; the page tells such pieces by their job id and text. */
const LOG_PHASE = 'log';

export interface PluginManagerOptions {
  /** DSH_HOME; the profile is `<home>/profile`. */
  home: string;
  hub: RuntimeHub;
  logger: RuntimeLogger;
  /**
   * The launcher's package manager, used for every install that is not a local folder; without
   * one, the npm that comes with the Node running this runtime.
   */
  packageManager?: DshPackageManager;
  /** The environment package manager runs start from; the runtime's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The Node executable beside which npm is looked for; this process's by default. */
  nodeExecutable?: string;
  fetch?: FetchLike;
  /** The time limit of each package manager run; the job runner's default when not given. */
  jobTimeLimitMs?: number;
  timers?: Timers;
}

interface RunningInstall {
  controller: AbortController;
  applying: boolean;
}

/**
 * The profile's plug-in bundles, installed into `<home>/profile/node_modules` and listed in the
 * profile manifest: local packages copied (`file:`) or linked (`link:`), and registry, GitHub and
 * other remote packages installed by the package manager into a staging folder first, with
 * lifecycle scripts off. Every change is also written to the application's profile manifest,
 * which the application lists while the runtime is stopped.
 */
export class PluginManager {
  private readonly manifest: ProfileManifest;
  private readonly appProfile: AppProfileManifest;
  private readonly modulesDirectory: string;
  private readonly hub: RuntimeHub;
  private readonly logger: RuntimeLogger;
  private readonly options: PluginManagerOptions;
  private readonly running = new Map<string, RunningInstall>();
  private readonly applied: string[] = [];

  constructor(options: PluginManagerOptions) {
    this.options = options;
    this.manifest = new ProfileManifest(options.home);
    this.appProfile = new AppProfileManifest(options.home, options.logger);
    this.modulesDirectory = path.join(this.manifest.profileDirectory, 'node_modules');
    this.hub = options.hub;
    this.logger = options.logger;
  }

  async listBundles(): Promise<BundleInfo[]> {
    const bundles = await this.manifest.bundles();
    return Promise.all(bundles.map((bundle) => this.describeBundle(bundle)));
  }

  /**
   * What a spec would install: a local folder's package.json, a registry package's latest (or
   * requested) version from the registry, or the kind of a repository spec, which only the
   * install itself can read. A registry that cannot be asked is a problem of the answer.
   */
  async inspect(spec: string, registryOption: string | null = null): Promise<InspectedPackage | Record<string, unknown>> {
    const classified = this.classify(spec);
    if (classified.kind === InstallSpecKind.Local) {
      const local = this.parseLocal(classified.spec);
      const description = await readPackageDescription(local.directory);
      return { ...description, spec, kind: InstallSpecKind.Local, link: local.kind === LocalSpecKind.Link };
    }
    if (classified.kind !== InstallSpecKind.Registry) return { ok: true, spec, kind: classified.kind };
    const registry = this.checkRegistry(registryOption) ?? DEFAULT_PACKAGE_REGISTRY;
    const lookup = await lookUpPackage(registry, classified.name, this.options.fetch);
    const base = { ok: true as const, spec, kind: classified.kind, name: classified.name, registries: [registry] };
    if (!lookup.ok) return { ...base, problem: lookup.problem === 'invalid-response' ? 'network' : lookup.problem, reason: lookup.reason };
    const version = pickVersion(lookup.pkg.versions, lookup.pkg.distTags, classified.range);
    if (version === null) return { ...base, problem: 'not-found', reason: `no version of ${classified.name} matches ${classified.range ?? 'latest'}` };
    const installed = (await this.manifest.bundles()).some((bundle) => bundle.name === classified.name);
    return {
      ...base,
      version,
      ...(lookup.pkg.description !== undefined ? { description: lookup.pkg.description } : {}),
      ...(installed ? { problem: 'already-installed', reason: `${classified.name} is already installed` } : {}),
    };
  }

  async install(requestId: string, spec: string, options: InstallOptions = {}): Promise<InstallAnswer> {
    return this.tracked(requestId, (signal) => this.runInstall(requestId, spec, signal, options));
  }

  /**
   * Stops an install before its result is applied: the package manager is killed and its staging
   * folder deleted. Once the result is being applied, or was applied, the answer is "too-late".
   */
  cancelInstall(requestId: string): { status: CancelInstallStatus; cancelled: boolean } {
    const running = this.running.get(requestId);
    if (!running) return { status: this.applied.includes(requestId) ? CancelInstallStatus.TooLate : CancelInstallStatus.NotFound, cancelled: false };
    if (running.applying) return { status: CancelInstallStatus.TooLate, cancelled: false };
    if (!running.controller.signal.aborted) {
      this.progress(requestId, PluginInstallPhase.Cancelling, {});
      running.controller.abort(cancelledError(requestId));
    }
    return { status: CancelInstallStatus.Cancelled, cancelled: true };
  }

  /**
   * Updates a bundle. A registry bundle is checked against the registry (the one given, else the
   * one it came from) for the target version (its latest when none is given), which is then
   * installed beside the old one and put in its place only once whole, so a failed install leaves
   * the old version as it was. Any other bundle is installed again from its spec.
   */
  async update(name: string, requestId: string = randomUUID(), target: { version?: string; registry?: string | null } = {}): Promise<UpdateOutcome | BundleInfo> {
    const bundle = await this.requireBundle(name);
    const installed = await this.installedDescription(name);
    const from = installed?.version ?? null;
    if (!isRegistryBundle(bundle)) {
      return this.tracked(requestId, async (signal) => {
        const answer = await this.runInstall(requestId, bundle.spec, signal, { enabled: bundle.enabled, registry: recordedRegistry(bundle) });
        if (!answer.ok) return { ok: false, outcome: 'failed', name, from, to: target.version ?? '', step: 'install', error: answer.error, failureKind: answer.failureKind, failedAt: answer.failedAt, ...pendingBuildsOf(answer) } satisfies UpdateOutcome;
        return { ...answer, outcome: 'updated', from, to: answer.version ?? '' };
      });
    }
    const registry = this.checkRegistry(target.registry ?? null) ?? recordedRegistry(bundle);
    const lookup = await lookUpPackage(registry ?? DEFAULT_PACKAGE_REGISTRY, name, this.options.fetch);
    const version = target.version ?? (lookup.ok ? lookup.pkg.latest : null) ?? '';
    const failedOutcome = (step: 'check' | 'install', error: string, failureKind: string, failedAt?: string, pending: Pick<UpdateOutcome, 'pendingBuilds'> = {}): UpdateOutcome => ({ ok: false, outcome: 'failed', name, from, to: version, step, error, failureKind, ...(failedAt ? { failedAt } : {}), ...pending });
    if (!lookup.ok) return failedOutcome('check', lookup.reason, lookup.problem === 'not-found' ? InstallFailureKind.NotFound : InstallFailureKind.Network, InstallFailureStage.Registry);
    if (!lookup.pkg.versions.includes(version)) return failedOutcome('check', `${name} has no version ${version}`, InstallFailureKind.NoMatchingVersion, InstallFailureStage.Registry);
    return this.tracked(requestId, async (signal) => {
      const answer = await this.runInstall(requestId, exactRegistrySpec(name, version), signal, { enabled: bundle.enabled, registry });
      if (!answer.ok) return failedOutcome('install', answer.error, answer.failureKind, answer.failedAt, pendingBuildsOf(answer));
      return { ...answer, ok: true, outcome: 'updated', name, from, to: version } satisfies UpdateOutcome & BundleInfo;
    });
  }

  async setEnabled(name: string, enabled: boolean): Promise<BundleInfo> {
    this.checkName(name);
    const updated = await this.manifest.update((bundles) => {
      const entry = bundles.find((candidate) => isProfileBundle(candidate) && candidate.name === name) as ProfileBundle | undefined;
      if (!entry) return null;
      entry.enabled = enabled;
      return { ...entry };
    });
    if (!updated) throw badRequest(`bundle ${name} is not installed`);
    await this.appProfile.apply({ kind: 'record', bundle: { name: updated.name, spec: updated.spec, enabled: updated.enabled } });
    return this.describeBundle(updated);
  }

  async remove(name: string): Promise<{ removed: true }> {
    await this.requireBundle(name);
    // Removing a linked bundle deletes the link, never the folder it points to.
    await rm(this.installTarget(name), { recursive: true, force: true });
    await this.manifest.update((bundles) => {
      for (let index = bundles.length - 1; index >= 0; index -= 1) {
        const entry = bundles[index];
        if (isProfileBundle(entry) && entry.name === name) bundles.splice(index, 1);
      }
    });
    await this.appProfile.apply({ kind: 'forget', name });
    this.logger.info(LOG_COMPONENT, `removed ${name}`);
    return { removed: true };
  }

  /**
   * The registries installs use: the one configured for the package manager (its environment's
   * `npm_config_registry`), the public mirror as the fallback, and the address used by default.
   */
  registries(): { registry: string | null; fallbackRegistries: string[]; resolved: string } {
    const configured = this.configuredRegistry();
    return { registry: configured, fallbackRegistries: [MIRROR_PACKAGE_REGISTRY], resolved: configured ?? DEFAULT_PACKAGE_REGISTRY };
  }

  /** The registry that answers first of the configured, default and mirror ones; null when none does. */
  fastestRegistry(): Promise<string | null> {
    const { registry, fallbackRegistries, resolved } = this.registries();
    const candidates = [...new Set([registry, resolved, ...fallbackRegistries].filter((item): item is string => item !== null))];
    return probeFastestRegistry(candidates, this.options.fetch);
  }

  /**
   * The versions of a bundle: a registry bundle's from the registry (the one given, else the one it
   * came from), a local bundle's only its installed one.
   */
  async versions(name: string, registryOption: string | null = null): Promise<VersionList> {
    this.checkName(name);
    const installed = (await this.installedDescription(name))?.version ?? null;
    const bundle = (await this.manifest.bundles()).find((entry) => entry.name === name);
    if (bundle === undefined || !isRegistryBundle(bundle)) return { status: 'listed', installed, versions: installed ? [installed] : [], latest: installed };
    const registry = this.checkRegistry(registryOption) ?? recordedRegistry(bundle) ?? DEFAULT_PACKAGE_REGISTRY;
    const lookup: RegistryLookup = await lookUpPackage(registry, name, this.options.fetch);
    if (!lookup.ok) return { status: 'refused', problem: lookup.problem, reason: lookup.reason, attempts: [{ registry, problem: lookup.problem, reason: lookup.reason }] };
    return { status: 'listed', installed, versions: lookup.pkg.versions, latest: lookup.pkg.latest, registry };
  }

  /** Runs an install under a request id no other running install has. */
  private async tracked<T>(requestId: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.running.has(requestId)) throw badRequest(`an install with request id ${requestId} is already running`);
    const entry: RunningInstall = { controller: new AbortController(), applying: false };
    this.running.set(requestId, entry);
    try {
      return await run(entry.controller.signal);
    } finally {
      this.running.delete(requestId);
    }
  }

  /** From here on the install cannot be cancelled; a cancel hears "too-late". */
  private startApplying(requestId: string, signal: AbortSignal, extra: Record<string, unknown>): void {
    signal.throwIfAborted();
    const entry = this.running.get(requestId);
    if (entry) entry.applying = true;
    this.progress(requestId, PluginInstallPhase.Applying, extra);
  }

  private rememberApplied(requestId: string): void {
    this.applied.push(requestId);
    if (this.applied.length > APPLIED_MEMORY) this.applied.shift();
  }

  private async runInstall(requestId: string, spec: string, signal: AbortSignal, options: InstallOptions): Promise<InstallAnswer> {
    const staging: { path: string | null } = { path: null };
    try {
      this.progress(requestId, PluginInstallPhase.Resolving, { spec });
      const classified = this.classify(spec);
      const registry = this.checkRegistry(options.registry ?? null);
      const placed = classified.kind === InstallSpecKind.Local
        ? await this.placeLocal(requestId, classified.spec, signal, staging)
        : await this.placeRemote(requestId, classified, registry, options.approvedBuilds ?? [], signal, staging);
      if (!placed.ok) {
        this.logger.warn(LOG_COMPONENT, `install of ${spec} failed (${placed.failureKind} at ${placed.failedAt}): ${placed.error}`);
        this.progress(requestId, PluginInstallPhase.Failed, { message: placed.error, failureKind: placed.failureKind, failedAt: placed.failedAt, ...pendingBuildsOf(placed) });
        return placed;
      }
      const { description, recordedSpec } = placed;
      const bundle: RecordedBundle = {
        name: description.name,
        spec: recordedSpec,
        enabled: options.enabled ?? true,
        source: classified.kind,
        ...(registry && classified.kind !== InstallSpecKind.Local ? { registry } : {}),
      };
      await this.manifest.update((bundles) => {
        const index = bundles.findIndex((candidate) => isProfileBundle(candidate) && candidate.name === bundle.name);
        if (index >= 0) {
          const { registry: _earlierRegistry, source: _earlierSource, ...kept } = bundles[index] as Record<string, unknown>;
          bundles[index] = { ...kept, ...bundle };
        } else bundles.push(bundle);
      });
      await this.appProfile.apply({ kind: 'record', bundle: { name: bundle.name, spec: bundle.spec, enabled: bundle.enabled } });
      this.rememberApplied(requestId);
      this.logger.info(LOG_COMPONENT, `installed ${description.name}@${description.version} (${classified.kind})`);
      this.progress(requestId, PluginInstallPhase.Done, { name: description.name, version: description.version });
      return {
        ok: true,
        bundle: description.name,
        ...bundle,
        installed: true,
        version: description.version,
        ...(description.description !== undefined ? { description: description.description } : {}),
      };
    } catch (error) {
      if (staging.path) await rm(staging.path, { recursive: true, force: true }).catch(() => undefined);
      const failure = signal.aborted ? cancelledError(requestId) : error;
      const message = errorText(failure);
      this.logger.warn(LOG_COMPONENT, `install of ${spec} failed: ${message}`);
      this.progress(requestId, PluginInstallPhase.Failed, { message });
      throw failure;
    }
  }

  /** Copies or links a local folder into place. */
  private async placeLocal(requestId: string, spec: string, signal: AbortSignal, staging: { path: string | null }): Promise<{ ok: true; description: PackageDescription; recordedSpec: string }> {
    const local = this.parseLocal(spec);
    const description = await readPackageDescription(local.directory);
    const target = this.installTarget(description.name);
    signal.throwIfAborted();
    this.progress(requestId, PluginInstallPhase.Installing, { name: description.name, version: description.version });
    await ensurePrivateDirectory(path.dirname(target));
    staging.path = `${target}.${randomBytes(6).toString('hex')}.staging`;
    if (local.kind === LocalSpecKind.Link) await symlink(local.directory, staging.path, 'dir');
    else await copyPackageTree(local.directory, staging.path, signal);
    this.startApplying(requestId, signal, { name: description.name, version: description.version });
    await this.replace(target, staging.path);
    staging.path = null;
    return { ok: true, description, recordedSpec: spec };
  }

  /**
   * Installs a registry or repository spec with the package manager into a staging folder of the
   * profile, then moves the package (its dependencies inside it) into place.
   */
  private async placeRemote(
    requestId: string,
    spec: Exclude<ClassifiedInstallSpec, { kind: typeof InstallSpecKind.Local }>,
    registry: string | null,
    approvedBuilds: readonly string[],
    signal: AbortSignal,
    staging: { path: string | null },
  ): Promise<{ ok: true; description: PackageDescription; recordedSpec: string } | InstallFailure> {
    const manager = resolvePackageManager(this.options.packageManager, this.options.nodeExecutable, undefined, this.npmCacheDirectory());
    if (manager === null) return { ok: false, error: 'no package manager is available for plug-in installs', failureKind: InstallFailureKind.PackageManagerMissing, failedAt: InstallFailureStage.Install };
    await ensurePrivateDirectory(this.manifest.profileDirectory);
    staging.path = path.join(this.manifest.profileDirectory, `.install-${randomBytes(6).toString('hex')}`);
    // Only a registry package is fetched from a registry; a repository comes from its own host.
    const attempt = spec.kind === InstallSpecKind.Registry ? { attempt: { registry: registry ?? this.registries().resolved, total: 1 } } : {};
    this.progress(requestId, PluginInstallPhase.Installing, { spec: spec.spec, ...attempt });
    let jobs = 0;
    const staged = await stagePackage({
      stagingRoot: staging.path,
      manager,
      spec,
      registry,
      approvedBuilds,
      signal,
      ...(this.options.env ? { env: this.options.env } : {}),
      ...(this.options.jobTimeLimitMs !== undefined ? { timeLimitMs: this.options.jobTimeLimitMs } : {}),
      ...(this.options.timers ? { timers: this.options.timers } : {}),
      jobId: (step) => `${requestId}:${step}:${(jobs += 1)}`,
      onOutput: (chunk: JobOutput) => this.hub.emit('pluginProgress', { ...chunk, requestId, phase: LOG_PHASE }),
    });
    if (!staged.ok) {
      await rm(staging.path, { recursive: true, force: true });
      staging.path = null;
      return staged;
    }
    const { description } = staged;
    const target = this.installTarget(description.name);
    this.startApplying(requestId, signal, { name: description.name, version: description.version });
    await gatherDependencies(staging.path, description.name);
    await ensurePrivateDirectory(path.dirname(target));
    await this.replace(target, staged.packageDir);
    await rm(staging.path, { recursive: true, force: true });
    staging.path = null;
    // A registry package is recorded by its version, as a dependency names one; a repository by its spec.
    return { ok: true, description, recordedSpec: spec.kind === InstallSpecKind.Registry ? description.version : spec.spec };
  }

  /** Puts the staged folder in place; an earlier install is moved aside first and deleted after. */
  private async replace(target: string, staging: string): Promise<void> {
    let previous: string | null = null;
    if (await exists(target)) {
      previous = `${target}.${randomBytes(6).toString('hex')}.old`;
      await rename(target, previous);
    }
    try {
      await rename(staging, target);
    } catch (error) {
      if (previous) await rename(previous, target).catch(() => undefined);
      throw error;
    }
    if (previous) await rm(previous, { recursive: true, force: true });
  }

  private classify(spec: string): ClassifiedInstallSpec {
    const problem = installSpecProblem(spec);
    if (problem) throw badRequest(problem);
    const classified = classifyInstallSpec(spec);
    if (!classified) throw badRequest(UNSUPPORTED_SPEC_MESSAGE);
    return classified;
  }

  private parseLocal(spec: string): LocalPackageSpec {
    const local = parseLocalPackageSpec(spec, this.manifest.profileDirectory);
    if (!local) throw badRequest(UNSUPPORTED_SPEC_MESSAGE);
    return local;
  }

  /** A registry the caller named, normalised; null for none; a bad one is a bad request. */
  private checkRegistry(raw: string | null | undefined): string | null {
    if (raw === null || raw === undefined || raw.trim() === '') return null;
    const registry = normalizeRegistry(raw);
    if (registry === null) throw badRequest('the registry must be an http or https address without user name or password');
    return registry;
  }

  /**
   * npm's cache when this runtime runs npm itself: the one the environment names, else one inside
   * the home, so the user's own cache is left alone.
   */
  private npmCacheDirectory(): string {
    const named = (this.options.env ?? process.env).npm_config_cache;
    return typeof named === 'string' && named !== '' ? named : path.join(this.options.home, 'cache', 'npm');
  }

  private configuredRegistry(): string | null {
    const env = { ...(this.options.env ?? process.env), ...(this.options.packageManager?.env ?? {}) };
    return normalizeRegistry(env.npm_config_registry ?? env.NPM_CONFIG_REGISTRY);
  }

  private checkName(name: string): void {
    const problem = packageNameProblem(name);
    if (problem) throw badRequest(problem);
  }

  /** `<profile>/node_modules/<name>`; the name check keeps it inside that folder. */
  private installTarget(name: string): string {
    this.checkName(name);
    const target = path.resolve(this.modulesDirectory, name);
    const relative = path.relative(this.modulesDirectory, target);
    if (relative.startsWith('..') || path.isAbsolute(relative) || relative === '') throw badRequest(`"${name}" is not a valid package name`);
    return target;
  }

  private async requireBundle(name: string): Promise<ProfileBundle> {
    this.checkName(name);
    const bundle = (await this.manifest.bundles()).find((entry) => entry.name === name);
    if (!bundle) throw badRequest(`bundle ${name} is not installed`);
    return bundle;
  }

  private async installedDescription(name: string): Promise<PackageDescription | null> {
    try {
      return await readPackageDescription(this.installTarget(name));
    } catch {
      return null;
    }
  }

  private async describeBundle(bundle: ProfileBundle): Promise<BundleInfo> {
    const installed = packageNameProblem(bundle.name) === null ? await this.installedDescription(bundle.name) : null;
    const info: BundleInfo = { name: bundle.name, spec: bundle.spec, enabled: bundle.enabled, installed: installed !== null, version: installed?.version ?? null };
    if (installed?.description !== undefined) info.description = installed.description;
    return info;
  }

  private progress(requestId: string, phase: PluginInstallPhase, extra: Record<string, unknown>): void {
    this.hub.emit('pluginProgress', { ...extra, requestId, phase });
  }
}

/** The error a cancelled install ends with. */
function cancelledError(requestId: string): RpcError {
  return new RpcError(PLUGIN_INSTALL_CANCELLED_CODE, `install ${requestId} was cancelled`);
}

/** The pending builds of a failed install, as a field to spread; nothing when there are none. */
function pendingBuildsOf(failure: InstallFailure): { pendingBuilds?: string[] } {
  return failure.pendingBuilds && failure.pendingBuilds.length > 0 ? { pendingBuilds: failure.pendingBuilds } : {};
}

