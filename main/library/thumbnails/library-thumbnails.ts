import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import { LibraryLocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
import { LibraryThumbnailRenderer, THUMBNAIL_PAGE_PATH } from './thumbnail-renderer';
import { LibraryThumbnailService } from './thumbnail-service';

/** The folder of the user data directory that holds the thumbnail disk cache (owner-only). */
export const LIBRARY_THUMBNAIL_CACHE_FOLDER = 'library-thumbnails';

export interface LibraryThumbnailsOptions {
  logger: Logger;
  userDataDir: string;
  /** The built window pages ("dist/window" under the application folder). */
  windowBuildDir: string;
  /** The development server's address, when the pages come from one. */
  developmentServerUrl?: string;
  env?: NodeJS.ProcessEnv;
}

export interface LibraryThumbnails {
  renderer: LibraryThumbnailRenderer;
  service: LibraryThumbnailService;
  /** The local file protocol's thumbnails (its `thumbnailResolver`). */
  resolver: LibraryLocalFileThumbnailResolver;
  /** Ends the render process; the caches stay. */
  dispose(): Promise<void>;
}

/**
 * The thumbnails of library files: one renderer and its cache, made on first use, for the library
 * group and the local file protocol alike.
 */
export const LIBRARY_THUMBNAILS = serviceId<LibraryThumbnails>('LibraryThumbnails');

/**
 * The thumbnail renderer, the service over it with its disk cache in the user data directory,
 * and the local file protocol's resolver over the service. Nothing starts until a thumbnail is
 * asked for: the render process is started by the first render.
 */
export function createLibraryThumbnails(options: LibraryThumbnailsOptions): LibraryThumbnails {
  const renderer = new LibraryThumbnailRenderer({
    logger: options.logger,
    env: options.env,
    productionHtmlPath: path.join(options.windowBuildDir, ...THUMBNAIL_PAGE_PATH.split('/')),
    ...(options.developmentServerUrl ? { developmentServerUrl: new URL(THUMBNAIL_PAGE_PATH, options.developmentServerUrl).href } : {}),
  });
  const service = new LibraryThumbnailService({
    createThumbnail: (filePath, size) => renderer.render(filePath, size),
    getCacheDirectory: () => path.join(options.userDataDir, LIBRARY_THUMBNAIL_CACHE_FOLDER),
  });
  return { renderer, service, resolver: new LibraryLocalFileThumbnailResolver(service), dispose: () => renderer.dispose() };
}
