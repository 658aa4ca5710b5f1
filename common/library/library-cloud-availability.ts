import { HtmlShareStatus } from '../bridge-contract/share';
import { LibraryCloudAvailabilityFilter, LibraryItemKind, type LibraryCloudItem } from './library-vocabulary';

/** The site status of a deployed site that is serving. */
export const LIBRARY_ONLINE_SITE_STATUS = 'online';

/** Whether a cloud item's access or effective time has run out at `now`. */
export function isLibraryCloudItemExpired(item: Pick<LibraryCloudItem, 'accessExpiresAt' | 'effectiveExpiresAt'>, now: number): boolean {
  const expired = (time: unknown) => typeof time === 'number' && time <= now;
  return expired(item.accessExpiresAt) || expired(item.effectiveExpiresAt);
}

/**
 * Whether a cloud item of the library can be opened at `now`: never once its access or its
 * effective time has run out; a shared file while its share is live; a deployed site while the
 * site is online and its share live; in both cases unless the service says it is not available.
 */
export function getLibraryCloudAvailability(
  item: Pick<LibraryCloudItem, 'itemKind' | 'status' | 'siteStatus' | 'shareStatus' | 'effectiveAvailable' | 'accessExpiresAt' | 'effectiveExpiresAt'>,
  now: number,
): typeof LibraryCloudAvailabilityFilter.Available | typeof LibraryCloudAvailabilityFilter.Unavailable {
  if (isLibraryCloudItemExpired(item, now)) return LibraryCloudAvailabilityFilter.Unavailable;
  const serving = item.effectiveAvailable !== false;
  if (item.itemKind === LibraryItemKind.SharedFile && item.status === HtmlShareStatus.Live && serving) {
    return LibraryCloudAvailabilityFilter.Available;
  }
  if (
    item.itemKind === LibraryItemKind.DeployedSite
    && item.siteStatus === LIBRARY_ONLINE_SITE_STATUS
    && item.shareStatus === HtmlShareStatus.Live
    && serving
  ) {
    return LibraryCloudAvailabilityFilter.Available;
  }
  return LibraryCloudAvailabilityFilter.Unavailable;
}
