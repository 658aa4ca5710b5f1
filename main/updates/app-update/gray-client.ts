import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { UpdateFetch } from './download';
import type { AppUpdateSource, GrayGrant } from './update-records';
import { isHttpsAddress } from './url-policy';

/** The gray (staged) rollout's client: which session a grant belongs to, and whether it may be taken now. */
export interface AppUpdateGrayClient {
  /** The session and server a new grant is made under; null without a signed-in session. */
  currentGrant(): Omit<GrayGrant, 'rolloutId'> | null;
  /** Whether the session a grant was made under is still the current one. */
  isCurrent(info: { gray?: GrayGrant }): boolean;
  /** Asks the update service whether this installation may take the gray update now. */
  authorize(info: { latestVersion: string; gray?: GrayGrant }, currentVersion: string, source: AppUpdateSource): Promise<boolean>;
}

export interface AppUpdateGrayClientOptions {
  /** The current gray-update session's key, or null when signed out. */
  getSession(): string | null;
  getServerBaseUrl(): string;
  /** The authorised fetch of the signed-in account. */
  fetch: UpdateFetch;
  platform: NodeJS.Platform;
  arch: string;
  logger: Logger;
}

/** The path of the authorize call below the server's base address. */
export const GRAY_AUTHORIZE_PATH = '/api/v1/app-update/gray/authorize';

export function createAppUpdateGrayClient(options: AppUpdateGrayClientOptions): AppUpdateGrayClient {
  const currentGrant = () => {
    const sessionKey = options.getSession();
    const serverBaseUrl = options.getServerBaseUrl();
    return sessionKey && serverBaseUrl ? { sessionKey, serverBaseUrl } : null;
  };
  return {
    currentGrant,
    isCurrent: (info) => {
      const current = currentGrant();
      return info.gray !== undefined && current !== null && current.sessionKey === info.gray.sessionKey && current.serverBaseUrl === info.gray.serverBaseUrl;
    },
    authorize: async (info, currentVersion, source) => {
      const gray = info.gray;
      if (!gray || !isHttpsAddress(gray.serverBaseUrl)) return false;
      try {
        const response = await options.fetch(`${gray.serverBaseUrl.replace(/\/+$/, '')}${GRAY_AUTHORIZE_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          redirect: 'error',
          body: JSON.stringify({ rolloutId: gray.rolloutId, latestVersion: info.latestVersion, currentVersion, source, platform: options.platform, arch: options.arch }),
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          return false;
        }
        const answer: unknown = await response.json();
        return isRecord(answer) && answer.allowed === true;
      } catch (error) {
        options.logger.warn('[AppUpdate] gray update authorization failed:', errorText(error));
        return false;
      }
    },
  };
}
