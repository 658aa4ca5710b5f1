import { useCallback, useMemo, type ReactNode } from 'react';
import { CoworkSelectedTextSource } from '../../../../common/prompt-inputs/selected-text';
import type { Artifact } from '../../model/types';
import { EditableMarkdownFile } from './EditableMarkdownFile';
import { createMarkdownFileResolver } from './local-links';
import { MarkdownContent } from './MarkdownContent';
import { useMarkdownServices } from './markdown-services';
import { getPageMarkdownDocuments, type ObservedMarkdownDocuments } from './observed-markdown-documents';
import { useArtifactSelectedTextAction, type ArtifactSelectedTextContext } from './selected-text-action';

export type { ArtifactSelectedTextContext, ArtifactSelectedTextSnippet } from './selected-text-action';

/** What the Markdown renderer reads of an artifact record. */
export type MarkdownArtifact = Pick<Artifact, 'id' | 'title' | 'content' | 'filePath'>;

export interface MarkdownRendererProps {
  artifact: MarkdownArtifact;
  /** Opens an editable file on its source text instead of its preview. */
  sourceView?: boolean;
  selectedTextContext?: ArtifactSelectedTextContext | null;
  readOnly?: boolean;
  /** The Markdown documents to edit files with; the page's by default (null: preview only). */
  documents?: ObservedMarkdownDocuments | null;
}

/**
 * Whether a Markdown artifact opens as an editable file: only when the view is not read-only, the
 * artifact has a file path and the bridge offers the Markdown group.
 */
export function isMarkdownEditable(input: { readOnly: boolean; filePath: string | undefined; hasMarkdownGroup: boolean }): boolean {
  return !input.readOnly && typeof input.filePath === 'string' && input.filePath.trim() !== '' && input.hasMarkdownGroup;
}

/** The renderer of a Markdown artifact: its file, editable, or a read-only preview of its content. */
export function MarkdownRenderer(props: MarkdownRendererProps): ReactNode {
  const { artifact, sourceView, selectedTextContext, readOnly = false } = props;
  const services = useMarkdownServices();
  const resolver = useMemo(() => createMarkdownFileResolver(artifact.filePath), [artifact.filePath]);
  const { actionButton, containerRef, onMouseUp } = useArtifactSelectedTextAction({
    artifact,
    sourceType: CoworkSelectedTextSource.ArtifactMarkdown,
    selectedTextContext,
  });
  const renderPreview = useCallback(
    (content: string): ReactNode =>
      content.trim() === '' ? (
        <p className="markdown-renderer-empty" data-testid="markdown-preview-empty">{services.t('artifactNoContent')}</p>
      ) : (
        <div className="markdown-renderer-preview" data-testid="markdown-preview">
          <MarkdownContent content={content} resolveLocalFilePath={resolver} enableLargePreview={false} />
        </div>
      ),
    [resolver, services],
  );
  const documents = props.documents === undefined ? getPageMarkdownDocuments() : props.documents;
  const filePath = artifact.filePath;
  const editable = filePath !== undefined && isMarkdownEditable({ readOnly, filePath, hasMarkdownGroup: documents !== null });

  return (
    <div ref={containerRef} className="markdown-renderer" data-testid="markdown-renderer" onMouseUp={onMouseUp}>
      {editable ? (
        <EditableMarkdownFile
          key={filePath}
          artifact={{ title: artifact.title, filePath }}
          sourceView={sourceView}
          renderPreview={renderPreview}
          resolveLocalFilePath={resolver}
          documents={documents}
        />
      ) : (
        renderPreview(artifact.content)
      )}
      {actionButton}
    </div>
  );
}
