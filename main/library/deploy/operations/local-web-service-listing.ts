import { isRecord } from '../../../../base/common/records';
import type { LocalWebServicesAnswer } from '../../../../common/bridge-contract/local-web-services';
import { probeLocalWebService, type LocalWebService } from './local-web-service';

/** Ports development servers commonly take, asked besides the ports the window prefers. */
export const COMMON_LOCAL_SERVICE_PORTS: readonly number[] = [3000, 3001, 4173, 4200, 5000, 5173, 8000, 8080, 8888];
/** The most preferred ports one listing asks. */
export const MAX_PREFERRED_PORTS = 16;

export const PREFERRED_PORTS_ERROR = `preferredPorts must be a list of at most ${MAX_PREFERRED_PORTS} port numbers.`;

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65_535;
}

/** The window's preferred ports, each once in their order, or the reason the input is refused. */
export function readPreferredPorts(input: unknown): number[] | { error: string } {
  const ports = isRecord(input) ? input.preferredPorts : undefined;
  if (ports === undefined) return [];
  if (!Array.isArray(ports) || ports.length > MAX_PREFERRED_PORTS || !ports.every(isPort)) return { error: PREFERRED_PORTS_ERROR };
  return [...new Set(ports)];
}

/**
 * `listLocalWebServices`: the pages served on this computer at the preferred ports, then at the
 * common development ports, each port asked once and all at the same time.
 */
export async function listLocalWebServices(input: unknown, probe: (port: number) => Promise<LocalWebService | null> = probeLocalWebService): Promise<LocalWebServicesAnswer> {
  const preferred = readPreferredPorts(input);
  if (!Array.isArray(preferred)) return { success: false, error: preferred.error };
  const ports = [...new Set([...preferred, ...COMMON_LOCAL_SERVICE_PORTS])];
  const found = await Promise.all(ports.map((port) => probe(port).catch(() => null)));
  return { success: true, services: found.filter((service): service is LocalWebService => service !== null) };
}
