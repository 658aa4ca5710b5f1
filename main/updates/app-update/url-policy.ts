/** Why an address is not a trusted Windows installer address; the first failing rule decides. */
export const WindowsInstallerUrlPolicyFailure = {
  InvalidUrl: 'InvalidUrl',
  InsecureProtocol: 'InsecureProtocol',
  CredentialsPresent: 'CredentialsPresent',
  FragmentPresent: 'FragmentPresent',
  UnapprovedPort: 'UnapprovedPort',
  InvalidExtension: 'InvalidExtension',
} as const;
export type WindowsInstallerUrlPolicyFailure = (typeof WindowsInstallerUrlPolicyFailure)[keyof typeof WindowsInstallerUrlPolicyFailure];

export type WindowsInstallerUrlVerdict = { trusted: true; url: URL } | { trusted: false; reason: WindowsInstallerUrlPolicyFailure };

/**
 * The Windows installer address rules: an absolute https address without credentials, fragment or
 * explicit port (443 written out normalises away) whose path ends in ".exe". The query is not read.
 */
export function validateWindowsInstallerUrl(rawUrl: string): WindowsInstallerUrlVerdict {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.InvalidUrl };
  }
  if (url.protocol !== 'https:') return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.InsecureProtocol };
  if (url.username !== '' || url.password !== '') return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.CredentialsPresent };
  // A bare "#" leaves `hash` empty: the raw text decides.
  if (url.hash !== '' || rawUrl.includes('#')) return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.FragmentPresent };
  if (url.port !== '') return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.UnapprovedPort };
  if (!url.pathname.toLowerCase().endsWith('.exe')) return { trusted: false, reason: WindowsInstallerUrlPolicyFailure.InvalidExtension };
  return { trusted: true, url };
}

/** An installer address the Windows rules refused. */
export class AppUpdateUrlUntrustedError extends Error {
  constructor(readonly reason: WindowsInstallerUrlPolicyFailure | 'unknown') {
    super(`The update address is not trusted (${reason})`);
    this.name = 'AppUpdateUrlUntrustedError';
  }
}

export function assertTrustedWindowsInstallerUrl(rawUrl: string): URL {
  const verdict = validateWindowsInstallerUrl(rawUrl);
  if (!verdict.trusted) throw new AppUpdateUrlUntrustedError(verdict.reason);
  return verdict.url;
}

/** An origin an installer may come from: https, no credentials, the default port. */
export function isSecureWindowsInstallerOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.port === '' && url.origin === origin;
}

/** The origin of an address, or null when it is none. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** An https address of any path (what every platform downloads from and reports to). */
export function isHttpsAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}
