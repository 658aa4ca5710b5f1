/*
 * Walks real folders and tallies their files, bytes and other entries in the shape of a deployment
 * package. A built project is recognised by one marker file per kind of output, tried in a fixed
 * order, and the matching folders go through `collect`, which sums them into one count. The
 * folders asked about are recorded, so a test can see what was requested and in which order.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ShareDeploymentKind } from '../../../../../common/bridge-contract/share-deployment';
import { fileExists } from '../project-files';
import { NEXT_STANDALONE_START_COMMAND, NITRO_OUTPUT_START_COMMAND } from '../project-limits';
import type { DeploymentPackageCounts, ProjectPackageCollector } from '../project-analysis';

// Tests only: a stand-in for the deployment packaging that walks real folders and counts their
// files, so a plan's counts can be checked against what lies on disk. Links count as excluded.

async function walk(directory: string, counts: { entries: string[]; totalBytes: number; excludedCount: number }): Promise<void> {
  let children;
  try {
    children = await readdir(directory, { withFileTypes: true });
  } catch {
    // A folder that cannot be read adds nothing. This lets `collect` be given parts such as
    // `public` that a project may not have.
    return;
  }
  // The entry types describe the link and not its target, so a link falls to the last branch. It
  // is never followed, and a link back to a parent cannot make the walk endless.
  for (const child of children) {
    const full = path.join(directory, child.name);
    if (child.isDirectory()) await walk(full, counts);
    else if (child.isFile()) {
      counts.entries.push(full);
      counts.totalBytes += (await stat(full)).size;
    } else counts.excludedCount += 1;
  }
}

async function collect(...directories: string[]): Promise<DeploymentPackageCounts> {
  const counts = { entries: [] as string[], totalBytes: 0, excludedCount: 0 };
  for (const directory of directories) await walk(directory, counts);
  return { ...counts, warnings: [], blockers: [] };
}

export interface WalkingCollector extends ProjectPackageCollector {
  /** The directories each call was asked about, in order. */
  readonly asked: string[];
}

export function walkingCollector(options: { failWith?: Error } = {}): WalkingCollector {
  const asked: string[] = [];
  return {
    asked,
    async collectOptimizedDeploymentPackage(directory) {
      // Recorded before the failure is thrown, so a failed call shows up in `asked` too.
      asked.push(directory);
      if (options.failWith) throw options.failWith;
      // The first marker found decides: a project with both a standalone server and
      // `dist/index.html` is reported as a Node service.
      if (await fileExists(path.join(directory, '.next', 'standalone', 'server.js'))) {
        const parts = ['.next/standalone', '.next/static', 'public'].map((part) => path.join(directory, part));
        return { collection: await collect(...parts), deploymentKind: ShareDeploymentKind.NodeService, startCommand: NEXT_STANDALONE_START_COMMAND };
      }
      if (await fileExists(path.join(directory, '.output', 'server', 'index.mjs'))) {
        return { collection: await collect(path.join(directory, '.output')), deploymentKind: ShareDeploymentKind.NodeService, startCommand: NITRO_OUTPUT_START_COMMAND };
      }
      if (await fileExists(path.join(directory, 'dist', 'index.html'))) {
        return { collection: await collect(path.join(directory, 'dist')), deploymentKind: ShareDeploymentKind.StaticSite, startCommand: '' };
      }
      return null;
    },
    // Counts the whole folder as it is. `failWith` does not apply here, so a test can let the
    // optimized attempt fail and this one succeed.
    async collectProjectDirectoryPackage(directory) {
      asked.push(directory);
      return collect(directory);
    },
  };
}
