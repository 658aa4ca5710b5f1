import fs from 'node:fs/promises';
import { MAX_READ_TEXT_FILE_BYTES, ShellFileFailure, type ReadTextFileAnswer } from '../../../common/bridge-contract/shell-groups';
import { validatePreviewText } from '../../store';
import { checkOfLinkedFile, type FileReadDeps } from './file-read-deps';
import { resolveFilePathInput } from './file-path-input';
import { isRecord } from '../../../base/common/records';
import { errorTextOr } from '../../../base/common/errors';
import { ShellOperationInputError } from './operation-failure';
import { readFromStart } from '../../../base/node/file-read';
import { openRegularFile } from './regular-file';

/**
 * Decodes the bytes as they are, a byte order mark included; a limit that cuts a character leaves
 * one replacement character at the end.
 */
const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The start of a text file, at most `maxBytes`, and on request whether the whole file is text.
 * The account lease is checked after every wait (the text check checks it before each chunk too),
 * so a sign-out or account switch ends the read with the lease's failure. The file is closed on
 * every path out.
 */
export async function readTextFile(
  deps: FileReadDeps,
  filePathInput: unknown,
  optionsInput?: unknown,
  maxBytes = MAX_READ_TEXT_FILE_BYTES,
): Promise<ReadTextFileAnswer> {
  try {
    const filePath = resolveFilePathInput(filePathInput);
    const validateText = isRecord(optionsInput) && optionsInput.validateText === true;
    const lease = deps.captureFileAccess(filePath);
    lease.assertAllowed();
    const facts = await fs.stat(filePath);
    const assertAllowed = await checkOfLinkedFile(lease, filePath);
    assertAllowed();
    if (!facts.isFile()) throw new ShellOperationInputError(ShellFileFailure.NotAFile);

    const { handle, status } = await openRegularFile(filePath);
    try {
      assertAllowed();
      const size = status.size;
      const prefix = await readFromStart(handle, Math.min(size, maxBytes));
      assertAllowed();
      let validUtf8Text: boolean | undefined;
      if (validateText) {
        validUtf8Text = await validatePreviewText(handle, prefix, status, () => assertAllowed(), filePath);
        // The check answers false when the lease refused; this says why.
        assertAllowed();
      }
      return {
        success: true,
        content: UTF8.decode(prefix),
        ...(validUtf8Text === undefined ? {} : { validUtf8Text }),
        size,
        readBytes: prefix.byteLength,
        truncated: size > maxBytes,
      };
    } finally {
      await handle.close();
    }
  } catch (error) {
    deps.logger.warn('[Dialog] failed to read text file:', error);
    return { success: false, error: errorTextOr(error, ShellFileFailure.ReadFailed) };
  }
}
