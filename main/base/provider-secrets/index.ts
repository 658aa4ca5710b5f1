// The main process's keeping of provider secrets: encrypted in the settings table, never handed to a page.
import { serviceId } from '../services';
import type { ProviderSecretKeeper } from './provider-secret-keeper';

export { ProviderSecretError, ProviderSecretKeeper, type AppConfigTable, type ProviderSecretKeeperOptions, type SecretCodec } from './provider-secret-keeper';

/** The one keeper of this process, provided by the local store when it starts. */
export const PROVIDER_SECRETS = serviceId<ProviderSecretKeeper>('ProviderSecrets');
