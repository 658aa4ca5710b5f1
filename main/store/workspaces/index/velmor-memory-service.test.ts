/*
 * Runs VelmorMemoryService against a real temporary folder and a real SQLite file, and checks what
 * lands in both. Each test gets a new service and an empty root, so nothing carries over between
 * tests. Files are written either through the service, which indexes memory, user and daily-note
 * files at once, or straight to disk, where the index learns of them only by a sync or a rebuild.
 * The rows are then read back over separate connections, beside the service's own search.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEMORY_DAILY_DIR_NAME, sanitizeAgentId, WorkspaceFileName } from '../../../../common/agents/agent-workspace-names';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { INVALID_PROJECT_KEY_SENTINEL, MEMORY_FTS_DB_NAME } from './memory-index-names';
import { EMPTY_DAILY_NOTE_MESSAGE, VelmorMemoryService } from './velmor-memory-service';
import { parseMemoryMd } from '../files/memory-entries';

let temp: TempDir;
let root: string;
let service: VelmorMemoryService;

beforeEach(async () => {
  temp = await createTempDir('memory-index-');
  root = path.join(temp.path, 'agent-workspaces');
  // Months count from 0, so the fixed clock stands at 4 March 2026, local time, and a note without
  // a date goes to 2026-03-04.md. The root folder is not created here; the service has to make it.
  service = new VelmorMemoryService({ workspacesDir: root, now: () => new Date(2026, 2, 4, 9, 30) });
});

afterEach(async () => {
  // Closed first, so that no open connection holds the index file when its folder is removed.
  service.close();
  await temp.remove();
});

interface ChunkRow {
  agent_id: string;
  rel_path: string;
  line_start: number;
  line_end: number;
  project_keys: string;
  content: string;
}

/** The index as another reader of the file sees it, on a connection of its own. */
function indexRows(agentId = 'main'): ChunkRow[] {
  // A read-only connection does not create the file, so a test must have made the service open its
  // index before it calls this helper.
  const db = new Database(path.join(root, MEMORY_FTS_DB_NAME), { readonly: true });
  try {
    return db.prepare('SELECT agent_id, rel_path, line_start, line_end, project_keys, content FROM memory_chunks WHERE agent_id = ? ORDER BY rel_path, line_start').all(agentId) as ChunkRow[];
  } finally {
    db.close();
  }
}

function metaPaths(agentId = 'main'): string[] {
  const db = new Database(path.join(root, MEMORY_FTS_DB_NAME), { readonly: true });
  try {
    return (db.prepare('SELECT rel_path FROM memory_file_meta WHERE agent_id = ? ORDER BY rel_path').all(agentId) as { rel_path: string }[]).map((row) => row.rel_path);
  } finally {
    db.close();
  }
}

/** FTS5's own check that the full-text index holds exactly the rows of its content table. */
function expectFullTextIndexIntact(): void {
  // Opened for writing, unlike the two readers above, because FTS5 takes its check as an INSERT
  // into the table. A mismatch comes back as an error, hence the not.toThrow.
  const db = new Database(path.join(root, MEMORY_FTS_DB_NAME));
  try {
    expect(() => db.prepare("INSERT INTO memory_chunks (memory_chunks, rank) VALUES ('integrity-check', 1)").run()).not.toThrow();
  } finally {
    db.close();
  }
}

/**
 * Goes past the service, so the file is on disk but not in the index. It also creates the agent's
 * folder and any folders of the note.
 */
function writeRaw(relPath: string, content: string, agentId = 'main'): string {
  const filePath = path.join(root, agentId, relPath);
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, content);
  return filePath;
}

