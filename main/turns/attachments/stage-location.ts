import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import type { AttachmentImageEncoder } from '../images';
import { CoworkAttachmentStageService } from './stage-service';

/** The stage directory in the user data directory; the stage keeps it owner-only (0700). */
export function attachmentStageDir(userDataDir: string): string {
  return path.join(userDataDir, 'cowork-attachments', 'staged');
}

export interface CreateAttachmentStageServiceOptions {
  imageEncoder?: AttachmentImageEncoder | null;
  logger?: Logger;
  now?: () => number;
}

/** The stage of the application, in its user data directory. */
export function createAttachmentStageService(userDataDir: string, options: CreateAttachmentStageServiceOptions = {}): CoworkAttachmentStageService {
  return new CoworkAttachmentStageService({ rootDir: attachmentStageDir(userDataDir), ...options });
}
