/*
 * Validates the options a caller passes for a message box, an open dialog or a save dialog. Each
 * check returns nothing when the options are acceptable and throws an Error describing the first
 * problem it meets. The two file dialogs share one common check, which also goes through the file
 * filters, and the open dialog adds its property names. The number of buttons comes from the
 * shared messageBoxButtonCount, so default and cancel indexes are measured against the same count
 * as a page's answer.
 */
import { messageBoxButtonCount } from '../../../common/shell/shell-dialogs';
import path from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../../../common/shell/shell-dialogs';

/**
 * Checks of what callers ask for, and the button rules every backend shares, so a message box
 * answers the same index whether zenity or a page drew it.
 */

const MESSAGE_BOX_TYPES = new Set(['none', 'info', 'warning', 'error', 'question']);
const OPEN_PROPERTIES = new Set(['openFile', 'openDirectory', 'multiSelections', 'createDirectory']);
const MAX_BUTTONS = 16;
/**
 * An extension is written without its leading dot, though later dots are fine: "txt" and "tar.gz"
 * match, ".txt" and "*.txt" do not. Whitespace, slashes, the bar and wildcard characters are
 * refused at any position.
 */
const EXTENSION_PATTERN = /^[^.\s|*?[\]/\\][^\s|*?[\]/\\]*$/;

/** How many buttons the box shows: the caller's, or the default Yes/No of a question and the single OK otherwise. */
export function checkMessageBoxOptions(options: MessageBoxOptions): void {
  // The optional access lets null or undefined options fail here with this message, before the
  // lines below read their fields.
  if (typeof options?.message !== 'string') throw new Error('A message box needs a message');
  if (options.type !== undefined && !MESSAGE_BOX_TYPES.has(options.type)) throw new Error(`Unknown message box type: ${String(options.type)}`);
  checkOptionalString(options.title, 'title');
  checkOptionalString(options.detail, 'detail');
  if (options.buttons !== undefined) {
    // An empty array passes this check, and what it counts as is left to messageBoxButtonCount.
    if (!Array.isArray(options.buttons) || options.buttons.length > MAX_BUTTONS) throw new Error(`A message box takes at most ${MAX_BUTTONS} buttons`);
    for (const label of options.buttons) {
      if (typeof label !== 'string' || label.trim() === '') throw new Error('Every message box button needs a label');
    }
  }
  // Counted only after the labels were checked, as both indexes depend on it. With buttons ['A']
  // the count is 1, so a defaultId of 0 passes and 3 is refused.
  const count = messageBoxButtonCount(options);
  for (const [name, value] of [['defaultId', options.defaultId], ['cancelId', options.cancelId]] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value < count)) {
      throw new Error(`Message box ${name} ${String(value)} is not the index of one of its ${count} buttons`);
    }
  }
}

export function checkOpenDialogOptions(options: OpenDialogOptions): void {
  // Has to come first: it refuses options that are not an object before their properties are read.
  checkFileDialogCommon(options);
  for (const property of options.properties ?? []) {
    if (!OPEN_PROPERTIES.has(property)) throw new Error(`Unknown open dialog property: ${String(property)}`);
  }
}

export function checkSaveDialogOptions(options: SaveDialogOptions): void {
  checkFileDialogCommon(options);
}

function checkFileDialogCommon(options: OpenDialogOptions | SaveDialogOptions): void {
  if (typeof options !== 'object' || options === null) throw new Error('Dialog options must be an object');
  checkOptionalString(options.title, 'title');
  if (options.defaultPath !== undefined) {
    // The type test stands first because path.isAbsolute throws its own error when given something
    // other than a string.
    if (typeof options.defaultPath !== 'string' || !path.isAbsolute(options.defaultPath) || options.defaultPath.includes('\0')) {
      throw new Error('A dialog defaultPath must be an absolute path');
    }
  }
  for (const filter of options.filters ?? []) checkFileFilter(filter);
}

function checkFileFilter(filter: FileFilter): void {
  // zenity's filter notation puts a bar between the name and the patterns, so a bar inside the
  // name would make the two run together.
  if (typeof filter?.name !== 'string' || filter.name.trim() === '' || /[|\n\r]/.test(filter.name)) {
    throw new Error(`A file filter needs a name without "|" or line breaks: ${JSON.stringify(filter?.name)}`);
  }
  if (!Array.isArray(filter.extensions) || filter.extensions.length === 0) throw new Error(`File filter ${filter.name} lists no extensions`);
  for (const extension of filter.extensions) {
    // A lone "*" is the one wildcard allowed and has to be let through separately, as the pattern
    // refuses it.
    if (extension !== '*' && !(typeof extension === 'string' && EXTENSION_PATTERN.test(extension))) {
      throw new Error(`File filter ${filter.name} has an invalid extension: ${JSON.stringify(extension)}`);
    }
  }
}

/**
 * Only undefined counts as left out; null is refused like any other value that is not a string.
 */
function checkOptionalString(value: unknown, name: string): void {
  if (value !== undefined && typeof value !== 'string') throw new Error(`Dialog ${name} must be a string`);
}
