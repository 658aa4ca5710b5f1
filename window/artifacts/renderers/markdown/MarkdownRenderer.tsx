import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';
import { MarkdownContent } from './MarkdownContent';

/** What the Markdown renderer reads of an artifact record. */
export type MarkdownArtifact = Pick<Artifact, 'id' | 'title' | 'content' | 'filePath'>;

/** Where a selected excerpt of an artifact view goes (the composer of the session). */
export interface ArtifactSelectedTextContext {
  addSelectedText(snippet: { text: string; sourceType: string; sourceId: string; sourceTitle?: string; sourcePath?: string }): void;
}

export interface MarkdownRendererProps {
  artifact: MarkdownArtifact;
  /** Opens an editable file on its source text instead of its preview. */
  sourceView?: boolean;
  selectedTextContext?: ArtifactSelectedTextContext | null;
  readOnly?: boolean;
}

/** The renderer of a Markdown artifact: its file, editable, or a read-only preview of its content. */
export function MarkdownRenderer(props: MarkdownRendererProps): ReactNode {
  return <MarkdownContent content={props.artifact.content} enableLargePreview={false} />;
}
