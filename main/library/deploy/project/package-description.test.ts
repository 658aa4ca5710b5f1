/*
 * Checks how a project's package.json and lock files turn into the commands and settings of a
 * deployment. Lock files choose the package manager and install command; scripts and dependencies
 * together choose the start command, the deployment kind and the readiness blockers. Tests of lock
 * files and of reading work on small folders under one shared temporary directory, while the
 * others pass descriptions built in memory. A property test at the end feeds arbitrary text
 * through parsing and several of the resolvers, to show that bad input fails in one known way.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShareDeploymentKind, ShareDeploymentPackageManager as Pm } from '../../../../common/bridge-contract/share-deployment';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  DEV_ONLY_START_BLOCKER,
  deploymentReadinessBlockers,
  hasRunnableScript,
  isDevStartCommand,
  PackageDescriptionError,
  parsePackageDescription,
  readPackageDescription,
  resolveDeploymentKind,
  resolveInstallCommand,
  resolveNodeVersion,
  resolvePackageManager,
  resolveStartCommand,
  scriptRunCommand,
  SVELTEKIT_ADAPTER_AUTO_BLOCKER,
  type PackageDescription,
} from './package-description';
import { NEXT_STANDALONE_START_COMMAND, NITRO_OUTPUT_START_COMMAND, STATIC_BUILD_START_COMMAND } from './project-limits';

let temp: TempDir;
beforeAll(async () => {
  temp = await createTempDir('tavimo-deploy-package-');
});
afterAll(() => temp.remove());

/**
 * Creates the files empty, which is enough because lock files are only tested for existence. Each
 * caller needs its own name: a reused name would keep the files of the earlier case and could
 * change which lock file is found.
 */
async function projectWith(name: string, files: string[]): Promise<string> {
  const directory = path.join(temp.path, name);
  await mkdir(directory, { recursive: true });
  for (const file of files) await writeFile(path.join(directory, file), '');
  return directory;
}

/**
 * Script values are typed as unknown so that a case can hold a script that is no text. The extra
 * fields are spread last and would replace the dependencies or scripts given before them.
 */
const pkg = (dependencies: Record<string, string>, scripts: Record<string, unknown> = {}, extra: PackageDescription = {}): PackageDescription => ({
  dependencies,
  scripts,
  ...extra,
});

describe('package manager and install command by lock file', () => {
  it.each([
    { name: 'pnpm-and-npm', files: ['pnpm-lock.yaml', 'package-lock.json'], manager: Pm.Pnpm, install: 'pnpm install --frozen-lockfile' },
    { name: 'yarn-and-npm', files: ['yarn.lock', 'package-lock.json'], manager: Pm.Yarn, install: 'yarn install --frozen-lockfile' },
    { name: 'npm-lock', files: ['package-lock.json'], manager: Pm.Npm, install: 'npm ci' },
    { name: 'shrinkwrap', files: ['npm-shrinkwrap.json'], manager: Pm.Npm, install: 'npm ci' },
    { name: 'no-lock', files: [], manager: Pm.Npm, install: 'npm install' },
  ])('$name', async ({ name, files, manager, install }) => {
    const directory = await projectWith(name, files);
    // With two lock files the order of the lookup decides, so pnpm and yarn both win over npm. The
    // shrinkwrap file is not part of that lookup: npm is chosen there as the fallback, and the
    // file matters only for the install command.
    expect(await resolvePackageManager(directory)).toBe(manager);
    expect(await resolveInstallCommand(directory, manager)).toBe(install);
  });

  // The folder holds an npm lock file on purpose. An unknown manager returns an empty command
  // before any file is looked at, while "bun" takes the default branch, finds the lock file and
  // gets "npm ci" instead of "npm install".
  it('has no install step for an unknown package manager, and npm for any other value', async () => {
    const directory = await projectWith('unknown', ['package-lock.json']);
    expect(await resolveInstallCommand(directory, Pm.Unknown)).toBe('');
    expect(await resolveInstallCommand(directory, 'bun')).toBe('npm ci');
  });
});

it.each([
  [Pm.Pnpm, 'pnpm run build'],
  [Pm.Yarn, 'yarn run build'],
  [Pm.Npm, 'npm run build'],
  [Pm.Unknown, 'npm run build'],
])('runs a script with %s as %s', (manager, command) => {
  expect(scriptRunCommand(manager, 'build')).toBe(command);
});

