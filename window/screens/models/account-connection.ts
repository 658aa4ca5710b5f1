import type { AuthState } from '../../base/store/auth-slice';

/** Connection states of the signed-in cloud account that the model screens show; none means connected. */
export const AccountConnectionState = {
  Restoring: 'restoring',
  ModelsLoading: 'models-loading',
  ModelsUnavailable: 'models-unavailable',
} as const;
export type AccountConnectionState = (typeof AccountConnectionState)[keyof typeof AccountConnectionState];

/**
 * The account's own connection state. The account screens own the full rule; until they land, a
 * signed-in account whose session is still being restored is `Restoring`, anything else connected
 * (which is what a user without a cloud account always is).
 */
export function getAccountConnectionState(auth: Pick<AuthState, 'isLoggedIn' | 'isLoading'>): AccountConnectionState | null {
  return auth.isLoggedIn && auth.isLoading ? AccountConnectionState.Restoring : null;
}
