/*
 * Runs the memory file editor against real files in a temporary folder and checks what lands on
 * disk: content, backup, links and modes. The setup gives each test a fresh folder, logger and
 * editor; a test seeds the file where it needs one, acts through the editor and then reads the
 * disk directly. Ids flow from an add or a listing into later updates and deletions, and a changed
 * text comes back with a new id that later calls must use. The closing property run repeats that
 * whole path with generated memories full of code fences.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { parseScopedMarkdownBlocks } from '../../memories';
import { blockDisplayText, MEMORY_TEXT_REQUIRED, serializeEntryLines } from './memory-entries';
import { MemoryFileEditor } from './memory-file';

let temp: TempDir;
let logger: RecordingLogger;
let editor: MemoryFileEditor;
let file: string;
const read = (path = file) => readFileSync(path, 'utf8');
const backup = () => `${file}.bak`;

beforeEach(async () => {
  temp = await createTempDir('tavimo-memory-file-');
  logger = new RecordingLogger();
  editor = new MemoryFileEditor(logger);
  // The "ws" folder is left unmade here, so a test that does not seed the file starts without
  // folder or file.
  file = join(temp.path, 'ws', 'MEMORY.md');
});
afterEach(() => temp.remove());

function seed(content: string): void {
  mkdirSync(join(temp.path, 'ws'), { recursive: true });
  writeFileSync(file, content);
}

describe('adding', () => {
  it('creates the folder and the file of a missing memory file, without backup', () => {
    const entry = editor.addMemoryEntry(file, 'likes tea\nno sugar');
    expect(read()).toBe('- likes tea\n  no sugar\n');
    expect(entry).toEqual({ id: expect.any(String), text: 'likes tea\nno sugar' });
    expect(existsSync(backup())).toBe(false);
    expect(logger.messages('info')).toContain(`[MemoryFile] addMemoryEntry: added "likes tea\nno sugar…" (id=${entry.id.slice(0, 8)}…)`);
  });

  it('appends under the trailing section and keeps the earlier content as backup', () => {
    seed('# Prefs\n- likes tea');
    const entry = editor.addMemoryEntry(file, 'dark mode');
    expect(entry.section).toBe('Prefs');
    expect(read()).toBe('# Prefs\n- likes tea\n- dark mode\n');
    expect(read(backup())).toBe('# Prefs\n- likes tea');
  });

  it('answers an entry already there with its section and writes nothing', () => {
    seed('# Prefs\n* likes tea\n');
    // Blanks and mark are stripped before comparing: this text and "* likes tea" both display as
    // "likes tea", so they count as one memory.
    const entry = editor.addMemoryEntry(file, '  - likes tea  ');
    expect(entry).toMatchObject({ text: 'likes tea', section: 'Prefs' });
    expect(read()).toBe('# Prefs\n* likes tea\n');
    expect(existsSync(backup())).toBe(false);
  });

  it('never replaces a memory file it cannot read, and changes nothing in it', () => {
    seed('- precious\n');
    // EIO says that the read failed, not that the file is missing; treating the two alike would
    // write a file holding only the new memory over the old ones.
    const failing = new MemoryFileEditor(logger, () => {
      throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    });
    expect(() => failing.addMemoryEntry(file, 'new')).toThrow(/cannot be read/);
    expect(failing.deleteMemoryEntry(file, 'any')).toBe(false);
    expect(read()).toBe('- precious\n');
    expect(existsSync(backup())).toBe(false);
    expect(logger.messages('warn')[0]).toBe(`[MemoryFile] Failed to read file ${file}: EIO: i/o error, read`);
  });

  // Root reads files whatever their mode bits say, so under uid 0 the read would succeed and the
  // test would prove nothing.
  it.skipIf(process.getuid?.() === 0)('never replaces a memory file the user may not read', () => {
    seed('- precious\n');
    chmodSync(file, 0o000);
    try {
      expect(() => editor.addMemoryEntry(file, 'new')).toThrow(/cannot be read/);
    } finally {
      chmodSync(file, 0o600);
    }
    expect(read()).toBe('- precious\n');
  });

  it('never replaces a path that is no regular file', () => {
    mkdirSync(file, { recursive: true });
    expect(() => editor.addMemoryEntry(file, 'new')).toThrow(/cannot be read/);
  });

  it('refuses a blank text', () => {
    expect(() => editor.addMemoryEntry(file, ' \n ')).toThrow(MEMORY_TEXT_REQUIRED);
    expect(existsSync(file)).toBe(false);
  });
});

describe('changing and deleting', () => {
  const content = '# Prefs\n- likes tea\n- dark mode\n\nNotes\n';

  it('updates in place with a new id and the old section; the same text writes nothing', () => {
    seed(content);
    const [tea] = editor.listMemoryEntries(file);
    // An unchanged text must give the old entry back without a write; the missing backup is the
    // sign that no write took place.
    expect(editor.updateMemoryEntry(file, tea!.id, 'likes tea')).toEqual(tea);
    expect(existsSync(backup())).toBe(false);
    const updated = editor.updateMemoryEntry(file, tea!.id, 'likes green tea\nin the morning');
    expect(updated).toMatchObject({ text: 'likes green tea\nin the morning', section: 'Prefs' });
    expect(updated!.id).not.toBe(tea!.id);
    expect(read()).toBe('# Prefs\n- likes green tea\n  in the morning\n- dark mode\n\nNotes\n');
    expect(read(backup())).toBe(content);
  });

  it('answers null or false for an unknown id and leaves the file alone', () => {
    seed(content);
    expect(editor.updateMemoryEntry(file, 'nope', 'x')).toBeNull();
    expect(editor.deleteMemoryEntry(file, 'nope')).toBe(false);
    expect(read()).toBe(content);
    expect(logger.messages('warn')).toEqual(['[MemoryFile] updateMemoryEntry: entry not found (id=nope…)', '[MemoryFile] deleteMemoryEntry: entry not found (id=nope…)']);
  });

  it('deletes an entry between blank-edged prose leaving one blank line, and the backup keeps the first content', () => {
    seed('Intro\n\n- gone\n\nOutro\n');
    const [entry] = editor.listMemoryEntries(file);
    expect(editor.deleteMemoryEntry(file, entry!.id)).toBe(true);
    // Taking out the bullet alone would leave its two neighbouring blank lines side by side; one
    // of them goes with it.
    expect(read()).toBe('Intro\n\nOutro\n');
    editor.addMemoryEntry(file, 'second change');
    // The backup still holds the content from before the first change, so a second write must not
    // overwrite it.
    expect(read(backup())).toBe('Intro\n\n- gone\n\nOutro\n');
  });

  // A memory whose code block is left open runs on over blank lines into indented text, as long
  // as nothing at the start of a line stops it; the memory after it is such a stop.
  const openCode = '- deploy with\n  ```sh\n  make deploy\n- prefers dark mode\n\n  a note of my own\n';

  it('refuses a deletion that would make an earlier memory take in the text after it, and writes nothing', () => {
    seed(openCode);
    const [deploy, dark] = editor.listMemoryEntries(file);
    // Without the "dark mode" bullet nothing stops the open code block, so the first memory would
    // run over the blank line and take in the indented note, changing its text and id.
    expect(() => editor.deleteMemoryEntry(file, dark!.id)).toThrow(/another memory/);
    expect(read()).toBe(openCode);
    expect(editor.listMemoryEntries(file)).toEqual([deploy, dark]);
  });

  it('refuses a change that would make the memory take in the text after it, and writes nothing', () => {
    seed('- prefers dark mode\n\n  a note of my own\n');
    const [dark] = editor.listMemoryEntries(file);
    // The new text opens a code block on the bullet line and never closes it, so the blank line
    // below would no longer end the memory and the note would become part of it.
    expect(() => editor.updateMemoryEntry(file, dark!.id, '```sh\nmake deploy')).toThrow(/another memory|after it/);
    expect(read()).toBe('- prefers dark mode\n\n  a note of my own\n');
  });
});

describe('writing', () => {
  it('replaces the file as a whole: a link planted at its path is replaced, its target left alone', () => {
    const outside = join(temp.path, 'outside.md');
    writeFileSync(outside, '- outside\n');
    mkdirSync(join(temp.path, 'ws'));
    symlinkSync(outside, file);
    editor.writeMemoryFileRaw(file, '- mine');
    expect(read(outside)).toBe('- outside\n');
    // lstat looks at the path itself; stat would follow a link and could not tell that one is
    // still there.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(read()).toBe('- mine\n');
  });
});

describe('searching and raw writes', () => {
  it('matches display text or section, case and spaces aside', () => {
    seed('# Work\n- uses vim\n# Home\n- likes tea\n');
    const ids = (query: string) => editor.searchMemoryEntries(file, query).map((entry) => entry.text);
    expect(ids('  VIM ')).toEqual(['uses vim']);
    expect(ids('home')).toEqual(['likes tea']);
    expect(ids('')).toEqual(['uses vim', 'likes tea']);
  });

  it('adds a final line break, empties with the empty text, and backs up once', () => {
    seed('- old\n');
    editor.writeMemoryFileRaw(file, '- new');
    expect(read()).toBe('- new\n');
    editor.writeMemoryFileRaw(file, '');
    // The empty text is the exception to the added final break: a lone line break would leave a
    // file that is not empty.
    expect(read()).toBe('');
    expect(read(backup())).toBe('- old\n');
  });
});

describe('modes of what the editor writes', () => {
  const modeOf = (path: string) => lstatSync(path).mode & 0o777;

  // 022 is the usual desktop umask (new files readable by everyone); 277 takes the owner's write bit.
  it.each([['022', 0o022], ['277', 0o277]])('writes the file and its backup owner-only and makes missing folders owner-only under umask %s', (_label, umask) => {
    // A mode other than 0700 gives the last check its meaning: had the editor tightened the
    // existing folder, it would show.
    chmodSync(temp.path, 0o755);
    const nested = join(temp.path, 'agents', 'ws', 'MEMORY.md');
    // The umask belongs to the whole process, hence the finally. Under 277 a file asked for as
    // 0600 comes out as 0400 and a folder asked for as 0700 as 0500, in which an ordinary user can
    // create nothing, so the requested modes alone are not enough.
    const previous = process.umask(umask);
    try {
      editor.addMemoryEntry(nested, 'likes tea');
      editor.addMemoryEntry(nested, 'dark mode');
      editor.writeMemoryFileRaw(nested, '- only this\n');
    } finally {
      process.umask(previous);
    }
    expect([modeOf(nested), modeOf(`${nested}.bak`)]).toEqual([0o600, 0o600]);
    expect([modeOf(join(temp.path, 'agents')), modeOf(join(temp.path, 'agents', 'ws'))]).toEqual([0o700, 0o700]);
    // A folder that was there keeps its mode.
    expect(modeOf(temp.path)).toBe(0o755);
  });
});

describe('memories holding code fences', () => {
  const texts = (path = file) => editor.listMemoryEntries(path).map((entry) => entry.text);

  it('keeps every later memory after one holding a code block, and finds, changes and deletes them', () => {
    const code = editor.addMemoryEntry(file, '```bash\npnpm install\n```');
    const node = editor.addMemoryEntry(file, 'uses node 20');
    const tea = editor.addMemoryEntry(file, 'likes tea');
    expect(read()).toBe('- ```bash\n  pnpm install\n  ```\n- uses node 20\n- likes tea\n');
    expect(texts()).toEqual(['```bash\npnpm install\n```', 'uses node 20', 'likes tea']);
    expect(editor.searchMemoryEntries(file, 'node').map((entry) => entry.id)).toEqual([node.id]);
    expect(editor.updateMemoryEntry(file, node.id, 'uses node 22')).toMatchObject({ text: 'uses node 22' });
    expect(editor.deleteMemoryEntry(file, tea.id)).toBe(true);
    expect(editor.deleteMemoryEntry(file, code.id)).toBe(true);
    expect(texts()).toEqual(['uses node 22']);
  });

  // Near misses are mixed in: four spaces before the marks are one too many for a fence at file
  // level, while "```` four" still begins with a fence marker.
  const fenceLine = fc.constantFrom('```', '```bash', '~~~', '  ```', '   ~~~', '    ```', '\t```', '- ```', '```` four', 'pnpm install', '* nested', '# hash line', '  indented words');
  const line = fc.oneof(fenceLine, fc.string({ maxLength: 8, unit: fc.constantFrom('`', '~', ' ', 'a', '-', '#') }));
  const entryText = fc.array(line, { minLength: 1, maxLength: 5 }).map((lines) => lines.join('\n')).filter((text) => text.trim() !== '');
  const display = (text: string) => blockDisplayText(serializeEntryLines(text));
  const start = fc.constantFrom('', '# Notes\r\n', 'prose without break', '```\nopen code\n', '  ~~~\n', '- ```bash\n  pnpm install\n  ```\n');
  // The setup hook runs once for the whole property, so each generated case takes a folder of its
  // own by this counter.
  let run = 0;

  it('lists every added memory with its text whatever fences they hold, and changes and deletes each', () => {
    // Texts are kept unique by what they display, since adding a text that is listed already gives
    // back the old entry and the list would not grow.
    fc.assert(
      fc.property(start, fc.uniqueArray(entryText, { minLength: 1, maxLength: 6, selector: display }), (content, added) => {
        const path = join(temp.path, `run-${run++}`, 'MEMORY.md');
        // An empty start writes nothing, so such a case also covers listing and adding at a path
        // that does not exist yet.
        if (content !== '') {
          mkdirSync(join(path, '..'), { recursive: true });
          writeFileSync(path, content);
        }
        const before = texts(path);
        // A start may already list one of the added texts, such as the "pnpm install" block; such
        // a case is thrown away because that add would write nothing.
        fc.pre(added.every((text) => !before.includes(display(text))));
        const entries = added.map((text) => editor.addMemoryEntry(path, text));
        expect(texts(path)).toEqual([...before, ...added.map(display)]);
        // The agent's memory index reads the same file with the scoped block parser: it sees the same entries.
        expect(parseScopedMarkdownBlocks(read(path)).filter((block) => block.kind === 'entry')).toHaveLength(before.length + added.length);
        expect(editor.listMemoryEntries(path).map((entry) => entry.id).slice(before.length)).toEqual(entries.map((entry) => entry.id));
        const updated = entries.map((entry, index) => {
          // Changing one memory must leave the ids of the others as they were, so the ids taken
          // while adding still work here.
          const next = editor.updateMemoryEntry(path, entry.id, `${entry.text}\nedited ${index}`);
          expect(next).not.toBeNull();
          return next!;
        });
        expect(texts(path)).toEqual([...before, ...added.map((text, index) => `${display(text)}\nedited ${index}`)]);
        for (const [index, entry] of updated.entries()) {
          expect(editor.deleteMemoryEntry(path, entry.id)).toBe(true);
          // Deletion goes from the front: with three memories added, the first pass must leave the
          // second and third, each with its text intact.
          expect(texts(path)).toEqual([...before, ...updated.slice(index + 1).map((item) => item.text)]);
        }
      }),
      { numRuns: 30 },
    );
  });
});
