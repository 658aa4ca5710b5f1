/*
 * Builds a user data folder with known content on disk, and turns a folder or a database back into
 * plain objects that a test can compare. A tree is compared by hashing its files, but a database
 * is better compared through its rows, since two SQLite files with equal rows can differ in their
 * bytes. The functions share no state, and those that open a database close it again before they
 * return or throw.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A user data folder with a database, files in nested folders, runtime state and preserved entries; `variant` changes every content. */
export function writeUserDataFixture(userDataPath: string, variant: string, options: { sourceUserDataPath?: string } = {}): void {
  fs.mkdirSync(path.join(userDataPath, 'dsh-home', 'sessions', 'main'), { recursive: true });
  fs.mkdirSync(path.join(userDataPath, 'cowork', 'bin'), { recursive: true });
  fs.mkdirSync(path.join(userDataPath, 'dsh-home', 'tmp'), { recursive: true });
  fs.mkdirSync(path.join(userDataPath, 'logs'), { recursive: true });
  fs.mkdirSync(path.join(userDataPath, 'skins', 'näme'), { recursive: true });
  fs.writeFileSync(path.join(userDataPath, 'dsh-home', 'sessions', 'main', 'session.jsonl'), `session ${variant}\n`);
  fs.writeFileSync(path.join(userDataPath, 'cowork', 'bin', 'kept.bin'), `cache ${variant}`);
  fs.writeFileSync(path.join(userDataPath, 'dsh-home', 'tmp', 'transient.txt'), `transient ${variant}`);
  fs.writeFileSync(path.join(userDataPath, 'logs', 'main.log'), `log ${variant}`);
  fs.writeFileSync(path.join(userDataPath, 'skins', 'näme', 'skin.json'), JSON.stringify({ variant }));
  fs.writeFileSync(path.join(userDataPath, `only-${variant}.txt`), variant);
  // The stored message paths point below this folder, which may differ from the one being written,
  // so the rows can look as if they came from another location.
  const source = options.sourceUserDataPath ?? userDataPath;
  const db = new Database(path.join(userDataPath, 'tavimo.sqlite'));
  try {
    // The tables and rows tolerate an existing database, so a second variant can go on top of a
    // first: after variants a and b, `kv` holds both key-a and key-b, and only-a.txt stays beside
    // only-b.txt.
    db.exec(`CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER);
      CREATE TABLE IF NOT EXISTS cowork_messages (id TEXT PRIMARY KEY, metadata TEXT);`);
    db.prepare('INSERT OR REPLACE INTO kv VALUES (?, ?, 0)').run(`key-${variant}`, variant);
    const insert = db.prepare('INSERT OR REPLACE INTO cowork_messages VALUES (?, ?)');
    for (let index = 0; index < 5; index += 1) insert.run(`${variant}-${index}`, JSON.stringify({ filePath: path.join(source, 'files', `${variant}-${index}.txt`) }));
  } finally {
    db.close();
  }
}

/** Every entry below the folder with a fingerprint: files by content, links by target, folders by name. */
export function hashTree(root: string, skip: (relativePath: string) => boolean = () => false): Record<string, string> {
  const result: Record<string, string> = {};
  // A missing root gives the same empty record as an empty folder.
  if (!fs.existsSync(root)) return result;
  const walk = (relative: string) => {
    const absolute = relative === '' ? root : path.join(root, relative);
    for (const name of fs.readdirSync(absolute).sort()) {
      const child = relative === '' ? name : `${relative}/${name}`;
      // Skipping a folder also leaves out everything below it, because the walk never enters it.
      if (skip(child)) continue;
      const full = path.join(root, child);
      // A link must not be followed here: its target text is the fingerprint, and a link to a
      // parent folder cannot make the walk loop.
      const stats = fs.lstatSync(full);
      if (stats.isSymbolicLink()) result[child] = `link:${fs.readlinkSync(full)}`;
      else if (stats.isDirectory()) {
        result[child] = 'dir';
        walk(child);
      } else result[child] = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk('');
  return result;
}

/** The rows of every table, for comparing databases by content rather than by file. */
export function tableContents(dbPath: string): Record<string, unknown[]> {
  // With `fileMustExist` a wrong path throws instead of passing as a new, empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
    // Sorting by the first column keeps insertion order out of the comparison as long as that
    // column is unique, as in the fixture's tables.
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all()]));
  } finally {
    db.close();
  }
}
