/*
 * Mounts the live Markdown editor on a page of its own and puts a handle on `window` through which
 * a test drives it. Contents from the editor collect in the handle, while `showContent` sends one
 * the other way, as a prop. The handle is published before the first render, which then fills in
 * its working parts.
 */
import type { EditorView } from '@codemirror/view';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../base/theme/tokens';
import { scrollAnchor, type ScrollAnchor } from '../../source-mapping';
import { MarkdownLiveEditor } from '../MarkdownLiveEditor';

/** What the test drives from outside the page. */
export interface MarkdownEditorTestHandle {
  view: EditorView | null;
  /** Every content the editor handed its document. */
  contents: string[];
  /** Shows a content that did not come from the editor. */
  showContent(content: string): void;
  /**
   * Needs `view` to be set: the view is passed on without a null check.
   */
  anchor(): ScrollAnchor;
}

declare global {
  interface Window {
    markdownEditorTest: MarkdownEditorTestHandle;
  }
}

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const initial = new URLSearchParams(location.search).get('lines');
/**
 * `?lines=2` gives two lines, each ended by "\r\n"; an empty value counts as 0 and leaves a lone
 * line break.
 */
const lineCount = initial === null ? 400 : Number(initial);
const firstContent = Array.from({ length: lineCount }, (_, index) => `Line ${index + 1} of the notes`).join('\r\n') + '\r\n';

const handle: MarkdownEditorTestHandle = {
  view: null,
  contents: [],
  showContent: () => undefined,
  anchor: () => scrollAnchor(handle.view!),
};
window.markdownEditorTest = handle;

function EditorTestPage() {
  // The editor's own contents are not fed back into this state, so it holds the last content shown
  // from outside.
  const [content, setContent] = useState(firstContent);
  handle.showContent = setContent;
  return (
    <MarkdownLiveEditor
      document={{ setContent: (next) => handle.contents.push(next) }}
      content={content}
      readOnly={false}
      label="Notes"
      resolveLocalFilePath={null}
      onView={(view) => (handle.view = view)}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<EditorTestPage />);
