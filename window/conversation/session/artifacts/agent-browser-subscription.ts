import type { AgentBrowserHostStateEvent } from './agent-browser-activity';

type Unsubscribe = () => void;
const NOTHING: Unsubscribe = () => undefined;

/**
 * Listens to the agent browser's host state pushes, only while the browser is shown inside the
 * application and the bridge offers the push; otherwise nothing is listened to.
 */
export function subscribeAgentBrowserHostState(bridge: unknown, inApp: boolean, listener: (event: AgentBrowserHostStateEvent) => void): Unsubscribe {
  if (!inApp) return NOTHING;
  const browser = (bridge as { openclaw?: { browser?: { onHostState?: unknown } } } | null | undefined)?.openclaw?.browser;
  const onHostState = browser?.onHostState;
  if (typeof onHostState !== 'function') return NOTHING;
  const stop: unknown = (onHostState as (callback: (event: unknown) => void) => unknown).call(browser, (event: unknown) => {
    if (typeof event === 'object' && event !== null) listener(event as AgentBrowserHostStateEvent);
  });
  return typeof stop === 'function' ? (stop as Unsubscribe) : NOTHING;
}
