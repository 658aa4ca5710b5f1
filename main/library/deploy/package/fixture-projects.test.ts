/*
 * Runs the packaging steps in sequence over generated web projects: write the project, run its
 * build script, collect the output, zip it, read the archive back and build the manifest. Each
 * step feeds the next, so the build must finish before collection, and the archive must be written
 * before its size can go into the manifest. The same test body serves Node services and a static
 * site, branching only where their start commands differ.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareDeploymentKind, ShareDeploymentPackageManager } from '../../../../common/bridge-contract/share-deployment';
import { writeDeployFixtureProject, type DeployFixtureKind } from '../../../../testing/deploy-fixtures';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { readArchiveBytes } from '../../share/test-support/share-archives';
import { readPackageDescription, STATIC_SITE_ENTRY_FILE } from '../project';
import { nodeStartCommandEntryName } from './archive-names';
import { writeZip } from './deployment-archive';
import { buildManifest } from './deployment-manifest';
import { collectOptimizedDeploymentPackage } from './package-collection';

/**
 * The promise rejects when the process exits with a non-zero code, so a failed build ends the test
 * there and not later with an empty package.
 */
const run = promisify(execFile);

let dir: TempDir;
let archives: string[] = [];
beforeEach(async () => {
  dir = await createTempDir('deploy-fixture-pack-test-');
});
afterEach(async () => {
  // The archives lie in temporary directories of their own, outside `dir`, so removing `dir` would
  // not take them along.
  await Promise.all(archives.map((archivePath) => rm(path.dirname(archivePath), { recursive: true, force: true })));
  archives = [];
  await dir.remove();
});

describe('a built web project in deployment.zip', () => {
  // Each row gives the project kind, the deployment kind it must be recognised as, and the full
  // list of archive names in order. Nitro names keep their '.output/' prefix, whereas the static
  // site's names start at its root, with 'index.html' at the top level.
  it.each<[DeployFixtureKind, ShareDeploymentKind, string[]]>([
    ['next-standalone', ShareDeploymentKind.NodeService, [
      '.next/server/pages/index.html', '.next/static/chunks/main.js', '.next/static/css/app.css', 'package.json', 'public/logo.svg', 'server.js',
    ]],
    ['nitro', ShareDeploymentKind.NodeService, ['.output/nitro.json', '.output/public/favicon.svg', '.output/server/chunks/app.mjs', '.output/server/index.mjs']],
    ['static-dist', ShareDeploymentKind.StaticSite, ['assets/app.css', 'assets/app.js', 'index.html']],
  ])('of a %s build holds exactly its output, and its start command runs a packed script', async (kind, deploymentKind, expected) => {
    const project = await writeDeployFixtureProject(path.join(dir.path, kind), kind);
    // `process.execPath` is the Node binary running the tests, so the build does not depend on
    // what PATH finds.
    await run(process.execPath, [project.buildScript], { cwd: project.directory });

    const optimized = await collectOptimizedDeploymentPackage(project.directory, await readPackageDescription(project.directory));
    // Also fails when nothing was collected, since `undefined` equals neither kind; the `!`
    // assertions below rely on that.
    expect(optimized?.deploymentKind).toBe(deploymentKind);
    const archive = await writeZip(optimized!.collection.entries);
    archives.push(archive.archivePath);
    const packed = await readArchiveBytes(archive.archivePath);
    expect([...packed.keys()]).toEqual(expected);

    if (deploymentKind === ShareDeploymentKind.NodeService) {
      // Ties the command to the content: the script name is read out of the start command and must
      // be among the packed files.
      expect(packed.has(nodeStartCommandEntryName(optimized!.startCommand)!)).toBe(true);
    } else {
      expect(optimized).toMatchObject({ startCommand: '', entryFile: STATIC_SITE_ENTRY_FILE, spaFallback: true });
    }

    const manifest = buildManifest({
      deploymentKind: optimized!.deploymentKind,
      analysis: { projectDirectory: project.directory, packageManager: ShareDeploymentPackageManager.Npm, totalFiles: optimized!.collection.entries.length },
      nodeVersion: '20',
      installCommand: 'npm install',
      buildCommand: 'npm run build',
      startCommand: optimized!.startCommand,
      port: 3000,
      ...(optimized!.entryFile === undefined ? {} : { entryFile: optimized!.entryFile }),
      localServiceUrl: 'http://localhost:3000/',
      archiveBytes: archive.archiveBytes,
    });
    // The project root is named after `kind` because the project was written into a directory of
    // that name. The file count comes from the collected entries, so it must equal the length of
    // the expected list.
    expect(manifest).toMatchObject({ projectRootName: kind, includedFileCount: expected.length, estimatedSourceArchiveBytes: archive.archiveBytes });
  });
});
