import fs from 'node:fs/promises';

/** Largest file the preview still treats as text. */
export const PREVIEW_TEXT_MAX_BYTES = 200 * 1024 * 1024;
/** Bytes read per step after the caller's prefix; the lease is checked before each. */
export const PREVIEW_TEXT_CHUNK_BYTES = 64 * 1024;

/**
 * C0 controls except tab, line feed and carriage return, plus DEL and the C1 controls. A preview
 * shows such a file as binary.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The file facts the test compares; `fs.Stats` fits. */
export interface PreviewFileStatus {
  size: number;
  dev: number;
  ino: number;
  ctimeMs: number;
  mtimeMs: number;
}

/** The open file as the test reads it; a `fs.promises.FileHandle` fits. */
export interface PreviewFileHandle {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  stat(): Promise<PreviewFileStatus>;
}

function sameFile(a: PreviewFileStatus, b: PreviewFileStatus): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.ctimeMs === b.ctimeMs && a.mtimeMs === b.mtimeMs && a.size === b.size;
}

/**
 * Whether the whole file is strict UTF-8 text without control characters, unchanged while it was
 * read. The caller has already read the first `prefix` bytes of `handle` and took `status` before
 * reading; this reads on from there, checking `assertAllowed` before every chunk and once more at
 * the end, and gives false for any failure, a refused check included (the caller's own next check
 * reports why).
 *
 * An open handle keeps the file it opened even when the path is replaced, so when `filePath` is
 * given the path is looked up again at the end and must still name the same, unchanged file.
 */
export async function validatePreviewText(
  handle: PreviewFileHandle,
  prefix: Uint8Array,
  status: PreviewFileStatus,
  assertAllowed: () => void | Promise<void>,
  filePath?: string,
): Promise<boolean> {
  try {
    const size = status.size;
    if (!Number.isSafeInteger(size) || size < 0 || size > PREVIEW_TEXT_MAX_BYTES) return false;
    if (prefix.byteLength > size) return false;

    const decoder = new TextDecoder('utf-8', { fatal: true });
    const isCleanText = (bytes: Uint8Array): boolean => !CONTROL_CHARACTER.test(decoder.decode(bytes, { stream: true }));

    if (!isCleanText(prefix)) return false;
    let offset = prefix.byteLength;
    const chunk = new Uint8Array(Math.min(PREVIEW_TEXT_CHUNK_BYTES, Math.max(size - offset, 1)));
    while (offset < size) {
      await assertAllowed();
      const { bytesRead } = await handle.read(chunk, 0, Math.min(chunk.byteLength, size - offset), offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
      if (!isCleanText(chunk.subarray(0, bytesRead))) return false;
    }

    const after = await handle.stat();
    const atPath = filePath === undefined ? undefined : await fs.stat(filePath);
    await assertAllowed();
    // A fatal decoder throws here when the file ends inside a character.
    const rest = decoder.decode();
    return offset === size && !CONTROL_CHARACTER.test(rest) && sameFile(status, after) && (atPath === undefined || sameFile(status, atPath));
  } catch {
    return false;
  }
}
