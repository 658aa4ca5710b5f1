/*
 * Connects the employee view to the window's store and bridge. Account fields and features flow
 * down from the auth state as one memoized object, and the kits and skills of an activation flow
 * back up through a callback that writes them to the store. The stable identities of both keep
 * unrelated store changes from looking like a new account or callback.
 */
import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import type { AuthState } from '../../base/store/auth-slice';
import type { MarketplaceKit } from '../skills/skill-records';
import { kitService, type EmployeeKitActivation } from '../skills/kit-service';
import { setInstalledKits, upsertMarketplaceKits } from '../skills/kit-slice';
import { setSkills } from '../skills/skill-slice';
import type { EmployeeNavigation } from './employee-protocol';
import { EmployeeView } from './EmployeeView';
import type { EmployeeWorkspaceAccount } from './EmployeeWorkspace';

export interface EmployeeScreenProps {
  active: boolean;
  navigation?: EmployeeNavigation | null;
  /** Grows whenever the application's environment page is asked for. */
  environmentRequest?: number;
  onUseKit?(kitId: string): void;
}

/**
 * One shared array, so an account without features gets the same reference each time.
 */
const NO_FEATURES: readonly string[] = [];

function featuresOf(user: AuthState['user']): readonly string[] {
  const features = user?.features;
  // Non-text entries are dropped: ['knowledge', 7] becomes ['knowledge'].
  return Array.isArray(features) ? features.filter((feature): feature is string => typeof feature === 'string') : NO_FEATURES;
}

/**
 * The employee view of the application: the signed-in account from the window's account state,
 * the page's bridge and kit service, and the kit state of the window's store. A page without a
 * bridge shows none.
 */
export function EmployeeScreen({ active, navigation = null, environmentRequest = 0, onUseKit }: EmployeeScreenProps) {
  const auth = useSelector((state: { auth: AuthState }) => state.auth);
  const dispatch = useDispatch();
  // Looked up once per mount; a bridge that appears later is not noticed until the screen mounts
  // again.
  const bridge = useMemo(() => (getBridgeTransport() ? getBridge() : null), []);
  const features = useMemo(() => featuresOf(auth.user), [auth.user]);
  // The dependencies are the single fields, so a change elsewhere in the auth state keeps the same
  // object.
  const account = useMemo<EmployeeWorkspaceAccount>(
    () => ({ isLoggedIn: auth.isLoggedIn, tenantId: auth.user?.tenantId, ownerAccountKey: auth.ownerAccountKey, accountGeneration: auth.accountGeneration, features }),
    [auth.isLoggedIn, auth.user?.tenantId, auth.ownerAccountKey, auth.accountGeneration, features],
  );
  const storeKits = useCallback(
    (kits: MarketplaceKit[], activation: EmployeeKitActivation) => {
      dispatch(upsertMarketplaceKits(kits));
      dispatch(setSkills(activation.skills));
      dispatch(setInstalledKits(activation.installed));
    },
    [dispatch],
  );
  // Stands after the hooks, because React needs the same hooks to run on every render.
  if (bridge === null) return null;
  return <EmployeeView active={active} account={account} bridge={bridge} kits={kitService} storeKits={storeKits} navigation={navigation} environmentRequest={environmentRequest} {...(onUseKit ? { onUseKit } : {})} />;
}
