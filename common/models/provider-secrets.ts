/**
 * The secret members of the application configuration and how the page sees them. The main
 * process keeps each secret encrypted and never hands it to a page: in the configuration a page
 * reads, the secret member is the empty text and a flag beside it tells whether one is kept.
 *
 * What a page writes into a secret member:
 * - a non-empty text: the new secret, which replaces the kept one;
 * - the empty text, or nothing: the kept secret stays as it is;
 * - `PROVIDER_SECRET_CLEAR` (null): the kept secret is removed.
 * Flags a page sends back are ignored: the main process sets them from what it keeps.
 */

export interface SecretMember {
  /** The member that holds the secret. */
  readonly secret: string;
  /** The member of the page's copy that tells whether a secret is kept. */
  readonly flag: string;
}

/** Secret members of each entry of `providers`. */
export const PROVIDER_SECRET_MEMBERS: readonly SecretMember[] = Object.freeze([
  { secret: 'apiKey', flag: 'hasApiKey' },
  { secret: 'oauthAccessToken', flag: 'hasOauthAccessToken' },
]);

/** Secret members at the top level of the configuration record. */
export const APP_CONFIG_SECRET_MEMBERS: readonly SecretMember[] = Object.freeze([
  { secret: 'embeddingRemoteApiKey', flag: 'hasEmbeddingRemoteApiKey' },
]);

/**
 * Secret members of records held in a member of the configuration record, by that member's name:
 * the account-level model key `api.key`, with `api.hasKey` in the page's copy.
 */
export const APP_CONFIG_NESTED_SECRET_MEMBERS: Readonly<Record<string, readonly SecretMember[]>> = Object.freeze({
  api: Object.freeze([{ secret: 'key', flag: 'hasKey' }]),
});

/** Written into a secret member, it removes the kept secret. */
export const PROVIDER_SECRET_CLEAR = null;
