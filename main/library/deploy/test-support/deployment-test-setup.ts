/*
 * Starts a fake cloud with share and deployment services and prepares a real archive, so upload
 * tests have both ends ready. The returned object hands out upload inputs built around that
 * archive, and its `close` must be called to stop the server and delete the folders. Tests change
 * single fields by passing them in, and the rest keeps fixed values.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  ShareDeploymentKind,
  ShareDeploymentPackageManager,
  type ShareDeploymentProjectAnalysis,
} from '../../../../common/bridge-contract/share-deployment';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import type { FakeDeploymentServiceOptions } from '../../../../testing/fake-deployment-service';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { ShareDeploymentUploadInput } from '../client';
import { writeZip, type WrittenDeploymentArchive } from '../package';

export const PUBLIC_BASE = 'https://share.example.com';
export const ACCESS_TOKEN = 'tok_deploy_0123456789';

/** The analysis an upload carries in the tests. */
export function testAnalysis(projectDirectory: string, fields: Partial<ShareDeploymentProjectAnalysis> = {}): ShareDeploymentProjectAnalysis {
  // `fields` is spread last, so a value given by a test replaces the default, and a list such as
  // `warnings` is replaced whole rather than extended.
  return {
    success: true,
    projectDirectory,
    packageManager: ShareDeploymentPackageManager.Npm,
    nodeVersion: '20',
    installCommand: 'npm ci',
    buildCommand: 'npm run build',
    startCommand: 'node server.js',
    totalFiles: 2,
    totalBytes: 30,
    excludedCount: 1,
    warnings: ['Production dependency pruning failed.'],
    blockers: [],
    ...fields,
  };
}

export interface DeploymentTestCloud {
  cloud: FakeCloudServer;
  dir: TempDir;
  /** A real "deployment.zip" of two small files, written by the packaging. */
  archive: WrittenDeploymentArchive;
  uploadInput(fields?: Partial<ShareDeploymentUploadInput>): ShareDeploymentUploadInput;
  close(): Promise<void>;
}

/** The fake cloud with its share and deployment services, and an archive to upload. */
export async function startDeploymentTestCloud(options: FakeDeploymentServiceOptions = {}): Promise<DeploymentTestCloud> {
  const cloud = await new FakeCloudServer().start();
  cloud.enableShareService({ publicBase: PUBLIC_BASE });
  // The options come after `publicBase`, so a test that passes its own base replaces this one for
  // the deployment service but not for the share service.
  cloud.enableDeploymentService({ publicBase: PUBLIC_BASE, ...options });
  const dir = await createTempDir('tavimo-deploy-client-');
  // Serves only as the project path in the analysis. No folder of this name is made here, and the
  // two files lie beside it.
  const project = path.join(dir.path, 'site');
  await writeFile(path.join(dir.path, 'server.js'), 'console.log("server");\n');
  await writeFile(path.join(dir.path, 'package.json'), '{"name":"site"}\n');
  // The sizes are the exact byte counts of the texts written above, line break included: 16 for
  // the package and 23 for the server. Changing a text means changing its size here.
  const archive = await writeZip([
    { absolutePath: path.join(dir.path, 'package.json'), archiveName: 'package.json', size: 16 },
    { absolutePath: path.join(dir.path, 'server.js'), archiveName: 'server.js', size: 23 },
  ]);
  return {
    cloud,
    dir,
    archive,
    // Builds a new object on each call, with the archive's own fields first and the caller's last,
    // so `fields` can override even those of the archive.
    uploadInput: (fields = {}) => ({
      ...archive,
      sessionId: 'session-1',
      artifactId: 'artifact-1',
      title: 'My site',
      clientSourceKey: 'service-deployment:abc',
      deploymentKind: ShareDeploymentKind.NodeService,
      analysis: testAnalysis(project),
      nodeVersion: '20',
      installCommand: 'npm ci',
      buildCommand: 'npm run build',
      startCommand: 'node server.js',
      port: 3000,
      localServiceUrl: 'http://localhost:3000/',
      ...fields,
    }),
    // The archive's whole parent folder is deleted, not just the file, so nothing else that is
    // still needed may be kept there.
    close: async () => {
      await cloud.close();
      await rm(path.dirname(archive.archivePath), { recursive: true, force: true });
      await dir.remove();
    },
  };
}
