const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether an environment download address may be opened: an absolute HTTPS address, or plain HTTP
 * to this computer, without a user name, a password or a fragment.
 */
export function isEnvironmentDownloadUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // A bare "#" leaves `hash` empty, so the text itself is checked for one.
  if (url.username !== '' || url.password !== '' || url.hash !== '' || value.includes('#')) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname));
}
