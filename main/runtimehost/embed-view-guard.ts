/** The persistent partition of the agent runtime's own web pages. */
export const DSH_ECOSYSTEM_PARTITION = 'persist:dsh-ecosystem';

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether an address may be shown in the runtime's partition: http or https, no user name or
 * password, and the runtime's own origin. Anything that does not parse is refused.
 */
export function isAllowedDshEmbedWebviewUrl(address: unknown, runtimeOrigin: unknown): boolean {
  const url = parse(address);
  const runtime = parse(runtimeOrigin);
  if (!url || !runtime) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.origin === runtime.origin;
}
