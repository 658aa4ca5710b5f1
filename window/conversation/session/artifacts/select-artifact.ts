import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { toLocalFileSrc } from '../../../artifacts/renderers/markdown/local-links';

export type ArtifactOpenAction =
  /** Open the address in the panel's browser tab. */
  | { kind: 'browser'; url: string }
  | { kind: 'preview-tab'; artifactId: string };

/**
 * How a chosen artifact opens: an HTML file (by its "localfile://" address, the form the page
 * loads local files in) and a local service in the browser tab, any other in its preview tab.
 */
export function artifactOpenAction(artifact: Artifact): ArtifactOpenAction {
  if (artifact.type === ArtifactTypeValue.Html && typeof artifact.filePath === 'string' && artifact.filePath !== '') {
    return { kind: 'browser', url: toLocalFileSrc(artifact.filePath) };
  }
  if (artifact.type === ArtifactTypeValue.LocalService) {
    const url = artifact.url !== undefined && artifact.url.trim() !== '' ? artifact.url : artifact.content;
    return { kind: 'browser', url };
  }
  return { kind: 'preview-tab', artifactId: artifact.id };
}
