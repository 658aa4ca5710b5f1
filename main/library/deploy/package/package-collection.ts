import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { ShareDeploymentKind } from '../../../../common/bridge-contract/share-deployment';
import { isBlockedDeploymentFileName } from './archive-names';
import {
  isNextProjectPackage,
  isStaticBuildProjectPackage,
  NEXT_STANDALONE_START_COMMAND,
  NITRO_OUTPUT_START_COMMAND,
  STATIC_SITE_ENTRY_FILE,
  type PackageDescription,
} from '../project';
import { DEPLOYMENT_PACKAGE_LIMITS, wholeMebibytes, type DeploymentPackageLimits } from './package-limits';

/**
 * What goes into a deployment archive: a directory walked without following links, leaving out
 * blocked names and anything that is no regular file, under the package limits; and the optimised
 * packages of a Next standalone build, a Nitro build and a static build.
 */

/** One file of a package. */
export interface DeploymentPackageEntry {
  absolutePath: string;
  /** Its path inside the archive: "/" separators, no leading slash. */
  archiveName: string;
  /** Its size in bytes when collected. */
  size: number;
}

export interface DeploymentPackageCollection {
  /** Sorted by archive name, one entry per name. */
  entries: DeploymentPackageEntry[];
  totalBytes: number;
  /** Directory entries left out: blocked names, links, entries that are neither file nor directory. */
  excludedCount: number;
  warnings: string[];
  /** A collection with a blocker is not usable. */
  blockers: string[];
}

/** The running counts of one collection, shared by every directory that goes into it. */
export interface DeploymentCollectionState {
  totalBytes: number;
  excludedCount: number;
  blockers: string[];
  /** The package limits; the standard ones when absent. */
  limits?: Readonly<DeploymentPackageLimits>;
}

export interface OptimizedDeploymentPackage {
  collection: DeploymentPackageCollection;
  deploymentKind: ShareDeploymentKind;
  startCommand: string;
  /** Static sites only. */
  entryFile?: string;
  spaFallback?: boolean;
}

export interface DeploymentCollectionOptions {
  limits?: Readonly<DeploymentPackageLimits>;
}

/** Children examined side by side; they are still taken in listing order. */
const STAT_BATCH = 64;

const archiveNameOrder = new Intl.Collator().compare;

export function createDeploymentCollectionState(options: DeploymentCollectionOptions = {}): DeploymentCollectionState {
  return { totalBytes: 0, excludedCount: 0, blockers: [], ...(options.limits === undefined ? {} : { limits: options.limits }) };
}

/** The collection of a filled map and state: the entries sorted by archive name. */
export function finishDeploymentCollection(entries: ReadonlyMap<string, DeploymentPackageEntry>, state: DeploymentCollectionState): DeploymentPackageCollection {
  return {
    entries: [...entries.values()].sort((left, right) => archiveNameOrder(left.archiveName, right.archiveName)),
    totalBytes: state.totalBytes,
    excludedCount: state.excludedCount,
    warnings: [],
    blockers: [...state.blockers],
  };
}

/**
 * Adds the files below `sourceDirectory` to `entries` under `archivePrefix`, in listing order,
 * counting what is left out and stopping at the first limit passed (exactly the limit is allowed).
 * An unreadable directory adds nothing; a listed file that can no longer be examined fails.
 */
