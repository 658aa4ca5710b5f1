// Small helpers that prepare the files of the application's own MCP shims, under the user data
// folder's "mcp-bridge/bin".
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { defaultCommandLookup, findSpawnableSystemNodePath, type CommandLookup } from '../node-runtime';

const TAG = '[MCP]';
export const MCP_BRIDGE_DIR_NAME = 'mcp-bridge';
export const MCP_BRIDGE_BIN_DIR_NAME = 'bin';
export const WINDOWS_HIDE_INIT_SCRIPT_NAME = 'windows-hide-init.cjs';
export const COMPUTER_USE_MCP_SERVER_SCRIPT_NAME = 'computer-use-mcp-server.cjs';

/**
 * Preloaded (`node --require`) into node-based children on Windows: every process they start
 * opens no console window unless the caller asked for one explicitly.
 */
export const WINDOWS_HIDE_INIT_SCRIPT = `'use strict';
// Preloaded into node children on Windows so that the processes they start open no console window.
const childProcess = require('node:child_process');
// Each function's options follow its command, or its argument list when it has one.
const FUNCTIONS = { spawn: true, spawnSync: true, execFile: true, execFileSync: true, fork: true, exec: false, execSync: false };
for (const [name, takesArgs] of Object.entries(FUNCTIONS)) {
  const original = childProcess[name];
  if (typeof original !== 'function') continue;
  childProcess[name] = function withHiddenWindow(...args) {
    // An argument list left out as undefined or null still holds its place when more follows.
    const at = takesArgs && (Array.isArray(args[1]) || (args.length > 2 && args[1] == null)) ? 2 : 1;
    const options = args[at];
    if (options == null || typeof options === 'function') args.splice(at, options == null ? 1 : 0, { windowsHide: true });
    else if (typeof options === 'object' && options.windowsHide === undefined) args[at] = { ...options, windowsHide: true };
    return original.apply(this, args);
  };
}
`;

/**
 * The computer-use MCP server: a stdio server (one JSON-RPC message a line) that answers the
 * handshake and offers no tools until the computer-use kit provides them.
 */
export const COMPUTER_USE_MCP_SERVER_SCRIPT = `'use strict';
// The computer-use MCP server over standard input and output, one JSON-RPC message a line.
const readline = require('node:readline');
function send(message) {
  process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...message }) + '\\n');
}
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  if (message === null || typeof message !== 'object' || message.id === undefined) return;
  if (message.method === 'initialize') {
    const version = message.params && typeof message.params.protocolVersion === 'string' ? message.params.protocolVersion : '2025-06-18';
    send({ id: message.id, result: { protocolVersion: version, capabilities: { tools: {} }, serverInfo: { name: 'tavimo-computer-use', version: '1.0.0' } } });
  } else if (message.method === 'tools/list') {
    send({ id: message.id, result: { tools: [] } });
  } else if (message.method === 'ping') {
    send({ id: message.id, result: {} });
  } else {
    send({ id: message.id, error: { code: -32601, message: 'Method not found' } });
  }
});
`;

/** The exact command texts of each of node's programs; a path ending in "<name>.cmd" counts too. */
const NODE_COMMANDS = [
  ['node', ['node', 'node.exe']],
  ['npx', ['npx', 'npx.cmd']],
  ['npm', ['npm', 'npm.cmd']],
] as const;

/** Which of node's programs a normalised command names: "node", "npx", "npm", or none. */
export function isNodeCommand(command: string): 'node' | 'npx' | 'npm' | undefined {
  for (const [name, exact] of NODE_COMMANDS) {
    if ((exact as readonly string[]).includes(command) || command.endsWith(`\\${name}.cmd`) || command.endsWith(`/${name}.cmd`)) return name;
  }
  return undefined;
}

/** Reads a manifest's `name`; none when the file cannot be read or parsed. */
function manifestName(file: string): unknown {
  try {
    const manifest: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return manifest !== null && typeof manifest === 'object' ? (manifest as { name?: unknown }).name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The folder of an installed package: "<name>/package.json" resolved through the application's
 * own module lookup, then the first folder upward from it (the root itself not examined) whose
 * manifest names the package. None when the lookup fails or nothing matches.
 */
export function resolvePackageRoot(packageName: string, resolve: (request: string) => string = createRequire(__filename).resolve): string | undefined {
  let manifest: string;
  try {
    manifest = resolve(`${packageName}/package.json`);
  } catch {
    return undefined;
  }
  let dir = path.dirname(manifest);
  while (path.dirname(dir) !== dir) {
    if (manifestName(path.join(dir, 'package.json')) === packageName) return dir;
    dir = path.dirname(dir);
  }
  return undefined;
}

export interface McpShimFilesOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  /** The environment whose PATH the system node is looked for in. */
  env?: NodeJS.ProcessEnv;
  lookup?: CommandLookup;
  logger?: Logger;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shim files of one user data folder, and the system node found once for the process. */
export class McpShimFiles {
  private readonly platform: NodeJS.Platform;
  private readonly logger: Logger;
  private systemNode: { path: string | undefined } | null = null;

  constructor(private readonly options: McpShimFilesOptions) {
    this.platform = options.platform ?? process.platform;
    this.logger = options.logger ?? consoleLogger;
  }

  /** The "mcp-bridge/bin" folder, created when missing. */
  binDir(): string {
    const dir = path.join(this.options.userDataDir, MCP_BRIDGE_DIR_NAME, MCP_BRIDGE_BIN_DIR_NAME);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** On Windows the console-hiding preload script's path; none elsewhere or when it cannot be written. */
  ensureWindowsHideInitScript(): string | undefined {
    if (this.platform !== 'win32') return undefined;
    try {
      return this.ensureFixedFile(WINDOWS_HIDE_INIT_SCRIPT_NAME, WINDOWS_HIDE_INIT_SCRIPT);
    } catch (error) {
      this.logger.warn(`${TAG} Failed to create Windows hide init script: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** The computer-use MCP server's script; a failure to write it reaches the caller. */
  ensureComputerUseMcpServerScript(): string {
    return this.ensureFixedFile(COMPUTER_USE_MCP_SERVER_SCRIPT_NAME, COMPUTER_USE_MCP_SERVER_SCRIPT);
  }

  /** A node executable on the PATH that can be started, looked for on the first call only. */
  findSystemNodePath(): string | undefined {
    if (this.systemNode !== null) return this.systemNode.path;
    const found = findSpawnableSystemNodePath(this.options.env ?? process.env, this.options.lookup ?? defaultCommandLookup, { platform: this.platform });
    this.systemNode = { path: found };
    this.logger.info(found === undefined ? `${TAG} System Node.js not found on PATH` : `${TAG} System Node.js found: ${found}`);
    return found;
  }

  /** Writes the file only when it is missing or its text differs. */
  private ensureFixedFile(name: string, text: string): string {
    const file = path.join(this.binDir(), name);
    let current: string | undefined;
    try {
      current = readFileSync(file, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== text) writeFileSync(file, text, 'utf8');
    return file;
  }
}
