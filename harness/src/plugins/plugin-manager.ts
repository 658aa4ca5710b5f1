import { randomBytes, randomUUID } from 'node:crypto';
import { lstat, rename, rm, symlink } from 'node:fs/promises';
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
import { ensurePrivateDirectory } from '../../../base/node/atomic-file';

const LOG_COMPONENT = 'plugins';
export const PLUGIN_INSTALL_CANCELLED_CODE = DshErrorCode.PluginInstallCancelled;
export const UNSUPPORTED_SPEC_MESSAGE = 'only local file: and link: specs are supported';

export const PluginInstallPhase = {
  Resolving: 'resolving',
  Installing: 'installing',
  Done: 'done',
  Failed: 'failed',
} as const;
export type PluginInstallPhase = (typeof PluginInstallPhase)[keyof typeof PluginInstallPhase];

export interface PluginManagerOptions {
  /** DSH_HOME; the profile is `<home>/profile`. */
  home: string;
  hub: RuntimeHub;
  logger: RuntimeLogger;
  /**
   * The launcher's package manager. This build installs only local folders, which need none;
   * it is accepted so the launcher's call stays valid.
   */
  packageManager?: DshPackageManager;
}

/** A manifest entry together with what is installed for it. */
export interface BundleInfo extends ProfileBundle {
  installed: boolean;
  version: string | null;
  description?: string;
}

export interface InspectedPackage extends PackageDescription {
  spec: string;
  kind: LocalSpecKind;
}

/**
 * The profile's plug-in bundles: local packages copied (`file:`) or linked (`link:`) into
 * `<home>/profile/node_modules` and listed in the profile manifest; every change is also
 * written to the application's profile manifest, which the application lists while the runtime
 * is stopped.
 */
export class PluginManager {
  private readonly manifest: ProfileManifest;
  private readonly appProfile: AppProfileManifest;
  private readonly modulesDirectory: string;
  private readonly hub: RuntimeHub;
  private readonly logger: RuntimeLogger;
  private readonly running = new Map<string, AbortController>();

  constructor(options: PluginManagerOptions) {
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

  async inspect(spec: string): Promise<InspectedPackage> {
    const local = this.parseSpec(spec);
    const description = await readPackageDescription(local.directory);
    return { ...description, spec, kind: local.kind };
  }

  async install(requestId: string, spec: string): Promise<BundleInfo> {
    if (this.running.has(requestId)) throw badRequest(`an install with request id ${requestId} is already running`);
    const controller = new AbortController();
    this.running.set(requestId, controller);
    try {
      return await this.runInstall(requestId, spec, controller.signal, undefined);
    } finally {
      this.running.delete(requestId);
    }
  }

  /** Stops a running install; false when no install has that request id. */
  cancelInstall(requestId: string): { cancelled: boolean } {
    const controller = this.running.get(requestId);
    if (!controller) return { cancelled: false };
    controller.abort();
    return { cancelled: true };
  }

  /** Installs the bundle again from the spec the manifest records. */
  async update(name: string, requestId: string = randomUUID()): Promise<BundleInfo> {
    const bundle = await this.requireBundle(name);
    if (this.running.has(requestId)) throw badRequest(`an install with request id ${requestId} is already running`);
    const controller = new AbortController();
    this.running.set(requestId, controller);
    try {
      return await this.runInstall(requestId, bundle.spec, controller.signal, bundle.enabled);
    } finally {
      this.running.delete(requestId);
    }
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

  /** Only local specs are installed, so there is no registry to offer. */
  registries(): string[] {
    return [];
  }

  fastestRegistry(): null {
    return null;
  }

  /** The installed version, the only one a local spec can give. */
  async versions(name: string): Promise<string[]> {
    this.checkName(name);
    const installed = await this.installedDescription(name);
    return installed ? [installed.version] : [];
  }

  private async runInstall(requestId: string, spec: string, signal: AbortSignal, keepEnabled: boolean | undefined): Promise<BundleInfo> {
    let staging: string | null = null;
    try {
      this.progress(requestId, PluginInstallPhase.Resolving, { spec });
      const local = this.parseSpec(spec);
      const description = await readPackageDescription(local.directory);
      const target = this.installTarget(description.name);
      signal.throwIfAborted();
      this.progress(requestId, PluginInstallPhase.Installing, { name: description.name, version: description.version });

      await ensurePrivateDirectory(path.dirname(target));
      staging = `${target}.${randomBytes(6).toString('hex')}.staging`;
      if (local.kind === LocalSpecKind.Link) await symlink(local.directory, staging, 'dir');
      else await copyPackageTree(local.directory, staging, signal);
      signal.throwIfAborted();
      await this.replace(target, staging);
      staging = null;

      const enabled = keepEnabled ?? true;
      const bundle: ProfileBundle = { name: description.name, spec: spec.trim(), enabled };
      await this.manifest.update((bundles) => {
        const index = bundles.findIndex((candidate) => isProfileBundle(candidate) && candidate.name === bundle.name);
        if (index >= 0) bundles[index] = { ...(bundles[index] as object), ...bundle };
        else bundles.push(bundle);
      });
      await this.appProfile.apply({ kind: 'record', bundle });
      this.logger.info(LOG_COMPONENT, `installed ${description.name}@${description.version} (${local.kind})`);
      this.progress(requestId, PluginInstallPhase.Done, { name: description.name, version: description.version });
      return { ...bundle, installed: true, version: description.version, ...(description.description !== undefined ? { description: description.description } : {}) };
    } catch (error) {
      if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      const failure = signal.aborted ? new RpcError(PLUGIN_INSTALL_CANCELLED_CODE, `install ${requestId} was cancelled`) : error;
      const message = errorText(failure);
      this.logger.warn(LOG_COMPONENT, `install of ${spec} failed: ${message}`);
      this.progress(requestId, PluginInstallPhase.Failed, { message });
      throw failure;
    }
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

  private parseSpec(spec: string): LocalPackageSpec {
    const local = parseLocalPackageSpec(spec, this.manifest.profileDirectory);
    if (!local) throw badRequest(UNSUPPORTED_SPEC_MESSAGE);
    return local;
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

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch {
    return false;
  }
}
