import fs, { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { existsNoFollow } from './profile-files';
import { LEGACY_PLUGIN_IDS, MANAGED_BUNDLE_RENAMES, PROFILE_PATCH_FILE, resolveLegacyDshProfileDir, resolveTavimoDshProfileDir } from './profile-layout';

export interface ProfileMigrationDeps {
  logger?: Logger;
}

export const PATCH_BACKUP_SUFFIX = '.pre-tavimo-branding.bak';
export const PATCH_MIGRATION_TEMP_SUFFIX = '.tavimo-migration.tmp';

/**
 * A patch line that names a plug-in: indentation, an optional list dash, the key `id` or `name`
 * and its colon (1); the value, quoted (2 = quote, 3 = value) or bare (4, the shortest text before
 * the trailing part); trailing blanks and an optional comment (5). A value holds no quote.
 */
const PLUGIN_REFERENCE_LINE = /^([ \t]*(?:-[ \t]*)?(?:id|name):[ \t]*)(?:(["'])([^"'\r\n]+)\2|([^"'\r\n]+?))([ \t]*(?:#.*)?)$/;

function migratedReference(value: string): string {
  for (const { legacy, current } of MANAGED_BUNDLE_RENAMES) {
    if (value === legacy || value.startsWith(`${legacy}/`)) return `${current}${value.slice(legacy.length)}`;
  }
  return Object.hasOwn(LEGACY_PLUGIN_IDS, value) ? (LEGACY_PLUGIN_IDS[value] as string) : value;
}

function migrateLine(line: string): string {
  const match = PLUGIN_REFERENCE_LINE.exec(line);
  if (!match) return line;
  const [, lead, quote = '', quotedValue, bareValue, trail] = match;
  const value = quotedValue ?? (bareValue as string);
  const migrated = migratedReference(value);
  return migrated === value ? line : `${lead}${quote}${migrated}${quote}${trail}`;
}

/**
 * Renames legacy plug-in references in a patch text, line by line: the `id` or `name` value of a
 * row that is a legacy managed bundle name (or a path under one) or a legacy plug-in id. Every
 * other line, and every line whose value stays, is kept byte for byte, line endings included.
 */
export function migrateDshBrandPatch(text: string): string {
  const parts = text.split(/(\r?\n)/);
  for (let index = 0; index < parts.length; index += 2) parts[index] = migrateLine(parts[index] as string);
  return parts.join('');
}

function writeOwnerOnlySync(target: string, text: string): void {
  fs.rmSync(target, { force: true });
  const fd = fs.openSync(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW, 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Migrates the legacy plug-in references of the patch file. Only a changed text is written: the
 * original is copied once to a backup beside it, then the new text replaces the patch through a
 * temporary sibling. File errors go to the caller.
 */
export function migrateDshBrandPatchFile(patchPath: string, deps: ProfileMigrationDeps = {}): void {
  let text: string;
  try {
    text = fs.readFileSync(patchPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const migrated = migrateDshBrandPatch(text);
  if (migrated === text) return;
  const backup = `${patchPath}${PATCH_BACKUP_SUFFIX}`;
  try {
    fs.copyFileSync(patchPath, backup, fsConstants.COPYFILE_EXCL);
    fs.chmodSync(backup, 0o600);
  } catch (error) {
    // The first backup holds the original; a later migration keeps it.
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  const temp = `${patchPath}${PATCH_MIGRATION_TEMP_SUFFIX}`;
  writeOwnerOnlySync(temp, migrated);
  fs.renameSync(temp, patchPath);
  (deps.logger ?? consoleLogger).info('[DSH Profile] Migrated managed plugin references; original patch backed up');
}

/**
 * Deletes a patch file left directly in a private runtime home by earlier releases, where it
 * would be applied over the profile's own. Never throws: a failure is logged.
 */
export function removeLegacyPrivatePatchLayer(privateHome: string, deps: ProfileMigrationDeps = {}): void {
  const logger = deps.logger ?? consoleLogger;
  const layer = path.join(privateHome, PROFILE_PATCH_FILE);
  try {
    fs.unlinkSync(layer);
    logger.info('[DSH] Removed a legacy composition patch from the private home');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    logger.warn('[DSH] Could not remove the legacy private patch layer', error);
  }
}

/** Moves the profile of earlier releases to the application's profile name, while that does not exist yet. */
export function migrateLegacyDshProfile(home: string, deps: ProfileMigrationDeps = {}): void {
  const legacy = resolveLegacyDshProfileDir(home);
  const current = resolveTavimoDshProfileDir(home);
  if (!existsNoFollow(legacy) || existsNoFollow(current)) return;
  fs.renameSync(legacy, current);
  (deps.logger ?? consoleLogger).info('[DSH Profile] Migrated legacy app profile to Tavimo');
}
