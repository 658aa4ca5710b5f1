/*
 * Mounts the review views separately, each when its own query parameters are present. The diff
 * view first needs a review read over the bridge, so a small loader component holds its loading,
 * ready and failed states. The file browser and the code renderer get their input straight from
 * the query, and the browser's last chosen path is reflected in a data attribute.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import { WorkspaceReviewScope, type WorkspaceChangesArtifact } from '../../../../common/bridge-contract/workspace-review';
import { getBridge } from '../../../base/bridge';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import { WorkspaceDiffRenderer, WorkspaceFileBrowser } from '../../review';

/**
 * `lazy` expects a module with a default export, so the named `CodeRenderer` is mapped to one. The
 * import starts when the component is first rendered.
 */
const CodeRenderer = lazy(() => import('../../renderers/code-view/CodeRenderer').then((module) => ({ default: module.CodeRenderer })));

/** The query parameters of the review sections. */
export const ReviewTestQuery = {
  /** A session whose working directory is a git repository: its uncommitted changes are reviewed. */
  ReviewSessionId: 'reviewSessionId',
  /** A session and its working directory for the file browser. */
  FilesSessionId: 'filesSessionId',
  FilesCwd: 'filesCwd',
  /** Absolute path of a file for the code renderer, with an optional language name. */
  CodePath: 'reviewCodePath',
  CodeLanguage: 'reviewCodeLanguage',
} as const;

/**
 * The `state` tag decides which other fields exist: `artifact` can be read only in `ready`, and
 * `error` only in `failed`.
 */
type ReviewLoad = { state: 'loading' } | { state: 'ready'; artifact: WorkspaceChangesArtifact } | { state: 'failed'; error: string };

function ReviewOfSession({ sessionId }: { sessionId: string }): ReactNode {
  const [load, setLoad] = useState<ReviewLoad>({ state: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. Once the session changes or the component unmounts, an
    // answer still under way is ignored and cannot overwrite a newer one.
    let current = true;
    // Starting from a resolved promise turns an exception thrown by `getBridge()` or the property
    // access into a rejection, so it reaches the failure handler instead of escaping the effect.
    Promise.resolve()
      .then(() => getBridge().workspaceReview.read({ sessionId, scope: WorkspaceReviewScope.Uncommitted }))
      .then(
        (artifact) => {
          // An empty answer counts as a failure here, which keeps `artifact` non-null in the
          // `ready` state.
          if (current) setLoad(artifact ? { state: 'ready', artifact } : { state: 'failed', error: 'no review' });
        },
        (error: unknown) => {
          if (current) setLoad({ state: 'failed', error: errorText(error) });
        },
      );
    return () => {
      current = false;
    };
  }, [sessionId]);
  if (load.state === 'loading') return <p data-testid="test-view-review-loading">…</p>;
  if (load.state === 'failed') return <p data-testid="test-view-review-failed">{load.error}</p>;
  // Both other states have returned by now, so TypeScript knows that `artifact` is present.
  return <WorkspaceDiffRenderer artifact={load.artifact} />;
}

function codeArtifact(filePath: string, language: string | null): Artifact {
  // Takes the part after the last separator of either kind. For `/work/a.ts` the indexes are 5 and
  // -1, so the slice starts at 6 and gives `a.ts`; with no separator it starts at 0 and keeps the
  // whole string.
  const fileName = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  // The id holds the full path, so files of the same name in different folders stay distinct.
  // `language` is left off when null or empty, not set to an empty value.
  return { id: `test-code:${filePath}`, messageId: '', sessionId: '', type: ArtifactTypeValue.Code, title: fileName, content: '', fileName, filePath, createdAt: 0, ...(language ? { language } : {}) };
}

/** Test-view sections of the review views, fed by the page address's query parameters; shows nothing without them. */
export function ReviewTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const reviewSessionId = query.get(ReviewTestQuery.ReviewSessionId);
  const filesSessionId = query.get(ReviewTestQuery.FilesSessionId);
  // The file browser needs both this directory and the session id; with only one of them it is not
  // shown.
  const filesCwd = query.get(ReviewTestQuery.FilesCwd);
  const codePath = query.get(ReviewTestQuery.CodePath);
  // Choosing a file only records its path for `data-opened`; no viewer is opened from it.
  const [opened, setOpened] = useState<string | null>(null);
  return (
    <>
      {reviewSessionId && (
        <section data-testid="test-view-review" style={{ width: 900, height: 400, flex: 'none', border: '1px solid #d1d5db' }}>
          <ReviewOfSession sessionId={reviewSessionId} />
        </section>
      )}
      {filesSessionId && filesCwd && (
        <section data-testid="test-view-files" data-opened={opened ?? ''} style={{ width: 360, height: 420, flex: 'none', border: '1px solid #d1d5db' }}>
          <WorkspaceFileBrowser sessionId={filesSessionId} workingDirectory={filesCwd} onOpenFile={(entry) => setOpened(entry.path)} />
        </section>
      )}
      {codePath && (
        <section data-testid="test-view-code-renderer" style={{ width: 640, height: 320, flex: 'none', border: '1px solid #d1d5db' }}>
          <Suspense fallback={<p>…</p>}>
            <CodeRenderer artifact={codeArtifact(codePath, query.get(ReviewTestQuery.CodeLanguage))} />
          </Suspense>
        </section>
      )}
    </>
  );
}
