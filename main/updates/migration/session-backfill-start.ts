import path from 'node:path';
import type { ContributionContext } from '../../base/contribution';
import { DSH_PROFILE_DIR_NAME, MAIN_DSH_APPLICATION } from '../../runtimehost';
import { LOCAL_STORE } from '../../store';
import { LocalDshSessionBindingStore } from '../../turns';
import { createLegacySessionBackfill, DSH_SESSIONS_DIR_NAME } from './legacy-session-backfill';

/**
 * Gives the runtime integration the one-time backfill of earlier cowork sessions: their files go
 * below the runtime's home, each bound at once in the main database.
 */
export function attachLegacySessionBackfill({ services, shell }: Pick<ContributionContext, 'services' | 'shell'>): void {
  const db = services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase();
  const userDataDir = shell.paths.getPath('userData');
  services.get(MAIN_DSH_APPLICATION).bootstrap.attachLegacyBackfill(createLegacySessionBackfill({
    db,
    userDataDir,
    bindings: new LocalDshSessionBindingStore({ db }),
    sessionsRootDir: path.join(userDataDir, DSH_PROFILE_DIR_NAME, DSH_SESSIONS_DIR_NAME),
  }));
}
