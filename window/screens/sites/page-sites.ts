// The page's sites service and link opening over the real bridge.
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { copyTextToClipboard } from '../../base/clipboard-copy';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { isOpenableLink } from './sites-rules';
import { SitesService, type SitesServiceOptions } from './sites-service';

const hasBridge = () => getBridgeTransport() !== null;

/** The account scope of the sites requests: the signed-in owner and the account generation, or null while signed out. */
export function pageSitesScope(auth: { isLoggedIn: boolean; ownerAccountKey: string | null; accountGeneration: number }): string | null {
  return auth.isLoggedIn && auth.ownerAccountKey !== null ? `${auth.accountGeneration}:${auth.ownerAccountKey}` : null;
}

/** A sites service over the page's bridge; `scope` reads the store's account at each request. */
export function createPageSitesService(scope: () => string | null, options: SitesServiceOptions = {}): SitesService {
  return new SitesService({
    port: () => (hasBridge() ? getBridge().sites : null),
    scope,
    t: (key) => i18nService.t(key),
    copyText: (text) => copyTextToClipboard(text),
    showToast: (message) => showToast(message),
    log: { console, writeMainLog: hasBridge() ? (level, source, message) => getBridge().log.write(level, source, message) : null },
    now: () => Date.now(),
    options,
  });
}

/** Opens a site's link in the user's browser; only http and https links leave the application. */
export function openSiteLink(url: string): void {
  if (!hasBridge() || !isOpenableLink(url)) return;
  void getBridge().shell.openExternal(url).catch(() => undefined);
}
