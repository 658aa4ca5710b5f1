import type { AppConfig } from '../../base/app-settings';
import { resolveAccountOwnerUserId } from '../../store';

type AccountUser = Parameters<typeof resolveAccountOwnerUserId>[0];

/**
 * The analytics owner of the moment: nothing while the user has switched usage analytics off
 * (`usageAnalyticsEnabled` false; absent means on), else the signed-in user's id ("yid", else
 * "userId"), else the empty text of a user who is not signed in.
 */
export function analyticsOwnerOf(config: AppConfig | null | undefined, user: AccountUser): string | null {
  if (config?.usageAnalyticsEnabled === false) return null;
  return resolveAccountOwnerUserId(user) ?? '';
}
