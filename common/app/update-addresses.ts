/** Installer files that the main process downloads itself; any other address is a page to open. */
const INSTALLER_PATH = /\.(?:exe|msi|msix|dmg|pkg|zip|appimage|deb|rpm|tar\.gz|tgz)$/i;

/** Whether an update's address is a page the user downloads from by hand rather than an installer. */
export function isManualDownloadUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  return !INSTALLER_PATH.test(parsed.pathname);
}
