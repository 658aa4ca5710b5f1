import { shallowEqual, useSelector, useStore } from 'react-redux';
import { parseCloudAccountIdentity, PERSONAL_IDENTITY, type CloudAccountIdentity } from '../../../../common/cloud/account-identity';
import type { AuthState } from '../../../base/store/auth-slice';

interface AuthStoreState {
  auth: Pick<AuthState, 'accountGeneration' | 'user'>;
}

/** The identity the signed-in cloud account acts under, as its profile in the auth slice says; personal when it says nothing readable. */
export function selectCloudIdentity(state: AuthStoreState): CloudAccountIdentity {
  return parseCloudAccountIdentity(state.auth.user?.accountIdentity) ?? PERSONAL_IDENTITY;
}

/** The identity's parts as plain values, so that a screen follows a change of identity and nothing else. */
function selectIdentityKey(state: AuthStoreState): [string, string, string] {
  const identity = selectCloudIdentity(state);
  return identity.mode === 'enterprise' ? [identity.mode, identity.enterprise_id, identity.member_id] : [identity.mode, '', ''];
}

/** What the enterprise screens read of the account: the generation and identity now, and the values that change with them. */
export function useEnterpriseAccountReaders() {
  const store = useStore<AuthStoreState>();
  const generation = useSelector((state: AuthStoreState) => state.auth.accountGeneration);
  const identityKey = useSelector(selectIdentityKey, shallowEqual);
  return {
    generation,
    identityKey: identityKey.join(':'),
    signedInAsEnterprise: identityKey[0] === 'enterprise',
    accountGeneration: () => store.getState().auth.accountGeneration,
    identity: () => selectCloudIdentity(store.getState()),
  };
}
