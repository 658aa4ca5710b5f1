import type { CoworkViewService } from './CoworkView';

/**
 * A session service that does nothing and answers as a page without a main process would: no
 * engine status, no started session, no pages. Probe pages and tests override what they watch.
 */
export function idleCoworkViewService(overrides: Partial<CoworkViewService> = {}): CoworkViewService {
  return {
    init: async () => undefined,
    getOpenClawEngineStatusSnapshot: () => null,
    onOpenClawEngineStatus: () => () => undefined,
    restartOpenClawGateway: async () => null,
    repairOpenClawGatewayState: async () => ({ success: false }),
    repairOpenClawLoopbackFirewall: async () => ({ success: false }),
    startSession: async () => ({ session: null }),
    loadSession: () => undefined,
    loadSessions: () => undefined,
    clearSession: () => undefined,
    respondToPermission: () => true,
    loadNewerMessages: async () => false,
    switchMessageVersion: async () => ({ success: false, error: 'No session service' }),
    loadSessionMessageRailIndex: async () => [],
    ...overrides,
  };
}
