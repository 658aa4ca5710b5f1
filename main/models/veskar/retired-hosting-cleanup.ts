import { isDeepStrictEqual } from 'node:util';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { ProviderName } from '../../../common/models/model-providers';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import type { ContributionContext } from '../../base/contribution';
import { LOCAL_STORE } from '../../store';
import { PROVIDER_SECRETS, type AppConfigTable } from '../../base/provider-secrets';
import { withoutVeskarHosting } from './without-veskar-hosting';

const LOG_TAG = '[Veskar]';

/**
 * Whether the API key has to be compared with the retired provider's key (it is stored and the
 * default model is not Veskar's) while one of the two is stored but does not open in this launch (a
 * locked keyring, say): both would read as empty and the API settings could not be told apart.
 */
function keysDoNotOpen(stored: Record<string, unknown>, revealKey: (stored: string) => string): boolean {
  const providers = isRecord(stored.providers) ? stored.providers : {};
  if (!Object.hasOwn(providers, ProviderName.Veskar)) return false;
  if (isRecord(stored.model) && stored.model.defaultModelProvider === ProviderName.Veskar) return false;
  const apiKey = isRecord(stored.api) ? stored.api.key : undefined;
  const retired = providers[ProviderName.Veskar];
  const oldKey = isRecord(retired) ? retired.apiKey : undefined;
  const doesNotOpen = (value: unknown) => typeof value === 'string' && value.trim() !== '' && revealKey(value) === '';
  return typeof apiKey === 'string' && apiKey.trim() !== '' && (doesNotOpen(apiKey) || doesNotOpen(oldKey));
}

/**
 * The one-time clean-up of settings an earlier version left: the retired Veskar hosted provider
 * and what pointed at it leave the stored settings record, whose keys stay sealed (they are
 * revealed only to be compared). Answers whether the record changed; a record without Veskar is
 * not written, and neither is one whose compared keys do not open in this launch (a later launch
 * removes it).
 */
export function removeRetiredVeskarHosting(table: AppConfigTable, revealKey: (stored: string) => string, logger: Logger): boolean {
  const stored = table.get(APP_CONFIG_KEY);
  if (!isRecord(stored)) return false;
  if (keysDoNotOpen(stored, revealKey)) {
    // Removing the provider now would lose the key the API settings are compared with.
    logger.warn(`${LOG_TAG} the retired Veskar provider stays in the settings until their keys open`);
    return false;
  }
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
