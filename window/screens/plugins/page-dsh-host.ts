import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { createDshHostService } from './dsh-host-service';
import { createPresetStorage } from './preset-settings';

const hasBridge = () => getBridgeTransport() !== null;

/** The page's one runtime host service. */
export const dshHostService = createDshHostService({
  group: () => (hasBridge() ? getBridge().dshHost : null),
  engine: () => (hasBridge() ? getBridge().openclaw.engine : null),
});

/** The page's stored runtime choices, announced on the window. */
export const dshPresetStorage = createPresetStorage({
  store: () => (hasBridge() ? getBridge().store : null),
  events: window,
  logger: console,
});
