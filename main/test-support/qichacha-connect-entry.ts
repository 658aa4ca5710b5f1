import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { QichachaOAuthDouble } from '../../testing/qichacha-oauth-double';
import { ChromiumWindowManager } from '../../platform/shell/windows';
import { consoleLogger, type Logger } from '../../base/node/logger';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { QICHACHA_PARTITION_PREFIX } from '../extensions';
import { createExtensionsContribution } from '../extensions/contribution';
import { startApplication } from '../shell/app-main';

/**
 * The application as `main/index.ts` starts it, its extensions made with the Qichacha connector's
 * outside pieces replaced: over the real MCP store, the shell's real windows and the built success
 * page, with the Qichacha endpoint from TAVIMO_TEST_QICHACHA_ENDPOINT (a loopback fake) and the
 * OAuth manager's operations played by the test double. The runtime sync only logs its reason.
 * For the end-to-end test, it logs the DevTools address of each sign-in window's Chromium and the
 * id of each server a token was saved for (never a token).
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const endpoint = process.env.TAVIMO_TEST_QICHACHA_ENDPOINT ?? '';

/** The real extensions, with the Qichacha connector's sign-in played by the double and a sync that only logs. */
function qichachaTestExtensions(): Contribution {
  const oauth = new QichachaOAuthDouble();
  let log: Logger = consoleLogger;
  const extensions = createExtensionsContribution({
    qichacha: {
      oauth,
      endpoint: () => endpoint,
      syncRuntime: async (reason) => {
        log.info(`[QichachaTest] runtime sync: ${reason}`);
        return { success: true };
      },
    },
  });
  return {
    ...extensions,
    start: (context) => {
      log = context.logger;
      oauth.onSaved = (serverId) => context.logger.info(`[QichachaTest] saved a token for ${serverId}`);
      const { windows } = context.shell;
      // The test drives the sign-in window's page through the DevTools address logged here.
      const createWindow = windows.createWindow.bind(windows);
      windows.createWindow = async (options) => {
        const window = await createWindow(options);
        if (options.partition?.startsWith(QICHACHA_PARTITION_PREFIX) && windows instanceof ChromiumWindowManager) {
          context.logger.info(`[QichachaTest] sign-in window ${window.id} devtools: ${await windows.getDevToolsEndpoint(window.id)}`);
        }
        return window;
      };
      return extensions.start(context);
    },
  };
}

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'extensions' ? qichachaTestExtensions() : contribution)),
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
