import path from 'node:path';
import type { CommandResult } from '../system/command-runner';
import { messageBoxCancelIndex } from '../../../common/shell/shell-dialogs';
import { checkMessageBoxOptions, checkOpenDialogOptions, checkSaveDialogOptions } from './dialog-options';
import type { FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../../common/shell/shell-dialogs';

/**
 * zenity command lines and the reading of its answers, kept pure so every case can be checked
 * without a display. Options are always written as `--name=value`, so a value that starts with
 * "-" stays a value.
 */

/** zenity's exit status for Cancel, closing the window, and (with output) an extra button. */
export const ZENITY_EXIT_CANCEL = 1;

/** Answers on stdout are separated by a newline, the one character a GTK file name row cannot show. */
const PATH_SEPARATOR = '\n';

export function buildOpenDialogArgs(options: OpenDialogOptions): string[] {
  checkOpenDialogOptions(options);
  const properties = new Set(options.properties ?? []);
  const args = ['--file-selection'];
  // zenity picks either files or folders; a caller that allows both gets folders, which can hold files.
  if (properties.has('openDirectory')) args.push('--directory');
  if (properties.has('multiSelections')) args.push('--multiple', `--separator=${PATH_SEPARATOR}`);
  args.push(...commonFileArgs(options.title, options.defaultPath, options.filters));
  return args;
}

export function buildSaveDialogArgs(options: SaveDialogOptions): string[] {
  checkSaveDialogOptions(options);
  return ['--file-selection', '--save', '--confirm-overwrite', ...commonFileArgs(options.title, options.defaultPath, options.filters)];
}

function commonFileArgs(title: string | undefined, defaultPath: string | undefined, filters: FileFilter[] | undefined): string[] {
  const args: string[] = [];
  if (title !== undefined) args.push(`--title=${title}`);
  if (defaultPath !== undefined) args.push(`--filename=${defaultPath}`);
  for (const filter of filters ?? []) args.push(`--file-filter=${formatFileFilter(filter)}`);
  return args;
}

export function formatFileFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`));
  return `${filter.name} | ${patterns.join(' ')}`;
}

export function parseOpenDialogResult(result: CommandResult): OpenDialogResult {
  if (result.exitCode === ZENITY_EXIT_CANCEL) return { canceled: true, filePaths: [] };
  if (result.exitCode !== 0) throw zenityFailure(result);
  const filePaths = stripFinalNewline(result.stdout).split(PATH_SEPARATOR).filter((line) => line !== '');
  filePaths.forEach(assertAbsolute);
  return filePaths.length === 0 ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
}

export function parseSaveDialogResult(result: CommandResult): SaveDialogResult {
  if (result.exitCode === ZENITY_EXIT_CANCEL) return { canceled: true };
  if (result.exitCode !== 0) throw zenityFailure(result);
  const filePath = stripFinalNewline(result.stdout);
  if (filePath === '') return { canceled: true };
  assertAbsolute(filePath);
  return { canceled: false, filePath };
}

/** A message box command line and how its outcomes map back to button indexes. */
export interface ZenityMessageBoxPlan {
  args: string[];
  /** Button behind zenity's OK (exit 0). */
  okIndex: number;
  /** Answer for Cancel, Escape or closing the window (exit 1, no output). */
  cancelIndex: number;
  /** Buttons shown with --extra-button; zenity prints the label and exits 1. */
  extraButtons: Array<{ label: string; index: number }>;
}

const TYPE_FLAG: Record<string, string> = { none: '--info', info: '--info', warning: '--warning', error: '--error', question: '--question' };

/**
 * A question with two or more buttons uses --question: the cancel button (cancelId, else the
 * last) is its Cancel, the default button its OK. Any other box keeps its type's icon: its
 * default button is OK and the rest, the cancel button among them, are extra buttons. Either way
 * dismissing the box answers the cancel button, so the mapping is the same for every layout.
 */
export function planMessageBox(options: MessageBoxOptions): ZenityMessageBoxPlan {
  checkMessageBoxOptions(options);
  const buttons = options.buttons ?? [];
  const cancelIndex = messageBoxCancelIndex(options);
  const type = options.type ?? 'none';
  const args: string[] = [];
  let okIndex: number;
  const extraIndexes: number[] = [];

  if (buttons.length === 0) {
    args.push(TYPE_FLAG[type]!);
    okIndex = 0;
  } else if (type === 'question' && buttons.length >= 2) {
    okIndex = options.defaultId !== undefined && options.defaultId !== cancelIndex
      ? options.defaultId
      : buttons.findIndex((_label, index) => index !== cancelIndex);
    args.push('--question', `--ok-label=${buttons[okIndex]}`, `--cancel-label=${buttons[cancelIndex]}`);
    buttons.forEach((_label, index) => {
      if (index !== okIndex && index !== cancelIndex) extraIndexes.push(index);
    });
  } else {
    okIndex = options.defaultId ?? 0;
    args.push(type === 'question' ? '--info' : TYPE_FLAG[type]!, `--ok-label=${buttons[okIndex]}`);
    buttons.forEach((_label, index) => {
      if (index !== okIndex) extraIndexes.push(index);
    });
  }
  const extraButtons = extraIndexes.map((index) => ({ label: buttons[index]!, index }));
  for (const extra of extraButtons) args.push(`--extra-button=${extra.label}`);
  if (args[0] === '--question' && options.defaultId !== undefined && options.defaultId === cancelIndex) args.push('--default-cancel');

  if (options.title !== undefined) args.push(`--title=${options.title}`);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // zenity reads --text as Pango markup; our texts are plain and must show as written.
  args.push(`--text=${text}`, '--no-markup');
  return { args, okIndex, cancelIndex, extraButtons };
}

export function parseMessageBoxResult(result: CommandResult, plan: ZenityMessageBoxPlan): MessageBoxResult {
  if (result.exitCode === 0) return { response: plan.okIndex };
  if (result.exitCode === ZENITY_EXIT_CANCEL) {
    const label = stripFinalNewline(result.stdout);
    if (label === '') return { response: plan.cancelIndex };
    // Labels may repeat; the first button carrying the label is the answer.
    const extra = plan.extraButtons.find((button) => button.label === label);
    if (!extra) throw new Error('zenity answered with a button the message box does not have');
    return { response: extra.index };
  }
  throw zenityFailure(result);
}

function zenityFailure(result: CommandResult): Error {
  const reason = result.exitCode === null ? `ended by ${result.signal}` : `exit status ${result.exitCode}`;
  const detail = result.stderr.trim().split('\n').slice(-3).join(' ');
  return new Error(`zenity failed (${reason})${detail ? `: ${detail}` : ''}`);
}

function stripFinalNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

function assertAbsolute(filePath: string): void {
  if (!path.isAbsolute(filePath)) throw new Error('zenity answered a path that is not absolute');
}
