import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { QichachaOAuthDouble } from '../../testing/qichacha-oauth-double';
import { ChromiumWindowManager, type WindowManager } from '../../platform/shell/windows';
import type { Contribution } from '../base/contribution';
import { getLanguage, translate } from '../base/text-lookup';
import { APP_CONTRIBUTIONS } from '../contributions';
import { McpStore, QICHACHA_PARTITION_PREFIX, registerQichachaOperation } from '../extensions';
import { startApplication } from '../shell/app-main';
import { LOCAL_STORE } from '../store';

/**
 * The application as `main/index.ts` starts it, with the MCP group's `connectQichacha` registered
 * by a test contribution: over the real MCP store, the shell's real windows and the built success
 * page, with the Qichacha endpoint from TAVIMO_TEST_QICHACHA_ENDPOINT (a loopback fake) and the
 * OAuth manager's operations played by the test double. The runtime sync only logs its reason.
 * For the end-to-end test, it logs the DevTools address of each sign-in window's Chromium and the
 * id of each server a token was saved for (never a token).
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const endpoint = process.env.TAVIMO_TEST_QICHACHA_ENDPOINT ?? '';

const QICHACHA_TEST_CONTRIBUTION: Contribution = {
  id: 'test.qichacha',
  needs: ['store'],
  start: ({ bridge, services, shell, launch, logger, timers }) => {
    const store = new McpStore(services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase());
    const oauth = new QichachaOAuthDouble();
    oauth.onSaved = (serverId) => logger.info(`[QichachaTest] saved a token for ${serverId}`);
    const windows: Pick<WindowManager, 'createWindow' | 'fromId'> = {
      fromId: (id) => shell.windows.fromId(id),
      createWindow: async (options) => {
        const window = await shell.windows.createWindow(options);
        if (options.partition?.startsWith(QICHACHA_PARTITION_PREFIX) && shell.windows instanceof ChromiumWindowManager) {
          logger.info(`[QichachaTest] sign-in window ${window.id} devtools: ${await shell.windows.getDevToolsEndpoint(window.id)}`);
        }
        return window;
      },
    };
    return registerQichachaOperation(bridge, {
      store,
      oauth,
      syncRuntime: async (reason) => {
        logger.info(`[QichachaTest] runtime sync: ${reason}`);
        return { success: true };
      },
      broadcastChanged: () => logger.info('[QichachaTest] servers changed'),
      endpoint: () => endpoint,
      windows,
      pagesDir: path.join(launch.rootDir, 'dist', 'window'),
      productName: launch.productName,
      translate: (key, values) => translate(key, values),
      language: () => getLanguage(),
      timers,
      logger,
    });
  },
};

const shellIndex = APP_CONTRIBUTIONS.findIndex((contribution) => contribution.id.startsWith('shell.'));
startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [...APP_CONTRIBUTIONS.slice(0, shellIndex), QICHACHA_TEST_CONTRIBUTION, ...APP_CONTRIBUTIONS.slice(shellIndex)],
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
