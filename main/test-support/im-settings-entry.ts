import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONTRIBUTIONS } from '../contributions';
import type { ImBindingSettings } from '../im/gateway/binding';
import { createImContribution } from '../im/contribution';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';

/**
 * The application as `main/index.ts` starts it, with a cloud account signed in (its scope as JSON
 * in TAVIMO_TEST_SIGNED_IN_SCOPE) and the chat channels' QR binding flows pointed at a loopback fake
 * (TAVIMO_TEST_IM_BINDING_SETTINGS, a JSON record of binding addresses and timings).
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;
const bindingSettings = JSON.parse(process.env.TAVIMO_TEST_IM_BINDING_SETTINGS ?? '{}') as Partial<ImBindingSettings>;

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'im' ? createImContribution({ bindingSettings }) : contribution)),
  ...(scope ? { ports: { openStore: (userDataDir: string, logger: Parameters<typeof openLocalStore>[0]['logger']) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }) } } : {}),
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
