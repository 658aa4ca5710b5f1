// Reading the files a reply names for sending into the chat. A file goes out only from inside the
// folders the caller allows (the workspace root, the session's temporary and attachments folders),
// judged by its real path, so neither a ".." path nor a link inside the workspace can send a file
// from elsewhere.
import { constants, promises as fs } from 'node:fs';
import { basename, isAbsolute, relative, sep } from 'node:path';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { findReferences, localTarget } from './file-references';

/** The largest file a reply sends. */
export const MAX_DELIVERY_FILE_BYTES = 15 * 1024 * 1024;

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The file operations `readDeliveryFile` uses; tests hand in their own. */
export interface DeliveryFileIo {
  open(path: string, flags: number): Promise<Pick<fs.FileHandle, 'stat' | 'read' | 'close'>>;
}

const NODE_IO: DeliveryFileIo = { open: (path, flags) => fs.open(path, flags) };

/**
 * The Base64 text of a file's bytes. Opening errors (a missing file, a symbolic link as the last
 * component) reach the caller as they are.
 */
export async function readDeliveryFile(canonical: string, name: string, io: DeliveryFileIo = NODE_IO): Promise<string> {
  const handle = await io.open(canonical, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('Expected a regular file');
    if (info.size > MAX_DELIVERY_FILE_BYTES) throw new ImFileDeliveryError(name, new Error('File exceeds the 15 MiB limit'));
    const bytes = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) throw new ImFileDeliveryError(name, new Error('File changed during delivery'));
      filled += bytesRead;
    }
    return bytes.toString('base64');
  } finally {
    await handle.close();
  }
}

/** A file as it travels with a reply. */
export interface ReplyFile {
  name: string;
  dataBase64: string;
}

export interface ReplyFileFolders {
  /** Relative references are taken inside it; files inside it may be sent. */
  workspaceRoot?: string;
  /** Further folders files may be sent from: the session's temporary and attachments folders. */
  allowedRoots?: readonly string[];
}

const MISSING = new Set(['ENOENT', 'ENOTDIR']);

/**
 * The files that a reply text names, read for sending, each once. A reference to a web address or
 * an anchor is no file. A path outside the allowed folders fails with an `ImFileDeliveryError` naming
 * it, whether it exists or not; so does a "MEDIA:" line whose file is missing or is no regular file,
 * while a link or image to a missing path inside the folders is left as text.
 */
export async function collectReplyFiles(text: string, folders: ReplyFileFolders): Promise<ReplyFile[]> {
  const references = findReferences(text);
  if (references.length === 0) return [];
  const lexicalRoots = [folders.workspaceRoot, ...(folders.allowedRoots ?? [])].filter(
    (root): root is string => typeof root === 'string' && isAbsolute(root),
  );
  const realRoots = (await Promise.all(lexicalRoots.map((root) => fs.realpath(root).catch(() => undefined)))).filter(
    (root): root is string => root !== undefined,
  );
  const files: ReplyFile[] = [];
  const sent = new Set<string>();
  for (const reference of references) {
    const local = localTarget(reference.target, folders.workspaceRoot);
    if (local === undefined) continue;
    const name = basename(local) || local;
    let canonical: string;
    try {
      canonical = await fs.realpath(local);
    } catch (error) {
      if (!isMissing(error)) throw new ImFileDeliveryError(name, error);
      if (!insideAny([...lexicalRoots, ...realRoots], local)) throw outsideError(name);
      if (reference.explicit) throw new ImFileDeliveryError(name, error);
      continue;
    }
    if (!insideAny(realRoots, canonical)) throw outsideError(name);
    if (sent.has(canonical)) continue;
    const info = await fs.stat(canonical).catch((error: unknown) => {
      throw new ImFileDeliveryError(name, error);
    });
    if (!info.isFile()) {
      if (reference.explicit) throw new ImFileDeliveryError(name, new Error('Expected a regular file'));
      continue;
    }
    try {
      files.push({ name, dataBase64: await readDeliveryFile(canonical, name) });
    } catch (error) {
      throw error instanceof ImFileDeliveryError ? error : new ImFileDeliveryError(name, error);
    }
    sent.add(canonical);
  }
  return files;
}

function isMissing(error: unknown): boolean {
  return MISSING.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

function outsideError(name: string): ImFileDeliveryError {
  return new ImFileDeliveryError(name, new Error('The file is outside the folders a reply may send from'));
}

/** Whether `path` lies inside one of `roots` (a root itself counts as inside). */
export function insideAny(roots: readonly string[], path: string): boolean {
  return roots.some((root) => {
    const rel = relative(root, path);
    return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
  });
}
