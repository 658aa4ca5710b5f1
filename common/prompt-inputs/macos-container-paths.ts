// macOS application containers: files inside another application's sandbox container cannot be
// read by the runtime where they lie, so the attachment intake stages them instead.

/** `<anything>/Library/Containers/<bundle id>` and the shared `Group Containers/<group id>`. */
const CONTAINER_PATTERN = /^(.*\/Library\/(?:Containers|Group Containers))\/([^/]+)(?:\/|$)/;

/** Bundle ids of this application, whose own container is not protected from it. */
export const OWN_BUNDLE_IDS: readonly string[] = ['com.tavimo.desktop', 'com.tavimo.app'];

export interface ProtectedContainerOptions {
  platform?: string;
  ownBundleIds?: readonly string[];
}

/** True for a path inside another application's protected container on macOS. */
export function isProtectedMacOsContainerPath(filePath: string, options: ProtectedContainerOptions = {}): boolean {
  if (options.platform !== undefined && options.platform !== 'darwin') return false;
  const trimmed = typeof filePath === 'string' ? filePath.trim() : '';
  if (trimmed === '') return false;
  const match = CONTAINER_PATTERN.exec(trimmed.replace(/\\/g, '/'));
  if (!match) return false;
  const own = (options.ownBundleIds ?? OWN_BUNDLE_IDS).map((id) => id.toLowerCase());
  return !own.includes(match[2]!.toLowerCase());
}
