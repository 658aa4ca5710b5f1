import type { Logger } from '../../../base/node/logger';
import type { AppLifecycleFlags } from './lifecycle-flags';

export const MAC_OPEN_FILE_REASON = 'open with';

export const MacOpenFileOutcome = {
  IgnoredDuringRestore: 'ignored-during-restore',
  /** Queued behind the first path of its burst, or refused by the queue (not absolute). */
  Queued: 'queued',
  /** Queued; no window has ever rendered, so the path waits for the page. */
  WaitingForFirstFrame: 'waiting-for-first-frame',
  FocusedWindow: 'focused-window',
  CreatedWindow: 'created-window',
} as const;
export type MacOpenFileOutcome = (typeof MacOpenFileOutcome)[keyof typeof MacOpenFileOutcome];

export interface MacOpenFileDependencies {
  flags: Pick<AppLifecycleFlags, 'isDataMigrationRestoreInProgress'>;
  logger: Logger;
  /** Answers true when the path opened a new burst; only then does the window come forward. */
  openWithQueue: { enqueue(filePath: string): boolean };
  hasMainWindow(): boolean;
  /** Whether any main window of this process has rendered its first frame. */
  hasEverRenderedFirstFrame(): boolean;
  /** Brings the existing window forward; never creates one. */
  focusMainWindow(reason: string): void;
  /** Brings the window forward, creating it when there is none. */
  focusMainWindowForReason(reason: string): void;
}

/**
 * A file macOS hands to the running application (Finder's "Open With", a drop on the dock
 * icon). The shell's own handling is taken over; the path joins the open-with queue, and the
 * first path of a burst brings the window forward: the existing one, or one created for it once a
 * window has rendered before. Before any first frame the path only waits in the queue for the page.
 */
export function handleMacOpenFile(event: { preventDefault(): void }, filePath: string, deps: MacOpenFileDependencies): MacOpenFileOutcome {
  event.preventDefault();
  if (deps.flags.isDataMigrationRestoreInProgress) {
    deps.logger.info('[OpenWith] ignored open-file while data restore is in progress.');
    return MacOpenFileOutcome.IgnoredDuringRestore;
  }
  deps.logger.debug('[OpenWith] queued a path from macOS open-file');
  if (!deps.openWithQueue.enqueue(filePath)) return MacOpenFileOutcome.Queued;
  if (deps.hasMainWindow()) {
    deps.focusMainWindow(MAC_OPEN_FILE_REASON);
    return MacOpenFileOutcome.FocusedWindow;
  }
  if (deps.hasEverRenderedFirstFrame()) {
    deps.focusMainWindowForReason(MAC_OPEN_FILE_REASON);
    return MacOpenFileOutcome.CreatedWindow;
  }
  return MacOpenFileOutcome.WaitingForFirstFrame;
}
