/*
 * Turns the untyped options a page sends for a file choice or a message box into typed objects, or
 * throws ShellOperationInputError with text naming the offending part. The parsers build their
 * results from fields they read by name, so unknown keys are left behind. Titles, messages and
 * filter names go through one helper that treats null like undefined; its callers then decide
 * whether absence means a default, an omitted key or an error. Nothing is partly accepted: one bad
 * filter rejects the whole request.
 */
import { DialogInputLimits, type SelectFileOptions, type ShowMessageBoxInput } from '../../../common/bridge-contract/shell-groups';
import type { FileFilter, MessageBoxType } from '../../../common/shell/shell-dialogs';
import { isRecord } from '../../../base/common/records';
import { ShellOperationInputError } from './operation-failure';

/**
 * Typed unknown so that has() accepts an unchecked value, while the Set's own type argument keeps
 * the entries to real MessageBoxType members.
 */
const MESSAGE_BOX_TYPES: ReadonlySet<unknown> = new Set<MessageBoxType>(['none', 'info', 'warning', 'error', 'question']);

/**
 * An empty string is returned as it is, not as undefined, so a caller that needs visible text has
 * to test for that itself.
 */
function optionalText(value: unknown, what: string, maxChars: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ShellOperationInputError(`${what} must be a string`);
  if (value.length > maxChars) throw new ShellOperationInputError(`${what} is longer than ${maxChars} characters`);
  return value;
}

function parseFilter(value: unknown, index: number): FileFilter {
  if (!isRecord(value)) throw new ShellOperationInputError(`File filter ${index} is not a record`);
  const name = optionalText(value.name, `File filter ${index} name`, DialogInputLimits.FilterNameMaxChars);
  // Trimming serves the test alone: a name of one space is refused, but an accepted name keeps its
  // outer spaces.
  if (name === undefined || name.trim().length === 0) throw new ShellOperationInputError(`File filter ${index} has no name`);
  const { extensions } = value;
  if (!Array.isArray(extensions) || extensions.length === 0) throw new ShellOperationInputError(`File filter ${index} lists no extensions`);
  if (extensions.length > DialogInputLimits.ExtensionsPerFilterMax) {
    throw new ShellOperationInputError(`File filter ${index} lists more than ${DialogInputLimits.ExtensionsPerFilterMax} extensions`);
  }
  for (const extension of extensions) {
    if (typeof extension !== 'string' || extension.length === 0 || extension.length > DialogInputLimits.ExtensionMaxChars) {
      throw new ShellOperationInputError(`File filter ${index} has an extension that is not a text of 1 to ${DialogInputLimits.ExtensionMaxChars} characters`);
    }
  }
  // The array is copied so the result does not share it with the input.
  return { name, extensions: [...(extensions as string[])] };
}

/**
 * The options of a file choice, copied field by field so nothing else a page sends reaches the
 * dialog. The dialog layer checks the finer rules of names and extensions itself.
 */
export function parseSelectFileOptions(value: unknown): SelectFileOptions {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new ShellOperationInputError('File choice options must be a record');
  const title = optionalText(value.title, 'Dialog title', DialogInputLimits.TitleMaxChars);
  const options: SelectFileOptions = title === undefined ? {} : { title };
  if (value.filters !== undefined && value.filters !== null) {
    if (!Array.isArray(value.filters)) throw new ShellOperationInputError('File filters must be a list');
    if (value.filters.length > DialogInputLimits.FiltersMax) throw new ShellOperationInputError(`At most ${DialogInputLimits.FiltersMax} file filters are allowed`);
    // map supplies the zero-based index, so errors call the first filter "File filter 0".
    options.filters = value.filters.map(parseFilter);
  }
  return options;
}

/** A message box request with its defaults: a warning with an empty title. */
export function parseMessageBoxInput(value: unknown): Required<ShowMessageBoxInput> {
  if (!isRecord(value)) throw new ShellOperationInputError('A message box needs an options record');
  // Null and undefined become a warning; an empty string does not and fails the next test.
  const type = value.type ?? 'warning';
  if (!MESSAGE_BOX_TYPES.has(type)) throw new ShellOperationInputError(`Unknown message box type: ${String(type)}`);
  const title = optionalText(value.title, 'Message box title', DialogInputLimits.TitleMaxChars) ?? '';
  const message = optionalText(value.message, 'Message box message', DialogInputLimits.MessageMaxChars);
  // Only a missing message is refused here; an empty string passes.
  if (message === undefined) throw new ShellOperationInputError('A message box needs a message');
  return { type: type as MessageBoxType, title, message };
}
