import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';

/** The e-mail skill's credential files, in the order they are carried over. */
export const EMAIL_CREDENTIAL_FILE_NAMES = ['accounts.json', '.env'] as const;

/** The e-mail skill's settings folder in the user data directory, used while the shipped skills are read-only. */
export const EMAIL_SKILL_CONFIG_DIR_NAME = 'email-skill-config';

function exists(target: string): boolean {
  return fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
}

/**
 * Carries the e-mail skill's credential files from its shipped folder into its own settings
 * folder, once: a file already in the target folder is never replaced. Each copy goes through an
 * exclusively created owner-only temporary file that is read back and hard-linked into place, so
 * no half-written target can appear and the first complete copy wins a race. Throws on a failed
 * read, write, check or link.
 */
export function migrateEmailSkillConfig(legacyDir: string, targetDir: string): void {
  fs.mkdirSync(targetDir, { recursive: true });
  for (const name of EMAIL_CREDENTIAL_FILE_NAMES) {
    const legacyFile = path.join(legacyDir, name);
    const targetFile = path.join(targetDir, name);
    if (!exists(legacyFile) || exists(targetFile)) continue;
    const bytes = fs.readFileSync(legacyFile);
    const temp = `${targetFile}.${randomUUID()}.tmp`;
    try {
      fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o600 });
      fs.chmodSync(temp, 0o600);
      if (!fs.readFileSync(temp).equals(bytes)) throw new Error('Email credential copy verification failed');
      try {
        fs.linkSync(temp, targetFile);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
}
