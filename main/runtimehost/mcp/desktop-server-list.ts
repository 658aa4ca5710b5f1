import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import { INTERNAL_MCP_SERVER_ID_PREFIX, McpTransportType, RESOLVED_MCP_SERVER_ID_PREFIX, type McpServerRecord } from './server-records';

/** A user's MCP server with its launch resolved in advance by the MCP runtime; every field is copied. */
export interface ResolvedMcpServer extends Omit<McpServerRecord, 'id' | 'enabled' | 'oauthEnabled'> {
  /** "oauth" for a server signed in to with OAuth. */
  auth?: string;
  /** The id of the saved server it was resolved from; two saved servers may share a name. */
  serverId?: string;
}

/** What the desktop server list needs of the MCP subsystem's runtime. */
export interface McpRuntimePort {
  getStore(): { getEnabledServers(): readonly { id: string; name: string }[] };
  /** Computes the resolved servers anew from the stored ones. */
  refreshResolvedServersCache(): void;
  getResolvedServersCache(): readonly ResolvedMcpServer[];
  getBridgeSecret(): string;
  /** None while the loopback tool bridge does not run. */
  getEditorCallbackUrl(editorId: string): string | null;
  /** None while the loopback tool bridge does not serve the agent browser. */
  getBrowserCallbackUrl(): string | null;
}

/** The MCP subsystem's runtime as the runtime host reaches it; provided by the MCP subsystem when it runs. */
export const DESKTOP_MCP_RUNTIME = serviceId<McpRuntimePort>('runtimehost.desktopMcpRuntime');

export interface StdioLaunch {
  name: string;
  command: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** The runtime names the calling session in each tool call to the server. */
  callingSessionMeta?: boolean;
}

/** The office editors' servers (one launch per editor). */
export interface OfficeEditorMcpServersPort {
  listServers(input: {
    generatedFilesDir: string;
    scriptRuntimePath: string;
    bridgeSecret: string;
    callbackUrlFor: (editorId: string) => string;
  }): Promise<readonly StdioLaunch[]>;
}

/** The office editors' servers; provided by the document editing host when it runs. */
export const OFFICE_EDITOR_MCP_SERVERS = serviceId<OfficeEditorMcpServersPort>('runtimehost.officeEditorMcpServers');

/** The agent browser's standard-input server, and the argument that starts it without saved credentials. */
export interface BrowserMcpServerPort {
  readonly serverName: string;
  readonly withoutCredentialsArgument: string;
  launch(input: { generatedFilesDir: string; executablePath: string; bridgeUrl: string; bridgeSecret: string }): Promise<Omit<StdioLaunch, 'name'>>;
}

/** The agent browser's server; provided by the agent browser when it runs. */
export const BROWSER_MCP_SERVER = serviceId<BrowserMcpServerPort>('runtimehost.browserMcpServer');

export interface DesktopMcpServerListOptions {
  mcpRuntime: McpRuntimePort;
  /** None while the document editing host does not run. */
  officeEditors: OfficeEditorMcpServersPort | null;
  browser: BrowserMcpServerPort | null;
  generatedFilesDir: string;
  /** The executable that runs the application's scripts as a plain script runtime. */
  scriptRuntimePath: string;
  logger?: Logger;
}

const OAUTH_AUTH = 'oauth';

function internalRecord(id: string, launch: StdioLaunch): McpServerRecord {
  const record: McpServerRecord = { id, name: launch.name, enabled: true, oauthEnabled: false, transportType: McpTransportType.Stdio, command: launch.command };
  if (launch.args) record.args = [...launch.args];
  if (launch.env) record.env = { ...launch.env };
  if (launch.cwd) record.cwd = launch.cwd;
  if (launch.callingSessionMeta === true) record.callingSessionMeta = true;
  return record;
}

/**
 * The desktop's MCP servers, in order: the user's servers as the MCP runtime resolved them (with
 * the id of the saved server each came from, else of the enabled saved server of the same name), the office editors' servers, and the
 * agent browser's server while the tool bridge serves it. A source that fails is logged and left
 * out, so the others still reach the runtime.
 */
export async function getDesktopMcpServers(options: DesktopMcpServerListOptions): Promise<McpServerRecord[]> {
  const logger = options.logger ?? consoleLogger;
  const { mcpRuntime } = options;
  mcpRuntime.refreshResolvedServersCache();
  const savedIdByName = new Map<string, string>();
  for (const saved of mcpRuntime.getStore().getEnabledServers()) if (!savedIdByName.has(saved.name)) savedIdByName.set(saved.name, saved.id);
  const records: McpServerRecord[] = mcpRuntime.getResolvedServersCache().map(({ auth, serverId, ...resolved }) => ({
    ...resolved,
    id: serverId ?? savedIdByName.get(resolved.name) ?? `${RESOLVED_MCP_SERVER_ID_PREFIX}${resolved.name}`,
    enabled: true,
    oauthEnabled: auth === OAUTH_AUTH,
  }));

  const bridgeSecret = mcpRuntime.getBridgeSecret();
  const { officeEditors } = options;
  try {
    const editors = officeEditors === null ? [] : await officeEditors.listServers({
      generatedFilesDir: options.generatedFilesDir,
      scriptRuntimePath: options.scriptRuntimePath,
      bridgeSecret,
      callbackUrlFor: (editorId) => mcpRuntime.getEditorCallbackUrl(editorId) ?? '',
    });
    for (const launch of editors) records.push(internalRecord(`${INTERNAL_MCP_SERVER_ID_PREFIX}${launch.name}`, launch));
  } catch (error) {
    logger.warn('[DshBootstrap] office editor MCP servers left out:', errorText(error));
  }

  const bridgeUrl = mcpRuntime.getBrowserCallbackUrl();
  const { browser } = options;
  if (browser && bridgeUrl) {
    try {
      const launch = await browser.launch({ generatedFilesDir: options.generatedFilesDir, executablePath: options.scriptRuntimePath, bridgeUrl, bridgeSecret });
      const args = [...(launch.args ?? []), browser.withoutCredentialsArgument];
      // The browser judges an upload against the calling session's own files, so it is told the session.
      records.push(internalRecord(`${INTERNAL_MCP_SERVER_ID_PREFIX}${browser.serverName}`, { ...launch, name: browser.serverName, args, callingSessionMeta: true }));
    } catch (error) {
      logger.warn('[DshBootstrap] agent browser MCP server left out:', errorText(error));
    }
  }
  return records;
}
