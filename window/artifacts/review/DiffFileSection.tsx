/*
 * Draws one changed file of a review and loads its full old and new text only when the section
 * comes near the viewport. The sources, once ready, make hidden context expandable and are then
 * highlighted, so the hunks appear first, the expand buttons next and the token colours last.
 * Loaded sources and highlights are stored with the identity of the review and file they were read
 * for, and a render under another identity ignores them. Expansion counts are kept in state and
 * turned into extra hunks on each render.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../ui';
import type { WorkspaceChangesSummary } from '../../../common/bridge-contract/workspace-review';
import { i18nService } from '../../base/validators/i18n-service';
import { highlightCode, type HighlightResult } from '../renderers/highlight/highlight-client';
import type { HighlightToken } from '../../documents/tokenizer/highlight-types';
import { contextGap, expandContext, expandGap, expandTail, expansionFor, tailContext, tailGap, type ContextExpansion } from './context-gaps';
import { ChangesCount, DiffLine, FileIcon, StatusIcon, type FileHighlights } from './diff-parts';
import { HighlightStatus, sourceStatus } from './diff-sources';
import type { ReviewSourcesReader } from './review-sources-reader';
import type { ReviewFile, ReviewHunk, ReviewSources } from './review-types';
import { splitRows } from './split-rows';

export type ReviewLayout = 'unified' | 'split';

const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);

/**
 * Only the Ready variant carries sources, so code must check the status before it can reach them.
 */
type SourceLoad = { status: 'pending' } | { status: typeof HighlightStatus.Ready; sources: ReviewSources } | { status: Exclude<HighlightStatus, 'Ready'> };

function tokenMap(result: HighlightResult): ReadonlyMap<number, readonly HighlightToken[]> {
  // Keys are line numbers counted from 1, so the line at index 0 is stored under 1. Lines without
  // tokens are left out, and a highlight that did not succeed gives an empty map, not an error.
  const map = new Map<number, readonly HighlightToken[]>();
  if (result.status !== 'ok') return map;
  result.lines.forEach((line, index) => {
    if (line.tokens.length > 0) map.set(index + 1, line.tokens);
  });
  return map;
}

/** Starts `work` once the element comes near the viewport (at once where that cannot be observed). */
function useWhenNearView(element: React.RefObject<HTMLElement | null>, work: () => void | (() => void)): void {
  // The effect does not run again when only the callback changes, so it calls through this ref and
  // gets the closure of the latest render, not that of the first.
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    const target = element.current;
    // Stays undefined until the work has started, which is why both teardown paths call it
    // optionally.
    let cleanup: void | (() => void);
    if (!target || typeof IntersectionObserver === 'undefined') {
      cleanup = latest.current();
      return () => cleanup?.();
    }
    // The vertical margin of 400px starts the work while the section is still that far outside the
    // viewport, which gives the sources time to arrive before it is scrolled into view.
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer also reports once right after observe, even for a target that is out of
        // range, so entries that do not intersect must be passed over.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Disconnecting before the work starts keeps it to one run; otherwise scrolling away and
        // back would start it again and overwrite the earlier cleanup.
        observer.disconnect();
        cleanup = latest.current();
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(target);
    // If the section goes before it came near, only the observer has to end; if the work has
    // started, its own cleanup runs too.
    return () => {
      observer.disconnect();
      cleanup?.();
    };
  }, [element]);
}

/**
 * Draws the file's own hunks as well as the revealed context, which has the same shape, so
 * expanded lines follow the chosen layout. The split layout gives each row an old and a new cell,
 * and the side tells DiffLine which source the cell stands for.
 */
function HunkLines({ hunk, layout, highlights }: { hunk: ReviewHunk; layout: ReviewLayout; highlights: FileHighlights | null }): ReactNode {
  if (layout === 'unified') return hunk.lines.map((line) => <DiffLine key={line.id} line={line} side="unified" highlights={highlights} />);
  return splitRows(hunk).map((row) => (
    <div key={row.id} className="workspace-diff-split-row" data-split-row-id={row.id} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      <DiffLine line={row.old} side="old" highlights={highlights} />
      <DiffLine line={row.next} side="new" highlights={highlights} />
    </div>
  ));
}

