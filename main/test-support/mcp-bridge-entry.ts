import { readFileSync } from 'node:fs';
import { writeBridgeFile } from '../../base/node/bridge-file';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { MAIN_DSH_APPLICATION } from '../runtimehost';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { MCP_RUNTIME } from '../extensions';
import { ASK_QUESTION, ASK_SIGNAL, askSessionFile, ROOT_DIR, TEST_EDITOR, TEST_SERVER_ID_ENV, testEditorBridgeFile } from './mcp-bridge-app';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of the MCP tool bridge,
 * with a cloud account signed in (its scope as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE) and a test
 * editor: its handler serves the bridge route "/test-editor/tool" and prints each call, its
 * shim's bridge file is written once the bridge runs, and "[TestProbe] mcp ready" is printed once
 * the runtime lists the tools of the stored server that runs the shim. At each ASK_SIGNAL it asks
 * ASK_QUESTION through the bridge's question machinery in the session that the ask-session file
 * names, and prints the answer.
 */
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;
const READY_POLL_MS = 100;

const TEST_EDITOR_CONTRIBUTION: Contribution = {
  id: 'test-mcp-editor',
  needs: ['extensions'],
  start: async ({ services, shell, logger }) => {
    const runtime = services.get(MCP_RUNTIME);
    runtime.setEditorToolHandler(TEST_EDITOR.route, TEST_EDITOR.name, async (call) => {
      logger.info(`[TestProbe] editor ${call.tool} ${JSON.stringify(call.args)}`);
      return { content: [{ type: 'text', text: `edited ${String(call.args.text)}` }] };
    });
    const bridgeUrl = runtime.getEditorCallbackUrl(TEST_EDITOR.route);
    if (bridgeUrl === null) throw new Error('the tool bridge does not run');
    await writeBridgeFile(testEditorBridgeFile(shell.paths.getPath('userData')), { bridgeUrl, bridgeSecret: runtime.getBridgeSecret() }, { createParent: true });
    process.on(ASK_SIGNAL, () => {
      const sessionId = readFileSync(askSessionFile(shell.paths.getPath('userData')), 'utf8').trim();
      void runtime
        .askUserInternal([{ question: ASK_QUESTION, options: [{ label: 'Yes' }, { label: 'No' }] }], 60_000, { sessionKey: `tavimo:${sessionId}` })
        .then((response) => logger.info(`[TestProbe] asked ${JSON.stringify(response)}`));
    });
    const serverId = process.env[TEST_SERVER_ID_ENV] ?? '';
    let stopped = false;
    const watch = async () => {
      while (!stopped) {
        const status = await services.get(MAIN_DSH_APPLICATION).bootstrap.getMcpToolStatus(serverId);
        if (status === 'ready') {
          logger.info('[TestProbe] mcp ready');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
      }
    };
    void watch();
    return () => {
      stopped = true;
    };
  },
};

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [...APP_CONTRIBUTIONS, TEST_EDITOR_CONTRIBUTION],
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