describe('start command and deployment kind', () => {
  // A framework's own start command needs a build script; without one the choice falls to the
  // first of start, serve and dev. Next is tested before the static build tools, so Next with Vite
  // stays a Node service. SvelteKit is judged by its adapter alone, which is why the Vite
  // dependency does not make the adapter-node case static. A blank script or the number 7 counts
  // as no script, leaving nothing to start.
  it.each([
    { case: 'Next with build', description: pkg({ next: '14' }, { build: 'next build', start: 'next start' }), start: NEXT_STANDALONE_START_COMMAND, kind: ShareDeploymentKind.NodeService },
    { case: 'Next with only dev', description: pkg({ next: '14' }, { dev: 'next dev' }), start: 'pnpm run dev', kind: ShareDeploymentKind.NodeService },
    { case: 'Nuxt with build', description: pkg({ nuxt: '3' }, { build: 'nuxt build' }), start: NITRO_OUTPUT_START_COMMAND, kind: ShareDeploymentKind.NodeService },
    { case: 'Vite with build', description: pkg({}, { build: 'vite build', dev: 'vite' }, { devDependencies: { vite: '5' } }), start: STATIC_BUILD_START_COMMAND, kind: ShareDeploymentKind.StaticSite },
    { case: 'Next with Vite is still Next', description: pkg({ next: '14', vite: '5' }, { build: 'x' }), start: NEXT_STANDALONE_START_COMMAND, kind: ShareDeploymentKind.NodeService },
    { case: 'SvelteKit static', description: pkg({ '@sveltejs/kit': '2', '@sveltejs/adapter-static': '3', vite: '5' }, { build: 'vite build' }), start: STATIC_BUILD_START_COMMAND, kind: ShareDeploymentKind.StaticSite },
    { case: 'SvelteKit node is no static build', description: pkg({ '@sveltejs/kit': '2', '@sveltejs/adapter-node': '5', vite: '5' }, { build: 'vite build', start: 'node build/index.js' }), start: 'pnpm run start', kind: ShareDeploymentKind.NodeService },
    { case: 'serve before dev', description: pkg({}, { dev: 'x', serve: 'y' }), start: 'pnpm run serve', kind: ShareDeploymentKind.NodeService },
    { case: 'blank scripts are absent', description: pkg({ next: '14' }, { build: '  ', start: '', dev: 7 }), start: '', kind: ShareDeploymentKind.NodeService },
    { case: 'no scripts', description: {}, start: '', kind: ShareDeploymentKind.NodeService },
  ])('$case', ({ description, start, kind }) => {
    expect(resolveStartCommand(description, Pm.Pnpm)).toBe(start);
    // The static site flag is true in each row, yet rows expect a Node service: once there is a
    // package description, the flag has no say.
    expect(resolveDeploymentKind(description, true)).toBe(kind);
  });

  it('a directory without a package description is static only when it is a static site', () => {
    expect(resolveDeploymentKind(null, true)).toBe(ShareDeploymentKind.StaticSite);
    expect(resolveDeploymentKind(null, false)).toBe(ShareDeploymentKind.NodeService);
    expect(resolveStartCommand(null, Pm.Npm)).toBe('');
  });

  it.each([
    { case: 'Next with only dev', description: pkg({ next: '14' }, { dev: 'next dev' }), runnable: true },
    { case: 'Next with only build', description: pkg({ next: '14' }, { build: 'next build' }), runnable: true },
    { case: 'plain package with only build', description: pkg({ lodash: '4' }, { build: 'tsc' }), runnable: false },
    { case: 'start script', description: pkg({}, { start: 'node index.js' }), runnable: true },
    { case: 'no scripts', description: {}, runnable: false },
  ])('runnable script: $case', ({ description, runnable }) => {
    // A build script alone is enough only for a known framework or static build tool, whose start
    // command does not come from a script. A plain package built with "tsc" leaves nothing to run.
    expect(hasRunnableScript(description)).toBe(runnable);
  });
});

it.each([
  ['>=18.17.0', '18'],
  ['^22.3', '22'],
  ['>=16 <23', '20'],
  ['lts/*', '20'],
  ['18 || 20', '18'],
  ['16', '20'],
  ['v20.11.1', '20'],
  ['100', '20'],
  ['1822', '20'],
  ['', '20'],
])('engines.node %j gives Node.js %s', (node, version) => {
  // Only the first two-digit number standing alone is considered. For ">=16 <23" that is 16, which
  // is not offered, so the default 20 is used and 23 is never looked at. In "100" and "1822" each
  // pair of digits touches another digit, so nothing matches.
  expect(resolveNodeVersion({ engines: { node } })).toBe(version);
});

it.each([[{ engines: { node: 20 } }], [{ engines: 'node 18' }], [{}], [null]])('engines.node that is no text gives 20: %j', (description) => {
  // The number 20 gives 20 only through the default, since a value that is no text is not read at
  // all.
  expect(resolveNodeVersion(description as PackageDescription | null)).toBe('20');
});

