/*
 * Shows a set of workspace changes as a toolbar, a filterable file tree and a scrolling list of
 * diff sections. The artifact passed in is the starting review; applying another scope reads a new
 * one, which takes its place as long as it belongs to the same source key. Everything drawn
 * derives from the review on show: its text is parsed, merged with the summary into files, and
 * those feed both tree and sections. Scrolling updates the highlighted tree row, and picking a
 * tree row scrolls the list. Keys built from artifact id and version keep state of one review from
 * being applied to another.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, IconButton, Select, TextField } from '../../ui';
import '../renderers/renderer-chrome.css';
import {
  WorkspaceReviewScope,
  type WorkspaceChangesArtifact,
  type WorkspaceChangesSummary,
  type WorkspaceReviewReadInput,
} from '../../../common/bridge-contract/workspace-review';
import { getBridge } from '../../base/bridge';
import { i18nService } from '../../base/validators/i18n-service';
import { buildDiffFileTree, type DiffTreeNode } from './diff-file-tree';
import { DiffFileSection, type ReviewLayout } from './DiffFileSection';
import { ChangesCount, FileIcon, ReviewIcon, StatusIcon } from './diff-parts';
import { parseReviewDiff } from './parse-review-diff';
import { reviewFiles } from './review-files';
import { INITIAL_REVIEW_SCOPE_STATE, loadedReviewFor, readReviewScope, type ReviewScopeState } from './review-scope';
import { pageReviewSourcesReader, type ReviewSourcesReader } from './review-sources-reader';
import { selectedCodeText } from './selected-code-text';
import { frameThrottled, nextVisibleFile, visibleFileSection, type VisibleFile } from './visible-file';

/** What the review reads of its input artifact: a workspace-changes artifact, or an artifact record carrying the summary. */
export interface ReviewArtifact {
  id: string;
  sessionId: string;
  /** The unified diff text. */
  content: string;
  createdAt: number;
  /**
   * Preferred over `createdAt` when the source key is built, so a new version under the same id
   * counts as a new source.
   */
  contentVersion?: number | undefined;
  /**
   * Without a summary the counts in the toolbar are null and the number of files is taken from the
   * parsed list.
   */
  workspaceChanges?: WorkspaceChangesSummary | null | undefined;
}

/** Reads a review scope (`workspaceReview.read`); absent when the bridge lacks it. */
export type ReviewScopeReader = (input: WorkspaceReviewReadInput) => Promise<WorkspaceChangesArtifact | null>;

export interface WorkspaceDiffRendererProps {
  artifact: ReviewArtifact;
  /** The scope read; the page bridge's `workspaceReview.read` when not given, none when null. */
  readScope?: ReviewScopeReader | null;
  /** The file source read; the working tree through the page bridge when not given. */
  readSources?: ReviewSourcesReader;
}

const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);

/**
 * Gives undefined both when the bridge lacks the operation and when reaching the bridge throws, so
 * callers have one case for "cannot read". It is called when a scope is applied, not while
 * rendering. `read` is invoked detached from its group, so it must not depend on `this`.
 */
