// The library's list of the account's shared files and published sites, read page by page.
export { listLibraryCloudItems, buildLibraryCloudListPage, LibraryCloudListMessage, LIBRARY_CLOUD_MAX_SITE_PAGES, type LibraryCloudListDeps } from './cloud-list';
export { normalizeLibraryCloudListQuery, LibraryCloudQueryMessage, type LibraryCloudListQuery } from './cloud-list-query';
export { safeWebAddress } from './cloud-item-records';
