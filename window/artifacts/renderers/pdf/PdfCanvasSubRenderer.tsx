import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';

export interface PdfCanvasSubRendererProps {
  artifact: Artifact;
}

/** The pages of a PDF drawn on canvases, from the file or from inline content. */
export function PdfCanvasSubRenderer(_props: PdfCanvasSubRendererProps): ReactNode {
  return <div data-testid="pdf-canvas" />;
}
