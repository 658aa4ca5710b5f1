import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import type { SkillChangeBatch } from './change-batch';
import { SkillWatchDiagnostics, SkillWatchScope, type SkillWatchEventKind } from './watch-diagnostics';
import { readSkillWatchSnapshot, SKILL_DEFINITION_FILE_NAMES, type SkillWatchSnapshot } from './watch-snapshot';

/** How long watch events must stay quiet before the skill folders are compared. */
export const WATCH_DEBOUNCE_MS = 300;

/** A started folder watcher. */
export interface FolderWatcher {
  close(): void;
}

/**
 * Starts watching one folder (not recursively): `onEvent` gets each event's kind, `onError` a
 * failure of the watcher (the folder went away). Throws when the folder cannot be watched.
 */
export type WatchFolder = (dir: string, onEvent: (kind: SkillWatchEventKind) => void, onError: (error: Error) => void) => FolderWatcher;

/** `node:fs.watch` on one folder, unreferenced so a watch alone does not keep the process alive. */
export const watchFolderWithFs: WatchFolder = (dir, onEvent, onError) => {
  const watcher = fs.watch(dir, { persistent: false }, (kind) => onEvent(kind === 'rename' ? 'rename' : 'change'));
  watcher.on('error', onError);
  return watcher;
};

export interface SkillFolderWatchOptions {
  /** The skill roots, read again at every comparison. */
  roots: () => readonly string[];
  /** Called with the watcher batch when the definition files changed. */
  onChange: (batch: SkillChangeBatch) => void;
  logger: Logger;
  definitionNames?: readonly string[];
  debounceMs?: number;
  timers?: Timers;
  watchFolder?: WatchFolder;
}

/**
 * Watches the skill roots and their skill folders and tells a real change of skill definitions
 * from noise: every event is counted and (re)arms one debounce timer; when it fires a snapshot
 * is read, the watchers follow the folders when their identities changed, and `onChange` gets the
 * batch only when the definition files' content changed.
 */
export class SkillFolderWatch {
  readonly diagnostics = new SkillWatchDiagnostics();
  private readonly timers: Timers;
  private readonly watchFolder: WatchFolder;
  private readonly debounceMs: number;
  private readonly definitionNames: readonly string[];
  private watchers = new Map<string, FolderWatcher>();
  private lastSnapshot: SkillWatchSnapshot | undefined;
  private timer: unknown;
  private running = false;
  private holds = 0;
  private comparisonHeld = false;

  constructor(private readonly options: SkillFolderWatchOptions) {
    this.timers = options.timers ?? systemTimers;
    this.watchFolder = options.watchFolder ?? watchFolderWithFs;
    this.debounceMs = options.debounceMs ?? WATCH_DEBOUNCE_MS;
    this.definitionNames = options.definitionNames ?? SKILL_DEFINITION_FILE_NAMES;
  }

  /** Takes the current folders as the baseline and attaches the watchers; a second call does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.diagnostics.clear();
    const snapshot = this.readSnapshot();
    if (snapshot.readError !== undefined) this.options.logger.warn(`[skills] Failed to read skill folders for watching: ${errorText(snapshot.readError)}`);
    this.attach(snapshot);
  }

  /**
   * Takes the folders as they are now as the baseline, after a change the owner has announced
   * itself: the comparison its own writes set off then finds nothing new. Answers whether the skill
   * definitions differ from the old baseline; does nothing and answers false unless running.
   */
  refreshBaseline(): boolean {
    if (!this.running) return false;
    const snapshot = this.readSnapshot();
    if (snapshot.readError !== undefined) return false;
    const changed = snapshot.contentFingerprint !== this.lastSnapshot?.contentFingerprint;
    if (snapshot.watchFingerprint !== this.lastSnapshot?.watchFingerprint) this.attach(snapshot);
    else this.lastSnapshot = snapshot;
    return changed;
  }

  /**
   * Holds the comparisons while the owner changes the folders itself (it announces the change and
   * takes the folders as the baseline when done): a comparison due meanwhile waits, and runs after
   * the debounce once the last hold is released, so it sees the change whole or not at all.
   */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0 || !this.comparisonHeld) return;
      this.comparisonHeld = false;
      this.arm();
    };
  }

  /** Closes the watchers and drops a pending comparison. */
  stop(): void {
    this.running = false;
    this.comparisonHeld = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const watcher of this.watchers.values()) closeQuietly(watcher);
    this.watchers.clear();
    this.lastSnapshot = undefined;
  }

  /** The folders watched now, sorted. */
  watchedDirectories(): string[] {
    return [...this.watchers.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private readSnapshot(): SkillWatchSnapshot {
    return readSkillWatchSnapshot(this.options.roots(), this.definitionNames);
  }

  private scopeOf(dir: string): SkillWatchScope {
    const roots = new Set(this.options.roots().map((root) => path.resolve(root)));
    return roots.has(path.resolve(dir)) ? SkillWatchScope.Root : SkillWatchScope.Skill;
  }

  private attach(snapshot: SkillWatchSnapshot): void {
    const wanted = new Set(snapshot.directories);
    for (const [dir, watcher] of this.watchers) {
      if (wanted.has(dir)) continue;
      closeQuietly(watcher);
      this.watchers.delete(dir);
    }
    // A folder replaced under the same name needs a fresh watcher: the old one follows the old inode.
    for (const dir of snapshot.directories) {
      const existing = this.watchers.get(dir);
      if (existing !== undefined) {
        closeQuietly(existing);
        this.watchers.delete(dir);
      }
      const scope = this.scopeOf(dir);
      try {
        const watcher = this.watchFolder(
          dir,
          (kind) => this.onEvent(scope, kind),
          () => {
            // The folder went away; the comparison that follows attaches to what is there now.
            const current = this.watchers.get(dir);
            if (current !== undefined) closeQuietly(current);
            this.watchers.delete(dir);
            this.onEvent(scope, 'rename');
          },
        );
        this.watchers.set(dir, watcher);
      } catch (error) {
        this.options.logger.warn(`[skills] Failed to watch skill folder ${dir}: ${errorText(error)}`);
      }
    }
    this.lastSnapshot = snapshot;
  }

  private onEvent(scope: SkillWatchScope, kind: SkillWatchEventKind): void {
    if (!this.running) return;
    this.diagnostics.record(scope, kind);
    this.arm();
  }

  /** (Re)arms the one debounce timer of the next comparison. */
  private arm(): void {
    if (!this.running) return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.compare();
    }, this.debounceMs);
  }

  private compare(): void {
    if (!this.running) return;
    if (this.holds > 0) {
      this.comparisonHeld = true;
      return;
    }
    const batch = this.diagnostics.take();
    try {
      const snapshot = this.readSnapshot();
      if (snapshot.readError !== undefined) throw snapshot.readError;
      const previous = this.lastSnapshot;
      if (previous === undefined || snapshot.watchFingerprint !== previous.watchFingerprint) this.attach(snapshot);
      else this.lastSnapshot = snapshot;
      if (snapshot.contentFingerprint !== previous?.contentFingerprint) this.options.onChange(batch);
    } catch (error) {
      this.options.logger.warn(`[skills] Failed to compare skill definitions: ${errorText(error)}`);
    }
  }
}

function closeQuietly(watcher: FolderWatcher): void {
  try {
    watcher.close();
  } catch {
    // Already closed.
  }
}
