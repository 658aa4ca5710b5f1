import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';

export interface NativePdfSubRendererProps {
  artifact: Artifact;
  /** Called once when the browser's own view cannot show the file. */
  onFallback: () => void;
}

/** The browser's own PDF view of the file, loaded through the files origin. */
export function NativePdfSubRenderer(_props: NativePdfSubRendererProps): ReactNode {
  return <div data-testid="pdf-native" />;
}
