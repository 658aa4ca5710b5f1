import { APP_CONTRIBUTIONS } from '../contributions';
import { createExtensionsContribution } from '../extensions/contribution';
import { DEFAULT_SKILL_SOURCE_HOSTS, type SkillSourceHosts } from '../extensions/skills';
import { SKILL_SOURCE_HOSTS_ENV } from './skills-app';
import { startSignedInApplication } from './start-signed-in-app';

/**
 * The application as `main/index.ts` starts it, its skills installed from the outside sources that
 * SKILL_SOURCE_HOSTS_ENV names (the loopback fakes of the end-to-end tests). With
 * TAVIMO_TEST_SIGNED_IN_SCOPE (a cloud account's scope as JSON) that account is signed in.
 */
const hosts: SkillSourceHosts = { ...DEFAULT_SKILL_SOURCE_HOSTS, ...(JSON.parse(process.env[SKILL_SOURCE_HOSTS_ENV] ?? '{}') as Partial<SkillSourceHosts>) };

startSignedInApplication(APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'extensions' ? createExtensionsContribution({ skillSourceHosts: hosts }) : contribution)));
