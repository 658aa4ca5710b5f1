import type { ShareDeploymentProjectCandidate } from '../../../common/bridge-contract/share-deployment';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';
import { buildBrowserSearchUrl, type BrowserSearchUrlTemplates } from '../../../common/browser';

/**
 * The rules of the artifact panel's browser tab that need no page: titles, typed text to an
 * address, and the local web services of a session merged with those found running.
 */

/** A web service on this computer, as the tab lists it. */
export interface LocalWebService {
  /** "localhost:" and the port. */
  id: string;
  title: string;
  url: string;
  host: string;
  port: number;
  /** False for a service known only from the session's messages. */
  online: boolean;
  projectDirectory?: string;
  projectCandidates?: ShareDeploymentProjectCandidate[];
}

export const LocalServiceDisplay = {
  /** The most services the tab lists. */
  Limit: 8,
} as const;

/** The temporary status after a screenshot. */
export const BrowserScreenshotStatus = {
  Copied: 'copied',
  Error: 'error',
} as const;
export type BrowserScreenshotStatus = (typeof BrowserScreenshotStatus)[keyof typeof BrowserScreenshotStatus];

const LOCAL_SERVICE_HOSTNAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '::1']);
const MAX_PORT = 65535;

/** Whether a host name (as an address gives it, lower case) names this computer. */
export function isLocalServiceHostname(hostname: string): boolean {
  const host = hostname.trim().toLowerCase();
  return LOCAL_SERVICE_HOSTNAMES.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function tryUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The last path segment of an address or path, or the empty text. */
export function getBrowserTitleBaseName(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  const url = tryUrl(trimmed);
  let path = url !== null ? (url.pathname === '' ? trimmed : safeDecode(url.pathname)) : trimmed.split(/[?#]/, 1)[0]!;
  if (path.toLowerCase().startsWith('file://')) path = path.slice('file://'.length);
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

/** A title worth showing: the empty text when it only repeats the address or the file name. */
export function normalizeBrowserPageTitle(title: string, pageUrl: string, address: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '';
  const same = (left: string, right: string) => left !== '' && left.toLowerCase() === right.toLowerCase();
  const addresses = [pageUrl.trim(), address.trim()];
  const baseNames = addresses.map(getBrowserTitleBaseName);
  if (addresses.some((candidate) => same(candidate, trimmed))) return '';
  if (baseNames.some((name) => same(name, trimmed))) return '';
  if (/[/\\]/.test(trimmed)) {
    const own = getBrowserTitleBaseName(trimmed);
    if (baseNames.some((name) => same(name, own))) return '';
  }
  return trimmed;
}

const FULL_ADDRESS = /^(https?|file):\/\//i;
const LOCAL_ADDRESS = /^(localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1\]|::1)(:\d+)?(\/.*)?$/i;
const DOTTED_NAME = /^([a-z0-9-]+\.)+[a-z]{2,}(:\d+)?(\/.*)?$/i;

/** Typed text as the address to load: as given, made a web address, or a search; none for blank text. */
export function normalizeBrowserUrl(value: string, language = 'en', searchUrls?: BrowserSearchUrlTemplates): string | null {
  const text = value.trim();
  if (text === '') return null;
  if (FULL_ADDRESS.test(text)) return text;
  if (LOCAL_ADDRESS.test(text)) return `http://${text}`;
  if (DOTTED_NAME.test(text)) return `https://${text}`;
  return buildBrowserSearchUrl(text, language, searchUrls);
}

/** A local service from its address, or none for one that is not on this computer with a port. */
export function parseLocalServiceUrl(
  rawUrl: string,
  title?: string,
  projectDirectory?: string,
  projectCandidates?: readonly ShareDeploymentProjectCandidate[],
): LocalWebService | null {
  const trimmed = rawUrl.trim();
  if (trimmed === '') return null;
  const url = tryUrl(trimmed);
  if (url === null || !isLocalServiceHostname(url.hostname) || url.port === '') return null;
  const port = Number(url.port);
  if (!Number.isInteger(port) || port < 1 || port > MAX_PORT) return null;
  const id = `localhost:${port}`;
  const directory = projectDirectory?.trim() ?? '';
  return {
    id,
    title: title !== undefined && title.trim() !== '' ? title : id,
    url: trimmed,
    host: url.hostname,
    port,
    online: false,
    ...(directory !== '' ? { projectDirectory: directory } : {}),
    ...(projectCandidates !== undefined && projectCandidates.length > 0 ? { projectCandidates: [...projectCandidates] } : {}),
  };
}

/** Whether a service should take the place of another one on its port. */
export function shouldPreferLocalService(candidate: LocalWebService, current: LocalWebService): boolean {
  const hasDirectory = (service: LocalWebService) => (service.projectDirectory ?? '') !== '';
  if (hasDirectory(candidate) !== hasDirectory(current)) return hasDirectory(candidate);
  const candidates = (service: LocalWebService) => service.projectCandidates?.length ?? 0;
  if (candidates(candidate) !== candidates(current)) return candidates(candidate) > candidates(current);
  if (candidate.online !== current.online) return candidate.online;
  return false;
}

/** The service a local-service artifact of the session stands for, or none. */
export function parseLocalServiceArtifact(artifact: Artifact): LocalWebService | null {
  if (artifact.type !== ArtifactTypeValue.LocalService) return null;
  const address = artifact.url?.trim() ? artifact.url : artifact.content;
  const service = artifact.localService;
  return parseLocalServiceUrl(address, artifact.title, service?.projectDirectory, service?.projectCandidates);
}

/** Keeps one service per port, in the order the ports first appear; a later one wins only when preferred. */
class PortTable {
  private readonly byPort = new Map<number, LocalWebService>();

  offer(service: LocalWebService): void {
    const current = this.byPort.get(service.port);
    if (current === undefined || shouldPreferLocalService(service, current)) this.byPort.set(service.port, service);
  }

  list(): LocalWebService[] {
    return [...this.byPort.values()];
  }
}

/** The session's services, one per port. */
export function getSessionLocalServices(artifacts: readonly Artifact[]): LocalWebService[] {
  const table = new PortTable();
  for (const artifact of artifacts) {
    const service = parseLocalServiceArtifact(artifact);
    if (service !== null) table.offer(service);
  }
  return table.list();
}

/** The session's services merged with the running ones: one per port, the session's ports first, at most the limit. */
export function mergeLocalServices(sessionServices: readonly LocalWebService[], discoveredServices: readonly LocalWebService[]): LocalWebService[] {
  const discovered = new Map<number, LocalWebService>();
  for (const service of discoveredServices) if (!discovered.has(service.port)) discovered.set(service.port, service);
  const table = new PortTable();
  for (const service of sessionServices) {
    const running = discovered.get(service.port);
    table.offer(
      running === undefined
        ? service
        : {
            ...service,
            title: running.title || service.title,
            url: service.url || running.url,
            host: running.host || service.host,
            online: true,
          },
    );
  }
  for (const service of discoveredServices) table.offer(service);
  return table.list().slice(0, LocalServiceDisplay.Limit);
}
