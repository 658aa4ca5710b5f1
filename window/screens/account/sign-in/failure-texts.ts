import type { Translate } from '../unwrap-cloud-result';

/** The codes with which a wallet says the user refused the request. */
const WALLET_REFUSAL_CODES: ReadonlySet<unknown> = new Set([4001, 'ACTION_REJECTED']);

/** The message of an error when it has one, else the translation of `fallbackKey`. */
export function errorMessageOr(error: unknown, fallbackKey: string, t: Translate): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return t(fallbackKey);
}

export function isWalletRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && WALLET_REFUSAL_CODES.has((error as { code?: unknown }).code);
}

/** What a failed wallet sign-in shows: the refusal never in the wallet's own words. */
export function walletFailureText(error: unknown, t: Translate): string {
  if (isWalletRefusal(error)) return t('cloudWalletCancelled');
  return errorMessageOr(error, 'cloudWalletUnavailable', t);
}
