/*
 * Checks the deployment plan, and the analysis derived from it, against real folders on disk, with
 * a test collector in place of the real packaging. The first group passes no build directory, so
 * no install, build or prune command starts and the result shows what the project holds now. The
 * second group hands over a copy as build directory and puts a stub pnpm on the search path, then
 * reads the order of commands back from its recorded calls. Both groups share paths that are set
 * anew before each test, and a project has to be written before it is copied or planned.
 */
import { cp, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareDeploymentKind, ShareDeploymentPackageManager as Pm } from '../../../../common/bridge-contract/share-deployment';
import { writeDeployFixtureBuildOutput, writeDeployFixtureProject, type DeployFixtureKind } from '../../../../testing/deploy-fixtures';
import { pathWithStubsFirst, writeStubProgram } from '../../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DeploymentCommandError } from './deployment-commands';
import { DEV_ONLY_START_BLOCKER } from './package-description';
import {
  analyzeNodeServiceProjectDirectory,
  ANALYSIS_FAILED_BLOCKER,
  buildNodeServiceProjectPackagePlan,
  PROJECT_DIRECTORY_BLOCKED_ERROR,
  PROJECT_DIRECTORY_MISSING_ERROR,
  type ProjectPlanDeps,
} from './project-analysis';
import type { ProjectDirectoryContext } from './project-directories';
import { NEXT_STANDALONE_START_COMMAND, NITRO_OUTPUT_START_COMMAND, STATIC_BUILD_START_COMMAND } from './project-limits';
import { walkingCollector } from './test-support/walking-collector';

let temp: TempDir;
let home: string;
let project: string;
let bin: string;
let directories: ProjectDirectoryContext;
// Home has to exist, because the plan checks for a missing directory before it checks for a
// blocked one. The project folder is only named here; tests that need it create it.
beforeEach(async () => {
  temp = await createTempDir('tavimo-deploy-analysis-');
  home = path.join(temp.path, 'home');
  project = path.join(home, 'project');
  bin = path.join(temp.path, 'bin');
  directories = { homeDirectory: home, tempDirectory: path.join(temp.path, 'tmp'), platform: process.platform };
  await mkdir(home, { recursive: true });
});
afterEach(() => temp.remove());

/**
 * A function rather than a constant, because bin and directories get their values only in
 * beforeEach. The spread comes last so that a test can put in its own collector and read
 * afterwards which directories it was asked for.
 */
const deps = (extra: Partial<ProjectPlanDeps> = {}): ProjectPlanDeps => ({
  packaging: walkingCollector(),
  environment: { PATH: pathWithStubsFirst(bin), HOME: temp.path },
  directories,
  ...extra,
});

/**
 * The full shape of a failed analysis except projectDirectory, which the caller adds. The install
 * command stays "npm install" here even though no package manager was resolved.
 */
const failed = (blocker: string) => ({
  success: false,
  packageManager: Pm.Unknown,
  nodeVersion: '20',
  installCommand: 'npm install',
  buildCommand: '',
  startCommand: '',
  totalFiles: 0,
  totalBytes: 0,
  excludedCount: 0,
  warnings: [],
  blockers: [blocker],
});

