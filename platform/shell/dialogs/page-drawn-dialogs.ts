/*
 * Each show method passes its dialog kind and the matching option check to `ask`, which checks the
 * options, sends them through the channel and validates the reply against those same options.
 * Because `ask` is async, a throw at any step reaches the caller as a rejected promise.
 */
import { checkMessageBoxOptions, checkOpenDialogOptions, checkSaveDialogOptions } from './dialog-options';
import { validateDialogAnswer } from './dialog-answer-validation';
import type { DialogPageChannel } from './dialog-request-broker';
import type {
  DialogKind,
  DialogOptionsByKind,
  DialogParent,
  DialogResultByKind,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
} from '../../../common/shell/shell-dialogs';

/**
 * Dialogs drawn by the calling page (or, for a box without a window, by the window the channel
 * picks). The channel answers `unknown`, so the answer is checked here whatever carried it.
 */
export class PageDrawnDialogs implements ShellDialogs {
  constructor(private readonly channel: DialogPageChannel | null) {}

  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult> {
    return this.ask('open', options, parent, checkOpenDialogOptions);
  }

  showSaveDialog(options: SaveDialogOptions, parent?: DialogParent | null): Promise<SaveDialogResult> {
    return this.ask('save', options, parent, checkSaveDialogOptions);
  }

  showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult> {
    return this.ask('message', options, parent, checkMessageBoxOptions);
  }

  private async ask<K extends DialogKind>(
    kind: K,
    options: DialogOptionsByKind[K],
    parent: DialogParent | null | undefined,
    check: (options: DialogOptionsByKind[K]) => void,
  ): Promise<DialogResultByKind[K]> {
    // Runs ahead of the channel test, so bad options are reported as such even when there is no
    // channel.
    check(options);
    if (!this.channel) throw new Error('The dialog cannot be shown: there is no window page to draw it in');
    // A missing parent becomes null, the channel's sign for a box without a window; `??` lets a
    // window id of 0 through.
    const answer = await this.channel.request(parent?.windowId ?? null, kind, options);
    // A cancel from `DialogRequestBroker` arrives as an ordinary result, so it must pass this
    // check too.
    return validateDialogAnswer(kind, answer, options);
  }
}
