import { getBridgeTransport } from '../../../../base/bridge-access';
import { CoworkContextUsageRefreshMode } from '../../../service/service-core';
import { coworkService } from '../../../service/page-service';
import { ContextCleanupClientService } from './cleanup-client';
import { createStoreRefreshAfterCleanup } from './store-refresh';

let openSessionId: () => string | null = () => null;

/** The session screen tells the clean-up which session is open, so its context usage is read again after a clean-up. */
export function bindContextCleanupOpenSession(read: () => string | null): () => void {
  openSessionId = read;
  return () => {
    if (openSessionId === read) openSessionId = () => null;
  };
}

export const refreshRendererStoresAfterCleanup = createStoreRefreshAfterCleanup({
  loadConfig: () => coworkService.loadConfig(),
  refreshContextUsage: (sessionId) => coworkService.refreshContextUsage(sessionId, false, CoworkContextUsageRefreshMode.Manual),
  currentSessionId: () => openSessionId(),
  warn: (message, error) => console.warn(message, error),
});

/** The page's one context clean-up client. */
export const contextCleanupService = new ContextCleanupClientService(getBridgeTransport(), refreshRendererStoresAfterCleanup);
