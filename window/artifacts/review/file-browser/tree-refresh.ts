/**
 * The listing state of the workspace file browser: which directories are listed and expanded,
 * and the refresh that lists the root and the expanded directories again. Each refresh starts a
 * new load generation; answers of an older generation change nothing, so only the latest refresh
 * shapes the tree and ends the refreshing state.
 */
import type { ListWorkspaceDirectoryAnswer, WorkspaceDirectoryEntry } from '../../../../common/bridge-contract/workspace-files';
import { filterRefreshableExpandedDirs, normalizeDirectoryKey } from './tree-paths';
import type { WorkspaceDirectoryState } from './tree-rows';
import { recalledExpandedDirs, rememberExpandedDirs, rememberIncludeHidden } from './view-state';

export interface WorkspaceListingState extends WorkspaceDirectoryState {
  entries: readonly WorkspaceDirectoryEntry[];
  loading: boolean;
  /** The listing's failure text; null after a good listing. */
  error: string | null;
  /** The directory held more entries than one listing answers. */
  truncated: boolean;
}

/** Lists one directory (the session is bound by the caller); answers failures rather than throwing. */
export type WorkspaceDirectoryLister = (request: { path: string; includeHidden: boolean }) => Promise<ListWorkspaceDirectoryAnswer>;

export interface WorkspaceViewStateStore {
  recallExpanded(scopeKey: string): Set<string>;
  rememberExpanded(scopeKey: string, dirs: ReadonlySet<string>): void;
  rememberIncludeHidden(scopeKey: string, includeHidden: boolean): void;
}

const pageViewState: WorkspaceViewStateStore = {
  recallExpanded: recalledExpandedDirs,
  rememberExpanded: rememberExpandedDirs,
  rememberIncludeHidden,
};

export interface WorkspaceTreeStateDeps {
  scopeKey: string;
  workingDirectory: () => string;
  list: WorkspaceDirectoryLister;
  includeHidden?: boolean;
  viewState?: WorkspaceViewStateStore;
  /** Called after every change of the state, for the view to redraw. */
  onChange?: () => void;
}

export interface WorkspaceRefreshOptions {
  /** The include-hidden choice from now on; the current one when absent. */
  includeHidden?: boolean;
  /** Start again from the scope's remembered expanded set, with no listings and the working directory as root. */
  resetExpanded: boolean;
}

interface LoadOptions {
  includeHidden: boolean;
  generation: number;
  keepEntries: boolean;
}

const EMPTY: readonly WorkspaceDirectoryEntry[] = Object.freeze([]);

export class WorkspaceTreeState {
  rootKey = '';
  /** Replaced, never changed in place, so a view can compare by identity. */
  expandedDirs: ReadonlySet<string> = new Set();
  dirStates: ReadonlyMap<string, WorkspaceListingState> = new Map();
  includeHidden: boolean;
  refreshing = false;
  private generation = 0;
  private readonly viewState: WorkspaceViewStateStore;

  constructor(private readonly deps: WorkspaceTreeStateDeps) {
    this.includeHidden = deps.includeHidden ?? false;
    this.viewState = deps.viewState ?? pageViewState;
  }

  /** Lists the root and every refreshable expanded directory again; see `WorkspaceRefreshOptions`. */
  async refresh(options: WorkspaceRefreshOptions): Promise<void> {
    const includeHidden = options.includeHidden ?? this.includeHidden;
    if (includeHidden !== this.includeHidden) this.viewState.rememberIncludeHidden(this.deps.scopeKey, includeHidden);
    this.includeHidden = includeHidden;
    const generation = ++this.generation;
    this.refreshing = true;
    if (options.resetExpanded || !this.rootKey) {
      if (options.resetExpanded) {
        this.expandedDirs = this.viewState.recallExpanded(this.deps.scopeKey);
        this.dirStates = new Map();
      }
      this.rootKey = normalizeDirectoryKey(this.deps.workingDirectory());
    }
    this.changed();
    try {
      const rootKey = await this.loadDirectory(this.rootKey, { includeHidden, generation, keepEntries: !options.resetExpanded });
      if (!rootKey || generation !== this.generation) return;
      const dirs = filterRefreshableExpandedDirs(rootKey, this.expandedDirs, includeHidden);
      await Promise.all(dirs.map((dir) => this.loadDirectory(dir, { includeHidden, generation, keepEntries: true })));
    } finally {
      if (generation === this.generation) {
        this.refreshing = false;
        this.changed();
      }
    }
  }

  /** Expands or collapses a directory, remembers the expanded set, and lists a newly expanded directory not listed yet. */
  async setExpanded(dirPath: string, expanded: boolean): Promise<void> {
    const key = normalizeDirectoryKey(dirPath);
    if (!key || this.expandedDirs.has(key) === expanded) return;
    const next = new Set(this.expandedDirs);
    if (expanded) next.add(key);
    else next.delete(key);
    this.expandedDirs = next;
    this.viewState.rememberExpanded(this.deps.scopeKey, next);
    this.changed();
    if (expanded && !this.dirStates.has(key)) {
      await this.loadDirectory(key, { includeHidden: this.includeHidden, generation: this.generation, keepEntries: true });
    }
  }

  /** Lists one directory; answers its key, or '' when the listing failed or a newer refresh started. */
  private async loadDirectory(dirPath: string, options: LoadOptions): Promise<string> {
    const key = normalizeDirectoryKey(dirPath);
    if (!key) return '';
    const previous = this.dirStates.get(key);
    const kept = options.keepEntries && previous ? previous.entries : EMPTY;
    const loadingState: WorkspaceListingState = { entries: kept, loading: true, error: previous?.error ?? null, truncated: previous?.truncated ?? false };
    this.setDirState(key, loadingState);
    let answer: ListWorkspaceDirectoryAnswer;
    try {
      answer = await this.deps.list({ path: key, includeHidden: options.includeHidden });
    } catch (error) {
      answer = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (options.generation !== this.generation) {
      // The answer is dropped; a directory no newer load took over goes back to what it showed before.
      if (this.dirStates.get(key) === loadingState) this.restoreDirState(key, previous);
      return '';
    }
    if (!answer.success) {
      this.setDirState(key, { entries: kept, loading: false, error: answer.error ?? 'Failed to list workspace directory', truncated: false });
      return '';
    }
    this.setDirState(key, { entries: answer.entries, loading: false, error: null, truncated: answer.truncated });
    return key;
  }

  private restoreDirState(key: string, previous: WorkspaceListingState | undefined): void {
    if (previous) {
      this.setDirState(key, { ...previous, loading: false });
      return;
    }
    const next = new Map(this.dirStates);
    next.delete(key);
    this.dirStates = next;
    this.changed();
  }

  private setDirState(key: string, state: WorkspaceListingState): void {
    const next = new Map(this.dirStates);
    next.set(key, state);
    this.dirStates = next;
    this.changed();
  }

  private changed(): void {
    this.deps.onChange?.();
  }
}
