import { useEffect, useState, type ReactNode } from 'react';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { onPageAccountChanged } from '../../../base/account-changes';
import { NO_TURN_USAGE_PORTAL, TurnUsagePortalProvider, turnUsagePortalOfProfile, type TurnUsagePortal } from './turn-usage-portal';

/** What the page's portal asks of the main process. */
export interface TurnUsagePortalPorts {
  /** The signed-in user's business profile; a failure while no cloud is configured or nobody is signed in. */
  readProfile(): Promise<CloudAnswer>;
  /** Calls back when the signed-in account may have changed; answers the unsubscribe. */
  onAccountChanged(callback: () => void): () => void;
}

/** The ports over the page's bridge, or none on a page without one. */
export function pageTurnUsagePortalPorts(): TurnUsagePortalPorts | null {
  if (getBridgeTransport() === null) return null;
  const bridge = getBridge();
  return {
    readProfile: () => bridge.tavimo2.getBusinessProfile(),
    onAccountChanged: onPageAccountChanged,
  };
}

function samePortal(a: TurnUsagePortal, b: TurnUsagePortal): boolean {
  return a.enterpriseId === b.enterpriseId && a.getPortalTurnUsageUrl('x') === b.getPortalTurnUsageUrl('x');
}

/**
 * Gives the conversation the portal of the signed-in cloud account, read when it mounts and again
 * whenever the account may have changed. Without a bridge, a cloud, a web origin or a session there
 * is no portal, and the usage chips show no details link.
 */
export function PageTurnUsagePortal({ ports, children }: { ports: TurnUsagePortalPorts | null; children: ReactNode }): ReactNode {
  const [portal, setPortal] = useState<TurnUsagePortal>(NO_TURN_USAGE_PORTAL);

  useEffect(() => {
    if (ports === null) return undefined;
    let current = true;
    let asked = 0;
    const read = () => {
      const ask = ++asked;
      // A read that finds the same portal keeps the one the chips hold, so they are not drawn again.
      const settle = (next: TurnUsagePortal) => {
        if (current && ask === asked) setPortal((previous) => (samePortal(previous, next) ? previous : next));
      };
      ports.readProfile().then(
        (answer) => settle(answer.success ? turnUsagePortalOfProfile(answer.data) : NO_TURN_USAGE_PORTAL),
        () => settle(NO_TURN_USAGE_PORTAL),
      );
    };
    read();
    const unsubscribe = ports.onAccountChanged(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [ports]);

  return <TurnUsagePortalProvider value={portal}>{children}</TurnUsagePortalProvider>;
}
