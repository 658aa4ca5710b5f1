/** The artifact sandbox page among the application's own pages. */
export const ARTIFACT_SANDBOX_PAGE_FILE_NAME = 'artifact-sandbox.html';
/** The scripts that page loads: the component library, its document renderer and the in-page source transformer. */
export const ARTIFACT_SANDBOX_VENDOR_SCRIPT_PATHS: readonly string[] = [
  '/vendor/react.production.min.js',
  '/vendor/react-dom.production.min.js',
  '/vendor/babel.min.js',
];

/**
 * Whether an address is the artifact sandbox page or one of its scripts on one of the application's
 * own origins (the sandbox is served from the content origin). Anything that does not parse is not.
 */
export function isArtifactSandboxUrl(address: unknown, ownOrigins: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const origins = new Set(ownOrigins.map((origin) => {
    try {
      return new URL(origin).origin;
    } catch {
      return '';
    }
  }));
  if (!origins.has(url.origin)) return false;
  const { pathname } = url;
  if (pathname.endsWith(`/${ARTIFACT_SANDBOX_PAGE_FILE_NAME}`)) return true;
  return ARTIFACT_SANDBOX_VENDOR_SCRIPT_PATHS.some((scriptPath) => pathname.endsWith(scriptPath));
}
