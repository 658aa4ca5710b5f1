import type { CommandResult, CommandRunner } from '../system/command-runner';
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
import { canceledDialogResult } from './dialog-answer-validation';

export interface ZenityDialogsOptions {
  /** Absolute path of the zenity program. */
  zenityPath: string;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
  logger: Logger;
  /**
   * Aborted when the application closes: zenity windows are processes of their own and would
   * outlive it. Each open dialog is then ended and answered as canceled, as is any asked for later.
   */
  closing?: AbortSignal;
}

/**
 * Native dialogs through zenity. zenity windows are their own top-level windows: Chromium does not
 * tell us its X window ids, so a parent cannot be attached and is accepted only for the interface.
 */
export class ZenityDialogs implements ShellDialogs {
  constructor(private readonly options: ZenityDialogsOptions) {}

  async showOpenDialog(options: OpenDialogOptions, _parent?: DialogParent | null): Promise<OpenDialogResult> {
    const result = await this.runZenity(buildOpenDialogArgs(options));
    return result === null ? canceledDialogResult('open', options) : parseOpenDialogResult(result);
  }

  async showSaveDialog(options: SaveDialogOptions, _parent?: DialogParent | null): Promise<SaveDialogResult> {
    const result = await this.runZenity(buildSaveDialogArgs(options));
    return result === null ? canceledDialogResult('save', options) : parseSaveDialogResult(result);
  }

  async showMessageBox(options: MessageBoxOptions, _parent?: DialogParent | null): Promise<MessageBoxResult> {
    const plan = planMessageBox(options);
    const result = await this.runZenity(plan.args);
    return result === null ? canceledDialogResult('message', options) : parseMessageBoxResult(result, plan);
  }

  /** zenity's result, or null when the application closed before the dialog was answered. */
  private async runZenity(args: string[]): Promise<CommandResult | null> {
    const signal = this.options.closing;
    if (signal?.aborted) return null;
    try {
      const result = await this.options.runner.run(this.options.zenityPath, args, { env: this.options.env, signal });
      return signal?.aborted ? null : result;
    } catch (error) {
      this.options.logger.warn(`[Shell] zenity could not be started: ${errorText(error)}`);
      throw new Error('The dialog could not be shown: zenity could not be started', { cause: error });
    }
  }
}
