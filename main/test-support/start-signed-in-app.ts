import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Contribution } from '../base/contribution';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts the application as `main/index.ts` does, with the given contributions and the account of
 * TAVIMO_TEST_SIGNED_IN_SCOPE (a cloud account's scope as JSON) signed in; nobody without it.
 */
export function startSignedInApplication(contributions: readonly Contribution[]): void {
  const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;
  startApplication({
    argv: process.argv.slice(2),
    env: process.env,
    rootDir: ROOT_DIR,
    workingDirectory: process.cwd(),
    contributions,
    ports: {
      openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
    },
  }).catch((error: unknown) => {
    console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
