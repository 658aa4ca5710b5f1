import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONTRIBUTIONS } from '../contributions';
import { WORD_AGENT_TIMEOUT_MS } from '../documents/office-tools';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { FireableTimers } from './fireable-timers';
import { FIRE_AGENT_WAITS_SIGNAL } from './office-tools-app';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of the office tools' wait,
 * with a cloud account signed in (its scope as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE) and its
 * clock injected: the application's timers run on the real clock, and each FIRE_AGENT_WAITS_SIGNAL
 * fires at once the pending timers of the office agent call's wait, then prints
 * "[TestClock] fired <n> office agent waits".
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;
const timers = new FireableTimers();

process.on(FIRE_AGENT_WAITS_SIGNAL, () => {
  const fired = timers.fire(WORD_AGENT_TIMEOUT_MS);
  console.log(`[TestClock] fired ${fired} office agent waits`);
});

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS,
  timers,
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
