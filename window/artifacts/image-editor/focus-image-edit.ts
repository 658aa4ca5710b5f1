import { imageVersionKey, type ImageEditOperation, type ImageEditRegion, type ImageEditVersion } from './image-edit-types';

/** The least an artifact offers for finding the one that shows a version. */
export interface EditableArtifact {
  id: string;
  sessionId: string;
  filePath?: string;
}

/** The image artifact made for a version that no artifact of its session shows yet. */
export interface VersionImageArtifact extends EditableArtifact {
  type: 'image';
  messageId: string;
  content: string;
  title: string;
  filePath: string;
  createdAt: number;
}

export interface ImageEditorFocusRequest {
  id: string;
  source: ImageEditVersion;
  regionId?: string;
  operation?: ImageEditOperation;
}

/** What focusing needs of the artifact and image editor slices. */
export interface ImageEditorStorePort {
  sessionArtifacts(sessionId: string): readonly EditableArtifact[];
  addArtifact(artifact: VersionImageArtifact): void;
  setImageRegions(key: string, regions: readonly ImageEditRegion[]): void;
  openImageStudio(artifact: EditableArtifact): void;
  requestImageEditorFocus(request: ImageEditorFocusRequest): void;
  randomId(): string;
}

/** The artifact id of a version that had no artifact. */
export function versionArtifactId(versionId: string): string {
  return `image-edit-version-${versionId}`;
}

/**
 * Opens the studio on `source`: stores the given regions under the version's key, finds (or adds)
 * the session's artifact for the version's file or its original, opens the studio on it and
 * publishes a focus request.
 */
export function focusImageEdit(
  port: ImageEditorStorePort,
  source: ImageEditVersion,
  regionId?: string,
  regions?: readonly ImageEditRegion[],
  operation?: ImageEditOperation,
): void {
  if (regions) port.setImageRegions(imageVersionKey(source), regions);
  const paths = [source.filePath, source.originalPath].filter((path): path is string => typeof path === 'string' && path !== '');
  let artifact: EditableArtifact | undefined = port
    .sessionArtifacts(source.sessionId)
    .find((candidate) => candidate.filePath !== undefined && paths.includes(candidate.filePath));
  if (!artifact) {
    const created: VersionImageArtifact = {
      id: versionArtifactId(source.id),
      type: 'image',
      sessionId: source.sessionId,
      messageId: '',
      content: '',
      title: source.title,
      filePath: source.filePath,
      createdAt: source.createdAt,
    };
    port.addArtifact(created);
    artifact = created;
  }
  port.openImageStudio(artifact);
  port.requestImageEditorFocus({ id: port.randomId(), source, regionId, operation });
}
