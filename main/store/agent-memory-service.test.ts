/*
 * Exercises agent memory from the window's side of the bridge down to the files on disk. A test
 * starts an application over its own temporary folder, calls memory operations as the main frame,
 * quits, and then opens a separate service on the same workspaces folder to see what was indexed.
 * Quitting comes before that reader opens, so it sees what the application left on disk. The last
 * test checks refusals instead, by their answers and by the files that must not appear.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACES_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { MEMORY_AGENT_ID_MAX_CHARS, MEMORY_ENTRY_ID_MAX_CHARS, MEMORY_ENTRY_TEXT_MAX_CHARS, MEMORY_FILE_RAW_MAX_BYTES } from '../../common/bridge-contract/memory-file';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { fakeApplication } from '../test-support/fake-shell-app';
import { MEMORY_FTS_DB_NAME, VelmorMemoryService } from '.';

// The agents' memory service as the application runs it: created with the application over
// "agent-workspaces" in the user data folder, it indexes each change the window makes to a memory
// file in its own SQLite file, and the window's memory operations refuse what they must not take.

const wire = (member: unknown) => (member as { wireName: string }).wireName;

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-agent-memory-');
});
afterEach(async () => {
  await dir.remove();
});

/**
 * Starts the application and returns it with the helpers the tests share. The frame carries the id
 * of the window just opened and is connected before any call, so invoke speaks as that window's
 * main frame. Callers must await quit themselves, as nothing here does it for them.
 */
