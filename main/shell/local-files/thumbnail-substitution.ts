import type { Stats } from 'node:fs';
import { stat as statPath } from 'node:fs/promises';
import { readLocalFileThumbnailRequest } from '../../../base/common/local-file-address';
import type { Logger } from '../../../base/node/logger';
import type { LocalFileThumbnailResolver } from './local-file-thumbnail-resolver';

export const THUMBNAIL_FAILURE_LOG = '[ArtifactPreview] local file thumbnail failed; serving the original:';

export interface ThumbnailSubstitutionOptions {
  /** Absent: thumbnails are never substituted. */
  resolver?: LocalFileThumbnailResolver;
  logger: Logger;
}

/** The file an answer sends, with the status its length and type headers describe. */
export interface ServedLocalFile {
  filePath: string;
  stat: Stats;
  /** Whether a thumbnail stands in for the requested file. */
  thumbnail: boolean;
}

/**
 * The thumbnail the address asks for when the resolver has one that is a regular file, else the
 * file itself. A failing thumbnail never fails the request.
 */
export async function resolveThumbnailFile(
  requestUrl: string | URL,
  filePath: string,
  stat: Stats,
  options: ThumbnailSubstitutionOptions,
): Promise<ServedLocalFile> {
  const original: ServedLocalFile = { filePath, stat, thumbnail: false };
  const { edge, fit } = readLocalFileThumbnailRequest(String(requestUrl));
  if (options.resolver === undefined || !Number.isFinite(edge) || edge <= 0) return original;
  try {
    const thumbnailPath = await options.resolver.resolveThumbnail(filePath, stat, edge, fit);
    if (thumbnailPath === null || thumbnailPath === undefined) return original;
    const thumbnailStat = await statPath(thumbnailPath);
    return thumbnailStat.isFile() ? { filePath: thumbnailPath, stat: thumbnailStat, thumbnail: true } : original;
  } catch (error) {
    options.logger.warn(THUMBNAIL_FAILURE_LOG, error);
    return original;
  }
}
