import type { AppWindow } from '../../../../platform/shell/windows';
import { McpAuthMode, type McpServerInput, type McpServerRecord, type McpStore } from '../store';
import { fetchQichachaMetadata, type MetadataFetch } from './qichacha-metadata';
import type { McpOAuthTokenRecord, McpPkceFlow, QichachaOAuthPort } from './qichacha-oauth-port';
import {
  McpManagedProvider,
  QICHACHA_REDIRECT_URI,
  QICHACHA_REGISTRY_ID,
  QICHACHA_SERVICES,
  qichachaEndpoint,
  qichachaIssuerOrigin,
  qichachaServiceUrl,
  readQichachaRedirect,
} from './qichacha-services';
import type { QichachaWindows } from './qichacha-window';

/** The store operations the connector uses. */
export type QichachaServerStore = Pick<McpStore, 'listServers' | 'createServer' | 'updateServer' | 'setEnabled'>;

export interface QichachaAuthorizationDeps {
  store: QichachaServerStore;
  oauth: QichachaOAuthPort;
  windows: QichachaWindows;
  /** The Qichacha MCP service endpoint; its origin is the issuer. */
  endpoint: string;
  /** The fetch the issuer's metadata is read with. */
  fetch: MetadataFetch;
  /** The name the client registers under: the product name. */
  clientName: string;
}

/** The transport of the hosted services: streamable HTTP. */
const STREAMABLE_HTTP = 'http';

/** The server data of one service, as stored. */
function serviceInput(endpoint: string, service: (typeof QICHACHA_SERVICES)[number]): McpServerInput {
  return {
    name: service.name,
    description: service.description,
    transportType: STREAMABLE_HTTP,
    url: qichachaServiceUrl(endpoint, service.service),
    auth: McpAuthMode.OAuth,
    registryId: QICHACHA_REGISTRY_ID,
  };
}

/**
 * Stores the connector's six servers: a service already stored under the connector's registry id
 * (found by its address, else its name) is updated and enabled, a missing one is created. Answers
 * the six records in service order.
 */
export function storeQichachaServers(store: QichachaServerStore, endpoint: string): McpServerRecord[] {
  const existing = store.listServers().filter((server) => server.registryId === QICHACHA_REGISTRY_ID);
  const taken = new Set<string>();
  return QICHACHA_SERVICES.map((service) => {
    const input = serviceInput(endpoint, service);
    const match =
      existing.find((server) => !taken.has(server.id) && server.url === input.url) ??
      existing.find((server) => !taken.has(server.id) && server.name === input.name);
    if (!match) return store.createServer(input);
    taken.add(match.id);
    store.setEnabled(match.id, true);
    const updated = store.updateServer(match.id, input);
    if (!updated) throw new Error(`MCP server ${match.id} went away while Qichacha was connected`);
    return updated;
  });
}

/** Waits for the issuer's redirect with the code of `flow`, the window's failure or the signal. */
function redirectWaiter(signal: AbortSignal) {
  let flow: McpPkceFlow | undefined;
  let settled = false;
  let resolveCode: (code: string) => void = () => undefined;
  let rejectCode: (error: unknown) => void = () => undefined;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  // A failure before anyone waits for the code is still the sign-in's failure, not an unhandled one.
  code.catch(() => undefined);
  const fail = (error: unknown) => {
    if (settled) return;
    settled = true;
    rejectCode(error);
  };
  const onAbort = () => fail(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();
  return {
    code,
    expect: (pending: McpPkceFlow) => {
      flow = pending;
    },
    /** The window's `receive`: takes the redirect to the registered address and settles with it. */
    receive: (url: string): boolean => {
      const redirect = readQichachaRedirect(url, flow?.redirectUri ?? QICHACHA_REDIRECT_URI);
      if (!redirect) return false;
      if (settled) return true;
      if (redirect.kind === 'error') fail(new Error(redirect.error));
      else if (!flow || redirect.state !== flow.state) fail(new Error('The Qichacha sign-in answered for another sign-in'));
      else {
        settled = true;
        resolveCode(redirect.code);
      }
      return true;
    },
    fail,
    dispose: () => signal.removeEventListener('abort', onAbort),
  };
}

/**
 * The Qichacha authorisation: reads the issuer's metadata, registers the application as a client,
 * opens the sign-in window on the PKCE authorisation address, takes the redirect's code in the
 * window, exchanges it, stores the six servers and gives each the token, then shows the success
 * page. The token is first saved under the connector's own id by the exchange, copied to each
 * server and removed there. The signal ends it at any step; the window is closed on every failure.
 */
export async function runQichachaAuthorization(
  parent: AppWindow | undefined,
  deps: QichachaAuthorizationDeps,
  signal: AbortSignal,
): Promise<McpServerRecord[]> {
  signal.throwIfAborted();
  const endpoint = qichachaEndpoint(deps.endpoint).href;
  const { oauth } = deps;
  const metadata = await fetchQichachaMetadata(qichachaIssuerOrigin(endpoint), deps.fetch, signal);
  if (!metadata.registrationEndpoint) throw new Error('The Qichacha sign-in service offers no client registration');
  const client = await oauth.registerDynamicClient({
    registrationEndpoint: metadata.registrationEndpoint,
    redirectUri: QICHACHA_REDIRECT_URI,
    clientName: deps.clientName,
    ...(metadata.defaultScope ? { scope: metadata.defaultScope } : {}),
    signal,
  });
  signal.throwIfAborted();

  const waiter = redirectWaiter(signal);
  let flow: McpPkceFlow | undefined;
  let window: AppWindow | undefined;
  let exchanged: McpOAuthTokenRecord | undefined;
  const closeWindow = () => {
    if (window && !window.isDestroyed()) window.close().catch(() => undefined);
  };
  signal.addEventListener('abort', closeWindow, { once: true });
  try {
    flow = await oauth.beginPkceFlow({
      serverId: McpManagedProvider.Qichacha,
      metadata,
      clientId: client.clientId,
      redirectUri: QICHACHA_REDIRECT_URI,
      ...(client.clientSecret ? { clientSecret: client.clientSecret } : {}),
      ...(client.tokenEndpointAuthMethod ? { tokenEndpointAuthMethod: client.tokenEndpointAuthMethod } : {}),
      resource: endpoint,
    });
    waiter.expect(flow);
    // The window opens on the authorisation address; a failed load is reported by the window itself (its page-failed error).
    window = await deps.windows.createAuthWindow(parent, flow.authorizationUrl, waiter.receive, waiter.fail);
    if (signal.aborted) closeWindow();
    const code = await waiter.code;
    exchanged = await oauth.completePkceFlow(flow.state, code, signal);
    signal.throwIfAborted();
    const servers = storeQichachaServers(deps.store, endpoint);
    for (const server of servers) await oauth.saveToken({ ...exchanged, serverId: server.id });
    await deps.windows.showSuccess(window);
    return servers;
  } catch (error) {
    closeWindow();
    throw error;
  } finally {
    signal.removeEventListener('abort', closeWindow);
    waiter.dispose();
    if (flow && !exchanged) oauth.discardPkceFlow(flow.state);
    if (exchanged) await oauth.deleteToken(McpManagedProvider.Qichacha);
  }
}
