import type { AuthState } from '../../base/store/auth-slice';
import { isCloudOwnerKey } from '../account/auth/account-records';
import { ServerModelLoadStatus } from './state/model-selection';

/** Connection states of the signed-in account that the screens show; none means connected. */
export const AccountConnectionState = {
  Restoring: 'restoring',
  ModelsLoading: 'models-loading',
  ModelsUnavailable: 'models-unavailable',
} as const;
export type AccountConnectionState = (typeof AccountConnectionState)[keyof typeof AccountConnectionState];

/**
 * The account's own connection state: `Restoring` while a signed-in account's session is being
 * read again; for a cloud account `ModelsLoading` while its managed models load and
 * `ModelsUnavailable` when they failed to; anything else is connected (a user without a cloud
 * account always is). A successful retry of the account service sets the models ready, which
 * ends the state.
 */
export function getAccountConnectionState(
  auth: Pick<AuthState, 'isLoggedIn' | 'isLoading'> & Partial<Pick<AuthState, 'ownerAccountKey'>>,
  modelLoadStatus?: ServerModelLoadStatus,
): AccountConnectionState | null {
  if (!auth.isLoggedIn) return null;
  if (auth.isLoading) return AccountConnectionState.Restoring;
  if (!isCloudOwnerKey(auth.ownerAccountKey)) return null;
  if (modelLoadStatus === ServerModelLoadStatus.Loading) return AccountConnectionState.ModelsLoading;
  if (modelLoadStatus === ServerModelLoadStatus.Error) return AccountConnectionState.ModelsUnavailable;
  return null;
}
