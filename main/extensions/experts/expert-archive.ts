import { open as openFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { fromBuffer, type Entry, type ZipFile as ZipReader } from 'yauzl';
import { ZipFile } from 'yazl';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { EXPERT_FILE_MAX_COUNT, EXPERT_PACKAGE_LIMIT_BYTES } from '../../../common/app/input-limits';
import { failExpert } from './expert-paths';

/** Every entry of a portable expert archive: a regular file only its owner may read and write. */
export const EXPERT_ENTRY_MODE = 33152;

/** The most entries a portable archive may hold: the workspace files and the manifest. */
export const EXPERT_ARCHIVE_MAX_ENTRIES = EXPERT_FILE_MAX_COUNT + 1;

/** Archive entries: entry name to text, in the order they are written. */
export type ExpertArchiveEntries = Readonly<Record<string, string>>;

const FILE_TYPE_MASK = 0o170000;
const REGULAR_FILE = 0o100000;
const DIRECTORY = 0o040000;
const MAX_ENTRY_NAME_BYTES = 1024;
// eslint-disable-next-line no-control-regex -- control characters are what an entry name must not hold
const FORBIDDEN_NAME_CHARACTERS = /[\\\u0000-\u001f]/;
const DRIVE_LETTER = /^[A-Za-z]:/;

/**
 * The archive of the entries, each written from the UTF-8 bytes of its text with the owner-only
 * file mode. The output is counted while it streams out: past `limit` bytes the writer is stopped
 * and the call fails with `ExpertInstallError.Invalid`, so an oversized export never builds whole.
 */
export function writeExpertArchive(entries: ExpertArchiveEntries, limit = EXPERT_PACKAGE_LIMIT_BYTES): Promise<Buffer> {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      output.destroy();
      reject(error);
    };
    output.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > limit) return fail(new Error(ExpertInstallError.Invalid));
      chunks.push(chunk);
    });
    output.once('error', fail);
    output.once('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks, total));
    });
    zip.on('error', fail);
    try {
      // One fixed time, so the same entries always give the same bytes.
      const mtime = new Date(Date.UTC(2020, 0, 1));
      for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text, 'utf8'), name, { mode: EXPERT_ENTRY_MODE, mtime });
      zip.end();
    } catch {
      fail(new Error(ExpertInstallError.Invalid));
    }
  });
}

/** The limits an archive is read within. */
export interface ExpertArchiveLimits {
  maxEntries: number;
  /** Most bytes of the archive file, and of all entries together once unpacked. */
  maxBytes: number;
}

const DEFAULT_LIMITS: ExpertArchiveLimits = { maxEntries: EXPERT_ARCHIVE_MAX_ENTRIES, maxBytes: EXPERT_PACKAGE_LIMIT_BYTES };

/**
 * Whether an entry name is a plain relative path: no leading "/", no backslash or control
 * character, no drive letter, and no empty, "." or ".." segment (a trailing "/" marks a folder).
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || Buffer.byteLength(name, 'utf8') > MAX_ENTRY_NAME_BYTES) return false;
  if (name.startsWith('/') || FORBIDDEN_NAME_CHARACTERS.test(name) || DRIVE_LETTER.test(name)) return false;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The Unix file type of an entry, when the archive recorded one. */
function entryFileType(entry: Entry): number {
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  return madeOnUnix ? (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK : 0;
}

/**
 * Reads the archive file's entries as texts. Refused with `ExpertInstallError.Invalid`, before
 * anything is answered: a file or an unpacked total over the byte limit, more entries than the
 * limit, an entry name that is absolute, has ".." or empty segments or a drive letter, a link or any
 * other entry that is not a regular file or folder, an encrypted entry, a repeated name, content
 * that is not UTF-8 text, and any archive the reader cannot read. Folders are passed over.
 */
export async function readExpertArchiveFile(file: string, limits: ExpertArchiveLimits = DEFAULT_LIMITS): Promise<Record<string, string>> {
  const handle = await openFile(file, 'r');
  let bytes: Buffer;
  try {
    const { size } = await handle.stat();
    if (size > limits.maxBytes) return failExpert();
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  return readExpertArchive(bytes, limits);
}

/** `readExpertArchiveFile` over archive bytes. */
export async function readExpertArchive(bytes: Buffer, limits: ExpertArchiveLimits = DEFAULT_LIMITS): Promise<Record<string, string>> {
  if (bytes.length > limits.maxBytes) return failExpert();
  let zip: ZipReader;
  try {
    zip = await new Promise<ZipReader>((resolve, reject) =>
      fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true, decodeStrings: true }, (error, opened) =>
        error ? reject(error) : resolve(opened),
      ),
    );
  } catch {
    return failExpert();
  }
  try {
    if (zip.entryCount > limits.maxEntries) return failExpert();
    return await readEntries(zip, limits);
  } catch (error) {
    // Every reader failure says the same: the archive is not a valid expert package.
    throw error instanceof Error && error.message === ExpertInstallError.Invalid ? error : new Error(ExpertInstallError.Invalid);
  } finally {
    zip.close();
  }
}

function readEntries(zip: ZipReader, limits: ExpertArchiveLimits): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  let declared = 0;
  let count = 0;
  return new Promise<Record<string, string>>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: Entry) => {
      void (async () => {
        count += 1;
        if (count > limits.maxEntries || !isSafeEntryName(entry.fileName) || entry.isEncrypted()) failExpert();
        const type = entryFileType(entry);
        const isFolder = entry.fileName.endsWith('/');
        if (isFolder) {
          if (type !== 0 && type !== DIRECTORY) failExpert();
          zip.readEntry();
          return;
        }
        if (type !== 0 && type !== REGULAR_FILE) failExpert();
        declared += entry.uncompressedSize;
        if (declared > limits.maxBytes || Object.hasOwn(entries, entry.fileName)) failExpert();
        const content = await readEntry(zip, entry, entry.uncompressedSize);
        entries[entry.fileName] = decodeText(content);
        zip.readEntry();
      })().catch(reject);
    });
    zip.readEntry();
  });
}

async function readEntry(zip: ZipReader, entry: Entry, cap: number): Promise<Buffer> {
  const stream = await new Promise<Readable>((resolve, reject) => zip.openReadStream(entry, (error, opened) => (error ? reject(error) : resolve(opened))));
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream) {
    total += (chunk as Buffer).length;
    // The reader checks the declared size too; this keeps memory bounded whatever it does.
    if (total > cap) {
      stream.destroy();
      failExpert();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, total);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeText(bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    return failExpert();
  }
}