export async function collectDeploymentDirectoryEntries(
  sourceDirectory: string,
  archivePrefix: string,
  entries: Map<string, DeploymentPackageEntry>,
  state: DeploymentCollectionState,
): Promise<void> {
  if (state.blockers.length > 0) return;
  let children: Dirent[];
  try {
    children = await readdir(sourceDirectory, { withFileTypes: true });
  } catch {
    return;
  }
  const limits = state.limits ?? DEPLOYMENT_PACKAGE_LIMITS;
  for (let start = 0; start < children.length; start += STAT_BATCH) {
    const batch = children.slice(start, start + STAT_BATCH);
    // The sizes of a batch's files are read together; a failure counts only when its file's turn comes.
    const sizes = batch.map((child) => (child.isFile() && !isBlockedDeploymentFileName(child.name)
      ? lstat(path.join(sourceDirectory, child.name)).then((stats): Stats | Error => stats, (error: unknown) => error instanceof Error ? error : new Error(String(error)))
      : undefined));
    for (const [index, child] of batch.entries()) {
      if (state.blockers.length > 0) return;
      const archiveName = archivePrefix === '' ? child.name : `${archivePrefix}/${child.name}`;
      const childPath = path.join(sourceDirectory, child.name);
      if (isBlockedDeploymentFileName(child.name) || child.isSymbolicLink()) {
        state.excludedCount += 1;
        continue;
      }
      if (child.isDirectory()) {
        await collectDeploymentDirectoryEntries(childPath, archiveName, entries, state);
        continue;
      }
      if (!child.isFile()) {
        state.excludedCount += 1;
        continue;
      }
      const stats = await sizes[index]!;
      if (stats instanceof Error) throw stats;
      if (!stats.isFile()) {
        // Swapped for something else since the listing.
        state.excludedCount += 1;
        continue;
      }
      state.totalBytes += stats.size;
      entries.set(archiveName, { absolutePath: childPath, archiveName, size: stats.size });
      if (entries.size > limits.MaxFiles) {
        state.blockers.push(`Project has more than ${limits.MaxFiles} files after exclusions.`);
      } else if (state.totalBytes > limits.MaxDeploymentTotalBytes) {
        state.blockers.push(`Project files exceed ${wholeMebibytes(limits.MaxDeploymentTotalBytes)}MB after exclusions.`);
      }
    }
  }
}

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await lstat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** The whole directory as a package, at the archive's root. */
export async function collectDirectoryDeploymentPackageEntries(directory: string, options: DeploymentCollectionOptions = {}): Promise<DeploymentPackageCollection> {
  const entries = new Map<string, DeploymentPackageEntry>();
  const state = createDeploymentCollectionState(options);
  await collectDeploymentDirectoryEntries(directory, '', entries, state);
  return finishDeploymentCollection(entries, state);
}

export const NEXT_STANDALONE_MISSING_BLOCKER = 'Next.js standalone build output was not found.';

/**
 * A Next standalone build: ".next/standalone" at the archive's root (its "server.js" is the entry),
 * then ".next/static" and "public" under their own names.
 */
export async function collectNextStandaloneDeploymentPackageEntries(projectDirectory: string, options: DeploymentCollectionOptions = {}): Promise<DeploymentPackageCollection> {
  const standalone = path.join(projectDirectory, '.next', 'standalone');
  if (!(await isRegularFile(path.join(standalone, 'server.js')))) {
    return { entries: [], totalBytes: 0, excludedCount: 0, warnings: [], blockers: [NEXT_STANDALONE_MISSING_BLOCKER] };
  }
  const entries = new Map<string, DeploymentPackageEntry>();
  const state = createDeploymentCollectionState(options);
  await collectDeploymentDirectoryEntries(standalone, '', entries, state);
  await collectDeploymentDirectoryEntries(path.join(projectDirectory, '.next', 'static'), '.next/static', entries, state);
  await collectDeploymentDirectoryEntries(path.join(projectDirectory, 'public'), 'public', entries, state);
  return finishDeploymentCollection(entries, state);
}

/** A Nitro build: ".output" under its own name, when its server entry "server/index.mjs" is there. */
export async function collectNitroDeploymentPackageEntries(projectDirectory: string, options: DeploymentCollectionOptions = {}): Promise<DeploymentPackageCollection | undefined> {
  const output = path.join(projectDirectory, '.output');
  if (!(await isRegularFile(path.join(output, 'server', 'index.mjs')))) return undefined;
  const entries = new Map<string, DeploymentPackageEntry>();
  const state = createDeploymentCollectionState(options);
  await collectDeploymentDirectoryEntries(output, '.output', entries, state);
  return finishDeploymentCollection(entries, state);
}

async function holdsEntryFile(directory: string): Promise<boolean> {
  return isRegularFile(path.join(directory, STATIC_SITE_ENTRY_FILE));
}

/**
 * The first directory holding "index.html": the project directory itself (only when allowed), its
 * "dist", "build" and "out", then each subdirectory of "dist" in name order, its "browser" first.
 */
