/*
 * Builds the office tool servers' files in a temporary folder and checks what lands on disk, then
 * checks the records the runtime gets for those servers. Most tests call the builder once to set a
 * starting state, disturb something (modes, the secret, a stray file), call it again and compare.
 * The folder is new for each test, so a missing file or an unchanged inode says something about
 * that test's calls alone.
 */
import { readFile, stat, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { getDesktopMcpServers, type McpRuntimePort } from '../../runtimehost';
import { RUNTIME_CONFIG_FILE_NAME } from './server-source';
import { createOfficeEditorMcpServers, officeMcpLaunchRequirementMessage, officeMcpServerDir, officeMcpServerLaunches, resolveOfficeMcpStdioLaunch } from './server-files';
import { SHEET_AGENT_EDITOR, SLIDES_AGENT_EDITOR, WORD_AGENT_EDITOR } from './vocabulary';

const SECRET = 'secret-one';
/**
 * Windows does not keep POSIX owner, group and other bits, so the mode checks run only elsewhere.
 */
const posix = process.platform !== 'win32';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-office-files-');
});
afterEach(async () => {
  await dir.remove();
});

/**
 * A function rather than a constant because the temporary folder exists only once beforeEach has
 * run. Two calls with the same secret give equal values, so a changed file between two builds
 * comes from the builder and not from its input.
 */
const input = (secret = SECRET) => ({
  generatedFilesDir: dir.path,
  scriptRuntimePath: process.execPath,
  bridgeSecret: secret,
  callbackUrlFor: (editorId: string) => `http://127.0.0.1:4100/${editorId}/tool`,
});

/**
 * Inode and modification time together reveal a rewrite: replacing the file changes the first,
 * writing in place moves the second. The mask drops the file type bits, so a regular file's
 * 0o100600 compares as 0o600.
 */
async function fileState(path: string) {
  const info = await stat(path);
  return { ino: info.ino, mtimeMs: info.mtimeMs, mode: info.mode & 0o777 };
}

/**
 * Only computes paths and creates nothing, which lets the refusal test use it to show that the
 * folder is absent. The script name is spelled out, so renaming the script fails here.
 */
function wordFiles() {
  const serverDir = officeMcpServerDir(dir.path, 'tavimo-word');
  return { serverDir, script: join(serverDir, 'tavimo-word-mcp-server.mjs'), config: join(serverDir, RUNTIME_CONFIG_FILE_NAME) };
}

