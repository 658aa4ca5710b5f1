import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { MAIN_DSH_APPLICATION, MAIN_DSH_TURN_RUNTIME } from '../runtimehost';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { DshOpsAction } from '../../common/runtime-contract';
import { ROOT_DIR, SYNC_SIGNAL } from './skills-app';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of the skills group, with
 * a cloud account signed in (its scope as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE). At each
 * SYNC_SIGNAL it runs one configuration sync of the runtime and prints the skills policy that
 * sync sent to the runtime, as the runtime's client carried it and the runtime accepted it.
 */
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;

const SYNC_PROBE_CONTRIBUTION: Contribution = {
  id: 'test-skills-sync-probe',
  needs: ['extensions'],
  start: ({ services, logger }) => {
    let count = 0;
    const onSignal = () => {
      count += 1;
      const sync = count;
      void (async () => {
        const { host } = services.get(MAIN_DSH_TURN_RUNTIME);
        const client = host.getClient();
        if (client === null || !host.isReady()) throw new Error('the runtime is not ready');
        // Records what goes out on the owner-operation route while this sync runs.
        const sent: unknown[] = [];
        const callOps = client.callOps.bind(client);
        client.callOps = async <R>(action: string, payload?: unknown, signal?: AbortSignal, beforeSend?: () => void): Promise<R> => {
          const answer = await callOps<R>(action, payload, signal, beforeSend);
          if (action === DshOpsAction.SkillsPolicy) sent.push(payload);
          return answer;
        };
        try {
          await services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason: 'test-probe' });
        } finally {
          client.callOps = callOps;
        }
        if (sent.length !== 1) throw new Error(`the sync sent ${sent.length} skills policies`);
        logger.info(`[TestProbe] sync ${sync} sent skills.policy ${JSON.stringify(sent[0])}`);
      })().catch((error: unknown) => logger.info(`[TestProbe] sync ${sync} failed: ${error instanceof Error ? error.message : String(error)}`));
    };
    process.on(SYNC_SIGNAL, onSignal);
    return () => {
      process.off(SYNC_SIGNAL, onSignal);
    };
  },
};

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [...APP_CONTRIBUTIONS, SYNC_PROBE_CONTRIBUTION],
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