describe('the index file', () => {
  it('is a SQLite file of its own whose memory_chunks table is FTS5, found by a full-text search', () => {
    service.writeWorkspaceFile('main', WorkspaceFileName.Memory, '- prefers tabs over spaces\n- likes rhubarb pie\n');
    const db = new Database(path.join(root, MEMORY_FTS_DB_NAME), { readonly: true });
    try {
      const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'memory_chunks'").get() as { sql: string };
      expect(sql).toMatch(/USING fts5/i);
      const hits = db.prepare('SELECT rel_path, line_start FROM memory_chunks WHERE memory_chunks MATCH ?').all('rhubarb');
      expect(hits).toEqual([{ rel_path: 'MEMORY.md', line_start: 2 }]);
    } finally {
      db.close();
    }
    // The mask keeps the bits of group and others; 0 means that only the owner has access.
    expect(fs.statSync(path.join(root, MEMORY_FTS_DB_NAME)).mode & 0o077).toBe(0);
    // Case does not matter, and both words must occur in the same chunk.
    expect(service.searchChunks('main', 'RHUBARB pie').map((hit) => hit.content)).toEqual(['- likes rhubarb pie']);
  });

  it('is not created just to delete an agent from it', () => {
    // With no open connection and no file on disk there is nothing to delete, so the service
    // returns before it would open, and thereby create, the index.
    service.deleteAgentIndex('main');
    expect(fs.existsSync(path.join(root, MEMORY_FTS_DB_NAME))).toBe(false);
  });
});

// The two cases fail differently. Filling the file with one byte destroys the SQLite header, so it
// is no longer a database; cutting it at 8192 bytes leaves the header whole, and the loss shows
// only when missing pages are needed.
describe('a damaged index file', () => {
  // The index holds nothing the workspace files do not: damaged, it is built again from them.
  const damages = [
    { name: 'overwritten so that it is no database', damage: (file: string) => fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 0x41)) },
    { name: 'cut short after its first pages', damage: (file: string) => fs.truncateSync(file, 8192) },
  ];

  function seedAndDamage(damage: (file: string) => void): void {
    // Each line has at least 83 characters, so 150 of them make more than 12,000, and a file cut
    // to 8192 bytes cannot still hold them all.
    const lines = Array.from({ length: 150 }, (_, index) => `- fact ${index} about rhubarb ${'x'.repeat(60)}`);
    service.writeWorkspaceFile('main', WorkspaceFileName.Memory, `${lines.join('\n')}\n`);
    service.writeWorkspaceFile('helper', WorkspaceFileName.User, '- the helper knows about oolong\n');
    // The connection is closed before the file is changed under it. The new service opens the
    // index only on first use, so the damage is met inside the call under test.
    service.close();
    damage(path.join(root, MEMORY_FTS_DB_NAME));
    service = new VelmorMemoryService({ workspacesDir: root, now: () => new Date(2026, 2, 4, 9, 30) });
  }

  it.each(damages)('$name: search answers from the files of every agent again', ({ damage }) => {
    seedAndDamage(damage);
    // The limit is given because the default of 20 would hide whether all 150 entries came back.
    expect(service.searchChunks('main', 'rhubarb', 200)).toHaveLength(150);
    // The search for main already caused the rebuild, and that walks every workspace folder, so
    // the helper's rows are back without a sync of its own.
    expect(service.searchChunks('helper', 'oolong').map((hit) => hit.relPath)).toEqual(['USER.md']);
    expectFullTextIndexIntact();
  });

  it.each(damages)('$name: a save lands without an error and is found', ({ damage }) => {
    seedAndDamage(damage);
    // The file is saved before it is indexed. The rebuild therefore reads the new text already,
    // and the repeated indexing step replaces the same rows instead of doubling them.
    expect(() => service.writeWorkspaceFile('main', WorkspaceFileName.Memory, '- likes jasmine tea\n')).not.toThrow();
    expect(() => service.appendDailyNote('main', '- met the design team')).not.toThrow();
    expect(service.searchChunks('main', 'jasmine').map((hit) => hit.relPath)).toEqual(['MEMORY.md']);
    expect(service.searchChunks('main', 'design').map((hit) => hit.relPath)).toEqual([`${MEMORY_DAILY_DIR_NAME}/2026-03-04.md`]);
    // The save replaced the whole file, so the old facts must not return from the damaged index.
    expect(service.searchChunks('main', 'rhubarb')).toEqual([]);
    // This agent was not written to after the damage; its row can only come from the rebuild.
    expect(service.searchChunks('helper', 'oolong')).toHaveLength(1);
    expectFullTextIndexIntact();
  });
});

