const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];
const WEB_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/**
 * The origin of a bare loopback address ("http://127.0.0.1:3000/"), or null. Anything more
 * (a path, a query, a fragment, credentials) or another host is refused, so a launch argument
 * can only point a development window at a server on this machine.
 */
export function loopbackServerUrl(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (!WEB_PROTOCOLS.includes(url.protocol) || !LOOPBACK_HOSTS.includes(url.hostname)) return null;
  if (url.username !== '' || url.password !== '' || url.pathname !== '/') return null;
  // URL reports an empty query ("?") or fragment ("#") as "", so look at the address itself.
  if (url.search !== '' || url.hash !== '' || url.href.includes('?') || url.href.includes('#')) return null;
  return url.origin;
}