export async function findStaticBuildOutputDirectory(projectDirectory: string, allowProjectDirectory = false): Promise<string | undefined> {
  const direct = [
    ...(allowProjectDirectory ? [projectDirectory] : []),
    ...['dist', 'build', 'out'].map((name) => path.join(projectDirectory, name)),
  ];
  for (const directory of direct) if (await holdsEntryFile(directory)) return directory;
  const dist = path.join(projectDirectory, 'dist');
  let children: Dirent[];
  try {
    children = await readdir(dist, { withFileTypes: true });
  } catch {
    return undefined;
  }
  const names = children.filter((child) => child.isDirectory()).map((child) => child.name).sort(archiveNameOrder);
  for (const name of names) {
    for (const directory of [path.join(dist, name, 'browser'), path.join(dist, name)]) {
      if (await holdsEntryFile(directory)) return directory;
    }
  }
  return undefined;
}

/** A static site: the directory's files at the archive's root, its "index.html" the entry. */
export function collectStaticSiteDeploymentPackageEntries(siteDirectory: string, options: DeploymentCollectionOptions = {}): Promise<DeploymentPackageCollection> {
  return collectDirectoryDeploymentPackageEntries(siteDirectory, options);
}

/** The static build output (`findStaticBuildOutputDirectory`) as a static site, or nothing without one. */
export async function collectStaticBuildDeploymentPackageEntries(
  projectDirectory: string,
  allowProjectDirectory = false,
  options: DeploymentCollectionOptions = {},
): Promise<DeploymentPackageCollection | undefined> {
  const directory = await findStaticBuildOutputDirectory(projectDirectory, allowProjectDirectory);
  return directory === undefined ? undefined : collectStaticSiteDeploymentPackageEntries(directory, options);
}

const usable = (collection: DeploymentPackageCollection | undefined): collection is DeploymentPackageCollection =>
  collection !== undefined && collection.blockers.length === 0;

/**
 * The optimised package of a built project, the first of these that collects without a blocker: a
 * Next standalone build (Next projects), a Nitro build (any project), a static build (static build
 * and Next projects, and a directory without "package.json", which may itself be the site).
 */
export async function collectOptimizedDeploymentPackage(
  projectDirectory: string,
  packageDescription: PackageDescription | null | undefined,
  options: DeploymentCollectionOptions = {},
): Promise<OptimizedDeploymentPackage | undefined> {
  const description = packageDescription ?? undefined;
  const isNext = description !== undefined && isNextProjectPackage(description);
  if (isNext) {
    const next = await collectNextStandaloneDeploymentPackageEntries(projectDirectory, options);
    if (usable(next)) return { collection: next, deploymentKind: ShareDeploymentKind.NodeService, startCommand: NEXT_STANDALONE_START_COMMAND };
  }
  const nitro = await collectNitroDeploymentPackageEntries(projectDirectory, options);
  if (usable(nitro)) return { collection: nitro, deploymentKind: ShareDeploymentKind.NodeService, startCommand: NITRO_OUTPUT_START_COMMAND };
  if (description === undefined || isNext || isStaticBuildProjectPackage(description)) {
    const site = await collectStaticBuildDeploymentPackageEntries(projectDirectory, description === undefined, options);
    if (usable(site)) {
      return { collection: site, deploymentKind: ShareDeploymentKind.StaticSite, startCommand: '', entryFile: STATIC_SITE_ENTRY_FILE, spaFallback: true };
    }
  }
  return undefined;
}

/** The packaging the project plan collects with: the optimised package, else the whole directory. */
export function deploymentPackageCollector(options: DeploymentCollectionOptions = {}): {
  collectOptimizedDeploymentPackage(projectDirectory: string, description: PackageDescription | null): Promise<OptimizedDeploymentPackage | null>;
  collectProjectDirectoryPackage(projectDirectory: string): Promise<DeploymentPackageCollection>;
} {
  return {
    collectOptimizedDeploymentPackage: async (projectDirectory, description) => (await collectOptimizedDeploymentPackage(projectDirectory, description, options)) ?? null,
    collectProjectDirectoryPackage: (projectDirectory) => collectDirectoryDeploymentPackageEntries(projectDirectory, options),
  };
}
