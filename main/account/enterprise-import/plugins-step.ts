import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { LOG_TAG, lstatOrNull } from './config-files';

/** The folder's "plugins" when it is a folder of its own (not a link), else none. */
export function resolveEnterprisePluginsSourceDir(configPath: string): string | null {
  const folder = join(configPath, 'plugins');
  return lstatOrNull(folder)?.isDirectory() === true ? folder : null;
}

/** Counts and reports the plug-ins of the folder (its subfolders); copies and writes nothing. */
export function syncPlugins(configPath: string, mode: string, logger: Logger): void {
  const folder = resolveEnterprisePluginsSourceDir(configPath);
  if (folder === null) {
    logger.info(`${LOG_TAG} no plugins/ directory found, skipping plugin sync`);
    return;
  }
  const count = readdirSync(folder).filter((name) => lstatOrNull(join(folder, name))?.isDirectory() === true).length;
  logger.info(`${LOG_TAG} registered ${count} plugin(s) from ${folder} (mode: ${mode})`);
}
