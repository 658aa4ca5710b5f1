// The agent browser's saved logins in the settings.
export { BrowserCredentialSettings, panelAvailability, type BrowserCredentialSettingsProps, type BrowserCredentialsBridge, type PanelAvailability } from './BrowserCredentialSettings';
export { PageBrowserCredentialSettings } from './PageBrowserCredentialSettings';
export { pageBrowserCredentials } from './page-credentials';
