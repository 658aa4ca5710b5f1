/** The portal's parameters for the desktop client. */
export const PortalParam = {
  Source: 'source',
  RedirectUri: 'redirect_uri',
  State: 'state',
  Completed: 'login_result',
} as const;

/** The `source` value that marks the desktop client to the portal. */
export const DESKTOP_SOURCE = 'tavimo-desktop';
/** The parameter of the callback address that carries the return address. */
export const CALLBACK_RETURN_TO_PARAM = 'return_to';

function setAll(query: URLSearchParams, params: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(params)) query.set(name, value);
}

/**
 * Sets parameters on a portal address. A portal that routes in the fragment gets them in the
 * fragment's own query (after those already there, a same-named one replaced); otherwise in the
 * address's query. Throws for an address that cannot be parsed.
 */
export function appendLoginParams(address: string, params: Readonly<Record<string, string>>): string {
  const url = new URL(address);
  if (url.hash) {
    const fragment = url.hash.slice(1);
    const cut = fragment.indexOf('?');
    const route = cut === -1 ? fragment : fragment.slice(0, cut);
    const query = new URLSearchParams(cut === -1 ? '' : fragment.slice(cut + 1));
    setAll(query, params);
    const text = query.toString();
    url.hash = text ? `${route}?${text}` : route;
    return url.href;
  }
  setAll(url.searchParams, params);
  return url.href;
}

/** The callback address carrying the address the result page returns to. */
export function appendCallbackReturnTo(redirectUri: string, returnTo: string): string {
  const url = new URL(redirectUri);
  url.searchParams.set(CALLBACK_RETURN_TO_PARAM, returnTo);
  return url.href;
}
