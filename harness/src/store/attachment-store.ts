import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dshFileAttachmentId, parseDshFileAttachmentId } from '../../../common/runtime-contract';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { STORED_DIR_MODE, STORED_FILE_MODE } from './stored-file-modes';
import { isPathInside } from './session-paths';

export const ATTACHMENT_LEAF_MAX_BYTES = 200;
const DEFAULT_LEAF = 'file';

/**
 * Control characters and line terminators would break the attachment id, whose leaf must stay on one
 * line; a lone surrogate has no UTF-8 form, so the name on disk would differ from the leaf.
 */
function isUnsafeInLeaf(codePoint: number): boolean {
  const lineBreak = codePoint === 0x2028 || codePoint === 0x2029;
  return codePoint < 0x20 || codePoint === 0x7f || lineBreak || (codePoint >= 0xd800 && codePoint <= 0xdfff);
}

/** Session ids name marker files; anything that could climb out of the folder is refused. */
function isSafeSessionName(sessionId: string): boolean {
  return /^[0-9A-Za-z-]{1,64}$/.test(sessionId);
}

export interface StoredAttachment {
  sha256: string;
  leaf: string;
  id: string;
  path: string;
}

export interface AttachmentStoreOptions {
  home: string;
}

/**
 * File name under which an upload is kept: the base name of what the client sent, without NUL or
 * control characters, cut to whole characters within 200 UTF-8 bytes; "file" when nothing usable is left.
 */
export function sanitizeAttachmentLeaf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let leaf = '';
  let bytes = 0;
  for (const raw of base) {
    if (raw === '\0') continue;
    const char = isUnsafeInLeaf(raw.codePointAt(0)!) ? '_' : raw;
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > ATTACHMENT_LEAF_MAX_BYTES) break;
    leaf += char;
    bytes += size;
  }
  return leaf === '' || leaf === '.' || leaf === '..' ? DEFAULT_LEAF : leaf;
}

/**
 * Content-addressed store of uploaded files at `<home>/attachments/v1/files/<sha[0:2]>/<sha>/<leaf>`.
 * The same bytes uploaded to two sessions are stored once, so each session that holds a file
 * leaves an empty marker at `<home>/attachments/v1/refs/<sha>/<session id>`; a file goes when the
 * last session that held it is deleted.
 */
export class AttachmentStore {
  readonly root: string;
  private readonly refsRoot: string;

  constructor(options: AttachmentStoreOptions) {
    this.root = path.join(path.resolve(options.home), 'attachments', 'v1', 'files');
    this.refsRoot = path.join(path.resolve(options.home), 'attachments', 'v1', 'refs');
  }

  /** Records that a session holds the attachment. Ids this store did not make are ignored. */
  addReference(id: string, sessionId: string): void {
    const resolved = this.resolve(id);
    if (!resolved || !isSafeSessionName(sessionId)) return;
    const dir = path.join(this.refsRoot, resolved.sha256);
    fs.mkdirSync(dir, { recursive: true, mode: STORED_DIR_MODE });
    fs.closeSync(fs.openSync(path.join(dir, sessionId), 'a', STORED_FILE_MODE));
  }

  /**
   * Drops the session's hold on each attachment and deletes the stored files no session holds
   * any more. Answers how many stored files were deleted.
   */
  releaseSession(sessionId: string, ids: Iterable<string>): number {
    if (!isSafeSessionName(sessionId)) return 0;
    let deleted = 0;
    const digests = new Set<string>();
    for (const id of ids) {
      const resolved = this.resolve(id);
      if (resolved) digests.add(resolved.sha256);
    }
    for (const sha256 of digests) {
      const dir = path.join(this.refsRoot, sha256);
      fs.rmSync(path.join(dir, sessionId), { force: true });
      let holders: string[];
      try {
        holders = fs.readdirSync(dir);
      } catch {
        holders = [];
      }
      if (holders.length > 0) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      const filesDir = path.join(this.root, sha256.slice(0, 2), sha256);
      if (fs.existsSync(filesDir)) {
        fs.rmSync(filesDir, { recursive: true, force: true });
        deleted += 1;
      }
    }
    return deleted;
  }

  /** Stores the bytes verbatim; storing the same bytes under the same name again is a no-op. */
  putFile(bytes: Uint8Array, name: string): StoredAttachment {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const leaf = sanitizeAttachmentLeaf(name);
    const filePath = this.filePath(sha256, leaf);
    if (!this.holdsSameSize(filePath, bytes.length)) {
      fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: STORED_DIR_MODE });
      writeFileAtomicSync(filePath, bytes, { mode: STORED_FILE_MODE });
    }
    return { sha256, leaf, id: dshFileAttachmentId(sha256, leaf), path: filePath };
  }

  /** The stored file of an attachment id; null for an unknown id or one that names no stored file. */
  read(id: string): { bytes: Buffer; leaf: string } | null {
    const resolved = this.resolve(id);
    if (!resolved) return null;
    try {
      if (!fs.lstatSync(resolved.path).isFile()) return null;
      return { bytes: fs.readFileSync(resolved.path), leaf: resolved.leaf };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * The file an id names, or null when the id is malformed. Only leaves this store could have
   * written are accepted, so a crafted id cannot name a path outside the store.
   */
  resolve(id: string): { sha256: string; leaf: string; path: string } | null {
    if (typeof id !== 'string') return null;
    const parsed = parseDshFileAttachmentId(id);
    if (!parsed || sanitizeAttachmentLeaf(parsed.leaf) !== parsed.leaf) return null;
    const filePath = this.filePath(parsed.sha256, parsed.leaf);
    if (!isPathInside(this.root, filePath)) return null;
    return { ...parsed, path: filePath };
  }

  private filePath(sha256: string, leaf: string): string {
    return path.join(this.root, sha256.slice(0, 2), sha256, leaf);
  }

  private holdsSameSize(filePath: string, size: number): boolean {
    try {
      const stat = fs.lstatSync(filePath);
      return stat.isFile() && stat.size === size;
    } catch {
      return false;
    }
  }
}
