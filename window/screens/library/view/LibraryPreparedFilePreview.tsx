import type { FileSpaceItem } from '../../../../common/bridge-contract/file-spaces';
import { getLibraryArtifactTypeForExtension } from '../../../../common/documents/library-files';
import type { Artifact, ArtifactTypeValue } from '../../../artifacts/model';
import { Dialog } from '../../../ui';
import { LibraryLocalFilePreview, LibraryPreviewUnavailable, type Translate } from '../cloud';

/** A cloud file whose local copy has been prepared for viewing. */
export interface LibraryPreparedFile {
  filePath: string;
  item: FileSpaceItem;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The artifact a prepared cloud file is shown as; null when the library cannot preview its kind. */
export function preparedFileArtifact(file: LibraryPreparedFile): Artifact | null {
  const extension = extensionOf(file.item.name);
  const type = getLibraryArtifactTypeForExtension(extension);
  if (type === null) return null;
  const createdAt = Date.parse(file.item.updated_at || file.item.created_at);
  return {
    id: `file-space:${file.item.id}`,
    messageId: '',
    sessionId: '',
    type: type as ArtifactTypeValue,
    title: file.item.name,
    content: '',
    fileName: file.item.name,
    filePath: file.filePath,
    source: 'file',
    createdAt: Number.isFinite(createdAt) ? createdAt : 0,
    ...(type === 'code' ? { language: extension.replace(/^\./, '').toLowerCase() } : {}),
  };
}

/**
 * The prepared copy of a cloud file, drawn by the artifact panel's renderer of its kind. The copy
 * is the cache's, so it is shown read-only: an edit saved there would never reach the cloud file.
 */
export function LibraryPreparedFilePreview({ file, onClose, t }: { file: LibraryPreparedFile | null; onClose(): void; t: Translate }) {
  const artifact = file === null ? null : preparedFileArtifact(file);
  return (
    <Dialog open={file !== null} onOpenChange={(open) => !open && onClose()} size="large" title={file?.item.name ?? ''} closeLabel={t('close')} testId="library-prepared-preview">
      {file === null ? null : artifact === null ? <LibraryPreviewUnavailable fileName={file.item.name} t={t} /> : <LibraryLocalFilePreview key={artifact.id} artifact={artifact} t={t} readOnly />}
    </Dialog>
  );
}
