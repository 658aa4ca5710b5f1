import fs from 'node:fs/promises';
import path from 'node:path';
import { isPaddedBase64 } from '../../../base/common/base64';
import { estimateBase64DecodedBytes } from '../../../base/common/data-address';
import { errorCode, errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import {
  MAX_SAVE_INLINE_FILE_BYTES,
  SAVE_INLINE_FILE_MAX_NAME_TRIES,
  SHELL_FILE_PATH_MAX_CHARS,
  ShellFileFailure,
  type SaveInlineFileAnswer,
} from '../../../common/bridge-contract/shell-groups';
import { ShellOperationInputError } from './operation-failure';

export interface SaveInlineFileDeps {
  logger: Logger;
  /** Largest decoded size; MAX_SAVE_INLINE_FILE_BYTES unless a test says otherwise. */
  maxBytes?: number;
}

export const SaveInlineFileFailure = {
  MissingFolder: 'Missing target folder',
  FolderNotAbsolute: 'Target folder must be an absolute path',
  NotAFolder: 'Target is not a folder',
  BadFileName: 'Invalid file name',
  BadData: 'File data is not Base64',
  BadMimeType: 'Invalid media type',
  NoFreeName: 'No free file name left',
  LeftFolder: 'The file would leave the target folder',
} as const;

/** Longest base name kept, in UTF-16 code units; file systems refuse longer names. */
const MAX_FILE_NAME_CHARS = 255;
const MAX_MIME_TYPE_CHARS = 255;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

function fail(message: string): never {
  throw new ShellOperationInputError(message);
}

/**
 * The last segment of the page's name, split at both separators, so "../a.png" and "a\\b.png"
 * become "a.png" and "b.png". Nothing that names a folder or holds control characters is kept.
 */
export function inlineFileBaseName(value: unknown): string {
  if (typeof value !== 'string') fail(SaveInlineFileFailure.BadFileName);
  const base = (value.split(/[/\\]/).pop() ?? '').trim();
  if (base === '' || base === '.' || base === '..' || base.length > MAX_FILE_NAME_CHARS || CONTROL_CHARACTERS.test(base)) {
    fail(SaveInlineFileFailure.BadFileName);
  }
  return base;
}

/** The n-th name tried: the name itself first, then "cover-2.png", "cover-3.png"… */
export function numberedFileName(baseName: string, attempt: number): string {
  if (attempt <= 1) return baseName;
  const { name, ext } = path.parse(baseName);
  return `${name}-${attempt}${ext}`;
}

async function realFolder(value: unknown): Promise<string> {
  if (typeof value !== 'string' || value.trim() === '') fail(SaveInlineFileFailure.MissingFolder);
  const folder = value.trim();
  if (folder.length > SHELL_FILE_PATH_MAX_CHARS || folder.includes('\u0000')) fail(SaveInlineFileFailure.MissingFolder);
  if (!path.isAbsolute(folder)) fail(SaveInlineFileFailure.FolderNotAbsolute);
  const real = await fs.realpath(folder);
  if (!(await fs.stat(real)).isDirectory()) fail(SaveInlineFileFailure.NotAFolder);
  return real;
}

function decodeData(value: unknown, maxBytes: number): Buffer {
  if (typeof value !== 'string') fail(SaveInlineFileFailure.BadData);
  // The size is judged on the text, so an oversized request is never decoded.
  if (estimateBase64DecodedBytes(value) > maxBytes) fail(`File too large (max ${Math.floor(maxBytes / (1024 * 1024))}MB)`);
  if (!isPaddedBase64(value)) fail(SaveInlineFileFailure.BadData);
  return Buffer.from(value, 'base64');
}

/**
 * Writes the page's bytes as a new file in `cwd`. Only the base name of `fileName` is used, the
 * folder is taken after resolving its links, and nothing already there is replaced: the file is
 * created exclusively (an existing entry, a link included, is never followed) and a taken name
 * moves on to "-2", "-3"…. The answer's `path` is where the file went.
 */
export async function saveInlineFile(deps: SaveInlineFileDeps, input: unknown): Promise<SaveInlineFileAnswer> {
  try {
    if (typeof input !== 'object' || input === null) fail(SaveInlineFileFailure.BadData);
    const request = input as Record<string, unknown>;
    const baseName = inlineFileBaseName(request.fileName);
    if (request.mimeType !== undefined && (typeof request.mimeType !== 'string' || request.mimeType.length > MAX_MIME_TYPE_CHARS)) {
      fail(SaveInlineFileFailure.BadMimeType);
    }
    const data = decodeData(request.dataBase64, deps.maxBytes ?? MAX_SAVE_INLINE_FILE_BYTES);
    const folder = await realFolder(request.cwd);

    for (let attempt = 1; attempt <= SAVE_INLINE_FILE_MAX_NAME_TRIES; attempt += 1) {
      const target = path.join(folder, numberedFileName(baseName, attempt));
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(target, 'wx');
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      let written = false;
      try {
        // The folder may have been swapped for a link since it was resolved.
        if (path.dirname(await fs.realpath(target)) !== folder) fail(SaveInlineFileFailure.LeftFolder);
        await handle.writeFile(data);
        written = true;
      } finally {
        await handle.close();
        if (!written) await fs.rm(target, { force: true });
      }
      return { success: true, path: target };
    }
    fail(SaveInlineFileFailure.NoFreeName);
  } catch (error) {
    deps.logger.warn('[Dialog] failed to save inline file:', errorTextOr(error, ShellFileFailure.SaveInlineFailed));
    return { success: false, error: errorTextOr(error, ShellFileFailure.SaveInlineFailed) };
  }
}
