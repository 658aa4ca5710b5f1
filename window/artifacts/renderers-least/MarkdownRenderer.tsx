import type { ReactNode } from 'react';
import type { Artifact } from '../model/types';
import { MarkdownFileEditor, type MarkdownFileEditorTexts } from './MarkdownFileEditor';
import type { ObservedMarkdownDocuments } from './observed-markdown-documents';

/**
 * Whether a Markdown artifact opens as an editable file: only when the view is not read-only, the
 * artifact has a file path and the bridge offers the Markdown group (`documents` exists only then).
 */
export function isMarkdownEditable(input: { readOnly: boolean; filePath: string | undefined; hasMarkdownGroup: boolean }): boolean {
  return !input.readOnly && typeof input.filePath === 'string' && input.filePath.trim() !== '' && input.hasMarkdownGroup;
}

/**
 * A Markdown artifact: its file in the editable view when it can be edited, otherwise its content
 * as plain text (React escapes it; the formatted preview comes with the full renderer).
 */
export function MarkdownRenderer(props: {
  artifact: Pick<Artifact, 'content' | 'filePath'>;
  readOnly?: boolean;
  /** The page's Markdown documents, or null when the bridge has no Markdown group. */
  documents: ObservedMarkdownDocuments | null;
  texts: MarkdownFileEditorTexts;
}): ReactNode {
  const { artifact, readOnly = false, documents, texts } = props;
  if (documents !== null && artifact.filePath !== undefined && isMarkdownEditable({ readOnly, filePath: artifact.filePath, hasMarkdownGroup: true })) {
    return <MarkdownFileEditor documents={documents} filePath={artifact.filePath} texts={texts} />;
  }
  return <pre data-testid="markdown-preview" style={{ whiteSpace: 'pre-wrap', margin: 0 }}>{artifact.content}</pre>;
}
