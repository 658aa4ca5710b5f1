import type { Disposer } from '../../base/common/disposers';
import type { Logger } from '../../base/node/logger';
import type { MainBridge } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { serviceId } from '../base/services';
import { LOCAL_STORE, type CoworkStore } from '../store';
import { MAIN_TURN_RUNTIME_ADAPTER } from '../turns/contribution';
import { CoworkEngineKind } from '../../common/cowork-records';
import { CoworkEngineRouter, type CoworkRouterRuntime } from './router';
import { bindCoworkStreamForwarder, createCoworkStreamSender, mainWindowOnly, type CoworkTurnUsageSettlement } from './stream';
import { bindCoworkTurnOutcomes, coworkStoreOutcomeStore } from './turn-outcomes';

/** The main process's one cowork engine router. */
export const MAIN_COWORK_ENGINE_ROUTER = serviceId<CoworkEngineRouter>('CoworkEngineRouter');

export interface CoworkStreamParts {
  engine: CoworkRouterRuntime;
  cowork: CoworkStore;
  bridge: Pick<MainBridge, 'endpoint' | 'trust'>;
  usage?: CoworkTurnUsageSettlement;
  logger: Logger;
}

/**
 * The router over the turn runtime with its listeners: the outcome stamping first, then the
 * forwarder to the windows, so a turn's end reaches the window after its messages are final.
 */
export function startCoworkStream(parts: CoworkStreamParts): { router: CoworkEngineRouter; dispose: Disposer } {
  const { cowork, bridge, logger } = parts;
  const router = new CoworkEngineRouter({
    getCurrentEngine: () => CoworkEngineKind.Dsh,
    dshRuntime: parts.engine,
    assertSessionAccess: (sessionId) => cowork.assertSessionAccess(sessionId),
    logger,
  });
  const stopOutcomes = bindCoworkTurnOutcomes(router, coworkStoreOutcomeStore(cowork), logger);
  const stopForwarding = bindCoworkStreamForwarder(router, {
    sender: createCoworkStreamSender(bridge, mainWindowOnly(bridge), logger),
    sessions: cowork,
    usage: parts.usage,
    logger,
  });
  return {
    router,
    dispose: () => {
      stopForwarding();
      stopOutcomes();
      router.dispose();
    },
  };
}

/**
 * The cowork session runtime as far as it is built: the engine router over the turn runtime
 * adapter, the stamping of turn outcomes, and the forwarder of the turn runtime's events.
 */
export const COWORK_CONTRIBUTION: Contribution = {
  id: 'cowork',
  needs: ['store', 'turns'],
  start: (context) => {
    const { services, logger, bridge } = context;
    const cowork = services.get(LOCAL_STORE).getOpenedStore().cowork;
    const { router, dispose } = startCoworkStream({ engine: services.get(MAIN_TURN_RUNTIME_ADAPTER), cowork, bridge, logger });
    services.provide(MAIN_COWORK_ENGINE_ROUTER, () => router);
    return [{ name: 'stop-cowork-stream', run: dispose }];
  },
};
