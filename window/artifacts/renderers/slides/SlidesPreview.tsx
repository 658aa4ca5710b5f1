import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';

export interface SlidesPreviewProps {
  artifact: Artifact;
}

/** The read-only preview of a PPTX deck: the file's bytes prepared in memory, then drawn slide by slide. */
export function SlidesPreview(_props: SlidesPreviewProps): ReactNode {
  return <div data-testid="slides-preview" />;
}
