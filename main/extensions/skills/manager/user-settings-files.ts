import fs from 'node:fs';
import path from 'node:path';
import { EMAIL_ACCOUNTS_FILE_NAME, EMAIL_SKILL_ID } from '../email';
import { SKILL_ENV_FILE_NAME } from '../settings';

/** The files of a skill folder that hold the user's settings: its ".env", and the e-mail skill's accounts. */
function userSettingsFileNames(id: string): string[] {
  return id === EMAIL_SKILL_ID ? [SKILL_ENV_FILE_NAME, EMAIL_ACCOUNTS_FILE_NAME] : [SKILL_ENV_FILE_NAME];
}

/**
 * Carries the user's settings files of skill `id` from its previous folder into the folder of the
 * release replacing it. Each is a fresh owner-only file in the new folder, never written through
 * whatever the new release put there. Throws on a failed read or write.
 */
export function carryUserSettingsFiles(id: string, previousDir: string, nextDir: string): void {
  for (const name of userSettingsFileNames(id)) {
    const kept = path.join(previousDir, name);
    if (!fs.lstatSync(kept, { throwIfNoEntry: false })?.isFile()) continue;
    const file = path.join(nextDir, name);
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, fs.readFileSync(kept), { mode: 0o600, flag: 'wx' });
  }
}
