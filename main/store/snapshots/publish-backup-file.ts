import fs from 'node:fs';
import type { Logger } from '../../../base/node/logger';

/** The file operations publishing needs; tests hand in ones that fail on purpose. */
export interface PublishFileOps {
  exists(filePath: string): boolean;
  rename(fromPath: string, toPath: string): void;
  remove(filePath: string): void;
}

export const nodePublishFileOps: PublishFileOps = {
  exists: (filePath) => fs.existsSync(filePath),
  rename: (fromPath, toPath) => fs.renameSync(fromPath, toPath),
  remove: (filePath) => fs.rmSync(filePath, { force: true }),
};

/** The sibling under which the previous final file waits while its replacement is moved in. */
export function swapFilePathFor(finalFilePath: string): string {
  return `${finalFilePath}.swap`;
}

export interface PublishBackupFileOptions {
  logger?: Logger;
  fileOps?: PublishFileOps;
}

/**
 * Moves a finished temporary file to its final name. The previous final file is parked under the
 * swap name first and moved back if the replacement fails, so the final name never ends up empty.
 */
export function publishBackupFile(tempFilePath: string, finalFilePath: string, options: PublishBackupFileOptions = {}): void {
  const ops = options.fileOps ?? nodePublishFileOps;
  const swapPath = swapFilePathFor(finalFilePath);
  if (!ops.exists(finalFilePath)) {
    ops.rename(tempFilePath, finalFilePath);
    ops.remove(swapPath);
    return;
  }
  ops.remove(swapPath);
  ops.rename(finalFilePath, swapPath);
  try {
    ops.rename(tempFilePath, finalFilePath);
  } catch (publishError) {
    if (!ops.exists(finalFilePath) && ops.exists(swapPath)) {
      try {
        ops.rename(swapPath, finalFilePath);
      } catch (restoreError) {
        options.logger?.error('[SqliteBackup] Failed to restore previous backup after publish error:', restoreError);
      }
    }
    throw publishError;
  }
  ops.remove(swapPath);
}
