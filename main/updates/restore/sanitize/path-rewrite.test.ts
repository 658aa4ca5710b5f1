/*
 * Checks the moving of stored paths from one user data folder to another, from single strings up
 * to a whole SQLite file. The string, root and nested JSON cases call the rewriters directly and
 * share three fixed sets of folders. The database cases seed a temporary file before each test,
 * close it, let the rewriter open a connection of its own, and then read the tables back through a
 * fresh one. Many expectations concern what must stay as it is: siblings of the source folder,
 * undecodable text, ordinary message text and rows whose new key is taken.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  decodeLocalFileUrl, encodeLocalFileUrl, normalizeRootPosix, rewriteMediaDetailContainer, rewriteMessageMetadata, rewriteRestoredUserDataPathsInSqliteSync, rewriteUserDataPathString,
  rewriteUserDataPathsInNestedJsonValue, stripStrictRootPrefix, type PathRewriteOptions,
} from './index';

/**
 * No path style is given, so the drive letter of the target selects Windows style and plain
 * results are joined with back slashes. The source is a posix root, so it matches in its own
 * letter case only.
 */
const MAC_TO_WINDOWS: PathRewriteOptions = { sourceUserDataPath: '/Users/ann/Library/Application Support/Tavimo', targetUserDataPath: 'C:\\Users\\Bo\\AppData\\Roaming\\Tavimo' };
/**
 * The trailing back slash is dropped when the root is normalized and a single "/" is added back
 * for matching, so "c:/users/bo/appdata/roaming/tavimo/a/b.txt" still leaves "a/b.txt" after the
 * prefix.
 */
const WINDOWS_TO_LINUX: PathRewriteOptions = { sourceUserDataPath: 'C:\\Users\\Bo\\AppData\\Roaming\\Tavimo\\', targetUserDataPath: '/home/cy/.config/Tavimo' };
/**
 * Prepared prefixes are cached by options object, so these shared objects must not be changed once
 * a rewrite has used them.
 */
const LINUX_TO_LINUX: PathRewriteOptions = { sourceUserDataPath: '/home/ann/.config/Tavimo', targetUserDataPath: '/home/cy/.config/Tavimo' };