function pageScopeReader(): ReviewScopeReader | undefined {
  try {
    const group = getBridge().workspaceReview as Partial<ReturnType<typeof getBridge>['workspaceReview']> | undefined;
    const read = group?.read;
    return typeof read === 'function' ? (input) => read(input) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The NUL character keeps id and version apart: id `a1` with version 2 and id `a` with version 12
 * would otherwise both give `a12`. A version of 0 is still used, as `??` skips only null and
 * undefined.
 */
function sourceKeyOf(artifact: ReviewArtifact): string {
  return `${artifact.id}\u0000${artifact.contentVersion ?? artifact.createdAt}`;
}

/**
 * An error carries either a translation key, resolved here at render time, or a ready message that
 * is shown as it is.
 */
function scopeErrorText(state: ReviewScopeState): string | null {
  if (!state.error) return null;
  return 'key' in state.error ? t(state.error.key) : state.error.message;
}

/** Below this width the review starts without its file tree. */
export const NARROW_REVIEW_WIDTH = 560;

/** Whether the element is narrower than `NARROW_REVIEW_WIDTH`, followed as it resizes (false where that cannot be observed). */
function useNarrow(element: React.RefObject<HTMLElement | null>): boolean {
  // Starts as false, so the first render includes the tree until a measured width says otherwise.
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const target = element.current;
    // Environments without `ResizeObserver` keep the wide layout instead of failing.
    if (!target || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Only the last entry counts, being the latest size. A width of 0, as an element that is not
      // displayed reports, is ignored, so hiding the review does not switch its layout.
      const width = entries.at(-1)?.contentRect.width ?? 0;
      if (width > 0) setNarrow(width < NARROW_REVIEW_WIDTH);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return narrow;
}

/**
 * Calls itself for folders, adding one level of depth each time; a node is a leaf when it has
 * `file`. Folders are always drawn open and have no click handler. Indentation is 4 + depth * 12
 * pixels, so a row at depth 2 starts at 28.
 */
function TreeNodes({ nodes, depth, visibleId, onPick }: { nodes: readonly DiffTreeNode[]; depth: number; visibleId: string | null; onPick: (node: DiffTreeNode) => void }): ReactNode {
  return nodes.map((node) => (
    <li key={node.id} role="treeitem" aria-selected={node.file ? node.file.id === visibleId : undefined} aria-expanded={node.file ? undefined : true} data-tree-node-id={node.id} data-tree-path={node.path}>
      {node.file ? (
        <Button
          variant="ghost"
          size="small"
          className="review-tree-row"
          data-visible={node.file.id === visibleId ? 'true' : undefined}
          onClick={() => onPick(node)}
          style={{ paddingLeft: 4 + depth * 12 }}
        >
          <FileIcon path={node.path} />
          <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{node.name}</span>
          <StatusIcon file={node.file} />
        </Button>
      ) : (
        <>
          <div style={{ padding: `2px 4px 2px ${4 + depth * 12}px`, fontSize: 12, color: 'var(--review-muted)' }}>{node.name}/</div>
          <ul role="group" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            <TreeNodes nodes={node.children} depth={depth + 1} visibleId={visibleId} onPick={onPick} />
          </ul>
        </>
      )}
    </li>
  ));
}

/**
 * The review of a session's workspace changes: a toolbar with the change counts and the scope, the
 * changed-file tree, and every file's hunks in the unified or split layout with expandable context.
 * Copying a selection copies the code of the selected lines only.
 */
export function WorkspaceDiffRenderer({ artifact, readScope, readSources = pageReviewSourcesReader }: WorkspaceDiffRendererProps): ReactNode {
  // Built from the artifact passed in, not from the review on show, so loading another scope does
  // not change the key that the load is tied to.
  const sourceKey = sourceKeyOf(artifact);
  const [scopeState, setScopeState] = useState<ReviewScopeState>(INITIAL_REVIEW_SCOPE_STATE);
  // Mirrors the state outside rendering, so code that resumes after an await reads the current
  // value and not the one its closure captured.
  const scopeRef = useRef(scopeState);
  // The ref is updated first and the state set from it, so two updates in the same tick build on
  // each other. Calling `setScopeState` directly would leave the ref behind.
  const setScope = useCallback((update: (state: ReviewScopeState) => ReviewScopeState) => {
    scopeRef.current = update(scopeRef.current);
    setScopeState(scopeRef.current);
  }, []);
  // A loaded review wins only while it matches the current source key; otherwise the artifact from
  // the props is shown.
  const shown: ReviewArtifact = loadedReviewFor(scopeState, sourceKey) ?? artifact;
  const summary = shown.workspaceChanges ?? null;
  const shownScope = scopeState.requested?.scope ?? summary?.review?.scope ?? WorkspaceReviewScope.Uncommitted;
  // `shownScope` is only the initial value. After the first render the select moves through
  // `setScopeChoice` alone, and choosing `Since` changes the form without reading anything yet.
  const [scope, setScopeChoice] = useState<WorkspaceReviewScope>(shownScope);
  const [reference, setReference] = useState(scopeState.requested?.reference ?? summary?.review?.reference ?? '');
  const [layout, setLayout] = useState<ReviewLayout>('unified');
  const [wrap, setWrap] = useState(true);
  const container = useRef<HTMLDivElement>(null);
  // The tree shows unless the review is narrow, until the user chooses.
  const [treeChoice, setTreeChoice] = useState<boolean | null>(null);
  const narrow = useNarrow(container);
  // `??` lets an explicit false stand: a user who closed the tree in a wide view keeps it closed,
  // while null follows the width.
  const showTree = treeChoice ?? !narrow;
  const [treeQuery, setTreeQuery] = useState('');
  const [visible, setVisible] = useState<VisibleFile | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Parsing is repeated only when the text or the summary object changes, not on each scroll
  // update or toggle.
  const files = useMemo(() => reviewFiles(parseReviewDiff(shown.content), summary), [shown.content, summary]);
  const tree = useMemo(() => buildDiffFileTree(files, treeQuery), [files, treeQuery]);
  // Includes the id of the review, so reads that share artifact id and version but differ in
  // review still get separate keys. The sections use it in their React key and are therefore
  // mounted anew for another review.
  const reviewKey = sourceKeyOf(shown) + (summary?.review?.id ?? '');
  const visibleScope = `${reviewKey}`;
  // A position remembered under another review is disregarded and the first file is highlighted
  // instead; with no files the result is null.
  const visibleId = visible && visible.scope === visibleScope ? visible.fileId : (files[0]?.id ?? null);

  // An undefined `readScope` means the page bridge, while null means there is no reader. Session
  // and source key come from the artifact in the props even when a loaded review is on show, and
  // the reference is sent only for `Since`, being null otherwise.
  const applyScope = (nextScope: WorkspaceReviewScope, nextReference: string) => {
    void readReviewScope({
      read: readScope === undefined ? pageScopeReader() : (readScope ?? undefined),
      sessionId: artifact.sessionId,
      sourceKey,
      scope: nextScope,
      reference: nextScope === WorkspaceReviewScope.Since ? nextReference : null,
      // Reads the ref, so a read that finishes late can compare itself with the state of that
      // moment.
      getState: () => scopeRef.current,
      setState: setScope,
    });
  };

  const filesRef = useRef(files);
  // Renewed on every render so the scroll handler sees the current files without being attached
  // again.
  filesRef.current = files;
  useEffect(() => {
    const element = scroller.current;
    // Without animation frames the tree highlight changes only through clicks.
    if (!element || typeof requestAnimationFrame !== 'function') return;
    const throttled = frameThrottled({ request: (callback) => requestAnimationFrame(callback), cancel: (handle) => cancelAnimationFrame(handle) }, () => {
      const top = element.getBoundingClientRect().top;
      // Section bottoms and the scroller's top are both viewport coordinates, so they compare
      // directly without adding the scroll offset.
      const sections = [...element.querySelectorAll<HTMLElement>('[data-diff-file]')].map((section) => ({ path: section.dataset.diffFile ?? '', bottom: section.getBoundingClientRect().bottom }));
      setVisible((current) => nextVisibleFile(current, visibleScope, visibleFileSection(sections, top), filesRef.current));
    });
    element.addEventListener('scroll', throttled.onScroll, { passive: true });
    // Detaches the handler and disposes the throttle together, since a handler closed over the old
    // `visibleScope` would record positions under the wrong review.
    return () => {
      element.removeEventListener('scroll', throttled.onScroll);
      throttled.dispose();
    };
  }, [visibleScope]);

  // Folders have nothing to scroll to and are ignored. The id is escaped because it stands inside
  // a quoted selector, where a quote or backslash would break the query. The row is marked at
  // once, without waiting for a scroll event, which does not occur if the section is already in
  // place.
  const pick = (node: DiffTreeNode) => {
    if (!node.file) return;
    const section = scroller.current?.querySelector<HTMLElement>(`[data-file-id="${CSS.escape(node.file.id)}"]`);
    section?.scrollIntoView({ block: 'start' });
    setVisible({ scope: visibleScope, fileId: node.file.id });
  };

  const onCopy = (event: React.ClipboardEvent) => {
    const element = container.current;
    if (!element) return;
    // The selection is taken from the element's own document, which need not be the global one if
    // the review is rendered into another window.
    const text = selectedCodeText(element, element.ownerDocument.getSelection());
    // Null leaves the event alone, so the browser copies as usual.
    if (text === null) return;
    event.clipboardData.setData('text/plain', text);
    // Needed for the text set above to count; without it the browser's default copy would put the
    // plain selection on the clipboard.
    event.preventDefault();
  };

  const error = scopeErrorText(scopeState);

  // The outer element is both the one measured for narrowness and the one whose copy events are
  // handled. The `minHeight: 0` settings let the flex children shrink, so tree and file list
  // scroll on their own and the toolbar stays in place; the scroll effect relies on the file list
  // being the scrolling element.
  return (
    <div ref={container} data-testid="workspace-diff-review" data-layout={layout} onCopy={onCopy} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div role="toolbar" className="renderer-toolbar" style={{ flexWrap: 'wrap' }}>
        <span data-testid="workspace-diff-totals">
          <ChangesCount added={summary?.added ?? null} removed={summary?.removed ?? null} />
        </span>
        {summary?.branch && <span data-testid="workspace-diff-branch">{summary.branch}</span>}
        <span>{t('workspaceDiffFileCount', { count: summary?.totalChangedFiles ?? files.length })}</span>
        <form
          data-testid="workspace-diff-scope"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            // Enter in the reference field comes through here as well as the button.
            event.preventDefault();
            applyScope(scope, reference);
          }}
          style={{ display: 'flex', gap: 4, alignItems: 'center', marginLeft: 'auto' }}
        >
          <Select
            size="small"
            data-testid="workspace-diff-scope-select"
            aria-label={t('workspaceDiffScope')}
            value={scope}
            onChange={(event) => {
              const next = event.target.value as WorkspaceReviewScope;
              setScopeChoice(next);
              // This scope needs no reference, so it is read immediately; `Since` waits for the
              // form to be submitted.
              if (next === WorkspaceReviewScope.Uncommitted) applyScope(next, '');
            }}
          >
            <option value={WorkspaceReviewScope.Uncommitted}>{t('workspaceDiffScopeUncommitted')}</option>
            <option value={WorkspaceReviewScope.Since}>{t('workspaceDiffScopeSince')}</option>
          </Select>
          {scope === WorkspaceReviewScope.Since && (
            <>
              <TextField size="small" data-testid="workspace-diff-reference" aria-label={t('workspaceDiffReference')} placeholder={t('workspaceDiffReferencePlaceholder')} value={reference} onChange={(event) => setReference(event.target.value)} style={{ width: 120 }} />
              <Button type="submit" size="small" data-testid="workspace-diff-scope-apply">{t('workspaceDiffScopeApply')}</Button>
            </>
          )}
        </form>
        <IconButton size="small" icon={<ReviewIcon kind="tree" />} data-testid="workspace-diff-toggle-tree" label={t('workspaceDiffToggleTree')} pressed={showTree} onClick={() => setTreeChoice(!showTree)} />
        <IconButton size="small" icon={<ReviewIcon kind="wrap" />} data-testid="workspace-diff-toggle-wrap" label={t('workspaceDiffToggleWrap')} pressed={wrap} onClick={() => setWrap(!wrap)} />
        <IconButton
          size="small"
          icon={<ReviewIcon kind={layout === 'split' ? 'unified' : 'split'} />}
          data-testid="workspace-diff-toggle-layout"
          label={layout === 'split' ? t('workspaceDiffUnified') : t('workspaceDiffSplit')}
          pressed={layout === 'split'}
          onClick={() => setLayout(layout === 'split' ? 'unified' : 'split')}
        />
      </div>
      {scopeState.loading && <div data-testid="workspace-diff-loading" style={{ fontSize: 12, padding: '2px 8px' }}>{t('workspaceDiffLoading')}</div>}
      {error !== null && (
        <div data-testid="workspace-diff-error" role="alert" style={{ fontSize: 12, padding: '4px 8px', color: 'var(--tavimo-text-primary)', background: 'var(--tavimo-danger-subtle)' }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {showTree && (
          <nav data-testid="workspace-diff-tree" aria-label={t('workspaceDiffTree')} style={{ width: 220, flex: 'none', borderRight: '1px solid var(--review-border)', overflow: 'auto', padding: 4 }}>
            <TextField size="small" data-testid="workspace-diff-tree-filter" type="search" value={treeQuery} placeholder={t('workspaceDiffFilterPlaceholder')} aria-label={t('workspaceDiffFilterPlaceholder')} onChange={(event) => setTreeQuery(event.target.value)} style={{ marginBottom: 4 }} />
            <ul role="tree" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              <TreeNodes nodes={tree} depth={0} visibleId={visibleId} onPick={pick} />
            </ul>
          </nav>
        )}
        <div ref={scroller} data-testid="workspace-diff-files" style={{ flex: 1, minWidth: 0, overflow: 'auto', padding: 8 }}>
          {files.length === 0 && <p data-testid="workspace-diff-empty" style={{ fontSize: 12 }}>{t('workspaceDiffNoChanges')}</p>}
          {files.map((file) => (
            <DiffFileSection key={`${reviewKey}:${file.id}`} file={file} reviewKey={reviewKey} summary={summary} layout={layout} wrap={wrap} readSources={readSources} />
          ))}
        </div>
      </div>
    </div>
  );
}
