import type { ReactNode } from 'react';
import type { Artifact } from '../../model';

/** An SVG artifact, sanitised, in the zoom and pan viewport. */
export function SvgRenderer(_props: { artifact: Artifact }): ReactNode {
  return null;
}
