/*
 * Turns local service artifacts into a list of distinct port numbers, passing over those whose
 * address yields no port.
 */
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model';

const MAX_PORT = 65535;

function portOf(address: string): number | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return Number.isInteger(port) && port >= 1 && port <= MAX_PORT ? port : null;
}

/** The ports the session's local services listen on, each once, in the order first met. */
export function extractSessionLocalServicePorts(artifacts: readonly Pick<Artifact, 'type' | 'url' | 'content'>[]): number[] {
  const ports: number[] = [];
  for (const artifact of artifacts) {
    if (artifact.type !== ArtifactTypeValue.LocalService) continue;
    const address = artifact.url?.trim() ? artifact.url : artifact.content;
    const port = portOf((address ?? '').trim());
    if (port !== null && !ports.includes(port)) ports.push(port);
  }
  return ports;
}
