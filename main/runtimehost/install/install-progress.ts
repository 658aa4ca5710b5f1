/** The steps of a runtime install, in their order. */
export const DshInstallStage = {
  /** Preparing: reading the pin, choosing the archive. */
  Manifest: 'Manifest',
  Download: 'Download',
  Verify: 'Verify',
  Extract: 'Extract',
} as const;
export type DshInstallStage = (typeof DshInstallStage)[keyof typeof DshInstallStage];

export interface DshInstallProgress {
  stage: DshInstallStage;
  receivedBytes: number;
  totalBytes: number;
}

export type DshInstallProgressListener = (progress: DshInstallProgress) => void;

/** The whole-number download percentage (rounded down; 0 without a total, at most 100). */
export function downloadPercent(progress: DshInstallProgress): number {
  if (progress.totalBytes <= 0) return 0;
  return Math.min(100, Math.floor((progress.receivedBytes * 100) / progress.totalBytes));
}

/**
 * Whether a progress is worth passing on: a new stage always is; within the download, only a
 * change of the whole-number percentage, so a download reports at most 101 times whatever its
 * chunk size.
 */
export function shouldPublishInstallProgress(previous: DshInstallProgress | null, next: DshInstallProgress): boolean {
  if (!previous || previous.stage !== next.stage) return true;
  if (next.stage !== DshInstallStage.Download) return false;
  return downloadPercent(previous) !== downloadPercent(next);
}
