import { useState } from 'react';
import { getPreviewCardDescriptor, PreviewCardIconKind } from '../../artifacts/cards/preview-card';
import { buildPageFileSrc } from '../../artifacts/image-sources/local-file-sources';
import { ImagePreviewModal } from '../../artifacts/image-viewer/ImagePreviewModal';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';

export interface ArtifactCardsProps {
  /** The session's displayed artifacts, in display order. */
  artifacts: readonly Artifact[];
  /** The files origin; image files open only from it, so without it no image opens. */
  filesOrigin: string | null;
  translate: (key: string) => string;
  /** The preview modal's edit action; absent, the modal offers none. */
  onEditImage?: (artifact: Artifact) => void;
  showToast?: (text: string) => void;
}

/** The files-origin address of an image artifact's file, or null when it has none to show. */
export function imagePreviewSrc(artifact: Artifact, filesOrigin: string | null): string | null {
  if (filesOrigin === null || artifact.type !== ArtifactTypeValue.Image || !artifact.filePath) return null;
  return buildPageFileSrc(artifact.filePath, artifact.contentVersion ?? artifact.createdAt, filesOrigin);
}

/**
 * One card per displayed artifact with what its preview card descriptor says of it; an image
 * card opens the image in the preview modal.
 */
export function ArtifactCards({ artifacts, filesOrigin, translate, onEditImage, showToast }: ArtifactCardsProps) {
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const previewed = previewId === null ? undefined : artifacts.find((artifact) => artifact.id === previewId);
  const previewSrc = previewed === undefined ? null : imagePreviewSrc(previewed, filesOrigin);
  if (artifacts.length === 0) return null;
  return (
    <section data-testid="artifact-cards" aria-label={translate('artifactCardsLabel')} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0' }}>
      {artifacts.map((artifact) => {
        const descriptor = getPreviewCardDescriptor(artifact, translate);
        const src = imagePreviewSrc(artifact, filesOrigin);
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
          onMouseEnter: () => setHoveredId(artifact.id),
          onMouseLeave: () => setHoveredId((current) => (current === artifact.id ? null : current)),
          style: { display: 'flex', gap: 8, alignItems: 'center', padding: '6px 10px', border: '1px solid rgba(127,127,127,0.4)', borderRadius: 8 },
        };
        return src === null ? (
          <div key={artifact.id} {...common}>{body}</div>
        ) : (
          <button key={artifact.id} type="button" {...common} onClick={() => setPreviewId(artifact.id)}>{body}</button>
        );
      })}
      {previewed !== undefined && previewSrc !== null && (
        <ImagePreviewModal
          image={{ src: previewSrc, alt: getPreviewCardDescriptor(previewed, translate).title }}
          onClose={() => setPreviewId(null)}
          translate={translate}
          showToast={showToast}
          actions={onEditImage && (
            <button type="button" data-testid="image-preview-edit" onClick={() => onEditImage(previewed)}>{translate('artifactImageEdit')}</button>
          )}
        />
      )}
    </section>
  );
}
