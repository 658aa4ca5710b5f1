import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { requestedTestView, TEST_VIEWS_ENABLED_OP, type TestViewName } from '../../../common/app/test-views';

/**
 * The test view this page shows in place of the app: the one its address asks for, and only when
 * the main process answers that test views are on. Any failure to ask counts as off, so a page
 * without a bridge, or a main process without the switch, always shows the app.
 */
export async function resolveTestView(search: string, transport: Pick<BridgeTransport, 'invoke'> | null): Promise<TestViewName | null> {
  const requested = requestedTestView(search);
  if (!requested || !transport) return null;
  try {
    return (await transport.invoke(TEST_VIEWS_ENABLED_OP)) === true ? requested : null;
  } catch {
    return null;
  }
}