describe('daily notes', () => {
  const notePath = `${MEMORY_DAILY_DIR_NAME}/2026-03-04.md`;

  it('refuses blank text, opens the day with a heading, and adds later notes after one empty line', () => {
    // Blank means empty after trimming, so tabs and line breaks alone do not count as a note.
    expect(() => service.appendDailyNote('main', ' \n\t ')).toThrow(EMPTY_DAILY_NOTE_MESSAGE);
    expect(service.appendDailyNote('main', '  - met the design team  ')).toBe(notePath);
    const file = path.join(root, 'main', notePath);
    expect(fs.readFileSync(file, 'utf8')).toBe('# 2026-03-04\n\n- met the design team\n');
    // Blank lines left by another program are cut from the end before the next note is added,
    // which keeps the gap at exactly one empty line.
    fs.appendFileSync(file, '\n\n   \n');
    service.appendDailyNote('main', '- shipped the beta');
    expect(fs.readFileSync(file, 'utf8')).toBe('# 2026-03-04\n\n- met the design team\n\n- shipped the beta\n');
    expect(indexRows().map((row) => [row.rel_path, row.line_start, row.content])).toEqual([
      [notePath, 3, '- met the design team'],
      [notePath, 5, '- shipped the beta'],
    ]);
  });

  it('rewrites a day file of blank lines as a fresh note', () => {
    writeRaw(notePath, '\n  \n\n');
    // One minute before midnight: the file name follows the local calendar day, so a conversion to
    // UTC could put the note under another date.
    service.appendDailyNote('main', 'first', new Date(2026, 2, 4, 23, 59));
    expect(fs.readFileSync(path.join(root, 'main', notePath), 'utf8')).toBe('# 2026-03-04\n\nfirst\n');
  });
});

describe('snippet reads', () => {
  const memory = ['# Notes', '- global fact', '- alpha only <!-- project: path:/work/alpha -->', '  alpha detail', '- beta only <!-- project: path:/work/beta -->', '- another global'].join('\n');

  beforeEach(() => {
    writeRaw(WorkspaceFileName.Memory, memory);
  });

  it.each([
    { name: 'from the first line', from: 1, count: 2, expected: '# Notes\n- global fact' },
    { name: 'fromLine 0 starts at the first line', from: 0, count: 1, expected: '# Notes' },
    { name: 'a negative fromLine starts at the first line', from: -5, count: 1, expected: '# Notes' },
    { name: 'lineCount 0 yields one line', from: 2, count: 0, expected: '- global fact' },
    { name: 'fractions are cut to whole lines', from: 2.9, count: 1.7, expected: '- global fact' },
    { name: 'past the end is bounded by the file', from: 6, count: 10, expected: '- another global' },
  ])('$name', ({ from, count, expected }) => {
    expect(service.readMemorySnippet('main', 'MEMORY.md', from, count)).toBe(expected);
  });

  it('filtered by a directory keeps the file line numbers and drops other projects', () => {
    const alphaDir = path.join(temp.path, 'alpha');
    fs.mkdirSync(alphaDir);
    // The key has to be the absolute path of a directory, because the service derives the active
    // keys from the directory it is given.
    const tagged = memory.replaceAll('path:/work/alpha', `path:${alphaDir}`);
    writeRaw(WorkspaceFileName.Memory, tagged);
    expect(service.readMemorySnippet('main', 'MEMORY.md', 3, 3, { workspaceDir: alphaDir })).toBe('- alpha only\n  alpha detail');
    // Lines are hidden after the range is taken, so the answer is shorter and is not filled up
    // from further down.
    expect(service.readMemorySnippet('main', 'MEMORY.md', 5, 2, { workspaceDir: alphaDir })).toBe('- another global');
    expect(service.readMemorySnippet('main', 'MEMORY.md', 1, 10, { globalOnly: true })).toBe('# Notes\n- global fact\n- another global');
  });

  it('answers null for a missing file', () => {
    expect(service.readMemorySnippet('main', 'memory/2020-01-01.md')).toBeNull();
    // Here the whole workspace is missing, not just the file, and the answer is the same null.
    expect(service.readMemorySnippet('nobody', 'MEMORY.md')).toBeNull();
  });

  describe('outside the workspace', () => {
    let outside: string;
    beforeEach(() => {
      outside = path.join(temp.path, 'outside');
      fs.mkdirSync(outside);
      fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    });

    // The last case matters because null would be the usual answer for a missing file. Its nearest
    // existing folder is the link, which leads outside, so the path is refused instead of
    // reporting whether the file exists there.
    it.each([
      { name: 'climbing with ".."', relPath: '../../outside/secret.md' },
      { name: 'climbing with back-slashes', relPath: '..\\..\\outside\\secret.md' },
      { name: 'an absolute path elsewhere', relPath: () => path.join(outside, 'secret.md') },
      { name: 'a link to a file outside', relPath: 'memory/leak.md', link: { at: 'memory/leak.md', to: 'secret.md' } },
      { name: 'a link to a folder outside', relPath: 'memory/linked/secret.md', link: { at: 'memory/linked', to: '.' } },
      { name: 'a missing file below a link to a folder outside', relPath: 'memory/linked/none.md', link: { at: 'memory/linked', to: '.' } },
    ])('refuses $name with the caller path', ({ relPath, link }) => {
      if (link) {
        const at = path.join(root, 'main', link.at);
        fs.mkdirSync(path.dirname(at), { recursive: true });
        fs.symlinkSync(path.join(outside, link.to), at);
      }
      // The absolute path is a function because the table is built before the temporary folder
      // exists.
      const asked = typeof relPath === 'function' ? relPath() : relPath;
      // Given an Error, toThrow compares the whole message, so the path must appear exactly as
      // asked, back-slashes included.
      expect(() => service.readMemorySnippet('main', asked)).toThrow(new Error(`Refusing path outside agent workspace: ${asked}`));
    });

    it('still reads a link that stays inside the workspace', () => {
      fs.mkdirSync(path.join(root, 'main', 'memory'), { recursive: true });
      fs.symlinkSync(path.join(root, 'main', 'MEMORY.md'), path.join(root, 'main', 'memory', 'alias.md'));
      // The link is resolved to the real file before opening, so the open that refuses links does
      // not reject it.
      expect(service.readMemorySnippet('main', 'memory/alias.md', 1, 1)).toBe('# Notes');
      // An absolute path is accepted when it lies inside the workspace.
      expect(service.readMemorySnippet('main', path.join(root, 'main', 'MEMORY.md'), 2, 1)).toBe('- global fact');
    });
  });
});

