import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../../../base/common/records';
import { SHARE_DEPLOYMENT_NODE_VERSIONS, ShareDeploymentKind, ShareDeploymentPackageManager } from '../../../../common/bridge-contract/share-deployment';
import { fileExists } from './project-files';
import {
  DEFAULT_NODE_VERSION,
  NEXT_STANDALONE_START_COMMAND,
  NITRO_OUTPUT_START_COMMAND,
  STATIC_BUILD_START_COMMAND,
} from './project-limits';
import { shellTokens } from './shell-tokens';
import { readFromStart } from '../../../../base/node/file-read';

/** The parsed "package.json" of a project directory. */
export type PackageDescription = Record<string, unknown>;

export const PACKAGE_DESCRIPTION_FILE = 'package.json';
/** A "package.json" longer than this is not read. */
export const PACKAGE_DESCRIPTION_MAX_BYTES = 1024 * 1024;

export class PackageDescriptionError extends Error {}

/** A package description from its text; fails with `PackageDescriptionError` when it is no JSON object. */
export function parsePackageDescription(text: string): PackageDescription {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PackageDescriptionError('package.json is not valid JSON.');
  }
  if (!isRecord(value) || Array.isArray(value)) throw new PackageDescriptionError('package.json must hold a JSON object.');
  return value;
}

/**
 * The package description of a directory, or null when it has no "package.json". A file that is
 * too large or no JSON object fails with `PackageDescriptionError`; other read errors propagate.
 */
