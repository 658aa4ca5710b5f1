import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import type { AppWindow } from '../../../../platform/shell/windows';
import type { McpServerRecord } from '../store';
import { McpManagedProvider, QICHACHA_SIGN_IN_TIMEOUT_MS } from './qichacha-services';
import type { McpSignInControllers } from '../operations/sign-in-controllers';

/** The answer of `connectQichacha`: the whole server list, or the failure's text. */
export type QichachaConnectAnswer = { success: true; servers: McpServerRecord[] } | { success: false; error: string };

/** The abort reason of a sign-in that ran out of time. */
export class QichachaTimeoutError extends Error {
  override readonly name = 'QichachaTimeoutError';
  constructor() {
    super(`The Qichacha sign-in did not complete within ${QICHACHA_SIGN_IN_TIMEOUT_MS} ms`);
  }
}

/** The abort reason of a sign-in whose calling page went away. */
export class QichachaPageGoneError extends Error {
  override readonly name = 'QichachaPageGoneError';
  constructor() {
    super('The page that started the Qichacha sign-in went away');
  }
}

export interface QichachaConnectionDeps {
  /** The controllers of the sign-ins in progress; the Qichacha one is kept under `McpManagedProvider.Qichacha`. */
  signIns: McpSignInControllers;
  /** Runs the authorisation in a sign-in window over `parent`; answers the connector's servers once stored. */
  authorize(parent: AppWindow | undefined, signal: AbortSignal): Promise<unknown>;
  /** Tells when the calling page goes (its window closes or its document is replaced); answers the disposer. */
  onPageGone(listener: () => void): () => void;
  /** The window of the calling page, when it is still open. */
  parent: AppWindow | undefined;
  listServers(): McpServerRecord[];
  /** Asks the runtime host for an MCP configuration sync (expected impact: a sync) and waits for it. */
  syncRuntime(reason: string): Promise<{ success: boolean }>;
  /** Tells the windows that the server list changed. */
  broadcastChanged(): void;
  translate(key: string): string;
  timers: Timers;
  logger: Logger;
}

const LOG_TAG = '[QichachaMCP]';

/** The text a failed sign-in answers: its time-out's, its error's message, or the page-failed text. */
function failureText(reason: unknown, translate: (key: string) => string): string {
  if (reason instanceof QichachaTimeoutError) return translate('mcpQichachaTimeout');
  if (reason instanceof Error && reason.message !== '') return reason.message;
  return translate('mcpQichachaPageFailed');
}

/**
 * Connects the Qichacha connector: at most one sign-in at a time, ended by the calling page's going
 * and by a 300-second bound; on success the runtime is brought up to date before the whole server
 * list is answered. Never throws.
 */
export async function connectQichacha(deps: QichachaConnectionDeps): Promise<QichachaConnectAnswer> {
  const id = McpManagedProvider.Qichacha;
  const controller = deps.signIns.register(id);
  if (!controller) return { success: false, error: deps.translate('mcpQichachaInProgress') };
  const { signal } = controller;
  const timer = deps.timers.setTimeout(() => controller.abort(new QichachaTimeoutError()), QICHACHA_SIGN_IN_TIMEOUT_MS);
  let stopWatchingPage: () => void = () => undefined;
  try {
    stopWatchingPage = deps.onPageGone(() => controller.abort(new QichachaPageGoneError()));
    await deps.authorize(deps.parent, signal);
    signal.throwIfAborted();
    deps.broadcastChanged();
    let synced = false;
    try {
      synced = (await deps.syncRuntime('qichacha-mcp-connected')).success;
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} The runtime sync after connecting failed:`, errorText(error));
    }
    if (!synced) return { success: false, error: deps.translate('mcpQichachaSyncFailed') };
    return { success: true, servers: deps.listServers() };
  } catch (error) {
    const reason: unknown = signal.aborted ? signal.reason : error;
    deps.logger.warn(`${LOG_TAG} Connection did not complete`, { aborted: signal.aborted, reason: errorText(reason) });
    return { success: false, error: failureText(reason, deps.translate) };
  } finally {
    deps.timers.clearTimeout(timer);
    stopWatchingPage();
    deps.signIns.release(id, controller);
  }
}
