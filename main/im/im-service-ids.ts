import { serviceId } from '../base/services';
import type { IMGatewayManager } from './gateway/manager';
import type { ImConfigSync } from './gateway';
import type { IMStore } from './store';

/** The chat channels' store over the main database, opened when the IM channels start. */
export const IM_STORE = serviceId<IMStore>('IMStore');

/** The one facade of the chat channels, created on first use and kept until quit. */
export const IM_GATEWAY_MANAGER = serviceId<IMGatewayManager>('IMGatewayManager');
/** The one debounced, single-flight sync of the IM configuration to the runtime. */
export const IM_CONFIG_SYNC = serviceId<ImConfigSync>('ImConfigSync');
