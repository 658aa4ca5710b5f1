import { serviceId } from '../../base/services';
import type { SkinRuntimeController } from './skin-runtime-controller';

/** The one skin runtime controller, created on first use. */
export const SKIN_RUNTIME_CONTROLLER = serviceId<SkinRuntimeController>('updates.skinRuntimeController');
