import type { CommandRunner } from '../system/command-runner';
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import type {
  DialogParent,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
} from '../../../common/shell/shell-dialogs';
import {
  buildOpenDialogArgs,
  buildSaveDialogArgs,
  parseMessageBoxResult,
  parseOpenDialogResult,
  parseSaveDialogResult,
  planMessageBox,
} from './zenity-arguments';

export interface ZenityDialogsOptions {
  /** Absolute path of the zenity program. */
  zenityPath: string;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
  logger: Logger;
}

/**
 * Native dialogs through zenity. zenity windows are their own top-level windows: Chromium does not
 * tell us its X window ids, so a parent cannot be attached and is accepted only for the interface.
 */
export class ZenityDialogs implements ShellDialogs {
  constructor(private readonly options: ZenityDialogsOptions) {}

  async showOpenDialog(options: OpenDialogOptions, _parent?: DialogParent | null): Promise<OpenDialogResult> {
    return parseOpenDialogResult(await this.runZenity(buildOpenDialogArgs(options)));
  }

  async showSaveDialog(options: SaveDialogOptions, _parent?: DialogParent | null): Promise<SaveDialogResult> {
    return parseSaveDialogResult(await this.runZenity(buildSaveDialogArgs(options)));
  }

  async showMessageBox(options: MessageBoxOptions, _parent?: DialogParent | null): Promise<MessageBoxResult> {
    const plan = planMessageBox(options);
    return parseMessageBoxResult(await this.runZenity(plan.args), plan);
  }

  private async runZenity(args: string[]) {
    try {
      return await this.options.runner.run(this.options.zenityPath, args, { env: this.options.env });
    } catch (error) {
      this.options.logger.warn(`[Shell] zenity could not be started: ${errorText(error)}`);
      throw new Error('The dialog could not be shown: zenity could not be started', { cause: error });
    }
  }
}
