import type { ThumbnailListLabels } from './thumbnail-list';

/** The English labels of the thumbnail pane, for tests and test pages. */
export const TEST_THUMBNAIL_LABELS: ThumbnailListLabels = Object.freeze({
  list: 'Slides',
  title: 'Slides',
  count: '{count} slides',
  show: 'Show thumbnails',
  hide: 'Hide thumbnails',
  pin: 'Pin thumbnails',
  unpin: 'Unpin thumbnails',
  addSlide: 'New slide',
  slideActions: 'Slide actions',
  duplicateSlide: 'Duplicate slide',
  deleteSlide: 'Delete slide',
});
