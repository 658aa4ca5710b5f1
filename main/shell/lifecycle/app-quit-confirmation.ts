import type { MessageBoxOptions, ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { Logger } from '../../../base/node/logger';

export const QUIT_PROMPT_BUTTON = { Quit: 0, Cancel: 1 } as const;

export interface AppQuitConfirmationOptionsInput {
  appName: string;
  translate: (key: string) => string;
  hasUnsafeMarkdownEdits: boolean;
}

/**
 * The quit prompt: a warning box of no window with Quit and Cancel. With unsafe document edits it
 * leads with the warning and defaults to Cancel, so a reflexive Enter keeps the edits.
 */
export function buildAppQuitConfirmationOptions(input: AppQuitConfirmationOptionsInput): MessageBoxOptions {
  const { translate, hasUnsafeMarkdownEdits } = input;
  const detail = translate('appQuitConfirmDetail');
  return {
    type: 'warning',
    title: input.appName,
    message: translate('appQuitConfirmTitle'),
    detail: hasUnsafeMarkdownEdits ? `${translate('appQuitConfirmUnsafeMarkdown')}\n\n${detail}` : detail,
    buttons: [translate('appQuitConfirmQuit'), translate('appQuitConfirmCancel')],
    defaultId: hasUnsafeMarkdownEdits ? QUIT_PROMPT_BUTTON.Cancel : QUIT_PROMPT_BUTTON.Quit,
    cancelId: QUIT_PROMPT_BUTTON.Cancel,
  };
}

export interface AppQuitConfirmationDependencies {
  dialogs: Pick<ShellDialogs, 'showMessageBox'>;
  appName: string;
  translate: (key: string) => string;
  /** Brings the application in front of other applications before it asks. */
  focusApp: () => Promise<void> | void;
  isBypassArmed: () => boolean;
  logger: Logger;
}

/**
 * Asks whether to quit. When the user chose Quit on a prompt that did not warn, but unsafe edits
 * appeared while it was open, asks once more with the warning, unless a bypass was armed meanwhile.
 * Answers true for Quit. A failure to show the box reaches the caller.
 */
export async function showAppQuitConfirmation(hasUnsafeMarkdownEdits: () => boolean, deps: AppQuitConfirmationDependencies): Promise<boolean> {
  try {
    await deps.focusApp();
  } catch (error) {
    deps.logger.debug('[AppQuit] failed to focus app before quit confirmation:', error);
  }
  const ask = async (unsafe: boolean) => {
    const options = buildAppQuitConfirmationOptions({ appName: deps.appName, translate: deps.translate, hasUnsafeMarkdownEdits: unsafe });
    const { response } = await deps.dialogs.showMessageBox(options, null);
    return response === QUIT_PROMPT_BUTTON.Quit;
  };
  const warned = hasUnsafeMarkdownEdits();
  const quit = await ask(warned);
  if (quit && !warned && hasUnsafeMarkdownEdits() && !deps.isBypassArmed()) return ask(true);
  return quit;
}
