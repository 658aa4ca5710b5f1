import { createContext, useContext } from 'react';

/**
 * Where the chip's "details" link leads: the web portal's usage page of one turn, or the enterprise
 * member profile page for a member of an enterprise. The account layer provides the addresses;
 * while it gives none, an answer of null hides the link.
 */
export interface TurnUsagePortal {
  /** The signed-in user's enterprise, when the user is a member with an enterprise context. */
  readonly enterpriseId?: string;
  getPortalTurnUsageUrl(traceId: string): string | null;
  getEnterpriseMemberProfileUrl(enterpriseId: string): string | null;
}

export const NO_TURN_USAGE_PORTAL: TurnUsagePortal = {
  getPortalTurnUsageUrl: () => null,
  getEnterpriseMemberProfileUrl: () => null,
};

const TurnUsagePortalContext = createContext<TurnUsagePortal>(NO_TURN_USAGE_PORTAL);

export const TurnUsagePortalProvider = TurnUsagePortalContext.Provider;

export function useTurnUsagePortal(): TurnUsagePortal {
  return useContext(TurnUsagePortalContext);
}

/** The page a details click opens, or null when no address is known. */
export function turnUsageDetailsUrl(portal: TurnUsagePortal, traceId: string): string | null {
  const enterpriseId = portal.enterpriseId?.trim();
  const url = enterpriseId ? portal.getEnterpriseMemberProfileUrl(enterpriseId) : portal.getPortalTurnUsageUrl(traceId);
  return typeof url === 'string' && url.trim() !== '' ? url : null;
}