export async function readPackageDescription(directory: string): Promise<PackageDescription | null> {
  let file: FileHandle;
  try {
    file = await open(path.join(directory, PACKAGE_DESCRIPTION_FILE), 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    // Read one byte past the limit, so that a larger file is told apart without reading it whole.
    const bytes = await readFromStart(file, PACKAGE_DESCRIPTION_MAX_BYTES + 1);
    if (bytes.length > PACKAGE_DESCRIPTION_MAX_BYTES) throw new PackageDescriptionError('package.json is too large.');
    return parsePackageDescription(bytes.toString('utf8'));
  } finally {
    await file.close();
  }
}

/** The dependency sections a package test looks in. */
const DEPENDENCY_SECTIONS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'] as const;

export function hasDependency(description: PackageDescription, name: string): boolean {
  return DEPENDENCY_SECTIONS.some((section) => {
    const dependencies = description[section];
    return isRecord(dependencies) && Object.hasOwn(dependencies, name);
  });
}

/** The script's text when `scripts` holds a non-blank text under the name, else null. */
export function packageScript(description: PackageDescription | null, name: string): string | null {
  const scripts = description?.scripts;
  if (!isRecord(scripts) || !Object.hasOwn(scripts, name)) return null;
  const script = scripts[name];
  return typeof script === 'string' && script.trim() !== '' ? script : null;
}

export function hasScript(description: PackageDescription | null, name: string): boolean {
  return packageScript(description, name) !== null;
}

export const isNextProjectPackage = (description: PackageDescription): boolean => hasDependency(description, 'next');
export const isNuxtProjectPackage = (description: PackageDescription): boolean => hasDependency(description, 'nuxt');
export const isSvelteKitProjectPackage = (description: PackageDescription): boolean => hasDependency(description, '@sveltejs/kit');

/** The SvelteKit adapters whose output this deployment can run: a Node server or static files. */
const SVELTEKIT_PRODUCTION_ADAPTERS = ['@sveltejs/adapter-node', '@sveltejs/adapter-static'];
export const hasSvelteKitProductionAdapter = (description: PackageDescription): boolean =>
  SVELTEKIT_PRODUCTION_ADAPTERS.some((adapter) => hasDependency(description, adapter));

/** Build tools whose "build" script writes static files into "dist", "build" or "out". */
const STATIC_BUILD_TOOLS = ['vite', 'react-scripts', '@angular/cli', '@angular-devkit/build-angular', '@vue/cli-service', 'parcel', 'astro', '@docusaurus/core', 'vitepress'];

/**
 * A project whose build is a folder of static files: SvelteKit only with its static adapter,
 * otherwise any project built by one of the static build tools.
 */
export function isStaticBuildProjectPackage(description: PackageDescription): boolean {
  if (isSvelteKitProjectPackage(description)) return hasDependency(description, '@sveltejs/adapter-static');
  return STATIC_BUILD_TOOLS.some((tool) => hasDependency(description, tool));
}

/** Lock file names, first match wins. */
const LOCK_FILES: readonly (readonly [string, ShareDeploymentPackageManager])[] = [
  ['pnpm-lock.yaml', ShareDeploymentPackageManager.Pnpm],
  ['yarn.lock', ShareDeploymentPackageManager.Yarn],
  ['package-lock.json', ShareDeploymentPackageManager.Npm],
];
/** The files that let "npm ci" install exactly what was locked. */
const NPM_LOCK_FILES = ['package-lock.json', 'npm-shrinkwrap.json'];

/** The package manager of the first lock file present; npm without one. */
export async function resolvePackageManager(projectDirectory: string): Promise<ShareDeploymentPackageManager> {
  for (const [file, manager] of LOCK_FILES) {
    if (await fileExists(path.join(projectDirectory, file))) return manager;
  }
  return ShareDeploymentPackageManager.Npm;
}

export async function resolveInstallCommand(projectDirectory: string, packageManager: ShareDeploymentPackageManager | string): Promise<string> {
  switch (packageManager) {
    case ShareDeploymentPackageManager.Pnpm:
      return 'pnpm install --frozen-lockfile';
    case ShareDeploymentPackageManager.Yarn:
      return 'yarn install --frozen-lockfile';
    case ShareDeploymentPackageManager.Unknown:
      return '';
    default:
      for (const file of NPM_LOCK_FILES) {
        if (await fileExists(path.join(projectDirectory, file))) return 'npm ci';
      }
      return 'npm install';
  }
}

export function scriptRunCommand(packageManager: ShareDeploymentPackageManager | string, scriptName: string): string {
  if (packageManager === ShareDeploymentPackageManager.Pnpm) return `pnpm run ${scriptName}`;
  if (packageManager === ShareDeploymentPackageManager.Yarn) return `yarn run ${scriptName}`;
  return `npm run ${scriptName}`;
}

/** Removes development dependencies after the build; empty where the package manager has no such step. */
export function pruneCommand(packageManager: ShareDeploymentPackageManager | string): string {
  if (packageManager === ShareDeploymentPackageManager.Pnpm) return 'pnpm prune --prod';
  if (packageManager === ShareDeploymentPackageManager.Yarn) return 'yarn install --production --frozen-lockfile';
  if (packageManager === ShareDeploymentPackageManager.Npm) return 'npm prune --omit=dev';
  return '';
}

/** The "build" command a project proposes: its "build" script run by its package manager, or none. */
export function resolveBuildCommand(description: PackageDescription | null, packageManager: ShareDeploymentPackageManager | string): string {
  return hasScript(description, 'build') ? scriptRunCommand(packageManager, 'build') : '';
}

/** The run command of the first of "start", "serve" and "dev" the package has; empty with none. */
export function resolvePackageScriptStartCommand(description: PackageDescription | null, packageManager: ShareDeploymentPackageManager | string): string {
  for (const name of ['start', 'serve', 'dev']) {
    if (hasScript(description, name)) return scriptRunCommand(packageManager, name);
  }
  return '';
}

export function resolveStartCommand(description: PackageDescription | null, packageManager: ShareDeploymentPackageManager | string): string {
  if (description !== null && hasScript(description, 'build')) {
    if (isNextProjectPackage(description)) return NEXT_STANDALONE_START_COMMAND;
    if (isNuxtProjectPackage(description)) return NITRO_OUTPUT_START_COMMAND;
    if (isStaticBuildProjectPackage(description)) return STATIC_BUILD_START_COMMAND;
  }
  return resolvePackageScriptStartCommand(description, packageManager);
}

export function resolveDeploymentKind(description: PackageDescription | null, isStaticSite: boolean): ShareDeploymentKind {
  if (description === null) return isStaticSite ? ShareDeploymentKind.StaticSite : ShareDeploymentKind.NodeService;
  if (isStaticBuildProjectPackage(description) && !isNextProjectPackage(description) && !isNuxtProjectPackage(description)) return ShareDeploymentKind.StaticSite;
  return ShareDeploymentKind.NodeService;
}

export function hasRunnableScript(description: PackageDescription | null): boolean {
  if (description === null) return false;
  const builds = hasScript(description, 'build') && (isNextProjectPackage(description) || isNuxtProjectPackage(description) || isStaticBuildProjectPackage(description));
  return builds || ['start', 'serve', 'dev'].some((name) => hasScript(description, name));
}

/**
 * The first two-digit number of `engines.node` that stands alone, when it is a version this
 * deployment offers; "20" otherwise.
 */
export function resolveNodeVersion(description: PackageDescription | null): string {
  const engines = description?.engines;
  const wanted = isRecord(engines) ? engines.node : undefined;
  if (typeof wanted !== 'string') return DEFAULT_NODE_VERSION;
  const first = /(?<!\d)\d{2}(?!\d)/.exec(wanted)?.[0];
  return first !== undefined && (SHARE_DEPLOYMENT_NODE_VERSIONS as readonly string[]).includes(first) ? first : DEFAULT_NODE_VERSION;
}

const PACKAGE_MANAGERS = new Set(['npm', 'pnpm', 'yarn']);
/** Framework programs whose "dev" subcommand is a development server. */
const DEV_SUBCOMMAND_PROGRAMS = new Set(['next', 'nuxt', 'nuxi', 'astro', 'vite', 'vitepress']);
/** Programs that only ever watch and restart. */
const DEV_PROGRAMS = new Set(['nodemon', 'ts-node-dev', 'webpack-dev-server']);

/**
 * Whether a start command runs a development server: the package manager running the "dev"
 * script, a framework's "dev" subcommand, Vite with no subcommand, or a watcher.
 */
export function isDevStartCommand(command: string): boolean {
  const tokens = shellTokens(command.trim());
  const [program = '', first, second] = tokens.map((token) => token.toLowerCase());
  const name = program.split(/[\\/]/).pop() ?? program;
  if (PACKAGE_MANAGERS.has(name)) return (first === 'run' ? second : first) === 'dev';
  if (DEV_PROGRAMS.has(name)) return true;
  if (name === 'vite') return first === undefined || first === 'dev' || first === 'serve' || first.startsWith('-');
  return DEV_SUBCOMMAND_PROGRAMS.has(name) && first === 'dev';
}

/** A "start" or "serve" script that does not itself start a development server. */
export function hasProductionStartScript(description: PackageDescription): boolean {
  return ['start', 'serve'].some((name) => {
    const script = packageScript(description, name);
    return script !== null && !isDevStartCommand(script);
  });
}

export const DEV_ONLY_START_BLOCKER =
  'This project only defines a development start command. Add a production start/serve script or configure a supported static build before sharing.';
export const SVELTEKIT_ADAPTER_AUTO_BLOCKER =
  'This SvelteKit project uses @sveltejs/adapter-auto without a production deployment adapter. Use @sveltejs/adapter-static for static sharing, or @sveltejs/adapter-node with a start script such as "node build/index.js".';

export function deploymentReadinessBlockers(description: PackageDescription | null, startCommand: string): string[] {
  if (description === null) return [];
  const blockers: string[] = [];
  if (isDevStartCommand(startCommand) && !hasProductionStartScript(description)) blockers.push(DEV_ONLY_START_BLOCKER);
  if (
    isSvelteKitProjectPackage(description) &&
    hasDependency(description, '@sveltejs/adapter-auto') &&
    !hasSvelteKitProductionAdapter(description) &&
    !hasProductionStartScript(description)
  ) {
    blockers.push(SVELTEKIT_ADAPTER_AUTO_BLOCKER);
  }
  return blockers;
}
