// What the end-to-end test of the skills screen's group and its entry share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT_DIR = path.resolve(HERE, '..', '..');
export const SKILLS_APP_ENTRY = path.join(HERE, 'skills-app-entry.ts');
/** The application whose skills come from the outside sources of SKILL_SOURCE_HOSTS_ENV. */
export const SKILL_SOURCES_APP_ENTRY = path.join(HERE, 'skill-sources-entry.ts');
/** The skill source hosts (JSON, over the public ones) that SKILL_SOURCES_APP_ENTRY installs from. */
export const SKILL_SOURCE_HOSTS_ENV = 'TAVIMO_TEST_SKILL_SOURCE_HOSTS';

/** The signal on which the entry runs one configuration sync of the runtime. */
export const SYNC_SIGNAL = 'SIGUSR2';

/** Printed by the entry once the skills step of its n-th sync (1-based) was answered: the payload it sent. */
export function syncedPolicyLine(count: number): RegExp {
  return new RegExp(`\\[TestProbe\\] sync ${count} sent skills\\.policy (\\{.*\\})$`, 'm');
}

/** Printed by the entry when a sync it ran sent no skills step (or failed). */
export const SYNC_FAILED_LINE = /\[TestProbe\] sync (\d+) failed: (.*)$/m;
