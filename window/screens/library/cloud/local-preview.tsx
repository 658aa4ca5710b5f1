/*
 * Turns a local library file into the artifact that the artifact panel's view can draw, and draws
 * it there. The conversion comes first: it gives null for an extension without a preview type, and
 * the unavailable notice needs only the file name, so it can be drawn without an artifact. The
 * artifact carries the file's path and no text, so the preview also gives the view a file reader
 * and a files origin.
 */
import { useState, type ReactNode } from 'react';
import { getLibraryArtifactTypeForExtension } from '../../../../common/documents/library-files';
import type { LibraryLocalItem } from '../../../../common/library';
import type { Artifact, ArtifactTypeValue } from '../../../artifacts/model';
import { pageArtifactPanelDeps } from '../../../artifacts/panel/page-deps';
import { PanelArtifactView } from '../../../artifacts/panel/panel-renderer';
import { useFilesOrigin } from '../../../artifacts/session/files-origin';
import { EmptyState } from '../../../ui';
import { FileTypeIcon } from '../../../artifacts';
import type { Translate } from './cloud-item';

/** The artifact a previewable local library file is shown as; null for a file the library cannot preview. */
export function libraryLocalArtifact(item: LibraryLocalItem): Artifact | null {
  // The type also decides about `language`, which only code gets: ".ts" becomes "ts". The
  // modification time serves as content version and is left out when it is null.
  const type = getLibraryArtifactTypeForExtension(item.extension);
  if (type === null) return null;
  return {
    id: `library:${item.itemId}`,
    messageId: '',
    sessionId: item.latestSession.sessionId,
    type: type as ArtifactTypeValue,
    title: item.fileName,
    content: '',
    fileName: item.fileName,
    filePath: item.filePath,
    source: 'file',
    createdAt: item.createdAt,
    ...(item.fileMtimeMs === null ? {} : { contentVersion: item.fileMtimeMs }),
    ...(type === 'code' ? { language: item.extension.replace(/^\./, '') } : {}),
  };
}

/** A local file drawn by the artifact panel's renderer of its kind; `readOnly` offers no editing. */
export function LibraryLocalFilePreview({ artifact, t, readOnly = false }: { artifact: Artifact; t: Translate; readOnly?: boolean }): ReactNode {
  // The initialiser function runs once per mounted preview, so the view keeps the same
  // `readTextFile` across renders.
  const [deps] = useState(() => pageArtifactPanelDeps());
  const filesOrigin = useFilesOrigin(deps.filesOrigin);
  return <PanelArtifactView artifact={artifact} readText={deps.readTextFile} filesOrigin={filesOrigin} translate={(key) => t(key)} readOnly={readOnly} />;
}

export function LibraryPreviewUnavailable({ fileName, t }: { fileName: string; t: Translate }): ReactNode {
  return <EmptyState icon={<FileTypeIcon fileName={fileName} size={20} />} title={t('libraryPreviewUnavailable')} description={fileName} />;
}
