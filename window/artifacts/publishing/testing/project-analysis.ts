import type { ShareDeploymentProjectAnalysis } from '../../../../common/bridge-contract/share-deployment';

/** An analysis of a pnpm Nitro project as the main process answers it, with the fields given replaced. */
export function testProjectAnalysis(fields: Partial<ShareDeploymentProjectAnalysis> = {}): ShareDeploymentProjectAnalysis {
  return {
    success: true,
    projectDirectory: '/work/shop',
    packageManager: 'pnpm',
    nodeVersion: '20',
    installCommand: 'pnpm install --frozen-lockfile',
    buildCommand: 'pnpm run build',
    startCommand: 'node .output/server/index.mjs',
    totalFiles: 4,
    totalBytes: 2048,
    excludedCount: 1,
    warnings: ['Production dependency pruning failed.'],
    blockers: [],
    ...fields,
  };
}
