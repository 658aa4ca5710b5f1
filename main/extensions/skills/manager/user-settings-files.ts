import fs from 'node:fs';
import path from 'node:path';
import { EMAIL_ACCOUNTS_FILE_NAME, EMAIL_SKILL_ID } from '../email';
import { SKILL_ENV_FILE_NAME } from '../settings';
import { WEB_SEARCH_SKILL_ID, WebSearchFiles } from '../web-search';

/**
 * The files of a skill folder that outlive its release: its ".env" and the e-mail skill's accounts,
 * which hold the user's settings, and the web-search server's pid file, the only record by which a
 * server started from the previous release (and still running) is found and stopped.
 */
function userSettingsFileNames(id: string): string[] {
  if (id === EMAIL_SKILL_ID) return [SKILL_ENV_FILE_NAME, EMAIL_ACCOUNTS_FILE_NAME];
  if (id === WEB_SEARCH_SKILL_ID) return [SKILL_ENV_FILE_NAME, WebSearchFiles.PidFile];
  return [SKILL_ENV_FILE_NAME];
}

/**
 * Carries those files of skill `id` from its previous folder into the folder of the release
 * replacing it. Each is a fresh owner-only file in the new folder, never written through whatever
 * the new release put there. Throws on a failed read or write.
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
