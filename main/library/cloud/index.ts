// The cloud content kept on this computer: the per-account artifact cache, the file-space records
// and downloads, and the recently opened library items.
export * from './artifact-cache';
export * from './file-spaces';
export * from './recent';
export {
  CloudContentError,
  cloudContentError,
  isCloudError,
  validThreadId,
  type CloudErrorFactory,
} from './cloud-errors';
export type { DownloadAddressAssertion, DownloadFetch, DownloadRequestInit, DownloadResponse } from './body-to-file';
