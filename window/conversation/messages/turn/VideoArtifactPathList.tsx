/*
 * Lists video artifacts by file name, with a button per row that hands the full path to a reveal
 * function. Callers can pass their own reveal; otherwise the shared local-file action runs. An
 * empty list draws nothing, not even the list element.
 */
import type { ReactNode } from 'react';
import { Film, FolderOpen } from 'lucide-react';
import { Button } from '../../../ui';
import type { Artifact } from '../../../artifacts/model';
import { revealLocalPathWithToast } from '../../../artifacts/renderers/document/local-file-actions';
import { i18nService } from '../../../base/validators/i18n-service';

function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  // Splits on forward slashes alone: "/out/clip.mp4" gives "clip.mp4", while a path written with
  // backslashes is returned whole.
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The video files a turn produced, each with a button that shows it in its folder. */
export function VideoArtifactPathList(props: { artifacts: readonly Artifact[]; reveal?: (path: string) => Promise<boolean> }): ReactNode {
  const { artifacts, reveal = (path: string) => revealLocalPathWithToast(path) } = props;
  if (artifacts.length === 0) return null;
  return (
    <ul className="video-artifact-path-list">
      {artifacts.map((artifact) => (
        <li key={artifact.id}>
          <Film className="video-artifact-path-icon" size={16} aria-hidden="true" />
          <span>{fileNameOf(artifact.filePath ?? '')}</span>
          <Button size="small" variant="ghost" icon={<FolderOpen size={14} aria-hidden="true" />} onClick={(event) => {
            event.stopPropagation();
            // The promise is dropped on purpose, so the boolean that reveal answers has no effect
            // here.
            void reveal(artifact.filePath ?? '');
          }}>{i18nService.t('showInFolder')}</Button>
        </li>
      ))}
    </ul>
  );
}
