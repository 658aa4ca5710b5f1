import { open, mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { BlankDocumentFailure, BlankDocumentKind } from '../../../common/documents/blank-documents';
import { errorCode } from '../../../base/common/errors';
import { buildBlankSheetBytes, buildBlankSlidesBytes, buildBlankWordBytes } from './office-packages';

export const EXTENSION_BY_KIND: Readonly<Record<BlankDocumentKind, string>> = {
  [BlankDocumentKind.Word]: '.docx',
  [BlankDocumentKind.Slides]: '.pptx',
  [BlankDocumentKind.Sheet]: '.xlsx',
  [BlankDocumentKind.Markdown]: '.md',
};

/** The name of each kind when the user gives none. */
export const DEFAULT_BASE_NAME_BY_KIND: Readonly<Record<BlankDocumentKind, string>> = {
  [BlankDocumentKind.Word]: 'Untitled document',
  [BlankDocumentKind.Slides]: 'Untitled presentation',
  [BlankDocumentKind.Sheet]: 'Untitled spreadsheet',
  [BlankDocumentKind.Markdown]: 'Untitled',
};

/** Tries of "name", "name 2", "name 3", ... before giving up. */
export const MAX_COLLISION_ATTEMPTS = 100;
/** The longest base name kept, in characters; file names stay well below the systems' 255 bytes. */
export const MAX_BASE_NAME_CHARS = 120;

/**
 * Characters no file name may hold on any of the systems: the Windows set (`< > : " / \ | ? *`),
 * NUL and every other control character (C0, DEL and C1).
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
export const ILLEGAL_FILENAME_CHARS_RE = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f]/g;

const KINDS = new Set<unknown>(Object.values(BlankDocumentKind));

export function isBlankDocumentKind(value: unknown): value is BlankDocumentKind {
  return KINDS.has(value);
}

function cleanName(raw: string): string {
  return raw.replace(ILLEGAL_FILENAME_CHARS_RE, ' ').replace(/\s+/g, ' ').trim();
}

function withoutExtension(name: string, extension: string): string {
  return extension !== '' && name.length > extension.length && name.toLowerCase().endsWith(extension.toLowerCase())
    ? name.slice(0, -extension.length).trim()
    : name;
}

const withoutTrailingDots = (name: string) => name.replace(/\.+$/, '').trim();

/**
 * The base name for a rename: illegal characters become blanks, runs of blanks one blank, a
 * repeated original extension (any letter case) is cut, and dots at the end go. May be empty.
 */
export function sanitizeRenamedBaseName(rawBaseName: string, originalExtension: string): string {
  return withoutTrailingDots(withoutExtension(cleanName(rawBaseName), originalExtension));
}

/**
 * The base name of a new document: cleaned like a rename, without the kind's extension, without
 * leading dots and blanks (no hidden files), at most MAX_BASE_NAME_CHARS characters; the kind's default
 * name when nothing is left.
 */
export function sanitizeBlankDocumentBaseName(rawBaseName: unknown, kind: BlankDocumentKind): string {
  const typed = typeof rawBaseName === 'string' ? rawBaseName : '';
  const cleaned = sanitizeRenamedBaseName(typed, EXTENSION_BY_KIND[kind]).replace(/^[.\s]+/, '');
  const cut = withoutTrailingDots(Array.from(cleaned).slice(0, MAX_BASE_NAME_CHARS).join(''));
  return cut === '' ? DEFAULT_BASE_NAME_BY_KIND[kind] : cut;
}

const builtPackages = new Map<BlankDocumentKind, Promise<Uint8Array>>();
const BUILDERS: Readonly<Record<BlankDocumentKind, () => Promise<Uint8Array>>> = {
  [BlankDocumentKind.Word]: buildBlankWordBytes,
  [BlankDocumentKind.Slides]: buildBlankSlidesBytes,
  [BlankDocumentKind.Sheet]: buildBlankSheetBytes,
  [BlankDocumentKind.Markdown]: async () => new Uint8Array(0),
};

/** The bytes of a blank document of `kind`, built once per process. */
export function buildBlankDocumentBytes(kind: BlankDocumentKind): Promise<Uint8Array> {
  let built = builtPackages.get(kind);
  if (built === undefined) {
    built = BUILDERS[kind]();
    builtPackages.set(kind, built);
    built.catch(() => builtPackages.delete(kind));
  }
  return built;
}

export interface TargetDirectoryDeps {
  /** The working folder of a cowork session, or none. */
  getSessionCwd(sessionId: string): string | null | undefined | Promise<string | null | undefined>;
  /** The default working folder of the cowork configuration. */
  getDefaultCwd(): string | null | undefined;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The folder to create in: the session's working folder, else `cwd`, else the default working
 * folder, the first that is not empty; none when that one is not absolute.
 */
export async function resolveTargetDirectory(deps: TargetDirectoryDeps, sessionId: unknown, cwd: unknown): Promise<string | null> {
  const session = trimmedText(sessionId);
  const sessionCwd = session === '' ? '' : trimmedText(await deps.getSessionCwd(session));
  const candidate = [sessionCwd, trimmedText(cwd), trimmedText(deps.getDefaultCwd())].find((value) => value !== '') ?? '';
  return candidate !== '' && path.isAbsolute(candidate) ? candidate : null;
}

export interface CreatedBlankDocument {
  filePath: string;
  fileName: string;
}

/**
 * Creates a blank document in `directory` under the first free name of "name.ext", "name 2.ext",
 * "name 3.ext", ...: each try creates the file exclusively, so an existing file (also one another
 * program makes at the same moment) is never replaced.
 */
export async function createBlankDocumentInDirectory(directory: string, kind: BlankDocumentKind, baseName?: unknown): Promise<CreatedBlankDocument> {
  const folder = typeof directory === 'string' ? directory.trim() : '';
  if (folder === '' || !path.isAbsolute(folder)) throw new Error(BlankDocumentFailure.NotAbsolute);
  const target = path.resolve(folder);
  await mkdir(target, { recursive: true });
  const name = sanitizeBlankDocumentBaseName(baseName, kind);
  const extension = EXTENSION_BY_KIND[kind];
  const bytes = await buildBlankDocumentBytes(kind);
  for (let attempt = 1; attempt <= MAX_COLLISION_ATTEMPTS; attempt += 1) {
    const fileName = attempt === 1 ? `${name}${extension}` : `${name} ${attempt}${extension}`;
    const filePath = path.join(target, fileName);
    // The cleaned name holds no separator; a name that still left the folder is a fault here.
    if (path.dirname(filePath) !== target || path.basename(filePath) !== fileName) throw new Error(BlankDocumentFailure.CreateFailed);
    let handle;
    try {
      handle = await open(filePath, 'wx', 0o644);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(filePath).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return { filePath, fileName };
  }
  throw new Error(BlankDocumentFailure.NoFreeName);
}
