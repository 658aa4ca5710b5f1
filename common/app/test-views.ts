import { BridgeCaller, defineBridgeGroup, request } from '../bridge-contract/define';

/**
 * Test views: small pages that show components on the real store and bridge for end-to-end tests,
 * shown in place of the app at `?testView=<name>`. The main process decides whether they exist at
 * all: only a launch with `TAVIMO_TEST_VIEWS=1` in its environment (the test launcher sets it)
 * answers `enabled` with true, so neither a page nor an address can turn them on. The operation is
 * no member of the page's bridge object: the page's core calls it by wire name.
 */
export const TEST_VIEWS_BRIDGE = defineBridgeGroup('testViews', {
  enabled: request<[], boolean>({ caller: BridgeCaller.MainWindowMainFrame, refusal: false }),
});
export const TEST_VIEWS_ENABLED_OP = TEST_VIEWS_BRIDGE.enabled.wireName;

/** The environment variable of the main process that turns the test views on ("1"). */
export const TEST_VIEWS_ENV = 'TAVIMO_TEST_VIEWS';

/** The query parameter that names the test view a page address asks for. */
export const TEST_VIEW_QUERY = 'testView';

/** The artifacts test view's query parameter: the absolute path of a file to show in the artifact panel, once per file. */
export const PANEL_PATH_QUERY = 'panelPath';

/** The names of the test views there are. */
export const TestViewName = {
  Account: 'account',
  Artifacts: 'artifacts',
  Channels: 'channels',
  Composer: 'composer',
  Enterprise: 'enterprise',
  Experts: 'experts',
  Models: 'models',
  ProviderSettings: 'provider-settings',
} as const;
export type TestViewName = (typeof TestViewName)[keyof typeof TestViewName];

/** The test view a page address (its `search` part) asks for, or null when it names none we have. */
export function requestedTestView(search: string): TestViewName | null {
  const name = new URLSearchParams(search).get(TEST_VIEW_QUERY);
  return Object.values(TestViewName).find((known) => known === name) ?? null;
}
