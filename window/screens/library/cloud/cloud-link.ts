import type { OpenExternalAnswer } from '../../../../common/bridge-contract/shell-groups';
import { getLibraryCloudAvailability, LibraryCloudAvailabilityFilter } from '../../../../common/library';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { i18nService } from '../../../base/validators/i18n-service';
import type { LibraryCloudEntry, Translate } from './cloud-item';

/**
 * Opening a cloud item's link in the system's browser: only while the item is available at the
 * clock's time, and only an http or https address.
 */

export interface LibraryCloudLinkDeps {
  openExternal: ((url: string) => Promise<OpenExternalAnswer>) | null;
  t: Translate;
}

function pageLinkDeps(): LibraryCloudLinkDeps {
  const shell = getBridgeTransport() === null ? null : getBridge().shell;
  return { openExternal: shell ? (url) => shell.openExternal(url) : null, t: (key) => i18nService.t(key) };
}

/** The address when it is a well-formed http or https one; null otherwise. */
export function readWebAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What opening did: nothing (the item is not available), opened, or failed with the text to show. */
export type LibraryCloudLinkOutcome = { kind: 'skipped' } | { kind: 'opened' } | { kind: 'failed'; error: string };

export async function openLibraryCloudLink(item: LibraryCloudEntry, now: number, deps: LibraryCloudLinkDeps = pageLinkDeps()): Promise<LibraryCloudLinkOutcome> {
  if (getLibraryCloudAvailability(item, now) !== LibraryCloudAvailabilityFilter.Available) return { kind: 'skipped' };
  const url = readWebAddress(item.url);
  if (url === null) return { kind: 'failed', error: deps.t('libraryInvalidLink') };
  if (deps.openExternal === null) return { kind: 'failed', error: deps.t('unknownError') };
  try {
    const answer = await deps.openExternal(url);
    if (answer.success) return { kind: 'opened' };
    return { kind: 'failed', error: answer.error?.trim() || deps.t('unknownError') };
  } catch (error) {
    const message = error instanceof Error ? error.message.trim() : '';
    return { kind: 'failed', error: message || deps.t('unknownError') };
  }
}