describe('analysing a project directory', () => {
  it.each<{ kind: DeployFixtureKind; lockFile: 'pnpm-lock.yaml' | 'yarn.lock' | 'package-lock.json'; manager: Pm; install: string; build: string; start: string; built: number }>([
    { kind: 'next-standalone', lockFile: 'pnpm-lock.yaml', manager: Pm.Pnpm, install: 'pnpm install --frozen-lockfile', build: 'pnpm run build', start: NEXT_STANDALONE_START_COMMAND, built: 6 },
    { kind: 'nitro', lockFile: 'yarn.lock', manager: Pm.Yarn, install: 'yarn install --frozen-lockfile', build: 'yarn run build', start: NITRO_OUTPUT_START_COMMAND, built: 4 },
    { kind: 'static-dist', lockFile: 'package-lock.json', manager: Pm.Npm, install: 'npm ci', build: 'npm run build', start: STATIC_BUILD_START_COMMAND, built: 3 },
  ])('$kind: commands from its lock file, counts once built', async ({ kind, lockFile, manager, install, build, start, built }) => {
    const fixture = await writeDeployFixtureProject(project, kind, { lockFile });
    const expected = { success: true, projectDirectory: project, packageManager: manager, nodeVersion: '20', installCommand: install, buildCommand: build, startCommand: start, warnings: [], blockers: [] };
    // None of the three has build output yet, so the collector finds no optimised package. Their
    // start commands belong to the built-output set, which keeps the plan from counting the whole
    // directory: the collection stays null, the counts fall back to 0 and countedAfterBuild is
    // set.
    expect(await analyzeNodeServiceProjectDirectory({ projectDirectory: project }, deps())).toEqual({ ...expected, totalFiles: 0, totalBytes: 0, excludedCount: 0, countedAfterBuild: true });
    await writeDeployFixtureBuildOutput(fixture);
    // The trailing slash is dropped by path.resolve, so the analysis still reports the plain
    // project path. The address only supplies a port for commands, and none run here.
    const analysis = await analyzeNodeServiceProjectDirectory({ projectDirectory: `${project}/`, localServiceUrl: 'http://localhost:3000/' }, deps());
    expect(analysis).toMatchObject({ ...expected, totalFiles: built, excludedCount: 0 });
    expect(analysis).not.toHaveProperty('countedAfterBuild');
    expect(analysis.totalBytes).toBeGreaterThan(0);
  });

  it('counts a static site without a package description as it is, with no commands', async () => {
    await mkdir(project);
    await writeFile(path.join(project, 'index.html'), '<title>t</title>');
    await writeFile(path.join(project, 'style.css'), 'p{}');
    const packaging = walkingCollector();
    const plan = await buildNodeServiceProjectPackagePlan({ projectDirectory: project }, deps({ packaging }));
    expect(plan).toMatchObject({ packageManager: Pm.Unknown, installCommand: '', buildCommand: '', startCommand: '', deploymentKind: ShareDeploymentKind.StaticSite, blockers: [] });
    expect(plan.collection?.entries).toHaveLength(2);
    // Asked twice for the same directory: first for build output, which a bare page has not got,
    // then for the directory as a whole. The empty start command is not in the built-output set,
    // so the second request goes ahead.
    expect(packaging.asked).toEqual([project, project]);
  });

  it('reports a development-only project as blocked', async () => {
    await mkdir(project);
    // There is a dev script but no start script, so the start command falls back to the dev one
    // and brings a blocker. A blocker found while planning leaves success true; only a plan that
    // throws gives false. The range ">=22" is reported as version 22.
    await writeFile(path.join(project, 'package.json'), JSON.stringify({ dependencies: { next: '14' }, scripts: { dev: 'next dev' }, engines: { node: '>=22' } }));
    expect(await analyzeNodeServiceProjectDirectory({ projectDirectory: project }, deps())).toMatchObject({
      success: true,
      startCommand: 'npm run dev',
      nodeVersion: '22',
      blockers: [DEV_ONLY_START_BLOCKER],
    });
  });

  // The directories come from setUp functions because the table is built before beforeEach has
  // assigned home and project.
  it.each([
    { case: 'a missing directory', setUp: async () => path.join(home, 'missing'), blocker: PROJECT_DIRECTORY_MISSING_ERROR },
    { case: 'the home directory', setUp: async () => home, blocker: PROJECT_DIRECTORY_BLOCKED_ERROR },
    {
      case: 'a link to the home directory, which holds a page',
      // The page makes home look like a static site, so the refusal can only come from resolving
      // the link. The link itself lies outside home, and the failed analysis reports the link's
      // path, not its target.
      setUp: async () => {
        await writeFile(path.join(home, 'index.html'), '<h1>Home</h1>');
        const linked = path.join(temp.path, 'linked-home');
        await symlink(home, linked);
        return linked;
      },
      blocker: PROJECT_DIRECTORY_BLOCKED_ERROR,
    },
    {
      case: 'a package.json that is no JSON',
      setUp: async () => {
        await mkdir(project);
        await writeFile(path.join(project, 'package.json'), '{');
        return project;
      },
      blocker: 'package.json is not valid JSON.',
    },
    {
      case: 'a failure without a message',
      // The project itself is sound, so the plan gets as far as the collector, which throws an
      // error with an empty message. That is the case in which the general blocker text replaces
      // the error's own.
      setUp: async () => {
        await writeDeployFixtureProject(project, 'nitro');
        return project;
      },
      packaging: walkingCollector({ failWith: new Error('') }),
      blocker: ANALYSIS_FAILED_BLOCKER,
    },
  ])('answers a failed analysis for $case', async ({ setUp, blocker, packaging }) => {
    const directory = await setUp();
    // The packaging key is left out when a row has none: spreading an undefined value over the
    // defaults would remove the default collector.
    expect(await analyzeNodeServiceProjectDirectory({ projectDirectory: directory }, deps(packaging ? { packaging } : {}))).toEqual({ ...failed(blocker), projectDirectory: directory });
  });
});