describe('chunking', () => {
  it('cuts a 60-line entry into windows of 24, 24 and 12 lines', () => {
    const entry = ['intro', '- long entry', ...Array.from({ length: 59 }, (_, index) => `  line ${index + 2}`)].join('\n');
    // Only the entry is counted; "intro" yields no chunk. No such file exists on disk, as the text
    // to index is passed in.
    expect(service.indexSingleFile('main', 'MEMORY.md', entry)).toBe(3);
    expect(indexRows().map((row) => [row.line_start, row.line_end])).toEqual([[2, 25], [26, 49], [50, 61]]);
  });

  // An empty project_keys marks global memory, so without the sentinel a failed tag would make its
  // entry visible to all projects.
  it('indexes a tag without a valid key with the sentinel, not as global memory', () => {
    service.indexSingleFile('main', 'MEMORY.md', '- plain\n- tagged but empty <!-- project: -->\n');
    expect(indexRows().map((row) => [row.content, row.project_keys])).toEqual([
      ['- plain', ''],
      ['- tagged but empty', INVALID_PROJECT_KEY_SENTINEL],
    ]);
  });

  it('keeps true line numbers after a masked dreaming block', () => {
    const note = ['# 2026-03-04', '## Dreaming', '<!-- dreaming:start -->', '- dreamt entry', '<!-- dreaming:end -->', '- real entry'].join('\n');
    service.indexSingleFile('main', 'memory/2026-03-04.md', note);
    expect(indexRows().map((row) => [row.line_start, row.content])).toEqual([[6, '- real entry']]);
  });
});

