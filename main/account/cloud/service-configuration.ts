import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { DEFAULT_EDITION_PROFILE, EDITION_PROFILE_PATTERN } from '../../../common/app/edition-brand';

/**
 * The addresses of the outside services: the product cloud (API, web site, sockets, employee web
 * application), the server account's API, gateway and sign-in portal, the public pages of shares, the log reporter and the MCP registry. The
 * shipped file leaves the product's addresses empty: no cloud is configured, and sessions and own-key models work
 * unchanged.
 */
export interface ServiceConfiguration {
  /** Base of every cloud request (`<apiBaseUrl>/api/v1/<path>`); empty: no product cloud. */
  readonly apiBaseUrl: string;
  readonly tenantId: number;
  readonly oemProfile: string;
  /** Whether the edition leads a signed-in user through setting up the main agent as its own expert; on only for exactly true. */
  readonly expertOnboardingEnabled: boolean;
  readonly webOrigin: string;
  readonly socketUrl: string;
  readonly employeeWebUrl: string;
  /** Base of the server account's API. */
  readonly serverApiBaseUrl: string;
  /** Base of the Veskar gateway. */
  readonly gatewayBaseUrl: string;
  /** Base of the server account's browser sign-in portal. */
  readonly portalBaseUrl: string;
  /** Base of the public pages of shares (`<base>/s/<share id>`). */
  readonly htmlSharePublicBaseUrl: string;
  /** Endpoint of the log reporter that usage events are sent to; empty: nothing is reported. */
  readonly logReporterUrl: string;
  /** List endpoint of the MCP registry the connector catalogue reads; the official one unless named; empty: none. */
  readonly mcpRegistryUrl: string;
  /** The Qichacha MCP service endpoint the Qichacha connector signs in to; the connector's own unless named. */
  readonly qichachaMcpUrl?: string;
  /** The application update feed (https only); empty: no update check is made. */
  readonly updateFeedUrl: string;
}

/** The launch argument that names another configuration file: `--service-config=<file>`. */
export const SERVICE_CONFIG_ARG = '--service-config';
/** The environment value that names another configuration file (used when the argument is absent). */
export const SERVICE_CONFIG_ENV = 'TAVIMO_SERVICE_CONFIG';
export const SHIPPED_SERVICE_CONFIG_FILE = path.join('resources', 'service-config.json');
export const NO_CLOUD_CONFIGURED_MESSAGE = 'No product cloud is configured';
/** The official MCP registry's list endpoint. */
export const OFFICIAL_MCP_REGISTRY_URL = 'https://registry.modelcontextprotocol.io/v0.1/servers';

const ADDRESS_FIELDS = ['apiBaseUrl', 'socketUrl', 'employeeWebUrl', 'serverApiBaseUrl', 'gatewayBaseUrl', 'portalBaseUrl', 'htmlSharePublicBaseUrl', 'logReporterUrl', 'updateFeedUrl'] as const;
/** The schemes of the fields that take more or fewer than http and https. */
const FIELD_SCHEMES: Partial<Record<(typeof ADDRESS_FIELDS)[number], readonly string[]>> = {
  socketUrl: ['http:', 'https:', 'ws:', 'wss:'],
  // Installers come from the feed's answers: never over plain http.
  updateFeedUrl: ['https:'],
};
const MAX_ADDRESS_LENGTH = 2048;

export const EMPTY_SERVICE_CONFIGURATION: ServiceConfiguration = Object.freeze({
  apiBaseUrl: '',
  tenantId: 0,
  oemProfile: DEFAULT_EDITION_PROFILE,
  expertOnboardingEnabled: false,
  webOrigin: '',
  socketUrl: '',
  employeeWebUrl: '',
  serverApiBaseUrl: '',
  gatewayBaseUrl: '',
  portalBaseUrl: '',
  htmlSharePublicBaseUrl: '',
  logReporterUrl: '',
  mcpRegistryUrl: OFFICIAL_MCP_REGISTRY_URL,
  updateFeedUrl: '',
});

export class ServiceConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceConfigurationError';
  }
}

export function isCloudConfigured(configuration: Pick<ServiceConfiguration, 'apiBaseUrl'>): boolean {
  return configuration.apiBaseUrl !== '';
}

