import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { routeHttpsToLoopback, TEST_UPDATE_SERVER_ENV } from '../../testing/fake-update-server';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { startApplication } from '../shell/app-main';
import { APP_UPDATE_FETCH } from '../updates';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of application updates:
 * the update checks and downloads go through a fetch that routes every https address to the
 * loopback fake named in TAVIMO_TEST_UPDATE_SERVER (the feed keeps its https address).
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const server = process.env[TEST_UPDATE_SERVER_ENV] ?? '';
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(server)) throw new Error(`${TEST_UPDATE_SERVER_ENV} must name the loopback fake`);

const UPDATE_TEST_FETCH: Contribution = {
  id: 'test-update-fetch',
  needs: [],
  start: ({ services }) => {
    services.provide(APP_UPDATE_FETCH, () => routeHttpsToLoopback(server));
    return [];
  },
};

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [UPDATE_TEST_FETCH, ...APP_CONTRIBUTIONS],
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