describe('sync and rebuild', () => {
  // Eight files, of which five qualify for the index; each of those holds one entry, so a full
  // rebuild writes five chunks.
  function seed(): void {
    writeRaw(WorkspaceFileName.Memory, '- memory fact\n');
    writeRaw(WorkspaceFileName.User, '- user likes tea\n');
    writeRaw('memory/2026-03-01.md', '- day one\n');
    writeRaw('memory/archive/2025/old.md', '- deep note\n');
    writeRaw('memory/.dreams/dream.md', '- dreamt\n');
    writeRaw('memory/.dreams.md', '- not a folder but named .dreams.md\n');
    writeRaw('memory/notes.txt', '- not markdown\n');
    writeRaw('memory/UPPER.MD', '- upper case extension\n');
  }

  it('indexes memory, user and notes at any depth, but not .dreams, other extensions or ".MD"', () => {
    seed();
    service.syncAgentIndexIfStale('main');
    // The exclusion is for the exact name ".dreams", so ".dreams.md" is indexed as an ordinary
    // note. The extension is compared with its case, which leaves out "UPPER.MD".
    expect(metaPaths()).toEqual(['MEMORY.md', 'USER.md', 'memory/.dreams.md', 'memory/2026-03-01.md', 'memory/archive/2025/old.md']);
  });

  it('reads only files whose time or size changed; a rebuild reads them all', () => {
    seed();
    const file = path.join(root, 'main', 'memory/2026-03-01.md');
    const fixedTime = 1_700_000_000;
    fs.utimesSync(file, fixedTime, fixedTime);
    service.syncAgentIndexIfStale('main');
    // "- day one" and "- day 111" have the same length. With the time set back as well, the sync
    // cannot see the change, and the old text stays searchable.
    fs.writeFileSync(file, '- day 111\n');
    fs.utimesSync(file, fixedTime, fixedTime);
    service.syncAgentIndexIfStale('main');
    expect(service.searchChunks('main', '111')).toEqual([]);
    expect(service.searchChunks('main', 'one')).toHaveLength(1);

    // Here the size grows from 17 to 24 bytes, so the file is read again even if its time were the
    // same.
    fs.writeFileSync(path.join(root, 'main', 'USER.md'), '- user likes coffee now\n');
    service.syncAgentIndexIfStale('main');
    expect(service.searchChunks('main', 'coffee').map((hit) => hit.relPath)).toEqual(['USER.md']);

    expect(service.reindexAgent('main')).toBe(5);
    expect(service.searchChunks('main', '111').map((hit) => hit.relPath)).toEqual(['memory/2026-03-01.md']);
    // Indexing a file replaces its old chunks, so the earlier drink is gone and does not linger
    // beside the new one.
    expect(service.searchChunks('main', 'tea')).toEqual([]);
    expectFullTextIndexIntact();
  });

  it('drops a removed note, and every row of an agent whose workspace is gone', () => {
    seed();
    service.writeWorkspaceFile('helper', WorkspaceFileName.Memory, '- helper fact\n');
    service.syncAgentIndexIfStale('main');
    fs.rmSync(path.join(root, 'main', 'memory/2026-03-01.md'));
    service.syncAgentIndexIfStale('main');
    expect(metaPaths()).not.toContain('memory/2026-03-01.md');
    expect(indexRows().map((row) => row.rel_path)).not.toContain('memory/2026-03-01.md');

    fs.rmSync(path.join(root, 'main'), { recursive: true });
    // A missing workspace clears the agent's chunks and its file records alike. Records left
    // behind would make returning files with the same time and size look unchanged.
    service.syncAgentIndexIfStale('main');
    expect(indexRows()).toEqual([]);
    expect(metaPaths()).toEqual([]);
    // Deletion is bound to one agent id; the helper keeps its row.
    expect(indexRows('helper')).toHaveLength(1);
    expect(service.searchChunks('main', 'fact')).toEqual([]);
    expectFullTextIndexIntact();
  });

  it('files the rows of an agent whose id needs encoding under its folder name, once encoded', () => {
    // The sanitised id contains "%", which a second pass would encode again. The service is given
    // the raw id and must sanitise it once, or the rows would land under a name that matches no
    // folder.
    const id = sanitizeAgentId('team.lead 100%');
    writeRaw(WorkspaceFileName.Memory, '- lead fact\n', id);
    service.syncAgentIndexIfStale('team.lead 100%');
    expect(metaPaths(id)).toEqual(['MEMORY.md']);
    expect(service.reindexAgent('team.lead 100%')).toBe(1);
    expect(indexRows(id).map((row) => row.content)).toEqual(['- lead fact']);
  });

  it('does not follow a link to a folder outside the daily notes', () => {
    const elsewhere = path.join(temp.path, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'private.md'), '- private outside note\n');
    writeRaw(WorkspaceFileName.Memory, '- memory fact\n');
    fs.mkdirSync(path.join(root, 'main', 'memory'));
    fs.symlinkSync(elsewhere, path.join(root, 'main', 'memory', 'linked'));
    // A link to a single file is left out too, not just one to a folder.
    fs.symlinkSync(path.join(elsewhere, 'private.md'), path.join(root, 'main', 'memory', 'private.md'));
    service.reindexAgent('main');
    expect(metaPaths()).toEqual(['MEMORY.md']);
  });
});

