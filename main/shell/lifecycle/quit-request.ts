import type { AppLifecycle, QuitEvent } from '../../../platform/shell/lifecycle/app-lifecycle';
import type { Logger } from '../../../base/node/logger';
import type { AppLifecycleFlags } from './lifecycle-flags';
import { AppQuitRequestVerdict, type QuitConfirmationGate } from './quit-confirmation-gate';

export const QUIT_TRIGGER_BEFORE_QUIT = 'before-quit';

export interface QuitRequestDependencies {
  flags: Pick<AppLifecycleFlags, 'isCleanupFinished' | 'isCleanupInProgress'>;
  gate: Pick<QuitConfirmationGate, 'resolveQuitRequest' | 'finishPrompt' | 'decide'>;
  logger: Logger;
  /** The user's quit confirmation setting. */
  isQuitConfirmationEnabled: () => boolean;
  /** A document editor holds edits that are not yet safe in a recovery draft. */
  hasUnsafeDocumentEdits: () => boolean;
  /** Shows the quit prompt; answers true for Quit. */
  showPrompt: (hasUnsafeDocumentEdits: () => boolean) => Promise<boolean>;
  runAppCleanupAndExit: (trigger: string) => unknown;
}

function readFlag(read: () => boolean, what: string, logger: Logger): boolean {
  try {
    return read() === true;
  } catch (error) {
    logger.warn(`[Main] could not read ${what}; taking it as off:`, error);
    return false;
  }
}

/**
 * The shell's before-quit event. Every quit is held back and goes through clean-up, which ends the
 * process itself; only after clean-up has finished is a quit let through. While clean-up runs,
 * requests are swallowed; otherwise the confirmation gate decides whether to ask first. Whoever
 * waits on the gate for the decision learns whether the application goes down.
 * Answers the prompt's settling when one was shown (for tests), else nothing.
 */
export function handleQuitRequest(event: QuitEvent, deps: QuitRequestDependencies): Promise<void> | undefined {
  const { flags, logger } = deps;
  if (flags.isCleanupFinished) return undefined;
  event.preventDefault();
  if (flags.isCleanupInProgress) {
    deps.gate.decide(true);
    return undefined;
  }

  const hasUnsafeEdits = () => readFlag(deps.hasUnsafeDocumentEdits, 'the unsafe document edits', logger);
  const needsPrompt = readFlag(deps.isQuitConfirmationEnabled, 'the quit confirmation setting', logger) || hasUnsafeEdits();
  const verdict = deps.gate.resolveQuitRequest(needsPrompt);
  if (verdict === AppQuitRequestVerdict.Ignore) return undefined;
  if (verdict === AppQuitRequestVerdict.Bypass) {
    deps.gate.decide(true);
    deps.runAppCleanupAndExit(QUIT_TRIGGER_BEFORE_QUIT);
    return undefined;
  }
  return deps.showPrompt(hasUnsafeEdits).then(
    (answer) => answer,
    (error: unknown) => {
      // Unsaved document edits are worth more than a quit the user can ask for again.
      if (hasUnsafeEdits()) {
        logger.warn('[Main] quit confirmation prompt failed, retaining unsaved document edits:', error);
        return false;
      }
      logger.warn('[Main] quit confirmation prompt failed, quitting without it:', error);
      return true;
    },
  ).then((answer) => {
    if (deps.gate.finishPrompt(answer)) {
      deps.gate.decide(true);
      deps.runAppCleanupAndExit(QUIT_TRIGGER_BEFORE_QUIT);
    } else {
      logger.info('[Main] quit cancelled at the confirmation prompt');
      deps.gate.decide(false);
    }
  });
}

/** Installs the quit request handling on the shell's lifecycle; answers the function that removes it. */
export function installQuitRequestHandler(lifecycle: Pick<AppLifecycle, 'on'>, deps: QuitRequestDependencies): () => void {
  return lifecycle.on('before-quit', (event) => {
    void handleQuitRequest(event, deps);
  });
}
