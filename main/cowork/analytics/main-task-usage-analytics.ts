import { readAppConfig } from '../../base/app-settings';
import type { CoworkStore } from '../../store';
import { analyticsOwnerOf } from './analytics-owner';
import { createResourceSalt } from './resource-ids';
import { coworkStoreAnalyticsMessages } from './runtime-relay';
import { TaskUsageAnalytics, type TaskUsageAnalyticsDeps } from './task-usage-analytics';

/** Settings key of the installation's resource salt. */
export const RESOURCE_SALT_SETTINGS_KEY = 'usage_analytics_resource_salt';
const RESOURCE_SALT_PATTERN = /^[0-9a-f]{64}$/;

/** The settings table as far as the analytics reads and writes it. */
export interface AnalyticsSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * The installation's resource salt: the stored one, else a new one that is stored, so that the
 * salted ids of one installation stay the same across launches.
 */
export function installationResourceSalt(settings: AnalyticsSettings): string {
  const stored = settings.get(RESOURCE_SALT_SETTINGS_KEY);
  if (typeof stored === 'string' && RESOURCE_SALT_PATTERN.test(stored)) return stored;
  const salt = createResourceSalt();
  settings.set(RESOURCE_SALT_SETTINGS_KEY, salt);
  return salt;
}

export interface MainTaskUsageAnalyticsParts extends Pick<TaskUsageAnalyticsDeps, 'report' | 'getSkills' | 'getAgent' | 'logger'> {
  cowork: Pick<CoworkStore, 'getSession' | 'getMessage' | 'updateMessage'>;
  settings: AnalyticsSettings;
  /** The signed-in user's record; without an account service nobody is signed in. */
  getUser?: () => Parameters<typeof analyticsOwnerOf>[1];
}

/**
 * The main process's task analytics over the cowork store and the settings: the owner follows the
 * usage analytics switch of the application configuration and the signed-in user, and the salt
 * is the installation's. Reports, installed skills and agents come from the subsystems that have
 * them; without them nothing is reported and no skill or preset is recognised.
 */
export function createMainTaskUsageAnalytics(parts: MainTaskUsageAnalyticsParts): TaskUsageAnalytics {
  let salt: string | null = null;
  return new TaskUsageAnalytics({
    ...coworkStoreAnalyticsMessages(parts.cowork),
    report: parts.report,
    getSkills: parts.getSkills,
    getAgent: parts.getAgent,
    logger: parts.logger,
    getOwner: () => analyticsOwnerOf(readAppConfig(parts.settings), parts.getUser?.()),
    getResourceSalt: () => (salt ??= installationResourceSalt(parts.settings)),
  });
}