/**
 * The count is the number of lines still hidden; it appears in the label and in data-gap-count.
 */
function ExpandButton({ count, onClick, testId }: { count: number; onClick: () => void; testId: string }): ReactNode {
  return (
    <Button variant="ghost" size="small" className="review-expand-lines" data-testid={testId} data-gap-count={count} onClick={onClick}>
      {t('workspaceDiffExpandLines', { count })}
    </Button>
  );
}

export interface DiffFileSectionProps {
  file: ReviewFile;
  /** Names the review the file belongs to; expansion counts and sources start again when it changes. */
  reviewKey: string;
  summary: Pick<WorkspaceChangesSummary, 'cwd'> | null;
  layout: ReviewLayout;
  wrap: boolean;
  readSources: ReviewSourcesReader;
}

/** One file of the review: its header, its hunks with expandable context, and the tail after the last hunk. */
export function DiffFileSection({ file, reviewKey, summary, layout, wrap, readSources }: DiffFileSectionProps): ReactNode {
  const section = useRef<HTMLElement>(null);
  // The NUL character keeps the two parts apart: without it, "a" with "bc" and "ab" with "c" would
  // both give "abc".
  const identity = `${reviewKey}\u0000${file.id}`;
  const [load, setLoad] = useState<{ identity: string; value: SourceLoad }>({ identity, value: { status: 'pending' } });
  const [highlights, setHighlights] = useState<{ identity: string; value: FileHighlights } | null>(null);
  const [expansion, setExpansion] = useState<ContextExpansion | null>(null);
  // Without a summary, or for a binary, unavailable or hunkless file, nothing is read: the status
  // stays pending and no expand button is drawn.
  const needsSources = summary !== null && !file.binary && !file.unavailable && file.hunks.length > 0;

  useWhenNearView(section, () => {
    if (!needsSources) return;
    const controller = new AbortController();
    void readSources(file, summary).then((result) => {
      // The reader is given no signal, so an abort does not stop the read itself; its result is
      // dropped here before it can set state.
      if (controller.signal.aborted) return;
      const status = sourceStatus(result);
      // The first check narrows the type so that the source texts can be read; the second turns
      // away a result that sourceStatus places under another status.
      if (result.status !== 'ready' || status !== HighlightStatus.Ready) {
        setLoad({ identity, value: { status: status as Exclude<HighlightStatus, 'Ready'> } });
        return;
      }
      const sources = { oldSource: result.oldSource, newSource: result.newSource };
      // Set before highlighting begins, so context can be expanded without waiting for the tokens.
      setLoad({ identity, value: { status: HighlightStatus.Ready, sources } });
      // Waiting for both sides lets the old and new tokens appear in one update, so a split row is
      // not coloured on one side first.
      void Promise.all([
        highlightCode({ text: sources.oldSource, filePath: file.path }, controller.signal),
        highlightCode({ text: sources.newSource, filePath: file.path }, controller.signal),
      ]).then(([oldResult, newResult]) => {
        if (!controller.signal.aborted) setHighlights({ identity, value: { old: tokenMap(oldResult), new: tokenMap(newResult) } });
      });
    });
    // Becomes the cleanup of useWhenNearView; the one signal covers the pending read and both
    // highlight requests.
    return () => controller.abort();
  });

  // Decided during render, so the very first render under a new identity already counts as pending
  // and cannot show the previous file's sources.
  const current = load.identity === identity ? load.value : { status: 'pending' as const };
  const sources = current.status === HighlightStatus.Ready ? current.sources : null;
  const shownHighlights = highlights?.identity === identity ? highlights.value : null;
  const state = expansionFor(expansion, identity);
  // The tail's button shows what is left after earlier expansions: a tail of 45 lines with a
  // tailCount of 20 offers 25, and at 45 the button goes.
  const tail = tailGap(file.hunks, sources);
  const revealedTail = tailContext(file.id, state, sources);
  // Only undefined falls back to the file's own count. A summary count of 0 or null is kept, and
  // null is passed on to ChangesCount as it is.
  const added = file.summaryAdded !== undefined ? file.summaryAdded : file.added;
  const removed = file.summaryRemoved !== undefined ? file.summaryRemoved : file.removed;

  return (
    <section ref={section} className="workspace-diff-file" data-diff-file={file.path} data-file-id={file.id} data-highlight-status={current.status} style={{ border: '1px solid var(--review-border)', borderRadius: 6, marginBottom: 12, overflow: 'hidden' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px', background: 'var(--review-surface)', fontSize: 12, position: 'sticky', top: 0, zIndex: 1 }}>
        <FileIcon path={file.path} />
        <span style={{ fontFamily: 'var(--tavimo-code-font-family)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.path}</span>
        <StatusIcon file={file} />
        <span style={{ marginLeft: 'auto' }}>
          <ChangesCount added={added ?? null} removed={removed ?? null} />
        </span>
      </header>
      <div style={{ overflowX: wrap ? 'hidden' : 'auto', whiteSpace: wrap ? 'pre-wrap' : 'pre', wordBreak: wrap ? 'break-all' : 'normal' }}>
        {file.unavailable && <p data-testid="workspace-diff-file-unavailable" style={{ margin: 8, fontSize: 12 }}>{t('workspaceDiffFileUnavailable')}</p>}
        {file.binary && <p data-testid="workspace-diff-file-binary" style={{ margin: 8, fontSize: 12 }}>{t('workspaceDiffBinaryFile')}</p>}
        {current.status === HighlightStatus.Mismatch && <p data-testid="workspace-diff-source-mismatch" style={{ margin: 8, fontSize: 11, color: 'var(--review-warning)' }}>{t('workspaceDiffSourceMismatch')}</p>}
        {current.status === HighlightStatus.TooLarge && <p style={{ margin: 8, fontSize: 11, color: 'var(--review-muted)' }}>{t('workspaceDiffSourceTooLarge')}</p>}
        {file.hunks.map((hunk, index) => {
          const gap = contextGap(file.hunks, index);
          // A gap that was never expanded has no entry and counts as 0.
          const revealed = expandContext(file.hunks, index, state.gaps[index] ?? 0, sources);
          // With a gap of 30 lines and 20 revealed, 10 stay hidden and the button shows 10; when
          // nothing is revealed the whole gap counts as hidden.
          const hidden = gap.count - (revealed?.lines.length ?? 0);
          return (
            <Fragment key={hunk.id}>
              {sources && hidden > 0 && <ExpandButton testId="workspace-diff-expand-gap" count={hidden} onClick={() => setExpansion(expandGap(state, identity, file.hunks, index))} />}
              {revealed && <HunkLines hunk={revealed} layout={layout} highlights={shownHighlights} />}
              <div className="workspace-diff-hunk-header" data-hunk-id={hunk.id} style={{ fontSize: 11, padding: '2px 8px', color: 'var(--review-muted)', background: 'color-mix(in srgb, var(--tavimo-primary) 6%, transparent)', fontFamily: 'var(--tavimo-code-font-family)' }}>
                {hunk.header} {hunk.section}
              </div>
              <HunkLines hunk={hunk} layout={layout} highlights={shownHighlights} />
            </Fragment>
          );
        })}
        {revealedTail && <HunkLines hunk={revealedTail} layout={layout} highlights={shownHighlights} />}
        {sources && tail.count > state.tailCount && <ExpandButton testId="workspace-diff-expand-tail" count={tail.count - state.tailCount} onClick={() => setExpansion(expandTail(state, identity, tail))} />}
      </div>
    </section>
  );
}