async function runningApplication() {
  const launched = fakeApplication(dir.path, ['--headless']);
  const app = (await launched.start())!;
  const frame: BridgeSender = { windowId: launched.shell.windows.lastWindow().id, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
  launched.shell.bridge.connect(frame);
  const invoke = (member: unknown, ...args: unknown[]) => launched.shell.bridge.invoke(frame, wire(member), ...args) as Promise<Record<string, unknown>>;
  const quit = async () => {
    // The shutdown callback is set before quit is called, so a shutdown that finishes at once is
    // not missed.
    const shutDown = new Promise<void>((resolve) => { launched.shell.onShutdown = resolve; });
    launched.shell.lifecycle.quit();
    await shutDown;
  };
  return { ...launched, app, invoke, quit, workspacesDir: join(launched.userDataDir, WORKSPACES_DIR_NAME) };
}

describe('the agents memory service of the running application', () => {
  it('indexes the memory file the window edits in memory-index.sqlite under agent-workspaces, and follows its changes', async () => {
    const { invoke, quit, workspacesDir } = await runningApplication();
    const added = await invoke(COWORK_BRIDGE.addMemoryEntry, 'Prefers oolong tea in the afternoon');
    expect(added).toMatchObject({ success: true, entry: { text: 'Prefers oolong tea in the afternoon' } });
    // No agent id was passed, and the entry lands in the folder of the agent 'main' as a one-line
    // list item.
    expect(readFileSync(join(workspacesDir, 'main', 'MEMORY.md'), 'utf8')).toBe('- Prefers oolong tea in the afternoon\n');
    expect(existsSync(join(workspacesDir, MEMORY_FTS_DB_NAME))).toBe(true);

    // The query is in capitals while the stored word is not, so the match has to ignore case.
    const listed = await invoke(COWORK_BRIDGE.searchMemoryEntries, 'OOLONG');
    expect(listed).toMatchObject({ success: true, entries: [{ text: 'Prefers oolong tea in the afternoon' }] });
    // The update addresses the entry by the id that adding it returned, not by its text.
    const id = (added.entry as { id: string }).id;
    expect(await invoke(COWORK_BRIDGE.updateMemoryEntry, id, 'Prefers jasmine tea', {})).toMatchObject({ success: true, entry: { text: 'Prefers jasmine tea' } });
    await quit();

    // A reader of its own sees what the application indexed: the changed entry, not the old one.
    const reader = new VelmorMemoryService({ workspacesDir });
    try {
      expect(reader.searchChunks('main', 'jasmine')).toEqual([expect.objectContaining({ relPath: 'MEMORY.md', lineStart: 1, lineEnd: 1, content: '- Prefers jasmine tea' })]);
      // The old word must find nothing: an index that only added the new line would pass the check
      // above and fail here.
      expect(reader.searchChunks('main', 'oolong')).toEqual([]);
    } finally {
      // Closing in a finally block releases the database even when an expectation fails, before
      // afterEach removes the folder.
      reader.close();
    }
  });

  it('indexes the user file the document editor saves, so readers find what it says now', async () => {
    const { invoke, quit, workspacesDir } = await runningApplication();
    // This puts a second file in the same agent's memory, so the search below also shows that its
    // result comes from USER.md alone.
    expect(await invoke(COWORK_BRIDGE.addMemoryEntry, 'Prefers oolong tea in the afternoon')).toMatchObject({ success: true });
    expect(await invoke(COWORK_BRIDGE.writeBootstrapFile, 'USER.md', '- Lives in Lisbon\n')).toEqual({ success: true });
    await quit();

    const reader = new VelmorMemoryService({ workspacesDir });
    try {
      expect(reader.searchChunks('main', 'lisbon')).toEqual([expect.objectContaining({ relPath: 'USER.md', content: '- Lives in Lisbon' })]);
    } finally {
      reader.close();
    }
  });

  it('builds a damaged index file again when the window next edits a memory, so readers find the edit', async () => {
    const { invoke, quit, workspacesDir } = await runningApplication();
    // The folder may not exist yet at this point, and writing the index file into it would then
    // fail.
    mkdirSync(workspacesDir, { recursive: true });
    // This text lacks the header a SQLite file starts with, so it cannot be opened as a database.
    // It is written before the first memory edit, which therefore meets the damage.
    writeFileSync(join(workspacesDir, MEMORY_FTS_DB_NAME), 'left half-written by a failing disk '.repeat(200));
    expect(await invoke(COWORK_BRIDGE.addMemoryEntry, 'Prefers oolong tea in the afternoon')).toMatchObject({ success: true });
    await quit();

    const reader = new VelmorMemoryService({ workspacesDir });
    try {
      // The edit reporting success would not be enough, since the text file could be written while
      // the index stayed broken. Finding the entry through a new reader shows the index works
      // again.
      expect(reader.searchChunks('main', 'oolong')).toEqual([expect.objectContaining({ relPath: 'MEMORY.md', content: '- Prefers oolong tea in the afternoon' })]);
    } finally {
      reader.close();
    }
  });

  it('refuses bad arguments of the memory operations and writes nothing for them', async () => {
    const { invoke, quit, workspacesDir } = await runningApplication();
    // A row holds a name, the operation and its arguments. The limit cases go over by a single
    // character, so a check that is off by one shows up, and the raw content is one byte too long
    // because 'x' takes one byte. Where the agent id is at fault the text 'x' is acceptable, which
    // leaves the id as the only reason to refuse.
    const cases: Array<[string, unknown, unknown[]]> = [
      ['an agent id that is no text', COWORK_BRIDGE.listMemoryEntries, [{ agentId: 7 }]],
      ['an agent id over its limit', COWORK_BRIDGE.addMemoryEntry, ['x', { agentId: 'a'.repeat(MEMORY_AGENT_ID_MAX_CHARS + 1) }]],
      ['an agent that does not exist', COWORK_BRIDGE.addMemoryEntry, ['x', { agentId: 'nobody' }]],
      ['a text that is no text', COWORK_BRIDGE.addMemoryEntry, [{ text: 'x' }]],
      ['a blank text', COWORK_BRIDGE.addMemoryEntry, ['   ']],
      ['a text over its limit', COWORK_BRIDGE.addMemoryEntry, ['x'.repeat(MEMORY_ENTRY_TEXT_MAX_CHARS + 1)]],
      ['a query over its limit', COWORK_BRIDGE.searchMemoryEntries, ['x'.repeat(MEMORY_ENTRY_TEXT_MAX_CHARS + 1)]],
      ['a query that is no text', COWORK_BRIDGE.searchMemoryEntries, [['x']]],
      ['an entry id over its limit', COWORK_BRIDGE.updateMemoryEntry, ['f'.repeat(MEMORY_ENTRY_ID_MAX_CHARS + 1), 'x']],
      ['an entry id that is no text', COWORK_BRIDGE.deleteMemoryEntry, [42]],
      ['raw content over its limit', COWORK_BRIDGE.writeMemoryFileRaw, ['x'.repeat(MEMORY_FILE_RAW_MAX_BYTES + 1)]],
      ['raw content that is no text', COWORK_BRIDGE.writeMemoryFileRaw, [null]],
    ];
    for (const [name, member, args] of cases) {
      // A refusal is an ordinary answer, not a rejected promise, and the exact comparison rules
      // out an entry returned beside the error. The name is passed as the message, so a failure
      // tells which row it was.
      expect(await invoke(member, ...args), name).toEqual({ success: false, error: expect.any(String) });
    }
    // The rows ran against one application, so these two checks cover the whole table: no memory
    // file for 'main', and no folder created for the unknown agent.
    expect(existsSync(join(workspacesDir, 'main', 'MEMORY.md'))).toBe(false);
    expect(existsSync(join(workspacesDir, 'nobody'))).toBe(false);
    await quit();
  });
});
