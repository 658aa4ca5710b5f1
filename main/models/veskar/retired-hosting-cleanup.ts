import { isDeepStrictEqual } from 'node:util';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import type { ContributionContext } from '../../base/contribution';
import { LOCAL_STORE } from '../../store';
import { PROVIDER_SECRETS, type AppConfigTable } from '../../base/provider-secrets';
import { withoutVeskarHosting } from './without-veskar-hosting';

const LOG_TAG = '[Veskar]';

/**
 * The one-time clean-up of settings an earlier version left: the retired Veskar hosted provider
 * and what pointed at it leave the stored settings record, whose keys stay sealed (they are
 * revealed only to be compared). Answers whether the record changed; a record without Veskar is
 * not written.
 */
export function removeRetiredVeskarHosting(table: AppConfigTable, revealKey: (stored: string) => string, logger: Logger): boolean {
  const stored = table.get(APP_CONFIG_KEY);
  if (!isRecord(stored)) return false;
  const next = withoutVeskarHosting(stored, undefined, revealKey);
  if (isDeepStrictEqual(next, stored)) return false;
  table.set(APP_CONFIG_KEY, next);
  logger.info(`${LOG_TAG} removed the retired Veskar provider from the settings`);
  return true;
}

/** Runs the clean-up once as model access starts; a failure is logged and never stops the start. */
export function cleanUpRetiredVeskarHosting({ services, logger }: Pick<ContributionContext, 'services' | 'logger'>): void {
  try {
    const codec = services.get(PROVIDER_SECRETS).secretCodec('apiKey', 'the settings');
    removeRetiredVeskarHosting(services.get(LOCAL_STORE).getOpenedStore().settings, (key) => codec.reveal(key), logger);
  } catch (error) {
    logger.warn(`${LOG_TAG} removing the retired Veskar provider from the settings failed:`, errorText(error));
  }
}
