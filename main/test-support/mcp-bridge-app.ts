// What the end-to-end test of the MCP tool bridge and its entry share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT_DIR = path.resolve(HERE, '..', '..');
export const MCP_BRIDGE_ENTRY = path.join(HERE, 'mcp-bridge-entry.ts');
export const BRIDGE_TOOL_SHIM = path.join(ROOT_DIR, 'resources', 'mcp-bridge', 'bridge-tool-shim.mjs');

/** The test editor's bridge route, its name, and the one tool its shim offers. */
export const TEST_EDITOR = { route: 'test-editor', name: 'Test Editor', tool: 'edit' } as const;
/** The stored server that runs the shim; the runtime names its tools `mcp__test-editor__<tool>`. */
export const TEST_SERVER_NAME = 'test-editor';
export const TEST_TOOL_NAME = `mcp__${TEST_SERVER_NAME}__${TEST_EDITOR.tool}`;

/** The environment variable that names the stored server's id for the entry. */
export const TEST_SERVER_ID_ENV = 'TAVIMO_TEST_MCP_SERVER_ID';

/** The bridge file of the test editor's shim, in the user data folder. */
export function testEditorBridgeFile(userDataDir: string): string {
  return path.join(userDataDir, 'mcp-bridge', 'test-editor.json');
}

/** Printed by the entry: the runtime lists the server's tools / no longer has the server. */
export const MCP_READY_LINE = /\[TestProbe\] mcp ready/;
/** Printed by the entry at each call the test editor serves. */
export function editorCallLine(text: string): RegExp {
  return new RegExp(`\\[TestProbe\\] editor ${TEST_EDITOR.tool} \\{"text":"${text}"\\}`);
}

/** The signal that makes the entry ask the question below in the session named by the file below. */
export const ASK_SIGNAL = 'SIGUSR2';
export const ASK_QUESTION = 'Go on with the edit?';
export function askSessionFile(userDataDir: string): string {
  return path.join(userDataDir, 'ask-session.txt');
}
/** Printed by the entry with the answer of the question. */
export const ASKED_LINE = /\[TestProbe\] asked (\{.*\})/;
