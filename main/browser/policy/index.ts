// The agent browser's access policy: the browser settings and their normalisers (shared with the
// window through common/browser), the navigation check and the one-time display-mode migration.
export * from '../../../common/browser/browser-web-access';
export * from '../../../common/browser/browser-search-url';
export * from './agent-browser-access';
export * from './display-mode-migration';
