// Launch pre-resolution of npx-started stdio MCP servers: install the named package once with npm,
// find its runnable entry, and store a direct `node <entry>` launch in the server's resolution row.
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { McpTransportType } from '../../../runtimehost';
import {
  defaultCommandLookup,
  resolveNodePackageCliCommand,
  resolveNodeRuntimeForSpawn,
  type NodeLaunch,
  type NodePackageCliCommand,
} from '../node-runtime';
import { McpLaunchResolutionStatus, type McpLaunchResolution, type McpServerRecord, type McpStore } from '../store';
import { resolvePackageBin } from './package-bin';
import { isInstallablePackageSpec, isNpxCommand, parseNpxArgs, type NpxPackageSpec } from './package-spec';
import { runCommand as defaultRunCommand, type RunCommand } from './run-command';
import { createMcpLaunchSourceFingerprint } from './source-fingerprint';

/** The `resolver_kind` of rows this manager writes. */
export const NPM_INSTALL_RESOLVER_KIND = 'npm-install';
/** The folder, under the user data directory, that holds one install folder per server. */
export const MCP_LAUNCH_INSTALL_DIR_NAME = 'mcp-launch';
/** How long one npm install may take. */
export const DEFAULT_MCP_LAUNCH_INSTALL_TIMEOUT_MS = 5 * 60_000;
/**
 * An `Installing` row that no resolution of this process is running and that is older than this
 * was left behind by an earlier run (its install was killed by its own time-out long before).
 */
export const STALE_MCP_LAUNCH_INSTALLING_MS = 2 * DEFAULT_MCP_LAUNCH_INSTALL_TIMEOUT_MS;
/** The reason `retry` resolves with. */
export const MANUAL_RETRY_REASON = 'manual-retry';
/** The reason of a resolution started because the server changed while an earlier one ran. */
export const LAUNCH_SOURCE_CHANGED_REASON = 'launch-source-changed';
/**
 * The error text of a failure to choose a node runtime for the direct launch (the choice threw,
 * or named a program that does not exist). It is recoverable: the next `ensureResolved` tries
 * again, since the system's node or the application's executable may be back by then.
 */
export const NODE_RUNTIME_UNAVAILABLE = 'Node runtime unavailable';
/** `last_probe_status` of a resolution whose entry was read and is a node script. */
export const NODE_ENTRY_PROBE_STATUS = 'node-entry';

const ERROR_OUTPUT_CHARS = 2_000;
// Server ids are UUIDs; anything else must not shape a path.
const SAFE_PATH_SEGMENT = /^[A-Za-z0-9._-]+$/;
const SCRIPT_EXTENSIONS = new Set(['.js', '.cjs', '.mjs']);

/** Where a server's packages are installed, given the user data directory. */
export function resolveMcpLaunchInstallRoot(userDataDir: string): string {
  return path.join(userDataDir, MCP_LAUNCH_INSTALL_DIR_NAME);
}

/** Whether a resolution failed because no node runtime could be chosen, so it may be tried again. */
export function isRecoverableNodeRuntimeFailure(error: string | undefined): boolean {
  return typeof error === 'string' && error.startsWith(NODE_RUNTIME_UNAVAILABLE);
}

export interface McpLaunchResolverOptions {
  /** One install folder per server below it (`<installRoot>/<serverId>`); without it nothing is optimised. */
  installRoot?: string;
  /** The environment npm and the node lookup see (default: the main process's). */
  env?: () => NodeJS.ProcessEnv;
  /** How npm is started (default: `resolveNodePackageCliCommand('npm', env)`). */
  npmCommand?: (env: NodeJS.ProcessEnv) => NodePackageCliCommand;
  /** The node that runs the installed entry (default: the system node, else this executable). */
  nodeRuntime?: (env: NodeJS.ProcessEnv) => NodeLaunch;
  runCommand?: RunCommand;
  /** npm's `--registry`. */
  registryUrl?: string;
  /** npm's `--cache`. */
  npmCacheDir?: string;
  installTimeoutMs?: number;
  staleInstallingMs?: number;
  logger?: Logger;
  now?: () => number;
  platform?: NodeJS.Platform;
  arch?: string;
}

class NodeRuntimeUnavailableError extends Error {
  constructor(detail: string) {
    super(`${NODE_RUNTIME_UNAVAILABLE}: ${detail}`);
  }
}

function outputTail(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > ERROR_OUTPUT_CHARS ? `…${trimmed.slice(trimmed.length - ERROR_OUTPUT_CHARS)}` : trimmed;
}

