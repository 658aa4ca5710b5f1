import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { MarkdownRenderer } from '../../renderers/markdown/MarkdownRenderer';
import { getPageMarkdownDocuments } from '../../renderers/markdown/observed-markdown-documents';

/** Query parameter: "preview" opens the file on its rendered preview instead of its source. */
export const MARKDOWN_TEST_VIEW_PARAM = 'markdownView';
/** Query parameter: the size of the reply the Markdown benchmark renders, in UTF-16 units. */
export const MARKDOWN_BENCH_PARAM = 'markdownBench';

const MarkdownBench = lazy(() => import('./markdown-bench'));

/**
 * Test-view section that shows the Markdown file whose absolute path the `markdownPath` query
 * parameter carries, in the Markdown renderer: on its source for editing, or on its preview. The
 * "draw again" button mounts the renderer anew (images then take their boxes from the size cache).
 * With `markdownBench` it runs the Markdown benchmark instead.
 */
export function MarkdownTestSection(props: { filePath: string }): ReactNode {
  const query = new URLSearchParams(window.location.search);
  const bench = Number(query.get(MARKDOWN_BENCH_PARAM));
  if (Number.isSafeInteger(bench) && bench > 0) {
    return (
      <Suspense fallback={<p data-testid="markdown-bench-running">…</p>}>
        <MarkdownBench characters={bench} />
      </Suspense>
    );
  }
  return <MarkdownFileSection filePath={props.filePath} preview={query.get(MARKDOWN_TEST_VIEW_PARAM) === 'preview'} />;
}

function MarkdownFileSection(props: { filePath: string; preview: boolean }): ReactNode {
  const { preview } = props;
  const [generation, setGeneration] = useState(0);
  const artifact = useMemo(
    () => ({ id: 'test-view-markdown', title: props.filePath.split('/').pop() ?? props.filePath, content: '', filePath: props.filePath }),
    [props.filePath],
  );
  // The test view is no part of the app's interface, so its own texts are not translated.
  if (!getPageMarkdownDocuments()) return <p data-testid="test-view-markdown-error">The bridge has no Markdown group</p>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 4 }}>
      {preview && (
        <button type="button" data-testid="markdown-test-redraw" style={{ alignSelf: 'flex-start' }} onClick={() => setGeneration((value) => value + 1)}>
          Draw again
        </button>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <MarkdownRenderer key={generation} artifact={artifact} sourceView={!preview} />
      </div>
    </div>
  );
}
