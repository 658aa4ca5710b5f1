import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  COMPUTER_USE_MCP_SERVER_SCRIPT,
  isNodeCommand,
  McpShimFiles,
  resolvePackageRoot,
  WINDOWS_HIDE_INIT_SCRIPT,
  WINDOWS_HIDE_INIT_SCRIPT_NAME,
} from './shim-files';

let temp: TempDir;
let logger: RecordingLogger;
beforeEach(async () => {
  temp = await createTempDir('tavimo-shim-files-');
  logger = new RecordingLogger();
});
afterEach(async () => {
  await temp.remove();
});

describe('isNodeCommand', () => {
  it.each([
    ['node', 'node'],
    ['node.exe', 'node'],
    ['C:\\tools\\node.cmd', 'node'],
    ['/opt/bin/node.cmd', 'node'],
    ['npx', 'npx'],
    ['npx.cmd', 'npx'],
    ['npx.exe', undefined],
    ['C:\\n\\npx.cmd', 'npx'],
    ['npm.cmd', 'npm'],
    ['node.cmd', undefined],
    ['/usr/bin/npm.cmd', 'npm'],
    ['C:\\Program Files\\nodejs\\node.exe', undefined],
    ['/usr/bin/node', undefined],
    ['nodejs', undefined],
    ['', undefined],
  ])('%s -> %s', (command, expected) => {
    expect(isNodeCommand(command)).toBe(expected);
  });
});

describe('resolvePackageRoot', () => {
  function manifest(dir: string, text: string): string {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), text);
    return path.join(dir, 'package.json');
  }

  it('walks up from the resolved manifest to the folder whose manifest names the package, passing unreadable ones', () => {
    const root = path.join(temp.path, 'node_modules', '@scope', 'pkg');
    manifest(root, JSON.stringify({ name: '@scope/pkg' }));
    const inner = manifest(path.join(root, 'dist', 'esm'), '{"type":"module"}');
    manifest(path.join(root, 'dist'), '{broken');
    expect(resolvePackageRoot('@scope/pkg', () => inner)).toBe(root);
  });

  it.each([
    { name: 'a failed lookup', resolve: () => { throw new Error('Cannot find module'); } },
    { name: 'no manifest of that name upward', resolve: () => path.join(temp.path, 'a', 'package.json') },
  ])('$name gives none', ({ resolve }) => {
    expect(resolvePackageRoot('left-pad', resolve)).toBeUndefined();
  });

  it("finds a real dependency through the application's module lookup", () => {
    const root = resolvePackageRoot('@modelcontextprotocol/sdk');
    expect(root).toBeDefined();
    expect(JSON.parse(readFileSync(path.join(root as string, 'package.json'), 'utf8')).name).toBe('@modelcontextprotocol/sdk');
  });
});

