import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';

/** Skills that earlier releases shipped and that are removed from the skills root at start. */
export const RETIRED_BUNDLED_SKILL_IDS: ReadonlySet<string> = new Set(['web-fetch', 'image-gen-legacy', 'office-reader']);

/**
 * Removes the folders (and ".upgrading" backups) of retired shipped skills from `skillsRoot` and
 * their entries from the `defaults` of `configPath`. Never throws; failures are logged.
 */
export function removeRetiredBundledSkills(skillsRoot: string, configPath: string, logger: Logger, retiredIds: ReadonlySet<string> = RETIRED_BUNDLED_SKILL_IDS): void {
  for (const id of retiredIds) {
    for (const folder of [path.join(skillsRoot, id), path.join(skillsRoot, `${id}.upgrading`)]) {
      try {
        fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
      } catch (error) {
        logger.warn(`[skills] Failed to remove retired bundled skill at ${folder}: ${errorText(error)}`);
      }
    }
  }
  try {
    if (!fs.existsSync(configPath)) return;
    const config: unknown = JSON.parse(fs.readFileSync(configPath, 'utf8'));
    if (config === null || typeof config !== 'object' || Array.isArray(config)) return;
    const defaults = (config as { defaults?: unknown }).defaults;
    if (defaults === null || typeof defaults !== 'object' || Array.isArray(defaults)) return;
    const entries = defaults as Record<string, unknown>;
    let dropped = false;
    for (const id of retiredIds) {
      if (Object.hasOwn(entries, id)) {
        delete entries[id];
        dropped = true;
      }
    }
    if (!dropped) return;
    const temp = `${configPath}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify(config, null, 2)}\n`);
    fs.renameSync(temp, configPath);
  } catch (error) {
    logger.warn(`[skills] Failed to remove retired bundled skill defaults: ${errorText(error)}`);
  }
}
