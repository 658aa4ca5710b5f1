import { lstatSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { parseOemArguments } from '../../base/oem-arguments';
import { LOG_TAG } from './config-files';

/**
 * Where the enterprise configuration folder may come from: a path the user names on the command
 * line with `--oem-config`, or the administrator's folder of the installation. The latter counts
 * only while nobody but the administrator could have written it: the folder and every folder
 * above it are real folders (no links), owned by the administrator and writable by nobody else.
 */

/** The administrator's folder on each platform, for a product name; none where there is no such place. */
export function administratorEnterpriseDir(productName: string, platform: NodeJS.Platform): string | null {
  const name = productName.trim();
  if (name === '' || /[/\\]/u.test(name)) return null;
  if (platform === 'linux') return join('/etc', name.toLowerCase(), 'enterprise');
  if (platform === 'darwin') return join('/Library/Application Support', name, 'Enterprise');
  return null;
}

const ADMINISTRATOR_UID = 0;
const WRITABLE_BY_OTHERS = 0o022;

/** Whether the folder and every folder above it are real folders owned by the administrator and writable by nobody else. */
export function isAdministratorControlled(folder: string): boolean {
  if (!isAbsolute(folder)) return false;
  const { root } = parse(folder);
  for (let current = folder; ; current = dirname(current)) {
    let info;
    try {
      info = lstatSync(current);
    } catch {
      return false;
    }
    if (!info.isDirectory() || info.uid !== ADMINISTRATOR_UID || (info.mode & WRITABLE_BY_OTHERS) !== 0) return false;
    if (current === root) return true;
  }
}

export interface EnterpriseLocationInputs {
  argv: readonly string[];
  /** The folder a relative `--oem-config` path is read from. */
  workingDirectory: string;
  productName: string;
  platform: NodeJS.Platform;
  logger: Logger;
  /** The administrator's folder; by default the platform's. */
  administratorDir?: string | null;
}

function explicitFolder(inputs: EnterpriseLocationInputs): string | null {
  let configFile: string | undefined;
  try {
    configFile = parseOemArguments(inputs.argv).configFile;
  } catch {
    // The launch reports malformed edition arguments itself.
    return null;
  }
  if (configFile === undefined) return null;
  const path = resolve(inputs.workingDirectory, configFile);
  try {
    if (statSync(path).isDirectory()) return realpathSync(path);
  } catch (error) {
    inputs.logger.warn(`${LOG_TAG} the --oem-config folder cannot be read:`, errorText(error));
    return null;
  }
  return null;
}

/** The enterprise configuration folder of this launch, or none. */
export function locateEnterpriseConfigDir(inputs: EnterpriseLocationInputs): string | null {
  const explicit = explicitFolder(inputs);
  if (explicit !== null) return explicit;
  const administrator = inputs.administratorDir === undefined ? administratorEnterpriseDir(inputs.productName, inputs.platform) : inputs.administratorDir;
  if (administrator === null) return null;
  try {
    lstatSync(administrator);
  } catch {
    return null;
  }
  if (isAdministratorControlled(administrator)) return administrator;
  inputs.logger.warn(`${LOG_TAG} ${administrator} is not controlled by the administrator alone (a link, or writable by others); it is not imported`);
  return null;
}
