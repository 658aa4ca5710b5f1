import path from 'node:path';
import { parseDshFileAttachmentId } from '../../../common/runtime-contract/uploads';

/** A reference to a file the runtime stores for a session, as its messages carry it. */
export interface DshLocalFileAttachmentRef {
  attachmentId?: unknown;
  name?: unknown;
}

/**
 * Where the runtime keeps a stored file in its home: "attachments/v1/files/<2 digest characters>/
 * <digest>/<name>". Null for an id that carries no digest, and for a name that is empty, "." or
 * "..", holds a separator, or would lead anywhere but that folder.
 */
export function resolveDshLocalFileAttachmentPath(dshHomeDir: string, ref: DshLocalFileAttachmentRef | null | undefined): string | null {
  if (typeof dshHomeDir !== 'string' || dshHomeDir.trim() === '' || !ref || typeof ref.attachmentId !== 'string') return null;
  const parsed = parseDshFileAttachmentId(ref.attachmentId);
  if (!parsed) return null;
  const leaf = typeof ref.name === 'string' ? ref.name.trim() : '';
  if (leaf === '' || leaf === '.' || leaf === '..' || leaf.includes('/') || leaf.includes('\\') || leaf.includes('\0')) return null;
  const root = path.join(path.resolve(dshHomeDir), 'attachments', 'v1', 'files', parsed.sha256.slice(0, 2), parsed.sha256);
  const resolved = path.join(root, leaf);
  return path.dirname(resolved) === root ? resolved : null;
}
