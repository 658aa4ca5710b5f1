/**
 * A file reference as a plain path, so one file reached as a "file:" address and as a path is one
 * file. A "file:" address becomes its percent-decoded path, with "//" and the host in front when the
 * host is not "localhost"; an address that cannot be parsed or decoded has its scheme prefix replaced
 * by "/". A leading slash before a drive letter ("/C:/x") is dropped. Anything else is returned as
 * given.
 */
export function normalizeShellFilePath(filePath: string): string {
  const trimmedScheme = /^file:/i.exec(filePath);
  const plain = trimmedScheme ? fileAddressToPath(filePath) : filePath;
  return /^\/[A-Za-z]:/.test(plain) ? plain.slice(1) : plain;
}

function fileAddressToPath(address: string): string {
  try {
    const url = new URL(address);
    const pathname = decodeURIComponent(url.pathname);
    const host = url.hostname;
    return host && host.toLowerCase() !== 'localhost' ? `//${host}${pathname}` : pathname;
  } catch {
    return address.replace(/^file:\/*/i, '/');
  }
}
