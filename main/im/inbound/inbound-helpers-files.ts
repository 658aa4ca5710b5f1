import { randomUUID } from 'node:crypto';
import { lstat, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The cowork session folders an inbound file goes into (the cowork runtime's own helpers, handed in
 * where the IM channels are put together with the cowork runtime).
 */
export interface InboundFileFolders {
  /** The working directory's cowork temporary folder. */
  coworkTempDirOf(cwd: string): string;
  /** The attachments folder inside it. */
  coworkTempAttachmentsDirOf(cwd: string): string;
  /** Puts the ignore file that keeps the temporary folder out of version control; never fails. */
  ensureCoworkTempGitignore(tempDir: string): void;
}

/** Folder below the cowork attachments folder that holds files received from chats. */
export const INBOUND_FILES_DIR_NAME = 'im';
/** Longest stored file name, in UTF-8 bytes. */
export const INBOUND_FILE_NAME_MAX_BYTES = 240;
/** Longest extension kept apart when a name is shortened, in UTF-8 bytes. */
export const INBOUND_FILE_EXTENSION_MAX_BYTES = 32;
/** Name of a file whose given name leaves nothing usable. */
export const INBOUND_FILE_FALLBACK_NAME = 'attachment';
/** Largest inbound file written, in decoded bytes; a larger one is refused before decoding. */
export const INBOUND_FILE_MAX_BYTES = 100 * 1024 * 1024;
/** Numbered names tried when the cleaned name is taken. */
const FREE_NAME_ATTEMPTS = 100;

const UNSAFE_CHARACTERS = /[<>:/\\|?*"\p{Cc}]/gu;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/u;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/iu;
const DRIVE_PREFIX = /^[a-z]:/iu;

/** An inbound file too large to be written. */
export class InboundFileTooLargeError extends Error {
  readonly code = 'InboundFileTooLarge';

  constructor(readonly limitBytes: number) {
    super(`The inbound file is larger than ${limitBytes} bytes`);
    this.name = 'InboundFileTooLargeError';
  }
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The longest start of `text` within `maxBytes` UTF-8 bytes; a character that does not fit whole is left out. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The extension (from the last dot, dot included) kept apart when shortening, or "". */
function keptExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = name.slice(dot);
  return utf8Length(extension) <= INBOUND_FILE_EXTENSION_MAX_BYTES ? extension : '';
}

/** `stem` + `suffix` + `extension` within the name limit, the stem giving way. */
function fitName(stem: string, suffix: string, extension: string): string {
  const budget = INBOUND_FILE_NAME_MAX_BYTES - utf8Length(extension) - utf8Length(suffix);
  const cut = cutToBytes(stem, Math.max(0, budget)).trimEnd();
  return `${cut}${suffix}${extension}`;
}

function shorten(name: string): string {
  if (utf8Length(name) <= INBOUND_FILE_NAME_MAX_BYTES) return name;
  const extension = keptExtension(name);
  const shortened = fitName(name.slice(0, name.length - extension.length), '', extension);
  return shortened === '' ? INBOUND_FILE_FALLBACK_NAME : shortened;
}

/**
 * The file name under which an inbound attachment is stored: the last component of `name` under
 * Windows path rules, with characters no file system takes replaced, cut to the length limit and
 * kept clear of the Windows device names. Never empty, never a path, never "." or "..".
 */
export function cleanInboundFileName(name: string): string {
  const withoutDrive = name.replace(DRIVE_PREFIX, '');
  const parts = withoutDrive.split(/[/\\]/u);
  const lastPart = parts[parts.length - 1] ?? '';
  const replaced = lastPart.replace(UNSAFE_CHARACTERS, '_').replace(TRAILING_DOTS_AND_SPACES, '');
  const shortened = shorten(replaced === '' ? INBOUND_FILE_FALLBACK_NAME : replaced);
  return DEVICE_NAME.test(shortened) ? `_${shortened}` : shortened;
}

/** The n-th alternative of a taken name: "report (2).pdf" for "report.pdf". */
function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? keptExtension(name) : '';
  return fitName(name.slice(0, name.length - extension.length), ` (${n})`, extension);
}

/** Decoded size of a Base64 text at most, read from its length and its closing padding alone. */
export function decodedSizeBound(dataBase64: string): number {
  const padding = dataBase64.endsWith('==') ? 2 : dataBase64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((dataBase64.length * 3) / 4) - padding);
}

async function isRealDirectory(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Makes `folder` if missing; a link or a file in its place is refused, so nothing is made outside it. */
async function ensureRealFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!(await isRealDirectory(folder))) throw new Error(`Not a folder of its own inside the working directory: ${folder}`);
}

export interface SaveInboundFileOptions {
  folders: InboundFileFolders;
  /** `INBOUND_FILE_MAX_BYTES` when absent. */
  maxBytes?: number;
}

/** `saveInboundFile` as the inbound processing calls it: working directory, name and Base64 content. */
export type SaveInboundFile = (cwd: string, name: string, dataBase64: string) => Promise<string>;

/**
 * Writes an attachment received from a chat into a new folder under the working directory's
 * attachments folder and returns its full path. Each folder below the working directory must be a
 * real folder (one that links elsewhere is refused before anything is made in it), the file is created exclusively,
 * and a taken name gives way to a numbered one. Every failure reaches the caller.
 */
export async function saveInboundFileWith(options: SaveInboundFileOptions, cwd: string, name: string, dataBase64: string): Promise<string> {
  const { folders } = options;
  const maxBytes = options.maxBytes ?? INBOUND_FILE_MAX_BYTES;
  if (decodedSizeBound(dataBase64) > maxBytes) throw new InboundFileTooLargeError(maxBytes);
  const tempDir = folders.coworkTempDirOf(cwd);
  const attachmentsDir = folders.coworkTempAttachmentsDirOf(cwd);
  const imDir = path.join(attachmentsDir, INBOUND_FILES_DIR_NAME);
  const folder = path.join(imDir, randomUUID());
  await mkdir(cwd, { recursive: true });
  for (const step of [tempDir, attachmentsDir, imDir, folder]) await ensureRealFolder(step);
  folders.ensureCoworkTempGitignore(tempDir);
  const bytes = Buffer.from(dataBase64, 'base64');
  if (bytes.byteLength > maxBytes) throw new InboundFileTooLargeError(maxBytes);
  const fileName = cleanInboundFileName(name);
  for (let attempt = 1; ; attempt += 1) {
    const target = path.join(folder, attempt === 1 ? fileName : numberedName(fileName, attempt));
    try {
      await writeFile(target, bytes, { flag: 'wx' });
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= FREE_NAME_ATTEMPTS) throw error;
    }
  }
}

/** The `saveInboundFile` of the inbound processing, bound to the cowork folders and the size cap. */
export function createSaveInboundFile(options: SaveInboundFileOptions): SaveInboundFile {
  return (cwd, name, dataBase64) => saveInboundFileWith(options, cwd, name, dataBase64);
}