describe('rewriteUserDataPathString', () => {
  // A match needs the source and a "/" after it, which is why the folder itself and "Tavimo-old"
  // stay. An address outside the source returns its original text: encoding it again would turn
  // "%7E" into "~". An address with a broken escape such as "%A." cannot be decoded, so it too
  // comes back as it was.
  it.each([
    ['a path below the source', LINUX_TO_LINUX, '/home/ann/.config/Tavimo/files/a.txt', '/home/cy/.config/Tavimo/files/a.txt'],
    ['the source folder itself', LINUX_TO_LINUX, '/home/ann/.config/Tavimo', '/home/ann/.config/Tavimo'],
    ['a sibling sharing the name as a prefix', LINUX_TO_LINUX, '/home/ann/.config/Tavimo-old/a.txt', '/home/ann/.config/Tavimo-old/a.txt'],
    ['another letter case on a posix root', LINUX_TO_LINUX, '/home/ann/.config/tavimo/a.txt', '/home/ann/.config/tavimo/a.txt'],
    ['a blank value', LINUX_TO_LINUX, '  ', '  '],
    ['a path from macOS onto Windows', MAC_TO_WINDOWS, '/Users/ann/Library/Application Support/Tavimo/skins/x.png', 'C:\\Users\\Bo\\AppData\\Roaming\\Tavimo\\skins\\x.png'],
    ['a Windows path in other case and slashes', WINDOWS_TO_LINUX, 'c:/users/bo/appdata/roaming/tavimo/a/b.txt', '/home/cy/.config/Tavimo/a/b.txt'],
    ['a Windows path with back slashes', WINDOWS_TO_LINUX, 'C:\\Users\\Bo\\AppData\\Roaming\\Tavimo\\a\\b.txt', '/home/cy/.config/Tavimo/a/b.txt'],
    ['a local-file address below the source', LINUX_TO_LINUX, 'file:///home/ann/.config/Tavimo/r%C3%A9sum%C3%A9%20one.txt', 'file:///home/cy/.config/Tavimo/r%C3%A9sum%C3%A9%20one.txt'],
    ['a local-file address onto Windows', MAC_TO_WINDOWS, 'file:///Users/ann/Library/Application%20Support/Tavimo/a%20b.png', 'file:///C:/Users/Bo/AppData/Roaming/Tavimo/a%20b.png'],
    ['a local-file address outside, in its own encoding', LINUX_TO_LINUX, 'file:///home/ann/other/%7Efile.txt', 'file:///home/ann/other/%7Efile.txt'],
    ['a local-file address of another host', LINUX_TO_LINUX, 'file://server/home/ann/.config/Tavimo/a.txt', 'file://server/home/ann/.config/Tavimo/a.txt'],
    ['a local-file address that does not decode', LINUX_TO_LINUX, 'file:///home/ann/.config/Tavimo/%E0%A4%A.txt', 'file:///home/ann/.config/Tavimo/%E0%A4%A.txt'],
    ['a web address', LINUX_TO_LINUX, 'https://example.test/home/ann/.config/Tavimo/a', 'https://example.test/home/ann/.config/Tavimo/a'],
  ])('%s', (_name, options, value, expected) => {
    expect(rewriteUserDataPathString(value, options)).toBe(expected);
  });

  it('never throws and leaves any value outside the source folder as it is', () => {
    fc.assert(fc.property(fc.string(), (value) => {
      const rewritten = rewriteUserDataPathString(value, LINUX_TO_LINUX);
      // The rewriter runs for every generated string, so a throw fails the property even when this
      // guard skips the comparison. Strings with a percent sign are skipped because an address may
      // name the source only once decoded, as "%2Econfig" does for ".config".
      if (!value.includes('/home/ann/.config/Tavimo/') && !/%/.test(value)) expect(rewritten).toBe(value);
    }));
  });

  it('encodes and decodes local-file addresses as each other', () => {
    // Dot segments are resolved by address parsing, and a first segment like "C:" is read as a drive.
    const segment = fc.string({ minLength: 1 }).filter((text) => !/[/\\]/.test(text) && text !== '.' && text !== '..');
    // A path such as "/C:/x" could not make the round trip: decoding drops the slash before a
    // drive letter and gives "C:/x". Back slashes are filtered out above because encoding turns
    // them into "/".
    fc.assert(fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }).filter((segments) => !/^[A-Za-z]:/.test(segments[0]!)), (segments) => {
      const filePath = `/${segments.join('/')}`;
      expect(decodeLocalFileUrl(encodeLocalFileUrl(filePath, 'posix'))).toBe(filePath);
    }));
  });
});

describe('roots', () => {
  // Trailing slashes are removed one at a time, stopping at a single character or at a drive root,
  // so "/" and "C:/" keep theirs.
  it.each([
    ['C:\\Users\\Bo\\', { root: 'C:/Users/Bo', isWindows: true }],
    ['C:\\', { root: 'C:/', isWindows: true }],
    ['/home/ann///', { root: '/home/ann', isWindows: false }],
    ['/', { root: '/', isWindows: false }],
  ])('normalizeRootPosix(%j)', (raw, expected) => {
    expect(normalizeRootPosix(raw)).toEqual(expected);
  });

  // Matching under a drive root ignores letter case, but the rest is cut from the candidate itself
  // and keeps its case. "C:/" already ends in a slash, so its prefix gets no second one and "C:/x"
  // leaves "x".
  it.each([
    ['/a/b/c', '/a/b', 'c'],
    ['/a/b', '/a/b', null],
    ['/a/bc/d', '/a/b', null],
    ['c:/A/b', 'C:/a', 'b'],
    ['C:/x', 'C:/', 'x'],
  ])('stripStrictRootPrefix(%j, %j)', (candidate, root, expected) => {
    expect(stripStrictRootPrefix(candidate, normalizeRootPosix(root))).toBe(expected);
  });
});

