import type { Logger } from '../../../base/node/logger';
import type { LocalFileAccessLease } from '../../store';

/** Takes the signed-in account's lease for reading a file: `captureLocalAccountFileAccess` over the open store. */
export type CaptureFileAccess = (filePath: string) => LocalFileAccessLease;

/** What the two file reads need: the account lease and where their failures are logged. */
export interface FileReadDeps {
  captureFileAccess: CaptureFileAccess;
  logger: Logger;
}
