import { defineBridgeGroup, subscription } from './define';

/**
 * `auth`: the product cloud account as the windows see it. For now it carries one push: the
 * account's quota may have changed (a turn on a server model finished), so a window that shows the
 * quota reads it again. It has no payload.
 */
export const AUTH_BRIDGE = defineBridgeGroup('auth', {
  onQuotaChanged: subscription<null>(),
});
