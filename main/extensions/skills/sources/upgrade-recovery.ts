import fs from 'node:fs';
import path from 'node:path';
import { errorCode, errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { RETIRED_BUNDLED_SKILL_IDS } from '../system/retired-skills';
import { cleanupPathSafely, SKILL_FILE_NAME, SKILL_STAGING_PREFIX, UPGRADING_SUFFIX } from './skill-folders';

/**
 * Settles upgrades that a previous run left half done in the primary skills root: for each
 * "<id>.upgrading" folder, a complete "<id>" (holding SKILL.md) means the upgrade finished and the
 * backup goes; otherwise the partial "<id>" is removed and the backup renamed back. Retired ids
 * are skipped, and a staging folder that never took its place is removed. Failures
 * are logged per entry; a missing root does nothing.
 */
export function recoverInterruptedUpgrades(root: string, logger: Logger, retiredIds: ReadonlySet<string> = RETIRED_BUNDLED_SKILL_IDS): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') logger.warn(`[SkillManager] failed to recover interrupted upgrades: ${errorText(error)}`);
    return;
  }
  for (const entry of entries) {
    // A skill folder that was still being put together never took its place.
    if (entry.isDirectory() && entry.name.startsWith(SKILL_STAGING_PREFIX)) {
      cleanupPathSafely(path.join(root, entry.name), logger);
      continue;
    }
    if (!entry.isDirectory() || !entry.name.endsWith(UPGRADING_SUFFIX)) continue;
    const skillName = entry.name.slice(0, -UPGRADING_SUFFIX.length);
    if (skillName === '' || retiredIds.has(skillName)) continue;
    const backup = path.join(root, entry.name);
    const skillDir = path.join(root, skillName);
    try {
      if (fs.existsSync(path.join(skillDir, SKILL_FILE_NAME))) {
        logger.info(`[SkillManager] cleaning up completed upgrade backup: ${entry.name}`);
        fs.rmSync(backup, { recursive: true, force: true });
        continue;
      }
      logger.info(`[SkillManager] rolling back interrupted upgrade: ${entry.name} → ${skillName}`);
      fs.rmSync(skillDir, { recursive: true, force: true });
      fs.renameSync(backup, skillDir);
    } catch (error) {
      logger.warn(`[SkillManager] failed to recover upgrade for ${entry.name}: ${errorText(error)}`);
    }
  }
}
