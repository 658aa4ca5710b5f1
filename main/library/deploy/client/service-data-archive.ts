import { lstat, mkdir, open, realpath, rmdir, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { PEER_JSON_ANSWER_MAX_BYTES } from '../../../../base/common/bounded-body';
import { deploymentFailure, deploymentPath, envelopeOf, trimBase, type DeploymentClientFailure, type DeploymentFetch } from './deployment-client';

/**
 * Downloading the service data the cloud keeps for a deployment. The archive streams to disk
 * under a byte cap, into a file created exclusively and readable by the owner only, in a folder
 * of its own time stamp; a body that is no ZIP archive, or grows past the cap, leaves no file.
 */

/** The largest service data archive written; a longer body is refused and nothing of it is kept. */
export const SERVICE_DATA_ARCHIVE_MAX_BYTES = 2 * 1024 * 1024 * 1024;

export const INVALID_SERVICE_DATA_ARCHIVE_ERROR = 'Service data download returned an invalid archive.';
export const INVALID_SERVICE_DATA_ARCHIVE_ID_ERROR = 'The service data archive has no usable name.';

export interface ServiceDataDownloadInput {
  deploymentId: string;
  /** With one, the archive goes into its ".tavimo/persistence" folder; else into Downloads. */
  projectDirectory?: string;
  shareId?: string;
}

export type ServiceDataDownloadResult = { success: true; empty: true } | { success: true; filePath: string } | DeploymentClientFailure;

/** Where and when archives are written; the system's by default. */
export interface ServiceDataArchiveOptions {
  homeDirectory?: () => string;
  now?: () => Date;
  maxBytes?: number;
}

/** The archive is larger than the cap; nothing of it was kept. */
export class ServiceDataArchiveTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The service data archive is larger than ${Math.floor(limitBytes / (1024 * 1024))}MB and was not saved.`);
    this.name = 'ServiceDataArchiveTooLargeError';
  }
}

const ID_MAX_CHARS = 128;

/**
 * An id as a file name: trimmed, at most 128 characters; an empty id, one holding a path
 * separator, NUL or another control character, a ".." or a leading dot is refused (thrown).
 */
export function sanitizePersistenceArchiveId(value: string): string {
  const id = value.trim();
  // eslint-disable-next-line no-control-regex
  if (id === '' || id.length > ID_MAX_CHARS || /[/\\\u0000-\u001f\u007f]/u.test(id) || id.includes('..') || id.startsWith('.')) {
    throw new Error(INVALID_SERVICE_DATA_ARCHIVE_ID_ERROR);
  }
  return id;
}

/** An ISO 8601 UTC time with milliseconds, every ":" and "." made "-": 2026-03-04T05-06-07-089Z. */
export function persistenceArchiveTimestamp(time: Date): string {
  return time.toISOString().replace(/[:.]/g, '-');
}

/** The local file header, the end of an empty archive, and a spanned archive's marker. */
const ZIP_SIGNATURES = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  [0x50, 0x4b, 0x07, 0x08],
] as const;

export const ZIP_SIGNATURE_BYTES = 4;

export function hasZipArchiveSignature(bytes: Uint8Array): boolean {
  return bytes.length >= ZIP_SIGNATURE_BYTES && ZIP_SIGNATURES.some((signature) => signature.every((byte, index) => bytes[index] === byte));
}

/** The error envelope a body holds, if any: its message and code. */
export function parsePersistenceArchiveError(bytes: Uint8Array): Record<string, unknown> | undefined {
  if (hasZipArchiveSignature(bytes)) return undefined;
  return envelopeOf(bytes);
}

const MISSING_DATA_PATTERNS = [
  /\bno (?:service |persistent |persistence )?data\b/i,
  /\b(?:service|persistent|persistence) data (?:is )?(?:not found|missing|does not exist|not exist|unavailable|empty)\b/i,
  /\bpersistence (?:archive|snapshot) (?:is )?(?:not found|missing|does not exist)\b/i,
];

/** Whether the service's message says that the deployment has no service data. */
export function isMissingPersistenceDataError(message: unknown): boolean {
  return typeof message === 'string' && MISSING_DATA_PATTERNS.some((pattern) => pattern.test(message));
}

/** Creates one folder below a real one; an existing entry must be a folder, never a link. */
async function ensureFolder(folder: string): Promise<boolean> {
  try {
    await mkdir(folder, { mode: 0o700 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stats = await lstat(folder);
    if (!stats.isDirectory()) throw new Error(`Service data folder is not a directory: ${folder}`, { cause: error });
    return false;
  }
}

interface ArchiveTarget {
  folder: string;
  filePath: string;
  /** The folder made for this archive alone, removed again when writing fails. */
  ownFolder: string | null;
}

async function prepareTarget(input: ServiceDataDownloadInput, options: ServiceDataArchiveOptions): Promise<ArchiveTarget> {
  const id = sanitizePersistenceArchiveId(input.shareId !== undefined && input.shareId.trim() !== '' ? input.shareId : input.deploymentId);
  const stamp = persistenceArchiveTimestamp((options.now ?? (() => new Date()))());
  const projectDirectory = input.projectDirectory?.trim() ?? '';
  if (projectDirectory !== '') {
    // Folder by folder below the project's real path, so a link planted on the way leads nowhere.
    let folder = await realpath(projectDirectory);
    let own: string | null = null;
    for (const segment of ['.tavimo', 'persistence', id, stamp]) {
      folder = path.join(folder, segment);
      const made = await ensureFolder(folder);
      if (segment === stamp && made) own = folder;
    }
    return { folder, filePath: path.join(folder, `${id}-service-data.zip`), ownFolder: own };
  }
  const folder = path.join((options.homeDirectory ?? homedir)(), 'Downloads');
  await mkdir(folder, { recursive: true });
  return { folder, filePath: path.join(folder, `${id}-service-data-${stamp}.zip`), ownFolder: null };
}

/**
 * Writes an archive that starts with `head` and goes on with `rest` into its place (see the
 * module's comment), created exclusively with mode 0600. Past `maxBytes`, or on any error, the
 * file and the folder made for it are removed and the error is thrown. Answers the file's path.
 */
export async function writeDeploymentPersistenceArchive(
  head: Uint8Array,
  rest: AsyncIterable<Uint8Array>,
  input: ServiceDataDownloadInput,
  options: ServiceDataArchiveOptions = {},
): Promise<string> {
  const maxBytes = options.maxBytes ?? SERVICE_DATA_ARCHIVE_MAX_BYTES;
  if (head.byteLength > maxBytes) throw new ServiceDataArchiveTooLargeError(maxBytes);
  const target = await prepareTarget(input, options);
  let created = false;
  try {
    const file = await open(target.filePath, 'wx', 0o600);
    created = true;
    try {
      let written = head.byteLength;
      await file.write(head);
      for await (const chunk of rest) {
        written += chunk.byteLength;
        if (written > maxBytes) throw new ServiceDataArchiveTooLargeError(maxBytes);
        await file.write(chunk);
      }
    } finally {
      await file.close();
    }
    return target.filePath;
  } catch (error) {
    if (created) await unlink(target.filePath).catch(() => undefined);
    if (target.ownFolder !== null) await rmdir(target.ownFolder).catch(() => undefined);
    throw error;
  }
}

async function* remaining(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<Uint8Array> {
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Reads chunks until at least `bytes` are in hand or `limit` is passed (then the rest is cancelled). */
async function readAtLeast(reader: ReadableStreamDefaultReader<Uint8Array>, bytes: number, limit = Number.POSITIVE_INFINITY): Promise<{ head: Uint8Array; done: boolean; overLimit: boolean }> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < bytes) {
    const { done, value } = await reader.read();
    if (done) return { head: concat(chunks), done: true, overLimit: false };
    chunks.push(value);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return { head: concat(chunks), done: true, overLimit: true };
    }
  }
  return { head: concat(chunks), done: false, overLimit: false };
}

/**
 * Downloads a deployment's service data: 204, or a failure whose message says there is none,
 * answers `empty`; a failure status, or a success whose body is no ZIP archive, answers the
 * envelope's message (else the fixed texts) and writes nothing; otherwise the archive is written
 * and its path answered.
 */
export async function downloadDeploymentPersistenceArchive(
  base: string,
  fetch: DeploymentFetch,
  input: ServiceDataDownloadInput,
  options: ServiceDataArchiveOptions = {},
): Promise<ServiceDataDownloadResult> {
  const response = await fetch(`${trimBase(base)}${deploymentPath(input.deploymentId)}/persistence/archive`, { method: 'GET' });
  if (response.status === 204) {
    await response.body?.cancel().catch(() => undefined);
    return { success: true, empty: true };
  }
  const reader = response.body?.getReader();
  if (!response.ok) {
    const body = reader ? await readAtLeast(reader, PEER_JSON_ANSWER_MAX_BYTES + 1, PEER_JSON_ANSWER_MAX_BYTES) : undefined;
    const envelope = body === undefined || body.overLimit ? undefined : parsePersistenceArchiveError(body.head);
    if (isMissingPersistenceDataError(envelope?.message)) return { success: true, empty: true };
    return deploymentFailure({ status: response.status, envelope }, 'Service data download failed: ');
  }
  const maxBytes = options.maxBytes ?? SERVICE_DATA_ARCHIVE_MAX_BYTES;
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await reader?.cancel().catch(() => undefined);
    throw new ServiceDataArchiveTooLargeError(maxBytes);
  }
  const start = reader ? await readAtLeast(reader, ZIP_SIGNATURE_BYTES) : { head: new Uint8Array(0), done: true, overLimit: false };
  if (!hasZipArchiveSignature(start.head)) {
    // Perhaps an error envelope with a success status: read on, as far as an envelope may go.
    const more = reader && !start.done ? await readAtLeast(reader, PEER_JSON_ANSWER_MAX_BYTES + 1, PEER_JSON_ANSWER_MAX_BYTES - start.head.byteLength) : undefined;
    const envelope = more?.overLimit ? undefined : parsePersistenceArchiveError(concat([start.head, ...(more ? [more.head] : [])]));
    const failure = deploymentFailure({ status: response.status, envelope }, '');
    return typeof envelope?.message === 'string' && envelope.message.trim() !== '' ? failure : { ...failure, error: INVALID_SERVICE_DATA_ARCHIVE_ERROR };
  }
  const rest = reader && !start.done ? remaining(reader) : (async function* () {})();
  try {
    return { success: true, filePath: await writeDeploymentPersistenceArchive(start.head, rest, input, options) };
  } finally {
    await reader?.cancel().catch(() => undefined);
  }
}
