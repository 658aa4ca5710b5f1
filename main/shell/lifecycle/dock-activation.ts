import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';
import type { AppLifecycleFlags } from './lifecycle-flags';

export const DockActivationOutcome = {
  Ignored: 'ignored',
  BroughtForward: 'brought-forward',
  CreatedWindow: 'created-window',
  Failed: 'failed',
} as const;
export type DockActivationOutcome = (typeof DockActivationOutcome)[keyof typeof DockActivationOutcome];

export interface DockActivationDependencies {
  flags: Pick<AppLifecycleFlags, 'isQuitting' | 'isDataMigrationRestoreInProgress'>;
  logger: Logger;
  getMainWindow(): Pick<AppWindow, 'isMinimized' | 'isVisible' | 'restore' | 'show' | 'focus'> | null;
  createMainWindow(): Promise<unknown>;
}

/**
 * The dock icon was clicked (macOS): a minimised window is restored, a hidden one shown, and the
 * window focused; without a window one is created. Nothing happens while quitting or while a data
 * restore runs.
 */
export async function handleDockActivation(deps: DockActivationDependencies): Promise<DockActivationOutcome> {
  const { flags } = deps;
  if (flags.isQuitting || flags.isDataMigrationRestoreInProgress) return DockActivationOutcome.Ignored;
  try {
    const window = deps.getMainWindow();
    if (!window) {
      await deps.createMainWindow();
      return DockActivationOutcome.CreatedWindow;
    }
    if (window.isMinimized()) await window.restore();
    else if (!window.isVisible()) await window.show();
    // The shell cannot tell whether the window has the focus; focusing a focused window is harmless.
    await window.focus();
    return DockActivationOutcome.BroughtForward;
  } catch (error) {
    deps.logger.warn('[Main] failed to bring the main window forward after dock activation:', error);
    return DockActivationOutcome.Failed;
  }
}
