import { serviceId } from '../base/services';
import type { ImBridgeGatewayManager } from './bridge/gateway-manager-port';
import type { ImConfigSync } from './gateway';
import type { IMStore } from './store';

/** The chat channels' store over the main database, opened when the IM channels start. */
export const IM_STORE = serviceId<IMStore>('IMStore');

/** The one gateway manager of the chat channels, as the IM bridge operations use it. */
export const IM_GATEWAY_MANAGER = serviceId<ImBridgeGatewayManager>('IMGatewayManager');

/** The one debounced, single-flight sync of the IM configuration to the runtime. */
export const IM_CONFIG_SYNC = serviceId<ImConfigSync>('ImConfigSync');
