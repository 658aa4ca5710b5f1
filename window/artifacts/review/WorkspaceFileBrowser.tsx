/*
 * Draws a directory tree whose data lives in a mutable state object outside React. That object
 * lists directories, holds the expanded set and signals each change through a callback, which
 * forces a redraw; every render then flattens its maps and the filter text into a list of rows.
 * Clicks and keys go back to the object as expand or collapse requests, or open a file through the
 * callback in the props. The row list ties it together: the same order serves drawing, keyboard
 * moves and focus, so index and element must stay in step.
 */
import { useEffect, useMemo, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ChevronDown, ChevronRight, RefreshCw, Search } from 'lucide-react';
import { Checkbox, IconButton, TextField } from '../../ui';
import { WorkspaceEntryKind, type WorkspaceDirectoryEntry } from '../../../common/bridge-contract/workspace-files';
import './review.css';
import { i18nService } from '../../base/validators/i18n-service';
import { listWorkspaceDirectory } from '../workspace/workspace-api';
import { workspaceTreeKeyMove } from './file-browser/tree-keys';
import { splitWorkspacePathHeader } from './file-browser/tree-paths';
import { WorkspaceTreeState, type WorkspaceDirectoryLister } from './file-browser/tree-refresh';
import { buildWorkspaceTreeRows, type WorkspaceTreeRow } from './file-browser/tree-rows';
import { recalledIncludeHidden } from './file-browser/view-state';

export interface WorkspaceFileBrowserProps {
  sessionId: string;
  /** The session's working directory, the root of the tree. */
  workingDirectory: string;
  /** Names the remembered view state; the session and working directory when not given. */
  scopeKey?: string;
  /** A file row was opened (click or Enter). */
  onOpenFile?: (entry: WorkspaceDirectoryEntry) => void;
  /** Lists one directory; the artifact model's `listWorkspaceDirectory` for the session when not given. */
  list?: WorkspaceDirectoryLister;
}

const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);

export const TREE_ROW_SELECTOR = '[data-workspace-tree-row="true"]';

/**
 * The file-list tab: the session's working directory as a tree listed on demand, with a name
 * filter, hidden entries on request, refresh and keyboard moves. The expanded directories and the
 * hidden-entries choice are remembered per scope for the life of the page.
 */
