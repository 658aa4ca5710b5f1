import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import { packageArtifactFile, type RemoteImageDownload } from './artifact-package';
import { packageHtmlFile } from './html-package';
import { removeShareArchiveDirectory } from './share-archive';
import { serializeHtmlShareFailure } from './share-errors';
import { sanitizeOptionalHtmlShareContent } from './share-sources';
import type { SharePackaging } from './service/share-operations';

/**
 * The guarded download of remote images, which the account side provides (the cloud download
 * guard's pinned fetch). Until it is provided a remote image is refused unfetched.
 */
export const SHARE_REMOTE_IMAGE_DOWNLOAD = serviceId<RemoteImageDownload>('ShareRemoteImageDownload');

export interface SharePackagingOptions {
  /** The download of a remote image, asked at each use; none refuses remote images. */
  download: () => RemoteImageDownload | undefined;
  logger: Logger;
}

/** The share sources' packing as the share operations take it. */
export function sharePackaging({ download, logger }: SharePackagingOptions): SharePackaging {
  return {
    packageHtmlFile: (filePath) => packageHtmlFile(filePath, undefined, logger),
    packageArtifactFile: (source) => packageArtifactFile(source, { download: download(), logger }),
    removeShareArchiveDirectory,
    serializeHtmlShareFailure,
    sanitizeOptionalHtmlShareContent,
  };
}
