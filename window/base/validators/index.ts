// Validators of structured requests, settings normalizers and the page's small shared services.
export * from './question-answers';
export * from './library-request';
export {
  BrowserAccessUrlSchemePattern,
  BrowserUrlProtocol,
  formatBrowserUrlHostname,
  normalizeBrowserAccessHostname,
  normalizeBrowserAccessUrl,
  normalizeBrowserCdpUrl,
  parseBrowserHostnameEntry,
  resolveBrowserAccessProtocol,
  type BrowserHostnameEntry,
} from '../../../common/browser/browser-web-access';
export * from './page-constants';
export * from './local-store';
export * from './language-hint';
export * from './i18n-service';
export * from './toast';
export { ChevronRightIcon } from './ChevronRightIcon';
export { isLocalMediaRequest, MediaAction, MediaScope, type LocalMediaRequest } from '../../../common/documents/local-media-request';
export { MediaLimits } from '../../../common/app/input-limits';
export {
  DEFAULT_NOTIFICATION_SETTINGS as defaultNotificationSettings,
  TaskCompletionNotificationMode,
  normalizeNotificationSettings,
  type NotificationSettings,
} from '../../../common/app/notification-settings';