describe('office tool server files', () => {
  it('writes the script and the bridge configuration owner-only in a private folder', async () => {
    await officeMcpServerLaunches(input());
    const { serverDir, script, config } = wordFiles();
    // Compares the exact text, including the indentation, key order and final newline; the address
    // is what callbackUrlFor returns for the id "word".
    expect(await readFile(config, 'utf8')).toBe(`{\n  "version": 1,\n  "bridgeUrl": "http://127.0.0.1:4100/word/tool",\n  "bridgeSecret": "secret-one"\n}\n`);
    if (posix) {
      expect((await stat(serverDir)).mode & 0o777).toBe(0o700);
      expect((await fileState(script)).mode).toBe(0o600);
      expect((await fileState(config)).mode).toBe(0o600);
    }
  });

  it.runIf(posix)('narrows the modes of a folder and files that were left wider', async () => {
    await officeMcpServerLaunches(input());
    const { serverDir, script, config } = wordFiles();
    await chmod(serverDir, 0o755);
    await chmod(script, 0o644);
    await chmod(config, 0o644);
    // The input is the same as before, so narrowing the modes must not depend on the contents
    // having changed.
    await officeMcpServerLaunches(input());
    expect((await stat(serverDir)).mode & 0o777).toBe(0o700);
    expect((await fileState(script)).mode).toBe(0o600);
    expect((await fileState(config)).mode).toBe(0o600);
  });

  it('leaves both files untouched when built twice with the same secret, and rewrites only the configuration for a new one', async () => {
    await officeMcpServerLaunches(input());
    const { script, config } = wordFiles();
    const scriptBefore = await fileState(script);
    const configBefore = await fileState(config);
    await officeMcpServerLaunches(input());
    expect(await fileState(script)).toEqual(scriptBefore);
    expect(await fileState(config)).toEqual(configBefore);
    await officeMcpServerLaunches(input('secret-two'));
    // The secret belongs to the configuration alone; if it were written into the script, this
    // comparison would fail under "secret-two".
    expect(await fileState(script)).toEqual(scriptBefore);
    // An atomic write replaces the file: a new inode.
    expect((await fileState(config)).ino).not.toBe(configBefore.ino);
    expect(JSON.parse(await readFile(config, 'utf8'))).toMatchObject({ bridgeSecret: 'secret-two' });
  });

  it('removes a leftover runtime file of the server', async () => {
    // This first build is needed only to create the server's folder, where the leftover is then
    // planted for the second build to remove.
    await officeMcpServerLaunches(input());
    const leftover = join(wordFiles().serverDir, 'tavimo-word-mcp-runtime.json');
    await writeFile(leftover, '{}');
    await officeMcpServerLaunches(input());
    await expect(stat(leftover)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    { name: 'a blank executable', options: { runtimeExecutablePath: '  ', bridgeUrl: 'http://127.0.0.1:1/word/tool', bridgeSecret: 's' } },
    { name: 'a blank bridge address', options: { runtimeExecutablePath: process.execPath, bridgeUrl: ' ', bridgeSecret: 's' } },
    { name: 'an empty secret', options: { runtimeExecutablePath: process.execPath, bridgeUrl: 'http://127.0.0.1:1/word/tool', bridgeSecret: '' } },
  ])('refuses a launch with $name and writes nothing', async ({ options }) => {
    await expect(resolveOfficeMcpStdioLaunch(dir.path, WORD_AGENT_EDITOR, options)).rejects.toThrow(officeMcpLaunchRequirementMessage('tavimo-word'));
    expect(officeMcpLaunchRequirementMessage('tavimo-word').startsWith('tavimo-word ')).toBe(true);
    // The folder itself is missing, not just its files, so the launch values are checked before
    // anything is created.
    await expect(stat(wordFiles().serverDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('leaves out a server whose launch fails, logged without the secret, and keeps the others', async () => {
    const logger = new RecordingLogger();
    // An empty address for "word" alone triggers the blank bridge address refusal for that server,
    // while the other two get usable ones.
    const launches = await officeMcpServerLaunches({ ...input(), callbackUrlFor: (id) => (id === 'word' ? '' : `http://127.0.0.1:4100/${id}/tool`) }, { logger });
    expect([...launches.keys()]).toEqual(['tavimo-excel', 'tavimo-ppt']);
    expect(logger.messages('warn')).toEqual(['[OfficeTools] tavimo-word MCP server left out:']);
    expect(JSON.stringify(logger.lines)).not.toContain(SECRET);
  });
});

describe('the office servers in the runtime\'s server list', () => {
  it('lists "internal:tavimo-word", "internal:tavimo-excel" and "internal:tavimo-ppt" as enabled stdio servers under the script runtime', async () => {
    // With no enabled servers in the store, an empty resolved cache and no browser, the list can
    // hold only the office servers, so the whole array can be compared, order included.
    const mcpRuntime: McpRuntimePort = {
      getStore: () => ({ getEnabledServers: () => [] }),
      refreshResolvedServersCache: () => undefined,
      getResolvedServersCache: () => [],
      getBridgeSecret: () => SECRET,
      getEditorCallbackUrl: (editorId) => `http://127.0.0.1:4100/${editorId}/tool`,
      getBrowserCallbackUrl: () => null,
    };
    const records = await getDesktopMcpServers({
      mcpRuntime,
      officeEditors: createOfficeEditorMcpServers(),
      browser: null,
      generatedFilesDir: dir.path,
      scriptRuntimePath: process.execPath,
      logger: new RecordingLogger(),
    });
    expect(records.map(({ id, name, enabled, oauthEnabled, transportType, command }) => ({ id, name, enabled, oauthEnabled, transportType, command }))).toEqual(
      [WORD_AGENT_EDITOR, SHEET_AGENT_EDITOR, SLIDES_AGENT_EDITOR].map((editor) => ({
        id: `internal:${editor.agent.serverName}`,
        name: editor.agent.serverName,
        enabled: true,
        oauthEnabled: false,
        transportType: 'stdio',
        command: process.execPath,
      })),
    );
    // Index 2 is the presentation server, last in the order checked above. Exact equality on the
    // arguments and the environment also shows that the bridge secret is passed through neither.
    expect(records[2]!.args).toEqual([join(dir.path, 'tavimo-ppt-mcp', 'tavimo-ppt-mcp-server.mjs')]);
    expect(records[2]!.env).toEqual({ TAVIMO_RUN_AS_NODE: '1' });
  });
});
