import path from 'node:path';
import type { AppPaths } from '../../../platform/shell/paths/app-paths';
import type { Logger } from '../../../base/node/logger';

/** What this step needs of the portable state; the launch code owns the full record. */
export interface PortableDataRoot {
  dataRoot: string;
}

export interface ConfigureUserDataPathOptions<P extends PortableDataRoot> {
  paths: Pick<AppPaths, 'getPath' | 'setPath'>;
  logger: Logger;
  /** Points the shell's folders at the portable data root when this launch is portable; null otherwise. */
  configurePortableAppPaths: () => P | null;
  /** The user data directory of a development launch, or null. */
  developmentUserDataDir: string | null;
  /** The brand's data folder name under the system's application-data directory. */
  dataDirectoryName: string;
}

/**
 * Fixes the user data directory before anything touches the disk. Portable mode decides alone;
 * otherwise the development directory, else the brand's folder under the application-data
 * directory. Answers the portable state, or null.
 */
export function configureUserDataPath<P extends PortableDataRoot>(options: ConfigureUserDataPathOptions<P>): P | null {
  const { paths, logger } = options;
  const portable = options.configurePortableAppPaths();
  if (portable) {
    logger.info(`[Main] Windows portable mode enabled: ${portable.dataRoot}`);
    return portable;
  }
  const preferred = options.developmentUserDataDir ?? path.join(paths.getPath('appData'), options.dataDirectoryName);
  const current = paths.getPath('userData');
  if (path.resolve(current) !== path.resolve(preferred)) {
    paths.setPath('userData', preferred);
    logger.info(`[Main] userData path updated: ${current} -> ${paths.getPath('userData')}`);
  }
  return null;
}
