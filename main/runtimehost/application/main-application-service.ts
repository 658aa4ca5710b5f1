import { serviceId } from '../../base/services';
import type { DshApplication } from './dsh-application';

/** The main process's one runtime application. */
export const MAIN_DSH_APPLICATION = serviceId<DshApplication>('DshApplication');