export function WorkspaceFileBrowser({ sessionId, workingDirectory, scopeKey, onOpenFile, list }: WorkspaceFileBrowserProps): ReactNode {
  // The NUL character separates the two parts, so different pairs of session and directory do not
  // run together into one key. Two sessions in the same directory keep separate view states.
  const scope = scopeKey ?? `${sessionId}\u0000${workingDirectory}`;
  // The tree state changes in place, which React cannot notice. The counter exists only to cause a
  // render, and its dispatch function keeps its identity, so it can be handed over once.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const lister = useRef<WorkspaceDirectoryLister | undefined>(list);
  // Refreshed on every render, so the long-lived state object calls the latest `list`. As a memo
  // dependency instead, a function written inline by the parent would discard the tree at each
  // render.
  lister.current = list;
  const directory = useRef(workingDirectory);
  directory.current = workingDirectory;
  // A new scope or session starts a new state object. When `scopeKey` is given and only the
  // directory changes, the object stays and reads the new path through the ref.
  const state = useMemo(
    () =>
      new WorkspaceTreeState({
        scopeKey: scope,
        workingDirectory: () => directory.current,
        // The choice between the given lister and the default is made per request, not when the
        // state is created.
        list: (request) => (lister.current ? lister.current(request) : listWorkspaceDirectory({ sessionId, path: request.path, includeHidden: request.includeHidden })),
        includeHidden: recalledIncludeHidden(scope) ?? false,
        onChange: redraw,
      }),
    [scope, sessionId],
  );
  const [filter, setFilter] = useState('');
  const treeElement = useRef<HTMLDivElement>(null);
  const [focusKey, setFocusKey] = useState<string | null>(null);

  useEffect(() => {
    // Loads the tree on mount, and again when the directory changes under an unchanged state
    // object. This is the one refresh that passes `resetExpanded: true`; the refresh button and
    // the hidden-entries checkbox pass false.
    void state.refresh({ resetExpanded: true });
  }, [state, workingDirectory]);

  // Computed on each render without a memo, since a redraw may follow changes inside these maps.
  const rows = buildWorkspaceTreeRows(state.rootKey, state.dirStates, state.expandedDirs, filter);
  // Undefined until the state has an entry for the root, and then neither the error nor the empty
  // notice is drawn.
  const root = state.dirStates.get(state.rootKey);
  const header = splitWorkspacePathHeader(state.rootKey);
  // Exactly one row is reachable by Tab and the arrow keys do the rest. If the last focused row
  // has been filtered out or collapsed away, the first row takes over, so the tree stays
  // reachable; with no rows there is no stop.
  const tabStop = rows.some((row) => row.key === focusKey) ? focusKey : (rows[0]?.key ?? null);

  // Used by both click and Enter, so the two cannot drift apart. Without `onOpenFile` a file row
  // does nothing.
  const open = (row: WorkspaceTreeRow) => {
    if (row.entry.kind === WorkspaceEntryKind.Directory) void state.setExpanded(row.key, !row.isExpanded);
    else onOpenFile?.(row.entry);
  };

  const onRowKey = (event: KeyboardEvent<HTMLDivElement>, row: WorkspaceTreeRow, index: number) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      open(row);
      return;
    }
    // Turns the key and the row's position into a move, or nothing for keys the tree does not use;
    // those return before `preventDefault` and keep their normal effect.
    const move = workspaceTreeKeyMove(event.key, rows, index);
    if (!move) return;
    // Stops the arrow keys from also scrolling the tree's container.
    event.preventDefault();
    if (move.kind === 'focus') {
      setFocusKey(move.key);
      // `move.index` counts in `rows`, and the elements are drawn from the same array in the same
      // order, so the index finds the right one. Rows with a tab index of -1 can still be focused
      // from code.
      treeElement.current?.querySelectorAll<HTMLElement>(TREE_ROW_SELECTOR)[move.index]?.focus();
    } else {
      // The move names the target state, unlike `open`, which flips the current one.
      void state.setExpanded(move.key, move.kind === 'expand');
    }
  };

  // The refresh button and the checkbox act on the state object, while the filter is local and
  // causes no listing. The empty notice waits until the root has finished loading without error,
  // so it does not flash up during the first listing, and a filter of blanks alone counts as no
  // filter in its wording.
  return (
    <div data-testid="workspace-file-browser" data-refreshing={state.refreshing ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, fontSize: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px', borderBottom: '1px solid var(--review-border)' }}>
        <span data-testid="workspace-file-browser-header" title={state.rootKey} style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <span style={{ color: 'var(--review-faint)' }}>{header.parentPath}</span>
          <strong>{header.currentName}</strong>
        </span>
        <IconButton size="small" icon={<RefreshCw size={16} />} data-testid="workspace-file-browser-refresh" label={t('workspaceFilesRefresh')} busy={state.refreshing} onClick={() => void state.refresh({ resetExpanded: false })} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px' }}>
        <TextField size="small" leading={<Search size={14} />} data-testid="workspace-file-browser-filter" type="search" value={filter} placeholder={t('workspaceFilesFilterPlaceholder')} aria-label={t('workspaceFilesFilterPlaceholder')} onChange={(event) => setFilter(event.target.value)} />
        <Checkbox className="workspace-file-browser-hidden" data-testid="workspace-file-browser-hidden" checked={state.includeHidden} onChange={(event) => void state.refresh({ includeHidden: event.target.checked, resetExpanded: false })} label={t('workspaceFilesShowHidden')} />
      </div>
      <div ref={treeElement} role="tree" aria-label={t('workspaceFilesTree')} style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '2px 0' }}>
        {root?.error && <p data-testid="workspace-file-browser-error" role="alert" style={{ margin: 8, color: 'var(--review-error)' }}>{root.error}</p>}
        {root && !root.loading && !root.error && rows.length === 0 && (
          <p data-testid="workspace-file-browser-empty" style={{ margin: 8, color: 'var(--review-muted)' }}>{filter.trim() ? t('workspaceFilesNoMatch') : t('workspaceFilesEmpty')}</p>
        )}
        {rows.map((row, index) => {
          const isDirectory = row.entry.kind === WorkspaceEntryKind.Directory;
          // Loading, error and truncation are shown on the folder's own row, so one failed folder
          // leaves the rest of the tree usable.
          const listing = isDirectory ? state.dirStates.get(row.key) : undefined;
          // Depth starts at 0 but `aria-level` at 1, hence the added one. Indentation is 8 + depth
          // * 14 pixels, so a row at depth 2 starts at 36.
          return (
            <div
              key={row.key}
              role="treeitem"
              tabIndex={row.key === tabStop ? 0 : -1}
              aria-level={row.depth + 1}
              aria-expanded={isDirectory ? row.isExpanded : undefined}
              data-workspace-tree-row="true"
              data-workspace-entry-key={row.key}
              data-entry-kind={row.entry.kind}
              data-depth={row.depth}
              onClick={() => {
                // Makes the clicked row the tab stop, so a later Tab into the tree returns to it.
                setFocusKey(row.key);
                open(row);
              }}
              onFocus={() => setFocusKey(row.key)}
              onKeyDown={(event) => onRowKey(event, row, index)}
              style={{ display: 'flex', alignItems: 'center', gap: 4, padding: `2px 8px 2px ${8 + row.depth * 14}px`, cursor: 'pointer', whiteSpace: 'nowrap' }}
            >
              <span aria-hidden="true" style={{ display: 'inline-flex', width: 14, color: 'var(--review-faint)' }}>{isDirectory ? (row.isExpanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />) : null}</span>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.entry.name}</span>
              {listing?.loading && <span aria-hidden="true" style={{ color: 'var(--review-faint)' }}>…</span>}
              {listing?.error && <span role="alert" style={{ color: 'var(--review-error)' }}>{listing.error}</span>}
              {listing?.truncated && row.isExpanded && <span style={{ color: 'var(--review-faint)' }}>{t('workspaceFilesTruncated')}</span>}
            </div>
          );
        })}
      </div>
    </div>
  );
}
