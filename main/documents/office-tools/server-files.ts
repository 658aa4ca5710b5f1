// The office tool servers' files in the generated-files folder and their standard-input launches.
import { chmod, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { writePrivateTextIfChanged } from '../../../base/node/atomic-file';
import { bridgeFileText } from '../../../base/node/bridge-file';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import type { OfficeEditorMcpServersPort, StdioLaunch } from '../../runtimehost';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../turns';
import { buildOfficeMcpServerSource, RUNTIME_CONFIG_FILE_NAME } from './server-source';
import { OFFICE_TOOL_SERVER_EDITORS, type OfficeAgentEditor } from './vocabulary';

const DIR_MODE = 0o700;
/** The extension of an ES module for the script runtime. */
const SCRIPT_EXTENSION = '.mjs';
const LOG_TAG = '[OfficeTools]';

export interface OfficeMcpLaunchOptions {
  /** The executable that runs the server script: the application's own, as a plain script runtime. */
  runtimeExecutablePath: string;
  /** The tool bridge's address of this editor's tool route. */
  bridgeUrl: string;
  /** The tool bridge's secret, presented with every call. */
  bridgeSecret: string;
  platform?: NodeJS.Platform;
}

export interface OfficeMcpStdioLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The folder of one server under the generated-files folder. */
export function officeMcpServerDir(baseDir: string, serverName: string): string {
  return join(baseDir, `${serverName}-mcp`);
}

export function officeMcpServerScriptName(serverName: string): string {
  return `${serverName}-mcp-server${SCRIPT_EXTENSION}`;
}

/** The file an earlier layout kept beside the script; removed at every launch. */
function leftoverRuntimeFileName(serverName: string): string {
  return `${serverName}-mcp-runtime.json`;
}


export function officeMcpLaunchRequirementMessage(serverName: string): string {
  return `${serverName} MCP server needs the desktop application's script runtime and an active tool bridge (its address and secret).`;
}

/**
 * Writes the editor's server script and bridge configuration into "<baseDir>/<server>-mcp" (0700,
 * files 0600, each written only when it changed) and answers how to start the server.
 */
export async function resolveOfficeMcpStdioLaunch(baseDir: string, editor: OfficeAgentEditor, options: OfficeMcpLaunchOptions): Promise<OfficeMcpStdioLaunch> {
  const { serverName } = editor.agent;
  if (options.runtimeExecutablePath.trim() === '' || options.bridgeUrl.trim() === '' || options.bridgeSecret === '') {
    throw new Error(officeMcpLaunchRequirementMessage(serverName));
  }
  const platform = options.platform ?? process.platform;
  const serverDir = officeMcpServerDir(baseDir, serverName);
  await mkdir(serverDir, { recursive: true, mode: DIR_MODE });
  // mkdir leaves an existing folder's mode alone, and the umask may have narrowed a new one's.
  if (platform !== 'win32') await chmod(serverDir, DIR_MODE);
  const scriptPath = join(serverDir, officeMcpServerScriptName(serverName));
  await writePrivateTextIfChanged(scriptPath, buildOfficeMcpServerSource(editor), platform);
  await writePrivateTextIfChanged(join(serverDir, RUNTIME_CONFIG_FILE_NAME), bridgeFileText({ bridgeUrl: options.bridgeUrl, bridgeSecret: options.bridgeSecret }), platform);
  await rm(join(serverDir, leftoverRuntimeFileName(serverName)), { force: true });
  return { command: options.runtimeExecutablePath, args: [scriptPath], env: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' } };
}

export interface OfficeMcpServerListInput {
  generatedFilesDir: string;
  scriptRuntimePath: string;
  bridgeSecret: string;
  callbackUrlFor: (editorId: string) => string;
}

/**
 * The launches of the office tool servers, keyed by server name. A launch that fails is logged
 * (with the server name and the failure, never the secret) and left out; the others still come.
 */
export async function officeMcpServerLaunches(
  input: OfficeMcpServerListInput,
  options: { editors?: readonly OfficeAgentEditor[]; platform?: NodeJS.Platform; logger?: Logger } = {},
): Promise<Map<string, OfficeMcpStdioLaunch>> {
  const logger = options.logger ?? consoleLogger;
  const launches = new Map<string, OfficeMcpStdioLaunch>();
  for (const editor of options.editors ?? OFFICE_TOOL_SERVER_EDITORS) {
    try {
      const launch = await resolveOfficeMcpStdioLaunch(input.generatedFilesDir, editor, {
        runtimeExecutablePath: input.scriptRuntimePath,
        bridgeUrl: input.callbackUrlFor(editor.id),
        bridgeSecret: input.bridgeSecret,
        ...(options.platform ? { platform: options.platform } : {}),
      });
      launches.set(editor.agent.serverName, launch);
    } catch (error) {
      logger.warn(`${LOG_TAG} ${editor.agent.serverName} MCP server left out:`, errorText(error));
    }
  }
  return launches;
}

/** The office editors' servers as the runtime's server list takes them. */
export function createOfficeEditorMcpServers(options: { editors?: readonly OfficeAgentEditor[]; platform?: NodeJS.Platform; logger?: Logger } = {}): OfficeEditorMcpServersPort {
  return {
    listServers: async (input) => {
      const launches = await officeMcpServerLaunches(input, options);
      return [...launches].map(([name, launch]): StdioLaunch => ({ name, ...launch }));
    },
  };
}
