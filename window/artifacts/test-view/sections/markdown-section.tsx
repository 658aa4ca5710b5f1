import { useMemo, type ReactNode } from 'react';
import { getBridge } from '../../../core/bridge';
import { bridgeMarkdownFiles } from '../../markdown/markdown-documents';
import { MarkdownFileEditor, type MarkdownFileEditorTexts } from '../../renderers-least/MarkdownFileEditor';
import { ObservedMarkdownDocuments } from '../../renderers-least/observed-markdown-documents';

// The test view is no part of the app's interface, so its texts are not in the translation tables.
export const MARKDOWN_TEST_SECTION_TEXTS: MarkdownFileEditorTexts = {
  save: 'Save',
  loading: 'Loading',
  status: { pending: 'Unsaved changes', saving: 'Saving', saved: 'Saved', error: 'Not saved', conflict: 'The file changed on disk' },
  keepMine: 'Keep mine',
  useFile: 'Use the file',
};

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Test-view section that edits the Markdown file whose absolute path the `markdownPath` query parameter carries. */
export function MarkdownTestSection(props: { filePath: string }): ReactNode {
  const documents = useMemo(() => {
    const files = bridgeMarkdownFiles();
    const storage = pageStorage();
    if (!files || !storage) return null;
    return new ObservedMarkdownDocuments(files, storage, (unsafe) => getBridge().artifact.markdown.reportUnsafe(unsafe));
  }, []);
  if (!documents) return <p data-testid="test-view-markdown-error">The bridge has no Markdown group</p>;
  return <MarkdownFileEditor documents={documents} filePath={props.filePath} texts={MARKDOWN_TEST_SECTION_TEXTS} />;
}
