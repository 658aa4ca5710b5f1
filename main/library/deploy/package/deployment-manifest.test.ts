/*
 * Checks how a deployment request becomes a manifest and how a reported status is normalised, both
 * as plain functions that need no files or service. `input` supplies a complete Node service
 * request, and a test overrides just the fields it is about. Where the order of keys matters the
 * JSON text is compared, and elsewhere the values. Tables of cases cover the choices between the
 * request, the analysis and the defaults.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ShareDeploymentKind,
  ShareDeploymentPackageManager,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  ShareDeploymentStatus,
  type ShareDeploymentPersistence,
} from '../../../../common/bridge-contract/share-deployment';
import { buildManifest, normalizeDeploymentStatus, type ShareDeploymentManifestInput } from './deployment-manifest';

/**
 * The directory need not exist: the manifest takes the last part of this path as a name and hashes
 * its text.
 */
const projectDirectory = '/home/ana/projects/shop';
const dataBinding = { appPath: 'data', dataPath: 'data', kind: ShareDeploymentPersistenceBindingKind.Directory, sizeBytes: 42 };
/**
 * Carries no update mode. The manifest adds one, so the expected values below spread these
 * settings and append `updateMode`.
 */
const enabled: ShareDeploymentPersistence = {
  enabled: true,
  provider: ShareDeploymentPersistenceProvider.Filesystem,
  mountPath: '/data',
  quotaBytes: 1024,
  bindings: [dataBinding],
};

/**
 * The overrides replace whole top-level fields and are not merged deeper. A case that changes part
 * of `analysis` must therefore spread `input().analysis` itself, or it loses the package manager
 * and file count.
 */
function input(overrides: Partial<ShareDeploymentManifestInput> = {}): ShareDeploymentManifestInput {
  return {
    deploymentKind: ShareDeploymentKind.NodeService,
    analysis: { projectDirectory, packageManager: ShareDeploymentPackageManager.Pnpm, totalFiles: 17 },
    nodeVersion: '22',
    installCommand: 'pnpm install --frozen-lockfile',
    buildCommand: 'pnpm run build',
    startCommand: 'node server.js',
    port: 3000,
    localServiceUrl: 'http://localhost:3000/',
    archiveBytes: 4096,
    ...overrides,
  };
}

const rootHash = createHash('sha256').update(projectDirectory).digest('hex').slice(0, 16);

