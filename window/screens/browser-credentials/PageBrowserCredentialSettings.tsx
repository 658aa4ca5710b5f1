import { useSyncExternalStore } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { BrowserCredentialSettings } from './BrowserCredentialSettings';
import { pageBrowserCredentials } from './page-credentials';

/** The saved logins over the page's bridge, in the page's language. */
export function PageBrowserCredentialSettings() {
  useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return <BrowserCredentialSettings credentials={pageBrowserCredentials()} t={(key, params) => i18nService.t(key, params)} />;
}
