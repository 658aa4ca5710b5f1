import { serviceId } from '../../../base/services';

/**
 * What the session clearing asks of the cloud artifact cache when an account's session ends: the
 * preparation under way for it stops, so nothing more of the ended account is written or handed
 * out. The cloud handlers, which hold the cache, provide it.
 */
export interface AccountFilePreviews {
  invalidateAccountFilePreviews(): void;
}

export const ACCOUNT_FILE_PREVIEWS = serviceId<AccountFilePreviews>('AccountFilePreviews');
