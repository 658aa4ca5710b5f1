/*
 * Turns an untyped answer from a page into a typed dialog result, or throws a DialogAnswerError
 * naming what is wrong. The dialog kind selects the validator, which first checks the shape of the
 * object, then the type of each field, and last what the options of that dialog allow. Results are
 * built anew from the checked values, so the page's own object is not handed on. A dialog that
 * ends without an answer gets its result from the options alone.
 */
import path from 'node:path';
import {
  messageBoxButtonCount, messageBoxCancelIndex,
  type DialogKind, type DialogOptionsByKind, type DialogResultByKind, type MessageBoxOptions, type MessageBoxResult,
  type OpenDialogOptions, type OpenDialogResult, type SaveDialogResult,
} from '../../../common/shell/shell-dialogs';

/**
 * Checks of the answers a page sends for a dialog it drew. A page is outside input: only the
 * expected keys with the expected types pass, and every path must be absolute.
 */

export const MAX_DIALOG_ANSWER_PATHS = 10_000;
export const MAX_DIALOG_PATH_CHARS = 4_096;

export class DialogAnswerError extends Error {
  override readonly name = 'DialogAnswerError';
}

/**
 * The casts are needed because switching on kind does not narrow K for the compiler. The caller
 * must pass the options that belong to the kind; the default branch catches a kind that slipped
 * past the types at run time.
 */
export function validateDialogAnswer<K extends DialogKind>(kind: K, value: unknown, options: DialogOptionsByKind[K]): DialogResultByKind[K] {
  switch (kind) {
    case 'open':
      return validateOpenAnswer(value, options as OpenDialogOptions) as DialogResultByKind[K];
    case 'save':
      return validateSaveAnswer(value) as DialogResultByKind[K];
    case 'message':
      return validateMessageAnswer(value, options as MessageBoxOptions) as DialogResultByKind[K];
    default:
      throw new DialogAnswerError(`Unknown dialog kind: ${String(kind)}`);
  }
}

/** What a dialog answers when it goes away without the user choosing. */
export function canceledDialogResult<K extends DialogKind>(kind: K, options: DialogOptionsByKind[K]): DialogResultByKind[K] {
  // The mapped type makes the compiler demand an entry for each kind. The entries are functions so
  // that only the requested one runs, and the cancel index is not computed from the options of a
  // file dialog.
  const results: { [Kind in DialogKind]: () => DialogResultByKind[Kind] } = {
    open: () => ({ canceled: true, filePaths: [] }),
    save: () => ({ canceled: true }),
    message: () => ({ response: messageBoxCancelIndex(options as MessageBoxOptions) }),
  };
  return results[kind]();
}

export function validateOpenAnswer(value: unknown, options: OpenDialogOptions): OpenDialogResult {
  const record = expectRecord(value, ['canceled', 'filePaths']);
  const canceled = expectBoolean(record.canceled, 'canceled');
  if (!Array.isArray(record.filePaths)) throw new DialogAnswerError('filePaths must be an array');
  // Comes before the map, so an oversized list is refused without checking its entries.
  if (record.filePaths.length > MAX_DIALOG_ANSWER_PATHS) throw new DialogAnswerError(`At most ${MAX_DIALOG_ANSWER_PATHS} paths may be chosen`);
  const filePaths = record.filePaths.map((item) => expectAbsolutePath(item, 'filePaths entry'));
  // The paths of a canceled answer are dropped, but only after they were checked: a malformed
  // entry is refused even then.
  if (canceled) return { canceled: true, filePaths: [] };
  if (filePaths.length === 0) throw new DialogAnswerError('A dialog that was not canceled must answer at least one path');
  // ['/a', '/b'] passes only with multiSelections, while a single path passes with or without it.
  if (filePaths.length > 1 && !options.properties?.includes('multiSelections')) {
    throw new DialogAnswerError('This dialog allows a single selection only');
  }
  return { canceled: false, filePaths };
}

export function validateSaveAnswer(value: unknown): SaveDialogResult {
  const record = expectRecord(value, ['canceled', 'filePath']);
  const canceled = expectBoolean(record.canceled, 'canceled');
  if (canceled) {
    if (record.filePath !== undefined) expectAbsolutePath(record.filePath, 'filePath');
    return { canceled: true };
  }
  // A missing filePath arrives as undefined and is refused by the path check.
  return { canceled: false, filePath: expectAbsolutePath(record.filePath, 'filePath') };
}

export function validateMessageAnswer(value: unknown, options: MessageBoxOptions): MessageBoxResult {
  const record = expectRecord(value, ['response']);
  const count = messageBoxButtonCount(options);
  const response = record.response;
  // With 2 buttons only 0 and 1 pass; 2, -1, 0.5 and NaN are refused.
  if (typeof response !== 'number' || !Number.isInteger(response) || response < 0 || response >= count) {
    throw new DialogAnswerError(`response must be the index of one of the ${count} buttons`);
  }
  return { response };
}

function expectRecord(value: unknown, allowedKeys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DialogAnswerError('The answer must be an object');
  // Only surplus keys are caught here. A missing key reads as undefined later and is left to the
  // check of that field. The name is cut to 64 characters because the page chooses its length.
  for (const key of Object.keys(value)) {
    if (!allowedKeys.includes(key)) throw new DialogAnswerError(`Unexpected key in the answer: ${key.slice(0, 64)}`);
  }
  return value as Record<string, unknown>;
}

function expectBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new DialogAnswerError(`${name} must be true or false`);
  return value;
}

function expectAbsolutePath(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_DIALOG_PATH_CHARS) {
    throw new DialogAnswerError(`${name} must be a path of 1 to ${MAX_DIALOG_PATH_CHARS} characters`);
  }
  // The null character needs its own test, since "/a\0b" starts with a slash and counts as
  // absolute.
  if (value.includes('\0') || !path.isAbsolute(value)) throw new DialogAnswerError(`${name} must be an absolute path`);
  // "/a/../b" is absolute too; callers get the plain form they would compare against.
  return path.resolve(value);
}