describe('nested values', () => {
  it('rewrites message metadata inside snapshots, also as JSON text, and no other text', () => {
    // Only what sits under a "metadata" member may change, so the path in "content" stays although
    // it lies below the source. Inside metadata, "note" stays too, since it is not one of the path
    // members.
    const value = {
      content: '/home/ann/.config/Tavimo/said-in-text.txt',
      messages: [
        { metadata: { filePath: '/home/ann/.config/Tavimo/a.txt', note: '/home/ann/.config/Tavimo/b.txt' } },
        { metadata: JSON.stringify({ mediaDetails: { assets: [{ localPath: '/home/ann/.config/Tavimo/c.png', name: 'c' }], resultUrls: ['file:///home/ann/.config/Tavimo/c.png'] } }) },
        { metadata: '{not json' },
      ],
    };
    // The metadata kept as JSON text is compared as text, so the rewrite must also preserve member
    // order. Copying the record and assigning to members it already has does that.
    expect(rewriteUserDataPathsInNestedJsonValue(value, LINUX_TO_LINUX)).toEqual({
      content: '/home/ann/.config/Tavimo/said-in-text.txt',
      messages: [
        { metadata: { filePath: '/home/cy/.config/Tavimo/a.txt', note: '/home/ann/.config/Tavimo/b.txt' } },
        { metadata: JSON.stringify({ mediaDetails: { assets: [{ localPath: '/home/cy/.config/Tavimo/c.png', name: 'c' }], resultUrls: ['file:///home/cy/.config/Tavimo/c.png'] } }) },
        { metadata: '{not json' },
      ],
    });
  });

  it('rewrites the path members, the attachment lists and the media details of one metadata record together, leaving the input as it was', () => {
    const metadata = {
      cwd: '/home/ann/.config/Tavimo/work',
      attachments: [{ filePath: '/home/ann/.config/Tavimo/a.pdf', name: 'a' }, { filePath: '/elsewhere/b.pdf' }],
      mediaDetails: { resultUrls: ['file:///home/ann/.config/Tavimo/c.png'] },
      seq: 3,
    };
    // The rewriters copy a record at its first change, and this clone shows that neither the outer
    // record nor its nested lists were altered in place.
    const before = structuredClone(metadata);
    expect(rewriteMessageMetadata(metadata, LINUX_TO_LINUX)).toEqual({
      cwd: '/home/cy/.config/Tavimo/work',
      attachments: [{ filePath: '/home/cy/.config/Tavimo/a.pdf', name: 'a' }, { filePath: '/elsewhere/b.pdf' }],
      mediaDetails: { resultUrls: ['file:///home/cy/.config/Tavimo/c.png'] },
      seq: 3,
    });
    expect(metadata).toEqual(before);
    const untouched = { attachments: [{ filePath: '/elsewhere/b.pdf' }], seq: 1 };
    // Identity matters here, not just equality: the table rewriters treat an unchanged reference
    // as "nothing to write", so a needless copy would turn untouched rows into updates.
    expect(rewriteMessageMetadata(untouched, LINUX_TO_LINUX)).toBe(untouched);
  });

  it('answers the same objects when nothing changes', () => {
    const details = { assets: [{ localPath: '/elsewhere/a.png' }], resultUrls: ['https://x.test/a.png'] };
    expect(rewriteMediaDetailContainer(details, LINUX_TO_LINUX)).toBe(details);
    const nested = { list: [{ metadata: { filePath: '/elsewhere' } }] };
    expect(rewriteUserDataPathsInNestedJsonValue(nested, LINUX_TO_LINUX)).toBe(nested);
  });
});

