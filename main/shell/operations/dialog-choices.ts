import type { DialogPathAnswer } from '../../../common/bridge-contract/shell-groups';
import type { DialogParent, MessageBoxResult, OpenDialogResult, ShellDialogs } from '../../../common/shell/shell-dialogs';
import { parseMessageBoxInput, parseSelectFileOptions } from './dialog-input';

/**
 * The three plain dialogs. They have no failure answer of their own: a refused request or a
 * dialog that cannot be shown rejects the page's promise with its message.
 */

/** The single button of the message box a page asks for. */
export const MESSAGE_BOX_OK_BUTTON = 'OK';

function chosenPath(result: OpenDialogResult): DialogPathAnswer {
  return { success: true, path: result.canceled ? null : (result.filePaths[0] ?? null) };
}

/** A folder choice that may also create a folder. */
export async function selectDirectory(dialogs: ShellDialogs, parent: DialogParent | null): Promise<DialogPathAnswer> {
  return chosenPath(await dialogs.showOpenDialog({ properties: ['openDirectory', 'createDirectory'] }, parent));
}

/** A choice of one existing file, with the page's title and filters. */
export async function selectFile(dialogs: ShellDialogs, parent: DialogParent | null, optionsInput: unknown): Promise<DialogPathAnswer> {
  const options = parseSelectFileOptions(optionsInput);
  return chosenPath(await dialogs.showOpenDialog({ ...options, properties: ['openFile'] }, parent));
}

/** A box with the single button "OK"; the dialog's own answer passes through. */
export async function showMessageBox(dialogs: ShellDialogs, parent: DialogParent | null, input: unknown): Promise<MessageBoxResult> {
  const { type, title, message } = parseMessageBoxInput(input);
  return dialogs.showMessageBox({ type, title, message, buttons: [MESSAGE_BOX_OK_BUTTON] }, parent);
}
