import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import type { BrowserCredentialsBridge } from './BrowserCredentialSettings';

/** The page's browser credentials group, or null on a page without it. */
export function pageBrowserCredentials(): BrowserCredentialsBridge | null {
  if (!getBridgeTransport()) return null;
  return getBridge().openclaw?.browser?.credentials ?? null;
}