describe('McpShimFiles', () => {
  it('writes no console-hiding script off Windows', () => {
    expect(new McpShimFiles({ userDataDir: temp.path, platform: 'linux', logger }).ensureWindowsHideInitScript()).toBeUndefined();
  });

  it('on Windows writes the console-hiding script under mcp-bridge/bin and puts back a changed copy', () => {
    const files = new McpShimFiles({ userDataDir: temp.path, platform: 'win32', logger });
    const file = files.ensureWindowsHideInitScript();
    expect(file).toBe(path.join(temp.path, 'mcp-bridge', 'bin', WINDOWS_HIDE_INIT_SCRIPT_NAME));
    expect(readFileSync(file as string, 'utf8')).toBe(WINDOWS_HIDE_INIT_SCRIPT);
    writeFileSync(file as string, '// edited');
    expect(files.ensureWindowsHideInitScript()).toBe(file);
    expect(readFileSync(file as string, 'utf8')).toBe(WINDOWS_HIDE_INIT_SCRIPT);
  });

  it('logs and gives none when the console-hiding script cannot be written; the computer-use script throws', () => {
    const blocked = path.join(temp.path, 'not-a-folder');
    writeFileSync(blocked, 'x');
    const files = new McpShimFiles({ userDataDir: blocked, platform: 'win32', logger });
    expect(files.ensureWindowsHideInitScript()).toBeUndefined();
    expect(logger.messages('warn').some((line) => line.startsWith('[MCP] Failed to create Windows hide init script: '))).toBe(true);
    expect(() => files.ensureComputerUseMcpServerScript()).toThrow();
  });

  it('the console-hiding preload keeps the child functions working', () => {
    const script = new McpShimFiles({ userDataDir: temp.path, platform: 'win32', logger }).ensureWindowsHideInitScript() as string;
    const probe = [
      "const cp = require('node:child_process');",
      "const a = cp.spawnSync(process.execPath, ['-e', 'process.exit(3)']).status;",
      "const b = cp.spawnSync(process.execPath, ['-e', 'process.exit(4)'], { stdio: 'ignore' }).status;",
      "const c = cp.execFileSync(process.execPath, ['-e', 'process.stdout.write(\"ok\")']).toString();",
      'process.stdout.write(JSON.stringify([a, b, c]));',
    ].join('\n');
    const result = spawnSync(process.execPath, ['--require', script, '-e', probe], { encoding: 'utf8' });
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual([3, 4, 'ok']);
  });

  it('the console-hiding preload keeps the options and the callback of a call that leaves its argument list out', () => {
    const script = new McpShimFiles({ userDataDir: temp.path, platform: 'win32', logger }).ensureWindowsHideInitScript() as string;
    // Each child prints its folder and one variable of its environment: both come from the options.
    const folder = realpathSync(temp.path);
    const probe = [
      "const cp = require('node:child_process');",
      `const options = { cwd: ${JSON.stringify(folder)}, env: { ...process.env, PROBE: 'kept' }, encoding: 'utf8', input: 'process.stdout.write(process.cwd() + "|" + process.env.PROBE)' };`,
      'const seen = [cp.spawnSync(process.execPath, undefined, options).stdout, cp.execFileSync(process.execPath, undefined, options)];',
      'cp.execFile(process.execPath, undefined, options, (error, stdout) => process.stdout.write(JSON.stringify([...seen, error ? error.message : stdout]))).stdin.end(options.input);',
    ].join('\n');
    const result = spawnSync(process.execPath, ['--require', script, '-e', probe], { encoding: 'utf8', timeout: 30_000 });
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual(Array(3).fill(`${folder}|kept`));
  });

  it('the computer-use server answers the MCP handshake and lists its tools', async () => {
    const script = new McpShimFiles({ userDataDir: temp.path, logger }).ensureComputerUseMcpServerScript();
    expect(readFileSync(script, 'utf8')).toBe(COMPUTER_USE_MCP_SERVER_SCRIPT);
    const client = new Client({ name: 'test', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [script], stderr: 'ignore' }));
    try {
      await expect(client.listTools()).resolves.toEqual({ tools: [] });
    } finally {
      await client.close();
    }
  });

  it('looks for the system node once and keeps the answer, found or not', () => {
    let lookups = 0;
    const missing = new McpShimFiles({ userDataDir: temp.path, platform: 'linux', logger, lookup: () => (lookups++, []) });
    expect(missing.findSystemNodePath()).toBeUndefined();
    expect(missing.findSystemNodePath()).toBeUndefined();
    const found = new McpShimFiles({ userDataDir: temp.path, platform: 'linux', logger, lookup: () => (lookups++, ['  /usr/bin/node  ']) });
    expect(found.findSystemNodePath()).toBe('/usr/bin/node');
    expect(found.findSystemNodePath()).toBe('/usr/bin/node');
    expect(lookups).toBe(2);
    expect(logger.messages('info')).toEqual(['[MCP] System Node.js not found on PATH', '[MCP] System Node.js found: /usr/bin/node']);
  });
});
