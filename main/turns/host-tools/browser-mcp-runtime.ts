import { chmod, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readTextOrNull, writePrivateTextIfChanged } from '../../../base/node/atomic-file';
import { bridgeFileText, writeBridgeFile } from '../../../base/node/bridge-file';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { BROWSER_MCP_SERVER_SCRIPT, RUNTIME_CONFIG_FILE_NAME, TOOL_LISTING_FILE_NAME, WITHOUT_CREDENTIALS_ARGUMENT } from './browser-mcp-server-script';

export const BROWSER_MCP_DIR_NAME = 'tavimo-browser-mcp';
export const SERVER_FILE_NAME = 'tavimo-browser-mcp-server.cjs';
/** Makes the application's executable run a script as a plain Node runtime. */
export const RUN_AS_SCRIPT_RUNTIME_ENV = 'TAVIMO_RUN_AS_NODE';
export const BROWSER_MCP_SERVER_ID = 'internal:tavimo-browser';
export const BROWSER_MCP_SERVER_NAME = 'tavimo-browser';
export { RUNTIME_CONFIG_FILE_NAME, TOOL_LISTING_FILE_NAME, WITHOUT_CREDENTIALS_ARGUMENT };

export const BROWSER_MCP_RUNTIME_REQUIRED_MESSAGE = 'The browser MCP server needs the path of the application executable.';
export const BROWSER_MCP_BRIDGE_REQUIRED_MESSAGE = 'The browser MCP server requires an active browser bridge (its address and secret).';

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;
const LOG_TAG = '[TavimoBrowserMcp]';

/** One browser tool as the server lists it. */
export interface BrowserMcpToolListing {
  name: string;
  description?: string;
  inputSchema: object;
}

export interface BrowserMcpRuntimeOptions {
  /** The application's own executable, which runs the server as a plain script runtime. */
  executablePath: string;
  /** The loopback tool bridge's route for the agent browser's tool calls. */
  bridgeUrl: string;
  bridgeSecret: string;
  /** The tools the server lists; the agent browser's own listing. */
  tools?: readonly BrowserMcpToolListing[];
  platform?: NodeJS.Platform;
  logger?: Logger;
}

export interface BrowserMcpServerFiles {
  serverDir: string;
  serverPath: string;
}

export interface BrowserMcpStdioLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** A bridge address safe for a log line: scheme, host and port only (no path, query or credentials). */
export function formatBridgeEndpointForLog(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '<invalid address>';
  }
}

/** The bridge configuration as the server reads it: two-space JSON with a final line feed. */
export function browserMcpBridgeConfigText(bridgeUrl: string, bridgeSecret: string): string {
  return bridgeFileText({ bridgeUrl, bridgeSecret });
}


function checkOptions(options: BrowserMcpRuntimeOptions): void {
  if (options.executablePath.trim() === '') throw new Error(BROWSER_MCP_RUNTIME_REQUIRED_MESSAGE);
  if (options.bridgeUrl.trim() === '' || !options.bridgeSecret) throw new Error(BROWSER_MCP_BRIDGE_REQUIRED_MESSAGE);
}

/** Writes the server script and its bridge configuration into `<baseDir>/tavimo-browser-mcp` (0700, files 0600). */
export async function prepareTavimoBrowserMcpRuntime(baseDir: string, options: BrowserMcpRuntimeOptions): Promise<BrowserMcpServerFiles> {
  checkOptions(options);
  const platform = options.platform ?? process.platform;
  const serverDir = join(baseDir, BROWSER_MCP_DIR_NAME);
  await mkdir(serverDir, { recursive: true, mode: DIR_MODE });
  // mkdir leaves an existing folder's mode alone, and the umask may have narrowed a new one's.
  if (platform !== 'win32') await chmod(serverDir, DIR_MODE);
  const serverPath = join(serverDir, SERVER_FILE_NAME);
  await writePrivateTextIfChanged(serverPath, BROWSER_MCP_SERVER_SCRIPT, platform);
  await writePrivateTextIfChanged(join(serverDir, TOOL_LISTING_FILE_NAME), `${JSON.stringify(options.tools ?? [], null, 2)}\n`, platform);
  const configPath = join(serverDir, RUNTIME_CONFIG_FILE_NAME);
  const bridge = { bridgeUrl: options.bridgeUrl, bridgeSecret: options.bridgeSecret };
  if ((await readTextOrNull(configPath)) !== bridgeFileText(bridge)) await writeBridgeFile(configPath, bridge, { platform });
  else if (platform !== 'win32') await chmod(configPath, FILE_MODE);
  return { serverDir, serverPath };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Prepares the files and answers how to start the server over standard input and output. */
export async function resolveTavimoBrowserMcpStdioLaunch(baseDir: string, options: BrowserMcpRuntimeOptions): Promise<BrowserMcpStdioLaunch> {
  const { serverPath } = await prepareTavimoBrowserMcpRuntime(baseDir, options);
  const logger = options.logger ?? consoleLogger;
  logger.info(
    `${LOG_TAG} Prepared browser MCP stdio launch platform=${options.platform ?? process.platform} ` +
      `script=${serverPath} scriptExists=${await exists(serverPath)} ` +
      `executable=${options.executablePath} executableExists=${await exists(options.executablePath)} ` +
      `bridge=${formatBridgeEndpointForLog(options.bridgeUrl)}`,
  );
  return { command: options.executablePath, args: [serverPath], env: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' } };
}

/** The desktop browser server as one of the MCP servers handed to the runtime. */
export interface TavimoBrowserMcpServerRecord {
  id: typeof BROWSER_MCP_SERVER_ID;
  name: typeof BROWSER_MCP_SERVER_NAME;
  transportType: 'stdio';
  enabled: true;
  oauthEnabled: false;
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The server record, started without its saved-credential tools (sign-in is a host tool instead). */
export function tavimoBrowserMcpServerRecord(launch: BrowserMcpStdioLaunch): TavimoBrowserMcpServerRecord {
  return {
    id: BROWSER_MCP_SERVER_ID,
    name: BROWSER_MCP_SERVER_NAME,
    transportType: 'stdio',
    enabled: true,
    oauthEnabled: false,
    command: launch.command,
    args: [...launch.args, WITHOUT_CREDENTIALS_ARGUMENT],
    env: { ...launch.env },
  };
}
