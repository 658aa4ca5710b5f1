import { useEffect, useState, useSyncExternalStore } from 'react';
import { getBridge } from '../../../base/bridge';
import { useEnterpriseAccountReaders } from './account-readers';
import { EnterpriseManagerWatch, type EnterpriseManagerWatchDeps } from './enterprise-manager';
import { systemEnterpriseClock, windowFocusPort } from './enterprise-ports';

/**
 * Whether the signed-in account may administer its enterprise now. Checked again every 60 seconds
 * and on each window focus while an enterprise identity is in force; the watch starts over for
 * another account generation or identity. The page's bridge, clock and window focus serve where
 * the caller gives none.
 */
export function useEnterpriseManager(deps: Partial<EnterpriseManagerWatchDeps> = {}): boolean {
  const account = useEnterpriseAccountReaders();
  const [watch] = useState(() => new EnterpriseManagerWatch({ cloud: deps.cloud ?? getBridge().tavimo2, clock: deps.clock ?? systemEnterpriseClock, focus: deps.focus ?? windowFocusPort }));
  useSyncExternalStore(watch.subscribe, watch.getSnapshot);
  useEffect(() => watch.start({ accountGeneration: account.generation, identity: account.identity() }), [watch, account.generation, account.identityKey]);
  return watch.answer({ accountGeneration: account.generation, identity: account.identity() });
}