describe('workspace files', () => {
  it('reads a persona bundle trimmed, with missing files empty, under the sanitised id', () => {
    service.writeWorkspaceFile('my agent', WorkspaceFileName.Soul, '\n  be kind  \n');
    const bundle = service.readPersonaBundle('my agent');
    const id = sanitizeAgentId('my agent');
    expect(bundle).toEqual({ agentId: id, workspaceDir: path.join(root, id), soul: 'be kind', identity: '', user: '', memory: '', agentsMd: '' });
    // Writing a file prepares the whole workspace, so the daily-notes folder exists before the
    // first note.
    expect(fs.existsSync(path.join(root, id, MEMORY_DAILY_DIR_NAME))).toBe(true);
  });

  it('refuses a file name that is a path', () => {
    expect(() => service.writeWorkspaceFile('main', '../escape.md', 'x')).toThrow(/Invalid workspace file name/);
    // "../escape.md" would have landed beside the agents' folders, directly in the root.
    expect(fs.existsSync(path.join(root, 'escape.md'))).toBe(false);
  });

  it('imports memory texts once, as entries of the memory file', () => {
    service.writeWorkspaceFile('main', WorkspaceFileName.Memory, '# Memory\n- Likes green tea\n');
    // The first text matches the existing entry despite its case and the "!". The second is new,
    // and the third has the same fingerprint as the second, so texts are also compared within one
    // call.
    expect(service.importMemories('main', ['likes green tea!', 'Works\nfrom Berlin', 'Works from Berlin'])).toBe(1);
    // The second line is indented by two spaces, which keeps it part of the entry; at the margin
    // it would end the bullet.
    expect(service.readWorkspaceFile('main', WorkspaceFileName.Memory)).toBe('# Memory\n- Likes green tea\n- Works\n  from Berlin\n');
    expect(service.searchChunks('main', 'berlin').map((hit) => [hit.lineStart, hit.lineEnd])).toEqual([[3, 4]]);
  });

  it('imports after a code fence the file leaves open without the fence swallowing what it adds', () => {
    service.writeWorkspaceFile('main', WorkspaceFileName.Memory, '# Memory\n- Likes green tea\n\n```bash\npnpm install\n');
    expect(service.importMemories('main', ['Works from Berlin'])).toBe(1);
    const content = service.readWorkspaceFile('main', WorkspaceFileName.Memory);
    // The added closing fence stands before the new entry. Without it the bullet would be read as
    // code, and the parse below would find only the first entry.
    expect(content).toBe('# Memory\n- Likes green tea\n\n```bash\npnpm install\n```\n- Works from Berlin\n');
    expect(parseMemoryMd(content).map((entry) => entry.text)).toEqual(['Likes green tea', 'Works from Berlin']);
  });

  // The memory editor keeps these files owner-only; a write through the service must not widen them.
  it('writes memory, user file and daily notes owner-only in owner-only folders under the usual umask', () => {
    const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;
    // This umask alone would leave new files at 0o644 and folders at 0o755, so the stricter modes
    // must come from the service. It holds for the whole process, hence the restore in finally.
    const previous = process.umask(0o022);
    let note: string;
    try {
      service.importMemories('main', ['likes tea']);
      service.writeWorkspaceFile('main', WorkspaceFileName.User, 'name: Ann\n');
      note = service.appendDailyNote('main', 'met the team');
    } finally {
      process.umask(previous);
    }
    const workspace = path.join(root, 'main');
    expect([WorkspaceFileName.Memory, WorkspaceFileName.User, note].map((name) => modeOf(path.join(workspace, name)))).toEqual([0o600, 0o600, 0o600]);
    expect([root, workspace, path.join(workspace, MEMORY_DAILY_DIR_NAME)].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
  });

  it('makes the workspaces folder owner-only when the index is its first need', () => {
    const previous = process.umask(0o022);
    try {
      // Nothing has created the root yet. A search that finds nothing still opens the index, and
      // that makes the folder.
      service.searchChunks('main', 'tea');
    } finally {
      process.umask(previous);
    }
    expect(fs.lstatSync(root).mode & 0o777).toBe(0o700);
  });
});
