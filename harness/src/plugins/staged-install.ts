import { lstat, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { classifyInstallFailure, InstallFailureKind, InstallFailureStage } from './install-failure';
import { InstallSpecKind, type ClassifiedInstallSpec } from './install-spec';
import { readPackageDescription, type PackageDescription } from './package-json-reader';
import { isPackageName } from './package-name';
import { packageFolders, packagesWithBuildSteps } from './installed-tree';
import { installArgv, rebuildArgv, runPackageManagerJob, type JobOutput, type JobResult, type ResolvedPackageManager } from './package-manager-job';
import type { Timers } from '../../../base/node/timers';

/** The staging folder's own manifest: the package manager installs the spec as its one dependency. */
const STAGING_MANIFEST = { name: 'tavimo-plugin-staging', version: '0.0.0', private: true, description: 'Staging folder of one plug-in install', license: 'UNLICENSED' };
/** The last part of the output a failure carries, for the page's details. */
const FAILURE_OUTPUT_CHARS = 2_000;

export interface StageOptions {
  /** An empty folder inside the profile; the package manager runs in it. */
  stagingRoot: string;
  manager: ResolvedPackageManager;
  spec: Exclude<ClassifiedInstallSpec, { kind: typeof InstallSpecKind.Local }>;
  registry: string | null;
  /**
   * Packages whose build steps the user approved; run after the install, by name only. An install
   * whose tree has a build step not approved fails before anything of it runs.
   */
  approvedBuilds: readonly string[];
  signal: AbortSignal;
  env?: Readonly<Record<string, string | undefined>>;
  /** Names each run of the package manager. */
  jobId(step: string): string;
  /** The time limit of each run; the job runner's default when not given. */
  timeLimitMs?: number;
  timers?: Timers;
  onOutput(chunk: JobOutput): void;
}

export interface StageFailure {
  ok: false;
  failureKind: InstallFailureKind;
  failedAt: InstallFailureStage;
  error: string;
  stderr: string;
  /** The packages whose build steps were not approved, when that stopped the install. */
  pendingBuilds?: string[];
}

export type StageResult = { ok: true; packageDir: string; description: PackageDescription } | StageFailure;

function failed(failureKind: InstallFailureKind, failedAt: InstallFailureStage, error: string, output = ''): StageFailure {
  return { ok: false, failureKind, failedAt, error, stderr: output.slice(-FAILURE_OUTPUT_CHARS) };
}

/** The one dependency the package manager recorded in the staging manifest. */
async function installedName(stagingRoot: string): Promise<string | null> {
  try {
    const manifest: unknown = JSON.parse(await readFile(path.join(stagingRoot, 'package.json'), 'utf8'));
    const dependencies = isRecord(manifest) && isRecord(manifest.dependencies) ? Object.keys(manifest.dependencies) : [];
    return dependencies.length === 1 && isPackageName(dependencies[0]) ? dependencies[0]! : null;
  } catch {
    return null;
  }
}

/**
 * Installs a registry, GitHub or other remote spec into the staging folder with the package manager
 * (scripts off), then runs the approved builds; a build step in the installed tree that was not
 * approved fails the install before anything of it runs. A failed run is classified from its
 * output; an abort kills the run and rejects with the abort's reason.
 */
export async function stagePackage(options: StageOptions): Promise<StageResult> {
  const { stagingRoot, manager, spec, signal } = options;
  await mkdir(stagingRoot, { recursive: true, mode: 0o700 });
  await writeFile(path.join(stagingRoot, 'package.json'), `${JSON.stringify(STAGING_MANIFEST, null, 2)}\n`, { mode: 0o600 });

  const run = async (step: string, argv: string[]): Promise<JobResult & { missing?: boolean }> => {
    try {
      return await runPackageManagerJob({
        manager,
        argv,
        cwd: stagingRoot,
        jobId: options.jobId(step),
        signal,
        onOutput: options.onOutput,
        ...(options.env ? { env: options.env } : {}),
        ...(options.timeLimitMs !== undefined ? { timeLimitMs: options.timeLimitMs } : {}),
        ...(options.timers ? { timers: options.timers } : {}),
      });
    } catch (error) {
      if (signal.aborted) throw error;
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      return { exitCode: -1, output: errorText(error), missing };
    }
  };

  const install = await run('install', installArgv(manager, { spec: spec.spec, registry: options.registry }));
  if (install.missing) return failed(InstallFailureKind.PackageManagerMissing, InstallFailureStage.Install, `the package manager ${manager.command} is missing`);
  if (install.timedOut) {
    const { failedAt } = classifyInstallFailure('timed out', spec.kind);
    return failed(InstallFailureKind.Timeout, failedAt, `the package manager did not finish installing ${spec.spec} in time`, install.output);
  }
  if (install.exitCode !== 0) {
    const { failureKind, failedAt } = classifyInstallFailure(install.output, spec.kind);
    return failed(failureKind, failedAt, `the package manager could not install ${spec.spec} (exit code ${install.exitCode})`, install.output);
  }

  // Only package names reach the command line: never a word the package manager reads as an option.
  const approvedNames = new Set(options.approvedBuilds.filter((name) => isPackageName(name) && !name.startsWith('-')));
  const withBuildSteps = await packagesWithBuildSteps(path.join(stagingRoot, 'node_modules'));
  const pendingBuilds = withBuildSteps.filter((name) => !approvedNames.has(name));
  if (pendingBuilds.length > 0) {
    return { ...failed(InstallFailureKind.BuildBlocked, InstallFailureStage.Install, `the build steps of ${pendingBuilds.join(', ')} were not approved`), pendingBuilds };
  }
  const approved = withBuildSteps.filter((name) => approvedNames.has(name));
  if (approved.length > 0) {
    const build = await run('build', rebuildArgv(manager, approved));
    if (build.timedOut) return failed(InstallFailureKind.Timeout, InstallFailureStage.Install, `the approved builds of ${approved.join(', ')} did not finish in time`, build.output);
    if (build.exitCode !== 0) return failed(InstallFailureKind.BuildBlocked, InstallFailureStage.Install, `the approved builds of ${approved.join(', ')} failed (exit code ${build.exitCode})`, build.output);
  }

  const name = spec.kind === InstallSpecKind.Registry ? spec.name : await installedName(stagingRoot);
  if (name === null) return failed(InstallFailureKind.Unknown, InstallFailureStage.Install, `the package manager did not record which package ${spec.spec} is`);
  const packageDir = path.join(stagingRoot, 'node_modules', name);
  try {
    if (!(await lstat(packageDir)).isDirectory()) throw new Error('not a folder');
  } catch {
    return failed(InstallFailureKind.Unknown, InstallFailureStage.Install, `the package manager left no folder for ${name}`);
  }
  try {
    const description = await readPackageDescription(packageDir);
    if (description.name !== name) return failed(InstallFailureKind.Unknown, InstallFailureStage.Install, `the installed package is ${description.name}, not ${name}`);
    return { ok: true, packageDir, description };
  } catch (error) {
    return failed(InstallFailureKind.Unknown, InstallFailureStage.Install, errorText(error));
  }
}

/** Whether anything stands at the path (a link counts as itself, not followed). */
export async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves the dependencies the package manager placed beside the package into the package's own
 * node_modules, so the package folder holds everything it loads and can be moved as one. A
 * dependency the package already carries a copy of keeps that copy.
 */
export async function gatherDependencies(stagingRoot: string, name: string): Promise<void> {
  const modulesDir = path.join(stagingRoot, 'node_modules');
  const packageModules = path.join(modulesDir, name, 'node_modules');
  for (const dependency of await packageFolders(modulesDir)) {
    if (dependency === name) continue;
    const target = path.join(packageModules, dependency);
    if (await exists(target)) continue;
    await mkdir(path.dirname(target), { recursive: true });
    await rename(path.join(modulesDir, dependency), target);
  }
}
