import { serviceId } from '../base/services';
import type { IMStore } from './store';

/** The chat channels' store over the main database, opened when the IM channels start. */
export const IM_STORE = serviceId<IMStore>('IMStore');
