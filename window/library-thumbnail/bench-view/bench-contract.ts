/** What the thumbnail bench page offers the bench, on `globalThis.thumbnailBench`. */
import type { LibraryThumbnailRenderRequest } from '../../../common/documents/library-thumbnail';

export type ThumbnailBaselineKind = 'png' | 'pdf' | 'pptx';

export interface ThumbnailBenchPage {
  addFile(name: string, request: LibraryThumbnailRenderRequest): void;
  /** Paired runs, the page's render first then the baseline in each pair, after one warm-up of each; milliseconds. */
  pairs(name: string, kind: ThumbnailBaselineKind, count: number): Promise<{ measured: number[]; baseline: number[] }>;
  /** Renders the files in turn `count` times; answers the failures. */
  renderMany(names: readonly string[], count: number): Promise<string[]>;
  /** The page's heap after a collection, in bytes. */
  heapBytes(): number;
}

export const THUMBNAIL_BENCH_PAGE_PATH = '/library-thumbnail/bench-view/index.html';