it.each([
  ['npm run dev', true],
  ['yarn dev', true],
  ['pnpm run dev -- --port 3000', true],
  ['next dev', true],
  ['./node_modules/.bin/nuxt dev', true],
  ['vite', true],
  ['vite --port 5173', true],
  ['vite build', false],
  ['nodemon server.js', true],
  ['npm run start', false],
  ['next start', false],
  ['node server.js', false],
  ['', false],
])('development start command %j: %s', (command, dev) => {
  // The program is compared by the last part of its path, so a nuxt under "node_modules/.bin" is
  // recognised. For a package manager the word after an optional "run" must be "dev". Vite counts
  // as a development server with no subcommand or when an option follows directly, as in "vite
  // --port 5173", but not with "build".
  expect(isDevStartCommand(command)).toBe(dev);
});

describe('readiness blockers', () => {
  it.each([
    { case: 'no package description', description: null, start: 'npm run dev', blockers: [] },
    { case: 'only a dev script', description: pkg({ next: '14' }, { dev: 'next dev' }), start: 'npm run dev', blockers: [DEV_ONLY_START_BLOCKER] },
    { case: 'dev start with a production start script', description: pkg({}, { dev: 'vite', start: 'node server.js' }), start: 'npm run dev', blockers: [] },
    { case: 'a start script that is itself a dev server', description: pkg({}, { start: 'vite' }), start: 'npm run start', blockers: [] },
    { case: 'dev start whose start script is a dev server', description: pkg({}, { start: 'next dev', dev: 'next dev' }), start: 'npm run dev', blockers: [DEV_ONLY_START_BLOCKER] },
    {
      case: 'SvelteKit on adapter-auto',
      description: pkg({ '@sveltejs/kit': '2', '@sveltejs/adapter-auto': '3', vite: '5' }, { build: 'vite build', dev: 'vite dev' }),
      start: 'npm run dev',
      blockers: [DEV_ONLY_START_BLOCKER, SVELTEKIT_ADAPTER_AUTO_BLOCKER],
    },
    { case: 'SvelteKit on adapter-auto with adapter-node', description: pkg({ '@sveltejs/kit': '2', '@sveltejs/adapter-auto': '3', '@sveltejs/adapter-node': '5' }, { build: 'x' }), start: '', blockers: [] },
    { case: 'SvelteKit on adapter-auto with a start script', description: pkg({ '@sveltejs/kit': '2', '@sveltejs/adapter-auto': '3' }, { start: 'node build/index.js' }), start: 'npm run start', blockers: [] },
  ])('$case', ({ description, start, blockers }) => {
    // The comparison includes the order: the development start blocker comes before the SvelteKit
    // one. A start script lifts the first blocker only if it is not a development server itself,
    // so "next dev" under "start" does not help. For adapter-auto, either a production adapter or
    // such a start script is enough.
    expect(deploymentReadinessBlockers(description, start)).toEqual(blockers);
  });

  it('quotes the start script inside the SvelteKit message', () => {
    expect(SVELTEKIT_ADAPTER_AUTO_BLOCKER).toContain('such as "node build/index.js".');
  });
});

describe('package description', () => {
  it('is nothing without a package.json, and fails on one that is no object', async () => {
    expect(await readPackageDescription(await projectWith('none', []))).toBeNull();
    const broken = await projectWith('broken', []);
    // An array is valid JSON, so this passes the parser and must be refused by the check for an
    // object.
    await writeFile(path.join(broken, 'package.json'), '[1, 2]');
    await expect(readPackageDescription(broken)).rejects.toBeInstanceOf(PackageDescriptionError);
  });

  it('parses any text to an object or fails with its own error only', () => {
    // Plain strings mainly exercise the syntax failure, and the two JSON sources reach the check
    // on the parsed value, including numbers, null and arrays.
    const texts = fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((value) => JSON.stringify(value)));
    fc.assert(
      fc.property(texts, (text) => {
        try {
          const description = parsePackageDescription(text);
          expect(typeof description).toBe('object');
          expect(Array.isArray(description)).toBe(false);
          // These calls have no expectation of their own; they must simply not throw on an object
          // with fields of unexpected types.
          resolveNodeVersion(description);
          hasRunnableScript(description);
          deploymentReadinessBlockers(description, resolveStartCommand(description, Pm.Npm));
        } catch (error) {
          // Failed expectations from the block above land here as well. They are not of this
          // class, so they still fail the test instead of being swallowed.
          expect(error).toBeInstanceOf(PackageDescriptionError);
        }
      }),
    );
  });
});
