/*
 * Turns an unchecked request into a blank document on disk and reports the outcome as a success or
 * failure answer. The shape checks come first, then the folder lookup, and the file is created
 * only after both pass. Refusals return a fixed failure code and leave no log line, while an
 * exception from any step is logged and becomes the answer's error text.
 */
import { BLANK_DOCUMENT_NAME_INPUT_MAX_CHARS, BlankDocumentFailure, type CreateBlankDocumentAnswer } from '../../../common/documents/blank-documents';
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { createBlankDocumentInDirectory, isBlankDocumentKind, resolveTargetDirectory, type TargetDirectoryDeps } from './blank-documents';

export interface CreateBlankDocumentDeps extends TargetDirectoryDeps {
  logger: Logger;
}

/**
 * Null, numbers and overlong strings fail here; undefined and the empty string pass. The bound is
 * four times the name limit because this text is a session id or a folder, not a name.
 */
const optionalText = (value: unknown) => value === undefined || (typeof value === 'string' && value.length <= BLANK_DOCUMENT_NAME_INPUT_MAX_CHARS * 4);

/** `artifact.createBlankDocument`: checks the request, picks the folder and creates the file. Never throws. */
export async function createBlankDocument(deps: CreateBlankDocumentDeps, input: unknown): Promise<CreateBlankDocumentAnswer> {
  try {
    if (!isRecord(input) || !optionalText(input.sessionId) || !optionalText(input.cwd)) return { success: false, error: BlankDocumentFailure.BadInput };
    if (input.baseName !== undefined && (typeof input.baseName !== 'string' || input.baseName.length > BLANK_DOCUMENT_NAME_INPUT_MAX_CHARS)) {
      return { success: false, error: BlankDocumentFailure.BadInput };
    }
    if (!isBlankDocumentKind(input.kind)) return { success: false, error: BlankDocumentFailure.UnknownKind };
    // Awaited inside the try, so a rejected lookup reaches the catch. Null is the separate case of
    // no folder to use, answered with its own code.
    const directory = await resolveTargetDirectory(deps, input.sessionId, input.cwd);
    if (directory === null) return { success: false, error: BlankDocumentFailure.NoDirectory };
    const created = await createBlankDocumentInDirectory(directory, input.kind, input.baseName);
    deps.logger.info(`[BlankDocument] created ${created.filePath}`);
    return { success: true, ...created };
  } catch (error) {
    deps.logger.warn('[BlankDocument] failed to create a blank document:', error);
    return { success: false, error: errorTextOr(error, BlankDocumentFailure.CreateFailed) };
  }
}
