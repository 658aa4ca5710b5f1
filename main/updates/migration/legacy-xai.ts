import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { getXaiStateDir, readXaiCredential, XaiAuthStore } from '../../models';
import { extractXaiOAuthEntryFromStore, isXaiOAuthEnabledInAppConfig } from './legacy-credentials';
import { getKv } from './kv';
import { LEGACY_AGENTS_DIR_NAME, MAIN_AGENT_ID } from './legacy-memories';

/** The earlier engine's sign-ins of its main agent, below the state directory. */
export const LEGACY_AUTH_PROFILES_RELATIVE_PATH = [LEGACY_AGENTS_DIR_NAME, MAIN_AGENT_ID, 'agent', 'auth-profiles.json'] as const;

export type XaiSignInOutcome = 'migrated' | 'not-enabled' | 'already-signed-in' | 'not-found';

/**
 * Carries the earlier engine's xAI sign-in into the runtime's credential store when the settings
 * use xAI by OAuth, no sign-in is stored yet, and the legacy profile is one the store can use.
 */
export function migrateLegacyXaiSignIn(input: { db: Database.Database; stateDir: string; runtimeHome: string; nowMs: number }): XaiSignInOutcome {
  const appConfig = getKv(input.db, APP_CONFIG_KEY);
  if (!isXaiOAuthEnabledInAppConfig(appConfig)) return 'not-enabled';
  const store = new XaiAuthStore(getXaiStateDir(input.runtimeHome));
  if (store.readStoredXaiCredential() !== null) return 'already-signed-in';
  let text: string;
  try {
    text = fs.readFileSync(path.join(input.stateDir, ...LEGACY_AUTH_PROFILES_RELATIVE_PATH), 'utf8');
  } catch {
    return 'not-found';
  }
  const entry = extractXaiOAuthEntryFromStore(text);
  const credential = entry === undefined ? null : readXaiCredential(entry.credential);
  if (entry === undefined || credential === null) return 'not-found';
  store.replaceCredentialSync(entry.profileId, credential, input.nowMs);
  return 'migrated';
}