describe('rewriteRestoredUserDataPathsInSqliteSync', () => {
  let temp: TempDir;
  let dbPath: string;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-rewrite-');
    dbPath = path.join(temp.path, 'tavimo.sqlite');
    const db = new Database(dbPath);
    // Each table rewriter first looks for its table and columns and answers 0 when one is missing,
    // so these names must match what it asks for. The unique path keys make a colliding update an
    // error instead of a silent duplicate.
    db.exec(`CREATE TABLE cowork_messages (id TEXT PRIMARY KEY, metadata TEXT);
      CREATE TABLE cowork_message_versions (id TEXT PRIMARY KEY, snapshot_json TEXT);
      CREATE TABLE cowork_message_edits (operation_id TEXT PRIMARY KEY, operation_json TEXT, snapshot_json TEXT);
      CREATE TABLE library_local_artifacts (id TEXT PRIMARY KEY, path_key TEXT UNIQUE, file_path TEXT);
      CREATE TABLE library_manual_sources (path_key TEXT PRIMARY KEY, file_path TEXT);`);
    const src = '/home/ann/.config/Tavimo';
    db.prepare('INSERT INTO cowork_messages VALUES (?, ?)').run('m1', JSON.stringify({ filePath: `${src}/a.txt` }));
    // This text does not contain "Tavimo", the last segment of the source, so the query already
    // leaves the row out and it is never parsed. The same holds for m3.
    db.prepare('INSERT INTO cowork_messages VALUES (?, ?)').run('m2', '{broken');
    db.prepare('INSERT INTO cowork_messages VALUES (?, ?)').run('m3', JSON.stringify({ filePath: '/elsewhere/a.txt' }));
    db.prepare('INSERT INTO cowork_message_versions VALUES (?, ?)').run('v1', JSON.stringify({ metadata: { localPath: `${src}/v.txt` } }));
    // One damaged column must not hold back the other: the snapshot is rewritten while the
    // operation text is written back unchanged.
    db.prepare('INSERT INTO cowork_message_edits VALUES (?, ?, ?)').run('e1', '{damaged', JSON.stringify([{ metadata: { filePath: `${src}/e.txt` } }]));
    // Two rows whose rewritten paths meet one key: the first in read order moves, the second stays.
    db.prepare('INSERT INTO library_local_artifacts VALUES (?, ?, ?)').run('l1', `${src}/x.txt`, `${src}/x.txt`);
    db.prepare('INSERT INTO library_local_artifacts VALUES (?, ?, ?)').run('l2', '/home/cy/.config/Tavimo/x.txt', '/home/cy/.config/Tavimo/x.txt');
    // This table has no id, so the row is found by its old path key in the same update that
    // replaces that key.
    db.prepare('INSERT INTO library_manual_sources VALUES (?, ?)').run(`${src}/folder`, `${src}/folder`);
    db.close();
  });
  afterEach(async () => {
    await temp.remove();
  });

  // Reads through a new read-only connection, so the tests see what was committed to the file. It
  // closes even when the query throws, before the folder is removed.
  function rows(sql: string): unknown[] {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  }

  it('rewrites the five tables, skipping what does not parse and keeping path keys unique', () => {
    // The total of 4 is m1, v1, e1 and the manual source. An edit row counts once, whichever of
    // its two columns changed.
    expect(rewriteRestoredUserDataPathsInSqliteSync(dbPath, LINUX_TO_LINUX)).toEqual({
      updatedRows: 4, updatedMessageRows: 1, updatedVersionRows: 1, updatedEditRows: 1, updatedLibraryArtifactRows: 0, updatedLibraryManualSourceRows: 1,
    });
    expect(rows('SELECT id, metadata FROM cowork_messages ORDER BY id')).toEqual([
      { id: 'm1', metadata: JSON.stringify({ filePath: '/home/cy/.config/Tavimo/a.txt' }) },
      { id: 'm2', metadata: '{broken' },
      { id: 'm3', metadata: JSON.stringify({ filePath: '/elsewhere/a.txt' }) },
    ]);
    expect(rows('SELECT operation_json, snapshot_json FROM cowork_message_edits')).toEqual([
      { operation_json: '{damaged', snapshot_json: JSON.stringify([{ metadata: { filePath: '/home/cy/.config/Tavimo/e.txt' } }]) },
    ]);
    // The new key of l1 is already held by l2, which lies under the target from the start, so l1
    // keeps both its old key and its old path and the artifact count stays 0.
    expect(rows('SELECT id, path_key, file_path FROM library_local_artifacts ORDER BY id')).toEqual([
      { id: 'l1', path_key: '/home/ann/.config/Tavimo/x.txt', file_path: '/home/ann/.config/Tavimo/x.txt' },
      { id: 'l2', path_key: '/home/cy/.config/Tavimo/x.txt', file_path: '/home/cy/.config/Tavimo/x.txt' },
    ]);
    expect(rows('SELECT path_key, file_path FROM library_manual_sources')).toEqual([{ path_key: '/home/cy/.config/Tavimo/folder', file_path: '/home/cy/.config/Tavimo/folder' }]);
  });

  it('moves the first of two rows whose new paths share a key and leaves the second', () => {
    const db = new Database(dbPath);
    db.exec('DELETE FROM library_local_artifacts');
    db.prepare('INSERT INTO library_local_artifacts VALUES (?, ?, ?)').run('a', '/home/ann/.config/Tavimo/Notes.txt', '/home/ann/.config/Tavimo/Notes.txt');
    db.prepare('INSERT INTO library_local_artifacts VALUES (?, ?, ?)').run('b', '/home/ann/.config/Tavimo/notes.txt', '/home/ann/.config/Tavimo/notes.txt');
    db.close();
    const toWindows = { sourceUserDataPath: '/home/ann/.config/Tavimo', targetUserDataPath: 'D:\\Data\\Tavimo' };
    // Both names fold to the key "d:/data/tavimo/notes.txt" for a Windows target. Row a claims it
    // and gives up its old key; row b then finds it taken and is skipped, so one row is updated.
    expect(rewriteRestoredUserDataPathsInSqliteSync(dbPath, toWindows).updatedLibraryArtifactRows).toBe(1);
    // Only the key is folded to lower case with forward slashes; the file path keeps the capital
    // in "Notes.txt" and uses back slashes.
    expect(rows('SELECT id, path_key, file_path FROM library_local_artifacts ORDER BY id')).toEqual([
      { id: 'a', path_key: 'd:/data/tavimo/notes.txt', file_path: 'D:\\Data\\Tavimo\\Notes.txt' },
      { id: 'b', path_key: '/home/ann/.config/Tavimo/notes.txt', file_path: '/home/ann/.config/Tavimo/notes.txt' },
    ]);
  });

  // These cases guard the quick text test that runs before parsing: a spelling it failed to
  // recognise would leave the row unchanged without an error. For "Données" it looks for the plain
  // name and for both "%C3%A9" and "%c3%a9"; for a Windows source it compares in lower case, so
  // "TAVIMO" is found.
  it.each([
    ['a JSON-escaped Windows path', 'C:\\Users\\Bo\\Tavimo', 'C:\\Users\\Bo\\Tavimo\\a.txt', '/home/cy/Tavimo/a.txt'],
    ['a Windows path in other letter case', 'C:\\Users\\Bo\\Tavimo', 'c:/users/bo/TAVIMO/b.txt', '/home/cy/Tavimo/b.txt'],
    ['an address with lower-case escapes', '/home/ann/Données', 'file:///home/ann/Donn%c3%a9es/x.txt', 'file:///home/cy/Tavimo/x.txt'],
    ['an address with upper-case escapes', '/home/ann/Données', 'file:///home/ann/Donn%C3%A9es/z.txt', 'file:///home/cy/Tavimo/z.txt'],
    ['a non-ASCII folder written plainly', '/home/ann/Données', '/home/ann/Données/y.txt', '/home/cy/Tavimo/y.txt'],
  ])('finds and rewrites %s in message metadata', (_name, sourceUserDataPath, stored, expected) => {
    const db = new Database(dbPath);
    db.exec('DELETE FROM cowork_messages');
    db.prepare('INSERT INTO cowork_messages VALUES (?, ?)').run('m', JSON.stringify({ filePath: stored }));
    db.close();
    expect(rewriteRestoredUserDataPathsInSqliteSync(dbPath, { sourceUserDataPath, targetUserDataPath: '/home/cy/Tavimo' }).updatedMessageRows).toBe(1);
    expect(rows('SELECT metadata FROM cowork_messages')).toEqual([{ metadata: JSON.stringify({ filePath: expected }) }]);
  });

  // Roots are compared after normalizing, so a trailing slash makes no difference, and in lower
  // case when either is a Windows path. Without a source the rewrite returns before that
  // comparison, which needs one.
  it.each([
    ['the same folder', { sourceUserDataPath: '/home/ann/.config/Tavimo/', targetUserDataPath: '/home/ann/.config/Tavimo' }],
    ['the same Windows folder in other case', { sourceUserDataPath: 'C:\\Users\\Bo\\Tavimo', targetUserDataPath: 'c:/users/bo/tavimo/' }],
    ['no source folder', { targetUserDataPath: '/home/cy' }],
  ])('changes nothing for %s', (_name, options) => {
    const before = rows('SELECT * FROM cowork_messages');
    // The early return comes before a connection is opened, so the count is 0 even though the
    // seeded rows do hold paths below the first case's source.
    expect(rewriteRestoredUserDataPathsInSqliteSync(dbPath, options).updatedRows).toBe(0);
    expect(rows('SELECT * FROM cowork_messages')).toEqual(before);
  });
});
