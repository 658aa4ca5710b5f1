import type { Stats } from 'node:fs';
import type { LocalFileThumbnailFit } from '../../../base/common/local-file-address';

/**
 * The library's thumbnail service as the local file protocol sees it: given a file, its status,
 * an edge in pixels and a fit, the path of a thumbnail file of that size, or null. It may fail;
 * the protocol then serves the file itself.
 */
export interface LocalFileThumbnailResolver {
  resolveThumbnail(filePath: string, stat: Stats, edge: number, fit: LocalFileThumbnailFit): Promise<string | null>;
}
