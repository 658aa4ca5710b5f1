// Kits: the installed-kit records, the built-in kits, the kit store's answer, kit archives and
// the computer-use runtime.
export * from './built-in-kits';
export * from './client-version';
export * from './computer-use';
export * from './extracted-archive';
// The skills' own `downloadBuffer` keeps that name at the extensions' door; the kits' is renamed there.
export {
  downloadBuffer as downloadKitBuffer,
  KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS,
  KIT_DOWNLOAD_TIMEOUT_MESSAGE,
  MAX_KIT_DOWNLOAD_BYTES,
  type KitDownloadOptions,
} from './kit-download';
export * from './kit-records';
export * from './localized-text';
export * from './store-response';
export * from './kit-installer';
export * from './kit-operations';
export * from './start-kits';
