import { isRecord } from '../../base/errors';
import { PRIVACY_ACCEPTANCE_KEY } from '../../../common/bridge-contract/store';

/**
 * The privacy acceptance is kept in the main process's key-value store under
 * `PRIVACY_ACCEPTANCE_KEY`, not in the page's local storage, so clearing a browser profile does
 * not lose it.
 */
export { PRIVACY_ACCEPTANCE_KEY };

/** Raised when the notice's text changes in a way that must be accepted again. */
export const PRIVACY_NOTICE_VERSION = 1;

export interface PrivacyAcceptance {
  readonly version: number;
  /** Wall-clock milliseconds of the acceptance. */
  readonly acceptedAt: number;
}

export interface PrivacyStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** Whether a stored value is an acceptance of the current notice. */
export function isCurrentPrivacyAcceptance(value: unknown): boolean {
  return isRecord(value)
    && typeof value.version === 'number'
    && value.version >= PRIVACY_NOTICE_VERSION
    && typeof value.acceptedAt === 'number'
    && Number.isFinite(value.acceptedAt);
}

export async function readPrivacyAcceptance(store: PrivacyStore): Promise<boolean> {
  return isCurrentPrivacyAcceptance(await store.get(PRIVACY_ACCEPTANCE_KEY));
}

export async function recordPrivacyAcceptance(store: PrivacyStore, nowMs: number): Promise<PrivacyAcceptance> {
  const acceptance: PrivacyAcceptance = { version: PRIVACY_NOTICE_VERSION, acceptedAt: nowMs };
  await store.set(PRIVACY_ACCEPTANCE_KEY, acceptance);
  return acceptance;
}