async function readInstalledVersion(packageRoot: string, packageName: string): Promise<string> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(path.join(packageRoot, 'package.json'), 'utf8'));
  } catch (error) {
    throw new Error(`Package "${packageName}" was not installed: ${errorText(error)}`, { cause: error });
  }
  const version = isRecord(manifest) ? manifest.version : undefined;
  if (typeof version !== 'string' || version.trim() === '') throw new Error(`Installed package "${packageName}" has no version.`);
  return version;
}

/**
 * The probe of a resolved entry: it must be a file that node runs, a script by its extension or by
 * a "#!" line that names node. Anything else (a shell script, a native program) keeps its npx launch.
 */
async function probeNodeEntry(entry: string, packageName: string): Promise<void> {
  let head: string;
  try {
    const file = await open(entry, 'r');
    try {
      const buffer = Buffer.alloc(256);
      const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
      head = buffer.subarray(0, bytesRead).toString('utf8');
    } finally {
      await file.close();
    }
  } catch (error) {
    throw new Error(`The bin entry of package "${packageName}" cannot be read: ${errorText(error)}`, { cause: error });
  }
  if (SCRIPT_EXTENSIONS.has(path.extname(entry).toLowerCase())) return;
  const firstLine = head.split('\n', 1)[0] ?? '';
  if (firstLine.startsWith('#!') && /\bnode\b/.test(firstLine)) return;
  throw new Error(`The bin entry of package "${packageName}" is not a node script: ${entry}`);
}

/**
 * Resolves npx-started stdio servers ahead of time, in the background and at most one resolution
 * per server at a time, and answers the stored direct launch while it still fits the server.
 */
export class McpLaunchResolverManager {
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Stops the running resolution of a server: its npm with what it started. */
  private readonly stops = new Map<string, AbortController>();
  private stopped = false;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;

  constructor(
    private readonly store: McpStore,
    private readonly onChanged: () => void,
    private readonly onResolutionReady: (reason: string) => void,
    private readonly options: McpLaunchResolverOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.now = options.now ?? Date.now;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
  }

  /** The package of a stdio server started through npx with a registry package npm may be given. */
  private npxPackage(server: McpServerRecord): NpxPackageSpec | undefined {
    if (server.transportType !== McpTransportType.Stdio || !isNpxCommand(server.command)) return undefined;
    const spec = parseNpxArgs(server.args ?? []);
    return spec !== undefined && isInstallablePackageSpec(spec) ? spec : undefined;
  }

  /** True for a stdio server started through npx with a registry package, when installs have a home. */
  canOptimize(server: McpServerRecord): boolean {
    return this.options.installRoot !== undefined && this.npxPackage(server) !== undefined;
  }

  fingerprint(server: McpServerRecord): string {
    return createMcpLaunchSourceFingerprint(server, { platform: this.platform, arch: this.arch });
  }

  /** The stored resolution when it is ready, made for the server as it is now on this machine, and launchable. */
  getReadyResolution(server: McpServerRecord): McpLaunchResolution | undefined {
    const resolution = this.store.getLaunchResolution(server.id);
    if (resolution === undefined) return undefined;
    if (resolution.sourceFingerprint !== this.fingerprint(server)) return undefined;
    if (resolution.status !== McpLaunchResolutionStatus.Ready) return undefined;
    if (resolution.command === undefined || resolution.command === '' || resolution.args.length === 0) return undefined;
    return resolution;
  }

  /** Whether a resolution should start for a server whose stored resolution has `status`. */
  shouldStartResolution(server: McpServerRecord, status: McpLaunchResolutionStatus | undefined): boolean {
    const stored = this.store.getLaunchResolution(server.id);
    const current = stored !== undefined && stored.sourceFingerprint === this.fingerprint(server);
    if (status === McpLaunchResolutionStatus.Failed) {
      // A changed launch source is a new resolution, not a retry of the failed one.
      if (!current) return true;
      if (!isRecoverableNodeRuntimeFailure(stored.error)) return false;
      this.logger.warn(`[MCP] retrying recoverable Node runtime resolution failure for server "${server.name}"`);
      return true;
    }
    if (status !== McpLaunchResolutionStatus.Installing) return true;
    if (this.inFlight.has(server.id)) return false;
    if (!current) return true;
    const staleAfter = this.options.staleInstallingMs ?? STALE_MCP_LAUNCH_INSTALLING_MS;
    if (this.now() - stored.updatedAt < staleAfter) return false;
    this.logger.warn(`[MCP] retrying stale MCP launch installation for server "${server.name}"`);
    return true;
  }

