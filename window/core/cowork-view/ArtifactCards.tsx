import { useState } from 'react';
import { getPreviewCardDescriptor, PreviewCardIconKind } from '../../artifacts/cards/preview-card';
import { buildPageFileSrc } from '../../artifacts/image-sources/local-file-sources';
import { ArtifactPreviewActionSource, reportArtifactPreviewAction, type ArtifactPreviewActionOptions } from '../../artifacts/cards/artifact-analytics';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';
import { OpenWithMenuButton, type OpenWithMenuShell } from '../../artifacts/panel/OpenWithMenuButton';

export interface ArtifactCardsProps {
  /** The session's displayed artifacts, in display order. */
  artifacts: readonly Artifact[];
  translate: (key: string) => string;
  /** Opens the artifact in the panel; absent, the cards open nothing. */
  onOpen?: (artifact: Artifact) => void;
  /** The artifact the panel shows, marked on its card. */
  activeArtifactId?: string | null;
  /** The shell's open-with operations; absent, cards have no open-with menu. */
  openWithShell?: OpenWithMenuShell | null;
  workingDirectory?: string;
  /** The artifact action reporter; the page's analytics by default. */
  report?: (options: ArtifactPreviewActionOptions) => void;
}

/** The files-origin address of an image artifact's file, or null when it has none to show. */
export function imagePreviewSrc(artifact: Artifact, filesOrigin: string | null): string | null {
  if (filesOrigin === null || artifact.type !== ArtifactTypeValue.Image || !artifact.filePath) return null;
  return buildPageFileSrc(artifact.filePath, artifact.contentVersion ?? artifact.createdAt, filesOrigin);
}

/** One card per displayed artifact with what its preview card descriptor says of it; a click opens it in the panel. */
export function ArtifactCards({ artifacts, translate, onOpen, activeArtifactId, openWithShell, workingDirectory, report = reportArtifactPreviewAction }: ArtifactCardsProps) {
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  if (artifacts.length === 0) return null;
  return (
    <section data-testid="artifact-cards" aria-label={translate('artifactCardsLabel')} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0' }}>
      {artifacts.map((artifact) => {
        const descriptor = getPreviewCardDescriptor(artifact, translate);
        const body = (
          <>
            <span data-testid="artifact-card-icon" aria-hidden="true">{descriptor.iconKind === PreviewCardIconKind.Globe ? '🌐' : '📄'}</span>
            <span style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
              <strong data-testid="artifact-card-title">{descriptor.title}</strong>
              <small data-testid="artifact-card-subtitle">{hoveredId === artifact.id ? descriptor.hoverSubtitle : descriptor.subtitle}</small>
            </span>
          </>
        );
        const common = {
          'data-testid': 'artifact-card',
          'data-artifact-id': artifact.id,
          'data-artifact-type': artifact.type,
          'data-icon-kind': descriptor.iconKind,
          'data-display-kind': descriptor.displayKind,
          'aria-current': activeArtifactId === artifact.id ? ('true' as const) : undefined,
          onMouseEnter: () => setHoveredId(artifact.id),
          onMouseLeave: () => setHoveredId((current) => (current === artifact.id ? null : current)),
          style: { display: 'flex', gap: 8, alignItems: 'center', padding: '6px 10px', border: '1px solid rgba(127,127,127,0.4)', borderRadius: 8, background: 'transparent', color: 'inherit', font: 'inherit' },
        };
        const card = onOpen === undefined ? (
          <div {...common}>{body}</div>
        ) : (
          <button type="button" {...common} onClick={() => onOpen(artifact)}>{body}</button>
        );
        const hasTarget = Boolean(artifact.filePath) || artifact.type === ArtifactTypeValue.LocalService;
        return (
          <span key={artifact.id} style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
            {card}
            {openWithShell && descriptor.supportsOpenMenu && hasTarget && (
              <OpenWithMenuButton
                artifact={artifact}
                shell={openWithShell}
                workingDirectory={workingDirectory}
                translate={translate}
                report={report}
                source={ArtifactPreviewActionSource.ConversationArtifactCard}
                testId="artifact-card-open-menu"
                label="⋯"
              />
            )}
          </span>
        );
      })}
    </section>
  );
}
