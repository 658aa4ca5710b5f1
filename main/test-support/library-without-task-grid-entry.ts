import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { startApplication } from '../shell/app-main';

/**
 * The application as `main/index.ts` starts it, but as a build from before the library's task
 * grid: the library group answers everything except the two task grid operations, which the
 * bridge then does not know.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const GRID_OPERATIONS = new Set([LIBRARY_BRIDGE.listTaskGroups.wireName, LIBRARY_BRIDGE.listTaskItems.wireName]);

function withoutTaskGrid(library: Contribution): Contribution {
  return {
    ...library,
    start: (context) => {
      const { registry } = context.bridge;
      const filtered = Object.create(registry) as typeof registry;
      filtered.handle = (group, operation, handler) =>
        GRID_OPERATIONS.has(`${group}:${operation}`) ? () => {} : registry.handle(group, operation, handler);
      return library.start({ ...context, bridge: { ...context.bridge, registry: filtered, trust: context.bridge.trust } });
    },
  };
}

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: APP_CONTRIBUTIONS.map((contribution) => (contribution.id === 'library' ? withoutTaskGrid(contribution) : contribution)),
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
