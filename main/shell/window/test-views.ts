import { TEST_VIEWS_BRIDGE, TEST_VIEWS_ENV } from '../../../common/app/test-views';
import type { Contribution } from '../../base/contribution';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';

/** Whether this launch's environment turns the test views on: exactly "1", nothing else. */
export function testViewsEnabled(env: NodeJS.ProcessEnv): boolean {
  return env[TEST_VIEWS_ENV] === '1';
}

/** Answers the main window whether it may show a test view; `enabled` is fixed at launch. */
export function registerTestViews(bridge: MainBridge, enabled: boolean): () => void {
  return registerBridgeGroup(bridge, TEST_VIEWS_BRIDGE, { enabled: () => enabled });
}

/** The test views' switch, read once from the launch environment. */
export const TEST_VIEWS_CONTRIBUTION: Contribution = {
  id: 'shell.test-views',
  needs: [],
  start: ({ bridge, launch, logger }) => {
    const enabled = testViewsEnabled(launch.env);
    if (enabled) logger.warn(`[Shell] test views are on (${TEST_VIEWS_ENV}=1)`);
    return [{ name: 'unregister-test-views', run: registerTestViews(bridge, enabled) }];
  },
};