describe('the deployment manifest', () => {
  it('of a Node service is written with its keys in order, without the static fields', () => {
    const manifest = buildManifest(input());
    // Compared as text because `toEqual` would accept the same keys in another order.
    expect(JSON.stringify(manifest)).toBe(JSON.stringify({
      schemaVersion: 1,
      deploymentKind: 'node_service',
      runtimeLanguage: 'node',
      runtimeVersion: '22',
      packageManager: 'pnpm',
      installCommand: 'pnpm install --frozen-lockfile',
      buildCommand: 'pnpm run build',
      startCommand: 'node server.js',
      listenPort: 3000,
      healthPath: '/',
      projectRootName: 'shop',
      projectRootHash: rootHash,
      includedFileCount: 17,
      estimatedSourceArchiveBytes: 4096,
      localServiceUrl: 'http://localhost:3000/',
      env: [],
    }));
  });

  it('of a static site runs nothing of its own and names its entry file', () => {
    // Enabled persistence is passed on purpose, and `input` still brings a start command and port
    // 3000. The static manifest must drop all three, giving no `persistence` key, an empty command
    // and port 0, while the install and build commands stay.
    const manifest = buildManifest(input({ deploymentKind: ShareDeploymentKind.StaticSite, entryFile: 'index.html', persistence: enabled }));
    expect(JSON.stringify(manifest)).toBe(JSON.stringify({
      schemaVersion: 1,
      deploymentKind: 'static_site',
      runtimeLanguage: 'static',
      packageManager: 'pnpm',
      installCommand: 'pnpm install --frozen-lockfile',
      buildCommand: 'pnpm run build',
      startCommand: '',
      listenPort: 0,
      healthPath: '/',
      entryFile: 'index.html',
      spaFallback: true,
      projectRootName: 'shop',
      projectRootHash: rootHash,
      includedFileCount: 17,
      estimatedSourceArchiveBytes: 4096,
      localServiceUrl: 'http://localhost:3000/',
      env: [],
    }));
  });

  // Only a missing value falls back to true. The first row guards the difference between `??` and
  // `||`, as the latter would turn a requested false into true.
  it.each([
    ['a requested false', false, false],
    ['a requested true', true, true],
    ['none requested', undefined, true],
  ])('of a static site keeps its SPA fallback with %s', (_name, spaFallback, expected) => {
    expect(buildManifest(input({ deploymentKind: ShareDeploymentKind.StaticSite, entryFile: 'index.html', spaFallback })).spaFallback).toBe(expected);
  });

  // Settings are taken whole from the request or, if it has none, from the analysis; they are
  // never merged. In the row where the request wins, the analysis' '/data' and 1024 do not appear,
  // and the missing provider becomes 'filesystem'. Disabled settings in the request still count as
  // given, so they suppress enabled ones in the analysis.
  it.each([
    ['the request brings enabled settings', { persistence: enabled }, { ...enabled, updateMode: 'preserve' }],
    ['with the requested update mode', { persistence: enabled, persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode.Replace }, { ...enabled, updateMode: 'replace' }],
    ['the analysis brings them and the request none', { analysis: { ...input().analysis, persistence: enabled } }, { ...enabled, updateMode: 'preserve' }],
    ['the request wins over the analysis', {
      persistence: { enabled: true, bindings: [{ ...dataBinding, appPath: 'db.sqlite', dataPath: 'db.sqlite', kind: ShareDeploymentPersistenceBindingKind.File }] },
      analysis: { ...input().analysis, persistence: enabled },
    }, { enabled: true, provider: 'filesystem', bindings: [{ appPath: 'db.sqlite', dataPath: 'db.sqlite', kind: 'file', sizeBytes: 42 }], updateMode: 'preserve' }],
    ['the settings are disabled', { persistence: { ...enabled, enabled: false } }, undefined],
    ['the settings hold no binding', { persistence: { ...enabled, bindings: [] } }, undefined],
    ['the request disables what the analysis enables', { persistence: { ...enabled, enabled: false }, analysis: { ...input().analysis, persistence: enabled } }, undefined],
    ['a static site asks for them', { persistence: enabled, deploymentKind: ShareDeploymentKind.StaticSite }, undefined],
  ])('carries service data when %s', (_name, overrides: Partial<ShareDeploymentManifestInput>, expected) => {
    const manifest = buildManifest(input(overrides));
    // The key itself must be absent, not merely hold `undefined`.
    if (expected === undefined) expect(manifest).not.toHaveProperty('persistence');
    else expect(manifest.persistence).toEqual(expected);
  });

  it('puts the service data settings after the local service address, fields in order', () => {
    const text = JSON.stringify(buildManifest(input({ persistence: enabled })));
    // Matching the end of the text fixes the position of the block as well as its inner order:
    // after `localServiceUrl` and before `env`, which closes the manifest.
    expect(text.endsWith(`"localServiceUrl":"http://localhost:3000/","persistence":{"enabled":true,"provider":"filesystem","mountPath":"/data","quotaBytes":1024,`
      + `"bindings":[{"appPath":"data","dataPath":"data","kind":"directory","sizeBytes":42}],"updateMode":"preserve"},"env":[]}`)).toBe(true);
  });

  // `path.basename` ignores a trailing slash and yields an empty name for the root. The hash does
  // not normalise, so '/home/ana/projects/shop/' and the same path without its last slash give
  // different hashes.
  it.each([
    ['/home/ana/projects/shop/', 'shop'],
    ['/', ''],
  ])('names the project root of %j as %j and hashes the path text as given', (directory, name) => {
    const manifest = buildManifest(input({ analysis: { ...input().analysis, projectDirectory: directory } }));
    expect(manifest.projectRootName).toBe(name);
    expect(manifest.projectRootHash).toBe(createHash('sha256').update(directory).digest('hex').slice(0, 16));
  });
});

describe('the reported deployment status', () => {
  // Matching is exact: 'LIVE' differs in case, 3 is not converted, and an object is not searched
  // for a status inside it. `Queued` is the result for the text 'queued' and for everything
  // unrecognised alike, so it does not prove that the service reported it.
  it.each([
    ['deploying', ShareDeploymentStatus.Deploying],
    ['live', ShareDeploymentStatus.Live],
    ['deploy_failed', ShareDeploymentStatus.DeployFailed],
    ['expired', ShareDeploymentStatus.Expired],
    ['stopped', ShareDeploymentStatus.Stopped],
    ['queued', ShareDeploymentStatus.Queued],
    ['LIVE', ShareDeploymentStatus.Queued],
    ['building', ShareDeploymentStatus.Queued],
    ['', ShareDeploymentStatus.Queued],
    [undefined, ShareDeploymentStatus.Queued],
    [null, ShareDeploymentStatus.Queued],
    [3, ShareDeploymentStatus.Queued],
    [{ status: 'live' }, ShareDeploymentStatus.Queued],
  ])('%j is %j', (value, expected) => {
    expect(normalizeDeploymentStatus(value)).toBe(expected);
  });
});
