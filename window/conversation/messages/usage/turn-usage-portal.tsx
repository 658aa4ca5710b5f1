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

/** An http(s) origin as it stands, or null for anything else. */
function webPortalOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The portal of a signed-in user's business profile (`publicWebOrigin`, `identity`): the usage
 * page of a turn is `<origin>/usage/<trace id>`, an enterprise member's profile page
 * `<origin>/enterprise/<enterprise id>/member`. Without a web origin (no cloud, or none configured)
 * there is no portal.
 */
export function turnUsagePortalOfProfile(profile: unknown): TurnUsagePortal {
  if (typeof profile !== 'object' || profile === null) return NO_TURN_USAGE_PORTAL;
  const { publicWebOrigin, identity } = profile as { publicWebOrigin?: unknown; identity?: unknown };
  const origin = webPortalOrigin(publicWebOrigin);
  if (origin === null) return NO_TURN_USAGE_PORTAL;
  const enterprise = typeof identity === 'object' && identity !== null ? (identity as { mode?: unknown; enterprise_id?: unknown }) : {};
  const enterpriseId = enterprise.mode === 'enterprise' && typeof enterprise.enterprise_id === 'string' && enterprise.enterprise_id.trim() !== '' ? enterprise.enterprise_id : undefined;
  return {
    ...(enterpriseId !== undefined ? { enterpriseId } : {}),
    getPortalTurnUsageUrl: (traceId) => (traceId.trim() === '' ? null : `${origin}/usage/${encodeURIComponent(traceId)}`),
    getEnterpriseMemberProfileUrl: (id) => `${origin}/enterprise/${encodeURIComponent(id)}/member`,
  };
}
