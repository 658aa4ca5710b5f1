import { serviceId } from '../../base/services';
import type { DshBootstrapPorts } from '../bootstrap/dsh-bootstrap';
import type { DshTypertClient } from '../client';
import type { DshConfigOperations } from '../config/config-operations';
import type { DshHostManager } from '../host';
import type { DshApplication } from './dsh-application';

/** The main process's one runtime application. */
export const MAIN_DSH_APPLICATION = serviceId<DshApplication>('DshApplication');

/**
 * What the turn runtime takes from the runtime host: the host with its one client and callback
 * bridge, the owner operations, and the bootstrap's turn ports to fill once it is up.
 */
export interface DshTurnRuntimeAccess {
  host: DshHostManager<DshTypertClient>;
  operations: DshConfigOperations;
  attachTurnRuntime(ports: Partial<Pick<DshBootstrapPorts, 'turnAdapter' | 'hostTools' | 'externalSync'>>): void;
}

export const MAIN_DSH_TURN_RUNTIME = serviceId<DshTurnRuntimeAccess>('DshTurnRuntime');
