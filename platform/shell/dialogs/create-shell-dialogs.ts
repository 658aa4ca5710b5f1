import { ProcessCommandRunner } from '../system/command-runner';
import type { CommandRunner } from '../system/command-runner';
import { findExecutableOnPath } from '../../../base/node/executable-lookup';
import type { ExecutableLookup } from '../../../base/node/executable-lookup';
import type { Logger } from '../../../base/node/logger';
import { hasDisplay } from '../windows/window-mode';
import type { DialogPageChannel } from './dialog-request-broker';
import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import { PageDrawnDialogs } from './page-drawn-dialogs';
import type { ScriptedDialogs } from './scripted-dialogs';
import { ZenityDialogs } from './zenity-dialogs';

export const DialogBackend = {
  Zenity: 'zenity',
  PageDrawn: 'page-drawn',
  Scripted: 'scripted',
} as const;
export type DialogBackend = (typeof DialogBackend)[keyof typeof DialogBackend];

export interface CreateShellDialogsOptions {
  env: NodeJS.ProcessEnv;
  logger: Logger;
  /** How page-drawn dialogs reach a page (the DialogRequestBroker); null when there are no pages. */
  pageChannel?: DialogPageChannel | null;
  /** Tests pass their scripted backend; it is then used whatever else the machine has. */
  scripted?: ScriptedDialogs;
  runner?: CommandRunner;
  findExecutable?: ExecutableLookup;
  /** Aborted when the application closes; the dialogs still open are then ended. */
  closing?: AbortSignal;
}

export interface SelectedShellDialogs {
  dialogs: ShellDialogs;
  backend: DialogBackend;
}

/**
 * zenity when it is installed and there is a display to show it on; otherwise the page draws
 * the dialog (which rejects clearly when there is no page to draw in).
 */
export async function createShellDialogs(options: CreateShellDialogsOptions): Promise<SelectedShellDialogs> {
  if (options.scripted) {
    options.logger.info('[Shell] dialogs: scripted');
    return { dialogs: options.scripted, backend: DialogBackend.Scripted };
  }
  const zenityPath = hasDisplay(options.env) ? await (options.findExecutable ?? findExecutableOnPath)('zenity', options.env) : null;
  if (zenityPath) {
    options.logger.info(`[Shell] dialogs: zenity (${zenityPath})`);
    return {
      dialogs: new ZenityDialogs({
        zenityPath, env: options.env, runner: options.runner ?? new ProcessCommandRunner(), logger: options.logger, closing: options.closing,
      }),
      backend: DialogBackend.Zenity,
    };
  }
  const reason = hasDisplay(options.env) ? 'zenity is not installed' : 'there is no display for zenity';
  options.logger.info(`[Shell] dialogs: drawn by the page (${reason})`);
  if (!options.pageChannel) options.logger.warn('[Shell] dialogs cannot be shown: there is no page channel to draw them');
  return { dialogs: new PageDrawnDialogs(options.pageChannel ?? null), backend: DialogBackend.PageDrawn };
}
