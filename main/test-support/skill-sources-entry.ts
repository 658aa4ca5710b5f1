import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONTRIBUTIONS } from '../contributions';
import { createExtensionsContribution } from '../extensions/contribution';
import { DEFAULT_SKILL_SOURCE_HOSTS, type SkillSourceHosts } from '../extensions/skills';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { SKILL_SOURCE_HOSTS_ENV } from './skills-app';

/**
 * The application as `main/index.ts` starts it, its skills installed from the outside sources that
 * SKILL_SOURCE_HOSTS_ENV names (the loopback fakes of the end-to-end tests). With
 * TAVIMO_TEST_SIGNED_IN_SCOPE (a cloud account's scope as JSON) that account is signed in.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const hosts: SkillSourceHosts = { ...DEFAULT_SKILL_SOURCE_HOSTS, ...(JSON.parse(process.env[SKILL_SOURCE_HOSTS_ENV] ?? '{}') as Partial<SkillSourceHosts>) };
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'extensions' ? createExtensionsContribution({ skillSourceHosts: hosts }) : contribution)),
  ...(scope ? { ports: { openStore: (userDataDir: string, logger: Parameters<typeof openLocalStore>[0]['logger']) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }) } } : {}),
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
