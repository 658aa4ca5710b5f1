import fs from 'node:fs/promises';
import type { Logger } from '../../../base/node/logger';
import type { LocalFileAccessLease } from '../../store';

/** Takes the signed-in account's lease for reading a file: `captureLocalAccountFileAccess` over the open store. */
export type CaptureFileAccess = (filePath: string) => LocalFileAccessLease;

/** What the two file reads need: the account lease and where their failures are logged. */
export interface FileReadDeps {
  captureFileAccess: CaptureFileAccess;
  logger: Logger;
}

/**
 * The lease's check for the path as asked and, when links lead elsewhere, for the file they lead
 * to as well: a library file of another account must not be readable through a link to it.
 */
export async function checkOfLinkedFile(lease: LocalFileAccessLease, filePath: string): Promise<() => void> {
  const realPath = await fs.realpath(filePath);
  if (realPath === filePath) return () => lease.assertAllowed();
  return () => {
    lease.assertAllowed();
    lease.assertAllowed(realPath);
  };
}