describe('planning a deployment in a build directory', () => {
  // A stand-in pnpm: installs nothing, runs the fixture's build, and records every call.
  const pnpm = () => writeStubProgram(bin, 'pnpm', 'if [ "$1" = run ] && [ "$2" = build ]; then exec node build.mjs; fi\nexit 0');

  // The plan never copies a project itself, so the test does it as the caller would. Call it after
  // the project files are written, since later changes do not reach the copy.
  async function buildCopy(): Promise<string> {
    const build = path.join(temp.path, 'build');
    await cp(project, build, { recursive: true });
    return build;
  }

  it('installs and builds in the copy and packages its build output, leaving the project as it was', async () => {
    await writeDeployFixtureProject(project, 'nitro', { lockFile: 'pnpm-lock.yaml' });
    // Taken before any command runs, to be compared at the end. It lists top-level names only,
    // which is enough to notice an output folder that landed in the project instead of the copy.
    const before = await readdir(project);
    const stub = await pnpm();
    const build = await buildCopy();
    const packaging = walkingCollector();
    const plan = await buildNodeServiceProjectPackagePlan({ projectDirectory: project, localServiceUrl: 'http://127.0.0.1:4321', buildDirectory: build }, deps({ packaging }));
    expect(await stub.calls()).toEqual([['install', '--frozen-lockfile'], ['run', 'build']]);
    expect(plan).toMatchObject({ packageDirectory: build, deploymentKind: ShareDeploymentKind.NodeService, warnings: [], blockers: [] });
    expect(plan.optimized?.startCommand).toBe(NITRO_OUTPUT_START_COMMAND);
    expect(plan.collection?.entries).toHaveLength(4);
    // A single request, because the build output was found; the prune and the whole-directory
    // package are both skipped in that case.
    expect(packaging.asked).toEqual([build]);
    expect(await readdir(project)).toEqual(before);
  });

  it('prunes a project without build output before packaging the whole copy', async () => {
    await mkdir(project);
    await writeFile(path.join(project, 'package.json'), JSON.stringify({ scripts: { start: 'node server.js' } }));
    await writeFile(path.join(project, 'pnpm-lock.yaml'), '');
    await writeFile(path.join(project, 'server.js'), '');
    const stub = await pnpm();
    const build = await buildCopy();
    const packaging = walkingCollector();
    const plan = await buildNodeServiceProjectPackagePlan({ projectDirectory: project, buildDirectory: build }, deps({ packaging }));
    // Without a build script the build command is empty and no build call is recorded. Pruning
    // follows once the collector has found no build output, and before the whole copy is
    // collected, so that development dependencies are not packaged.
    expect(await stub.calls()).toEqual([['install', '--frozen-lockfile'], ['prune', '--prod']]);
    expect(plan).toMatchObject({ startCommand: 'pnpm run start', buildCommand: '', optimized: null });
    // The three entries are package.json, the lock file and server.js; the stub installs nothing
    // that could add to them.
    expect(plan.collection?.entries).toHaveLength(3);
    expect(packaging.asked).toEqual([build, build]);
  });

  it('fails with the build step when the build fails, and an analysis runs no command', async () => {
    await writeDeployFixtureProject(project, 'static-dist', { lockFile: 'pnpm-lock.yaml' });
    // This stub exits with 1 whatever its arguments, so the plan already stops at the install
    // step.
    const stub = await writeStubProgram(bin, 'pnpm', 'echo "vite: config broken" >&2\nexit 1');
    expect((await analyzeNodeServiceProjectDirectory({ projectDirectory: project }, deps())).success).toBe(true);
    // Has to be checked before the plan below runs, which does call the stub. An analysis passes
    // no build directory on, so the call list is still empty here.
    expect(await stub.calls()).toEqual([]);
    const build = await buildCopy();
    // The catch turns the rejection into a value to inspect. Should the plan succeed, the value
    // would be a plan and the instance check would fail.
    const error = await buildNodeServiceProjectPackagePlan({ projectDirectory: project, buildDirectory: build }, deps()).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DeploymentCommandError);
    // The message has three lines: the step with its command, what the command wrote to stderr,
    // and the exit code.
    expect((error as Error).message.split('\n')).toEqual(['Node service deployment install command failed: pnpm install --frozen-lockfile', 'vite: config broken', 'Command exited with code 1.']);
  });
});
