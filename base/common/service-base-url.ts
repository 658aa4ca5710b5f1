/**
 * Whether a text is an address a service client takes as its base (an address named in the
 * environment for a test fake or a staging service): http or https with a host, and no
 * credentials, query or fragment.
 */
export function isUsableServiceBaseUrl(value: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.username && !parsed.password && !parsed.search && !parsed.hash && parsed.hostname !== '';
}
