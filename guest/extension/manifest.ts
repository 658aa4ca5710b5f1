import { GUEST_EXTENSION_PUBLIC_KEY, GUEST_WORKER_SCRIPT } from '../../common/browser/guest-channel';
import type { GuestContentScriptEntry } from './entries';

/** The pages guest scripts run in: web pages and local files, never the browser's own pages. */
export const GUEST_PAGE_MATCHES = ['http://*/*', 'https://*/*', 'file:///*'] as const;

/** The extension's manifest for the given content scripts. */
export function buildGuestManifest(contentScripts: readonly GuestContentScriptEntry[], version: string): Record<string, unknown> {
  return {
    manifest_version: 3,
    name: 'Tavimo browser guest',
    version,
    key: GUEST_EXTENSION_PUBLIC_KEY,
    // Only to name a tab by its DevTools target id; the worker never attaches to a page.
    permissions: ['debugger'],
    background: { service_worker: GUEST_WORKER_SCRIPT },
    content_scripts: contentScripts.map((entry) => ({
      matches: [...GUEST_PAGE_MATCHES],
      js: [`${entry.name}.js`],
      run_at: 'document_start',
      all_frames: entry.allFrames,
      world: 'ISOLATED',
    })),
  };
}
