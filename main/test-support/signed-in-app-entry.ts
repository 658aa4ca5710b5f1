import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { APP_CONTRIBUTIONS } from '../contributions';
import { startApplication } from '../shell/app-main';

/**
 * The application as `main/index.ts` starts it, with one difference: a cloud account is signed in
 * (the scope comes as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE), since no sign-in exists yet and,
 * with account isolation on, only a signed-in account sees its sessions and their folders.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS,
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
