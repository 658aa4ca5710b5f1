/** The Qichacha connector's fixed facts: its services, its registry id, its redirect and its times. */
import { QICHACHA_REGISTRY_ID } from '../../../../common/mcp/managed-connectors';
import { matchesRedirectAddress } from '../oauth/sign-in-window';

/** The providers whose servers the application connects itself; the key of their sign-in controller. */
export const McpManagedProvider = {
  Qichacha: 'qichacha',
} as const;
export type McpManagedProvider = (typeof McpManagedProvider)[keyof typeof McpManagedProvider];

export { QICHACHA_REGISTRY_ID };

/** The Qichacha MCP service endpoint used when the settings name none; its origin is the OAuth issuer. */
export const DEFAULT_QICHACHA_MCP_ENDPOINT = 'https://mcp.qichacha.com';

/**
 * Where the issuer sends the browser back at the end of the sign-in. The sign-in window stops the
 * navigation there before any request leaves, so nothing listens at this address.
 */
export const QICHACHA_REDIRECT_URI = 'http://127.0.0.1/tavimo/qichacha/oauth/callback';

/** How long a sign-in may take, from the call until the servers are stored. */
export const QICHACHA_SIGN_IN_TIMEOUT_MS = 300_000;

/** How long the success page shows before the window closes itself. */
export const SUCCESS_DISPLAY_MS = 5_000;

/** The hosted services, each one MCP server, in the order the connectors screen lists them. */
export const QICHACHA_SERVICES = [
  { service: 'company', name: 'Qichacha Company', description: 'Company registration, shareholders and branches' },
  { service: 'risk', name: 'Qichacha Risk', description: 'Lawsuits, penalties, dishonest debtors and other risks' },
  { service: 'ipr', name: 'Qichacha IPR', description: 'Trademarks, patents, copyrights and domain names' },
  { service: 'operation', name: 'Qichacha Operation', description: 'Tenders, licences, qualifications and business news' },
  { service: 'executive', name: 'Qichacha Executive', description: 'Executives, legal representatives and their other roles' },
  { service: 'history', name: 'Qichacha History', description: 'Earlier names, shareholders and registration changes' },
] as const;
export type QichachaService = (typeof QICHACHA_SERVICES)[number]['service'];

/** The endpoint without query or fragment; throws when it is not an http(s) address. */
export function qichachaEndpoint(endpoint: string): URL {
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('The Qichacha MCP endpoint must be an http(s) address');
  url.search = '';
  url.hash = '';
  return url;
}

/** The streamable HTTP address of one service: "/mcp/<service>/stream" under the endpoint's path. */
export function qichachaServiceUrl(endpoint: string, service: QichachaService): string {
  const base = qichachaEndpoint(endpoint);
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}/mcp/${service}/stream`;
}

/** The issuer of the connector's OAuth: the endpoint's origin. */
export function qichachaIssuerOrigin(endpoint: string): string {
  return qichachaEndpoint(endpoint).origin;
}

/** What a redirect to the registered redirect address carries. */
export type QichachaRedirect =
  | { kind: 'code'; code: string; state: string }
  | { kind: 'error'; error: string; state?: string };

/**
 * Reads `url` as the issuer's redirect back to the application: none when it is not the registered
 * redirect address (same origin and path; the query holds the answer), else the code and state or
 * the error the issuer sent.
 */
export function readQichachaRedirect(url: string, redirectUri: string = QICHACHA_REDIRECT_URI): QichachaRedirect | undefined {
  if (!matchesRedirectAddress(url, redirectUri)) return undefined;
  const query = new URL(url).searchParams;
  const state = query.get('state') ?? undefined;
  const error = query.get('error');
  if (error !== null) return { kind: 'error', error: query.get('error_description') || error, ...(state !== undefined ? { state } : {}) };
  const code = query.get('code');
  if (!code || state === undefined) return { kind: 'error', error: 'The Qichacha sign-in answered without a code', ...(state !== undefined ? { state } : {}) };
  return { kind: 'code', code, state };
}
