import type { ReactNode } from 'react';
import type { Artifact } from '../../model';

/** An HTML artifact shown from its text in a sandboxed frame. */
export function InlineHtmlRenderer(props: { artifact: Artifact }): ReactNode {
  if (props.artifact.content === '') return <div>Loading...</div>;
  return null;
}
