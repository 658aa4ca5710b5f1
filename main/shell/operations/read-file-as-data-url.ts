import fs from 'node:fs/promises';
import path from 'node:path';
import { buildBase64DataAddress } from '../../../base/common/data-address';
import { DATA_ADDRESS_MEDIA_TYPES, mediaTypeOf } from '../../../base/common/media-types';
import { MAX_READ_AS_DATA_URL_BYTES, ShellFileFailure, type ReadFileAsDataUrlAnswer } from '../../../common/bridge-contract/shell-groups';
import { checkOfLinkedFile, type FileReadDeps } from './file-read-deps';
import { resolveFilePathInput } from './file-path-input';
import { errorTextOr } from '../../../base/common/errors';
import { ShellOperationInputError } from './operation-failure';
import { readFromStart } from '../../../base/node/file-read';
import { openRegularFile } from './regular-file';

const BYTES_PER_MIB = 1024 * 1024;

function tooLarge(maxBytes: number): ShellOperationInputError {
  return new ShellOperationInputError(`File too large (max ${Math.floor(maxBytes / BYTES_PER_MIB)}MB)`);
}

/**
 * The whole file as a "data:" address. The account lease is checked before the first wait and
 * after every one, so an account switch mid-read ends with the lease's failure, never with bytes
 * of the earlier account's file.
 */
export async function readFileAsDataUrl(deps: FileReadDeps, filePathInput: unknown, maxBytes = MAX_READ_AS_DATA_URL_BYTES): Promise<ReadFileAsDataUrlAnswer> {
  try {
    const filePath = resolveFilePathInput(filePathInput);
    const lease = deps.captureFileAccess(filePath);
    lease.assertAllowed();
    const facts = await fs.stat(filePath);
    const assertAllowed = await checkOfLinkedFile(lease, filePath);
    assertAllowed();
    if (!facts.isFile()) throw new ShellOperationInputError(ShellFileFailure.NotAFile);
    if (facts.size > maxBytes) throw tooLarge(maxBytes);

    const { handle, status } = await openRegularFile(filePath);
    let content: Buffer;
    try {
      assertAllowed();
      // The opened file's own size counts: the path may name a larger file by now.
      if (status.size > maxBytes) throw tooLarge(maxBytes);
      content = await readFromStart(handle, status.size);
    } finally {
      await handle.close();
    }
    assertAllowed();
    return { success: true, dataUrl: buildBase64DataAddress(mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, path.extname(filePath)), content.toString('base64')) };
  } catch (error) {
    deps.logger.warn('[Dialog] failed to read file as data URL:', error);
    return { success: false, error: errorTextOr(error, ShellFileFailure.ReadFailed) };
  }
}