  /** Starts a background resolution of the server unless one runs or none is needed; never throws. */
  ensureResolved(serverId: string, reason: string): void {
    try {
      if (this.stopped || this.inFlight.has(serverId)) return;
      const server = this.store.getServer(serverId);
      if (server === undefined || !this.canOptimize(server)) return;
      if (this.getReadyResolution(server) !== undefined) return;
      if (!this.shouldStartResolution(server, this.store.getLaunchResolution(serverId)?.status)) return;
      this.start(server, reason).catch((error: unknown) => {
        this.logger.error(`[MCP] background resolution failed for server ${serverId}: ${errorText(error)}`);
      });
    } catch (error) {
      this.logger.error(`[MCP] background resolution failed for server ${serverId}: ${errorText(error)}`);
    }
  }

  /** Waits for the server's running resolution, or resolves it again now; a failure is thrown. */
  async retry(serverId: string): Promise<void> {
    const running = this.inFlight.get(serverId);
    if (running !== undefined) return running;
    const server = this.store.getServer(serverId);
    if (server === undefined) throw new Error(`MCP server ${serverId} not found`);
    if (!this.canOptimize(server)) throw new Error(`MCP server "${server.name}" is not started through npx with a registry package`);
    return this.start(server, MANUAL_RETRY_REASON);
  }

  /**
   * Quit: stops every running resolution, npm with what it started, and waits for them to end.
   * Their rows stay `Installing` for a later run; nothing starts afterwards.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const controller of this.stops.values()) controller.abort();
    await Promise.allSettled([...this.inFlight.values()]);
  }

  /**
   * A deleted server: stops its running resolution, npm with what it started, and once that has
   * ended removes its install folder, so nothing installed for it is left behind.
   */
  async forgetServer(serverId: string): Promise<void> {
    this.stops.get(serverId)?.abort();
    await this.inFlight.get(serverId)?.catch(() => undefined);
    if (this.options.installRoot === undefined) return;
    await rm(this.installDirFor(serverId), { recursive: true, force: true });
  }

