import { HtmlShareSourceType } from '../../../../common/bridge-contract/share';
import { normalizeHtmlShareSourceFilePath, sha256ClientSourceKey } from '../../share';

/**
 * The client source keys of a project's deployments: the key a new deployment is uploaded under
 * and every key an earlier one may carry (version 2, legacy), so a project finds its deployment
 * again whichever build made it. Keys are the share keys' labelled-text digests and must never
 * change for the same input.
 */

export const SERVICE_DEPLOYMENT_CLIENT_SOURCE_PREFIX = 'service-deployment';
export const SERVICE_DEPLOYMENT_CLIENT_SOURCE_V3 = 'v3';
export const STATIC_DEPLOYMENT_CLIENT_SOURCE_V1 = 'static-v1';
export const NODE_DEPLOYMENT_CLIENT_SOURCE_V2 = 'v2';

export interface DeploymentClientSourceKeyInput {
  /** The project directory; a blank one counts as none. */
  projectDirectory?: string;
  /** The address of the local service that is deployed. */
  localServiceUrl: string;
  sessionId: string;
}

export interface DeploymentClientSourceLookup {
  sourceType: typeof HtmlShareSourceType.StaticServiceDeployment | typeof HtmlShareSourceType.NodeServiceDeployment;
  clientSourceKey: string;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0', '[::]']);
const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** A project directory in the form every key uses (the share keys' path form); nothing when blank. */
export function normalizeProjectDirectoryForSourceKey(projectDirectory: string | undefined): string | undefined {
  if (projectDirectory === undefined || projectDirectory.trim() === '') return undefined;
  return normalizeHtmlShareSourceFilePath(projectDirectory);
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/**
 * The origin of a local service address: scheme, host and port, every loopback name written
 * "localhost" and the port always given; nothing for a text that is no web address (a local
 * service speaks http or https; "file://127.0.0.1" would otherwise become a host-less origin).
 */
export function normalizeLocalServiceOrigin(localServiceUrl: string): string | undefined {
  const url = parsedUrl(localServiceUrl);
  if (url === undefined || url.host === '' || DEFAULT_PORTS[url.protocol] === undefined) return undefined;
  const host = LOOPBACK_HOSTS.has(url.hostname) ? 'localhost' : url.hostname;
  const port = url.port === '' ? (DEFAULT_PORTS[url.protocol] ?? '') : url.port;
  return `${url.protocol}//${host}${port === '' ? '' : `:${port}`}`;
}

/** A local service address as the earliest keys took it: parsed and without fragment or trailing "/", else trimmed. */
export function normalizeLegacyLocalServiceUrl(localServiceUrl: string): string {
  const url = parsedUrl(localServiceUrl);
  if (url === undefined) return localServiceUrl.trim();
  url.hash = '';
  return url.href.replace(/\/+$/u, '');
}

const NODE = HtmlShareSourceType.NodeServiceDeployment;
const STATIC = HtmlShareSourceType.StaticServiceDeployment;

/** The key of a service deployed by session and address, before project directories were keys. */
export function buildLegacyServiceDeploymentClientSourceKey(input: DeploymentClientSourceKeyInput): string {
  return sha256ClientSourceKey(NODE, [NODE, input.sessionId, normalizeLegacyLocalServiceUrl(input.localServiceUrl)]);
}

/** The key of a Node service by its project directory alone, as the first project keys were; nothing without one. */
export function buildLegacyNodeDeploymentClientSourceKey(input: DeploymentClientSourceKeyInput): string | undefined {
  const directory = normalizeProjectDirectoryForSourceKey(input.projectDirectory);
  return directory === undefined ? undefined : sha256ClientSourceKey(NODE, [NODE, directory]);
}

/** The key a Node service deployment is uploaded under: its project directory's, else the legacy service key. */
export function buildNodeDeploymentClientSourceKey(input: DeploymentClientSourceKeyInput): string {
  const directory = normalizeProjectDirectoryForSourceKey(input.projectDirectory);
  if (directory === undefined) return buildLegacyServiceDeploymentClientSourceKey(input);
  return sha256ClientSourceKey(NODE, [SERVICE_DEPLOYMENT_CLIENT_SOURCE_PREFIX, SERVICE_DEPLOYMENT_CLIENT_SOURCE_V3, directory]);
}

/** The version-2 key: project directory and service origin; nothing without either. */
export function buildNodeDeploymentV2ClientSourceKey(input: DeploymentClientSourceKeyInput): string | undefined {
  const directory = normalizeProjectDirectoryForSourceKey(input.projectDirectory);
  const origin = normalizeLocalServiceOrigin(input.localServiceUrl);
  if (directory === undefined || origin === undefined) return undefined;
  return sha256ClientSourceKey(NODE, [NODE, NODE_DEPLOYMENT_CLIENT_SOURCE_V2, directory, origin]);
}

/** The key a static site deployment is uploaded under: its project directory's, else its session's and address's. */
export function buildStaticDeploymentClientSourceKey(input: DeploymentClientSourceKeyInput): string {
  const directory = normalizeProjectDirectoryForSourceKey(input.projectDirectory);
  if (directory === undefined) return sha256ClientSourceKey(STATIC, [STATIC, input.sessionId, normalizeLegacyLocalServiceUrl(input.localServiceUrl)]);
  return sha256ClientSourceKey(STATIC, [SERVICE_DEPLOYMENT_CLIENT_SOURCE_PREFIX, STATIC_DEPLOYMENT_CLIENT_SOURCE_V1, directory]);
}

/** Every key a Node service deployment of the project may carry, newest first, each once. */
export function buildNodeDeploymentClientSourceKeys(input: DeploymentClientSourceKeyInput): string[] {
  const keys = [
    buildNodeDeploymentClientSourceKey(input),
    buildLegacyServiceDeploymentClientSourceKey(input),
    buildNodeDeploymentV2ClientSourceKey(input),
    buildLegacyNodeDeploymentClientSourceKey(input),
  ];
  return [...new Set(keys.filter((key): key is string => key !== undefined && key !== ''))];
}

/** The share sources under which the project's earlier deployments are looked up: the static site's first. */
export function buildDeploymentClientSourceLookups(input: DeploymentClientSourceKeyInput): DeploymentClientSourceLookup[] {
  const pairs: DeploymentClientSourceLookup[] = [
    { sourceType: STATIC, clientSourceKey: buildStaticDeploymentClientSourceKey(input) },
    ...buildNodeDeploymentClientSourceKeys(input).map((clientSourceKey) => ({ sourceType: NODE, clientSourceKey })),
  ];
  return pairs.filter((pair, index) => pairs.findIndex((other) => other.sourceType === pair.sourceType && other.clientSourceKey === pair.clientSourceKey) === index);
}
