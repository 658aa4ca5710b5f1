import type { ReactNode } from 'react';
import type { Artifact } from '../model/types';

/** What the panel asks of the page's bridge; filled in by the panel's host. */
export interface ArtifactPanelDeps {
  readonly placeholder?: never;
}

export interface ArtifactPanelProps {
  sessionId: string;
  /** The artifact of the active preview tab; null shows the empty panel. */
  artifact: Artifact | null;
  /** The session's working directory. */
  workingDirectory?: string;
  /** Set by the host: while expanded the panel cannot be resized. */
  expanded?: boolean;
  /** The width the window leaves for the panel, in CSS pixels. */
  availableWidth?: number;
  deps?: ArtifactPanelDeps;
  translate: (key: string) => string;
}

/** The right-hand panel that shows the active artifact in the renderer of its kind. */
export function ArtifactPanel(props: ArtifactPanelProps): ReactNode {
  return <aside data-testid="artifact-panel" data-artifact-type={props.artifact?.type ?? ''} />;
}