  private start(server: McpServerRecord, reason: string): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('MCP launch resolution has stopped'));
    const resolvedFingerprint = this.fingerprint(server);
    const controller = new AbortController();
    const task = this.resolve(server, reason, controller.signal).finally(() => {
      if (this.inFlight.get(server.id) === task) this.inFlight.delete(server.id);
      if (this.stops.get(server.id) === controller) this.stops.delete(server.id);
      this.followChange(server.id, resolvedFingerprint);
    });
    this.inFlight.set(server.id, task);
    this.stops.set(server.id, controller);
    return task;
  }

  /**
   * When the server's launch source changed while it was being resolved (the `ensureResolved`
   * of that change was skipped), resolve what it is now.
   */
  private followChange(serverId: string, resolvedFingerprint: string): void {
    try {
      const server = this.store.getServer(serverId);
      if (server === undefined || this.fingerprint(server) === resolvedFingerprint) return;
      this.ensureResolved(serverId, LAUNCH_SOURCE_CHANGED_REASON);
    } catch (error) {
      this.logger.error(`[MCP] background resolution failed for server ${serverId}: ${errorText(error)}`);
    }
  }

  private installDirFor(serverId: string): string {
    if (!SAFE_PATH_SEGMENT.test(serverId) || serverId === '.' || serverId === '..') throw new Error(`MCP server id ${serverId} cannot name an install folder`);
    return path.join(this.options.installRoot!, serverId);
  }

  private async resolve(server: McpServerRecord, reason: string, signal: AbortSignal): Promise<void> {
    const spec = this.npxPackage(server)!;
    const installDir = this.installDirFor(server.id);
    const base: McpLaunchResolution = {
      serverId: server.id,
      resolverKind: NPM_INSTALL_RESOLVER_KIND,
      sourceFingerprint: this.fingerprint(server),
      status: McpLaunchResolutionStatus.Installing,
      packageName: spec.packageName,
      requestedVersion: spec.requestedVersion,
      installDir,
      args: [],
      updatedAt: this.now(),
    };
    this.store.saveLaunchResolution(base);
    this.logger.info(`[MCP] resolving launch of server "${server.name}" (${spec.installSpec}) for ${reason}`);
    let ready: McpLaunchResolution;
    try {
      ready = await this.install(server, spec, base, signal);
    } catch (error) {
      // A stopped resolution neither failed nor finished: its row stays as it is.
      if (signal.aborted) {
        this.logger.info(`[MCP] stopped resolving launch of server "${server.name}"`);
        return;
      }
      // A server deleted meanwhile keeps no row.
      if (this.store.getServer(server.id) !== undefined) {
        this.store.saveLaunchResolution({ ...base, status: McpLaunchResolutionStatus.Failed, error: errorText(error), updatedAt: this.now() });
      }
      this.notifyChanged();
      throw error;
    }
    if (signal.aborted || this.store.getServer(server.id) === undefined) return;
    this.store.saveLaunchResolution(ready);
    this.logger.info(`[MCP] server "${server.name}" launches directly: ${spec.packageName}@${ready.resolvedVersion}`);
    this.notifyChanged();
    try {
      this.onResolutionReady(reason);
    } catch (error) {
      this.logger.error(`[MCP] launch resolution ready callback failed: ${errorText(error)}`);
    }
  }

  private notifyChanged(): void {
    try {
      this.onChanged();
    } catch (error) {
      this.logger.error(`[MCP] launch resolution change callback failed: ${errorText(error)}`);
    }
  }

  private chooseNodeRuntime(env: NodeJS.ProcessEnv): NodeLaunch {
    let launch: NodeLaunch;
    try {
      launch = this.options.nodeRuntime
        ? this.options.nodeRuntime(env)
        : resolveNodeRuntimeForSpawn(env, (command, lookupEnv) => defaultCommandLookup(command, lookupEnv, this.platform), {
            platform: this.platform,
            scriptRuntimePath: process.execPath,
            scriptRuntimeEnv: {},
          });
    } catch (error) {
      throw new NodeRuntimeUnavailableError(errorText(error));
    }
    if (launch.command.trim() === '') throw new NodeRuntimeUnavailableError('no command');
    if (path.isAbsolute(launch.command) && !existsSync(launch.command)) throw new NodeRuntimeUnavailableError(`${launch.command} does not exist`);
    return launch;
  }

  private npmArgs(npm: NodePackageCliCommand, installDir: string, installSpec: string): string[] {
    return [
      ...npm.baseArgs,
      'install',
      '--prefix',
      installDir,
      '--no-audit',
      '--no-fund',
      '--no-update-notifier',
      '--loglevel=error',
      ...(this.options.registryUrl !== undefined ? ['--registry', this.options.registryUrl] : []),
      ...(this.options.npmCacheDir !== undefined ? ['--cache', this.options.npmCacheDir] : []),
      // The spec is validated as a registry package; "--" keeps npm from reading it as an option all the same.
      '--',
      installSpec,
    ];
  }

  private async install(server: McpServerRecord, spec: NpxPackageSpec, base: McpLaunchResolution, signal: AbortSignal): Promise<McpLaunchResolution> {
    if (!isInstallablePackageSpec(spec)) throw new Error(`"${spec.installSpec}" is not a registry package npm can install`);
    const installDir = base.installDir!;
    const env = this.options.env ? this.options.env() : process.env;
    const node = this.chooseNodeRuntime(env);
    await mkdir(installDir, { recursive: true });
    const npm = this.options.npmCommand
      ? this.options.npmCommand(env)
      : resolveNodePackageCliCommand('npm', env, { platform: this.platform, scriptRuntimePath: process.execPath, scriptRuntimeEnv: {}, locations: { packaged: false } });
    const timeoutMs = this.options.installTimeoutMs ?? DEFAULT_MCP_LAUNCH_INSTALL_TIMEOUT_MS;
    const run = this.options.runCommand ?? defaultRunCommand;
    const result = await run(npm.command, this.npmArgs(npm, installDir, spec.installSpec), {
      cwd: installDir,
      env: npm.env,
      shell: npm.shell,
      timeoutMs,
      platform: this.platform,
      signal,
    });
    if (result.code !== 0) {
      const output = outputTail(result.stderr) || outputTail(result.stdout);
      throw new Error(`npm install ${spec.installSpec} failed with exit code ${result.code ?? 'none (killed)'}${output ? `: ${output}` : ''}`);
    }
    const packageRoot = path.join(installDir, 'node_modules', ...spec.packageName.split('/'));
    const resolvedVersion = await readInstalledVersion(packageRoot, spec.packageName);
    const entry = resolvePackageBin(packageRoot, spec.packageName);
    await probeNodeEntry(entry, spec.packageName);
    const time = this.now();
    const launchEnv = { ...(server.env ?? {}), ...node.env };
    return {
      ...base,
      status: McpLaunchResolutionStatus.Ready,
      resolvedVersion,
      command: node.command,
      args: [...node.args, entry, ...spec.extraArgs],
      ...(Object.keys(launchEnv).length > 0 ? { env: launchEnv } : {}),
      installedAt: time,
      resolvedAt: time,
      lastProbeAt: time,
      lastProbeStatus: NODE_ENTRY_PROBE_STATUS,
      updatedAt: time,
    };
  }
}
