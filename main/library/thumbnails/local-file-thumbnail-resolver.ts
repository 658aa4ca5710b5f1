import type { Stats } from 'node:fs';
import type { LocalFileThumbnailFit } from '../../../base/common/local-file-address';
import { getLibraryArtifactTypeForExtension } from '../../../common/documents/library-files';
import { fileExtensionOf, LibraryThumbnailRequestPriority } from './thumbnail-limits';
import type { LibraryThumbnailService } from './thumbnail-service';

/**
 * The local file protocol's thumbnails from the library's service: the disk cache file of the
 * file's thumbnail, made when needed. Files the library draws no thumbnail of answer null at once,
 * so the protocol serves them as they are. The thumbnail has the service's one size whatever the
 * edge asked for, and the page fits it as it fits the file.
 */
export class LibraryLocalFileThumbnailResolver {
  constructor(private readonly service: Pick<LibraryThumbnailService, 'thumbnailFile'>) {}

  async resolveThumbnail(filePath: string, stat: Stats, _edge: number, _fit: LocalFileThumbnailFit): Promise<string | null> {
    if (!stat.isFile() || getLibraryArtifactTypeForExtension(fileExtensionOf(filePath)) === null) return null;
    return this.service.thumbnailFile(filePath, { priority: LibraryThumbnailRequestPriority.Visible });
  }
}
