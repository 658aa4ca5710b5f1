import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { COWORK_ENGINE_ROUTER } from '../cowork/runtime-services';
import { ACCOUNT_SWITCH_SIGNAL } from '../cowork/e2e-fixtures/app-probes';
import { LIBRARY_INDEX_TIMING } from '../library/contribution';
import { LOCAL_ACCOUNT_CONTEXT } from '../account';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of cowork sessions, with
 * three differences (app-probes.ts holds what the test matches):
 * - a cloud account is signed in (its scope comes as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE);
 * - each SIGUSR2 signs in the other account of TAVIMO_TEST_OTHER_SCOPE, or back again, and prints
 *   "[TestAccount] switch <n>: user <id>" once the store sees it;
 * - a probe prints "[TestProbe] <event> <session id>" at the end of every turn, after every earlier
 *   listener of the engine router (the stream forwarder among them) has handled that end;
 * - the library index runs on the timings of TAVIMO_TEST_LIBRARY_INDEX_TIMING (JSON), when given;
 * - the process's account context (read by the CLI connectors' sign-ins) follows that same account,
 *   in place of the cloud client's scope, which no test signs in.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scopes = [process.env.TAVIMO_TEST_SIGNED_IN_SCOPE, process.env.TAVIMO_TEST_OTHER_SCOPE].map(
  (json) => JSON.parse(json ?? 'null') as LocalAccountScope | null,
);
const account = new StaticLocalAccountContext(scopes[0] ?? null);

let switches = 0;
process.on(ACCOUNT_SWITCH_SIGNAL, () => {
  switches += 1;
  const scope = scopes[switches % 2] ?? null;
  account.setScope(scope);
  console.log(`[TestAccount] switch ${switches}: user ${scope?.userId ?? 'none'}`);
});

const TURN_END_PROBE: Contribution = {
  id: 'test-turn-end-probe',
  needs: ['cowork'],
  start: ({ services, logger }) =>
    services.get(COWORK_ENGINE_ROUTER).events.on((event) => {
      if (event.name === 'complete' || event.name === 'error' || event.name === 'sessionStopped') {
        logger.info(`[TestProbe] ${event.name} ${event.args[0]}`);
      }
    }),
};

const LIBRARY_INDEX_TEST_TIMING: Contribution = {
  id: 'test-library-index-timing',
  needs: [],
  start: ({ services }) => {
    const timing = process.env.TAVIMO_TEST_LIBRARY_INDEX_TIMING;
    if (timing) services.provide(LIBRARY_INDEX_TIMING, () => JSON.parse(timing) as object);
    return [];
  },
};

const ACCOUNT_CONTEXT_OF_TEST_SCOPE: Contribution = {
  id: 'test-account-context',
  needs: ['account'],
  start: ({ services }) => {
    services.get(LOCAL_ACCOUNT_CONTEXT).attach(() => account.currentScope());
    return [];
  },
};

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [LIBRARY_INDEX_TEST_TIMING, ...APP_CONTRIBUTIONS, ACCOUNT_CONTEXT_OF_TEST_SCOPE, TURN_END_PROBE],
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: account, logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