/** An empty text, or an http(s) or ws(s) address without credentials, query or fragment, trailing "/" removed. */
function readAddress(value: unknown, field: string, schemes: readonly string[]): string {
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH) throw new ServiceConfigurationError(`${field} must be a text address`);
  const trimmed = value.trim();
  if (trimmed === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new ServiceConfigurationError(`${field} is not an address`);
  }
  if (!schemes.includes(parsed.protocol) || parsed.hostname === '') throw new ServiceConfigurationError(`${field} has a scheme that is not allowed`);
  // A bare "?" or "#" leaves `search` and `hash` empty, yet every path joined to the base would then
  // become query or fragment: the raw text must hold neither.
  if (parsed.username || parsed.password || /[?#]/.test(trimmed)) throw new ServiceConfigurationError(`${field} must not carry credentials, a query or a fragment`);
  return parsed.href.replace(/\/+$/, '');
}

/** Checks a configuration record field by field; absent fields are empty. */
export function parseServiceConfiguration(value: unknown): ServiceConfiguration {
  if (!isRecord(value) || Array.isArray(value)) throw new ServiceConfigurationError('The service configuration is not a record');
  const tenantId = value.tenantId ?? 0;
  if (typeof tenantId !== 'number' || !Number.isSafeInteger(tenantId) || tenantId < 0) throw new ServiceConfigurationError('tenantId must be a whole number of 0 or more');
  const oemProfile = value.oemProfile ?? EMPTY_SERVICE_CONFIGURATION.oemProfile;
  if (typeof oemProfile !== 'string' || !EDITION_PROFILE_PATTERN.test(oemProfile)) throw new ServiceConfigurationError('oemProfile is not a profile name');
  const web = ['http:', 'https:'];
  const addresses = {} as Record<(typeof ADDRESS_FIELDS)[number], string>;
  for (const field of ADDRESS_FIELDS) addresses[field] = readAddress(value[field], field, FIELD_SCHEMES[field] ?? web);
  const webOrigin = readAddress(value.webOrigin, 'webOrigin', web);
  if (webOrigin !== '' && new URL(webOrigin).origin !== webOrigin) throw new ServiceConfigurationError('webOrigin must be an origin');
  const mcpRegistryUrl = value.mcpRegistryUrl === undefined ? OFFICIAL_MCP_REGISTRY_URL : readAddress(value.mcpRegistryUrl, 'mcpRegistryUrl', web);
  const qichachaMcpUrl = value.qichachaMcpUrl === undefined ? undefined : readAddress(value.qichachaMcpUrl, 'qichachaMcpUrl', web);
  const expertOnboardingEnabled = value.expertOnboardingEnabled === true;
  return Object.freeze({ ...addresses, tenantId, oemProfile, expertOnboardingEnabled, webOrigin, mcpRegistryUrl, ...(qichachaMcpUrl ? { qichachaMcpUrl } : {}) });
}

/** The file named at launch (`--service-config=<file>`, else the environment), or none. */
export function serviceConfigurationFileOf(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): string | undefined {
  const prefix = `${SERVICE_CONFIG_ARG}=`;
  const argument = argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length).trim();
  if (argument) return argument;
  const fromEnv = env[SERVICE_CONFIG_ENV]?.trim();
  return fromEnv || undefined;
}

export interface LoadServiceConfigurationOptions {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The application folder; the shipped file is under its `resources/`. */
  readonly rootDir: string;
  /** The launch's working directory, against which a relative file named at launch is read. */
  readonly workingDirectory?: string;
  readonly logger: Logger;
  readonly readFile?: (file: string) => string;
}

const LOG_TAG = '[ServiceConfig]';

/**
 * The service configuration of this launch: the file named at launch, else the shipped one. A
 * file that cannot be read or fails its checks leaves no service configured (logged, without the
 * file's content).
 */
export function loadServiceConfiguration(options: LoadServiceConfigurationOptions): ServiceConfiguration {
  const named = serviceConfigurationFileOf(options.argv, options.env);
  const file = named ? path.resolve(options.workingDirectory ?? process.cwd(), named) : path.join(options.rootDir, SHIPPED_SERVICE_CONFIG_FILE);
  const read = options.readFile ?? ((target: string) => readFileSync(target, 'utf8'));
  try {
    const configuration = parseServiceConfiguration(JSON.parse(read(file)));
    options.logger.info(`${LOG_TAG} ${isCloudConfigured(configuration) ? 'product cloud configured' : 'no product cloud configured'} (${named ? 'file named at launch' : 'shipped file'})`);
    return configuration;
  } catch (error) {
    const reason = error instanceof ServiceConfigurationError ? error.message : error instanceof SyntaxError ? 'not JSON' : errorText(error);
    options.logger.warn(`${LOG_TAG} the service configuration is not usable (${reason}); no product cloud is configured`);
    return EMPTY_SERVICE_CONFIGURATION;
  }
}

type LaunchOfConfiguration = Pick<LoadServiceConfigurationOptions, 'argv' | 'env' | 'rootDir' | 'workingDirectory'>;
const readForLaunch = new WeakMap<LaunchOfConfiguration, ServiceConfiguration>();

/**
 * The service configuration of one launch, read once however many parts of the process ask (the
 * store's isolation before it opens, the cloud services later), so they never see two answers.
 */
export function launchServiceConfiguration(launch: LaunchOfConfiguration, logger: Logger): ServiceConfiguration {
  let configuration = readForLaunch.get(launch);
  if (configuration === undefined) {
    configuration = loadServiceConfiguration({ argv: launch.argv, env: launch.env, rootDir: launch.rootDir, workingDirectory: launch.workingDirectory, logger });
    readForLaunch.set(launch, configuration);
  }
  return configuration;
}
