import fs from 'node:fs';
import Database from 'better-sqlite3';

export const SQLITE_TEST_PAGE_SIZE = 4096;

/** Replaces a database file with bytes that are not a database at all. */
export function overwriteWithGarbage(filePath: string, size = 8192): void {
  fs.writeFileSync(filePath, Buffer.alloc(size, 0x5a));
}

/**
 * A database that opens and whose first tables read fine, but whose last pages (the leaves of a
 * filler table) are garbled, so the quick check fails.
 */
export function writeDatabaseFailingQuickCheck(filePath: string, seed: (db: Database.Database) => void): void {
  const db = new Database(filePath);
  db.pragma(`page_size = ${SQLITE_TEST_PAGE_SIZE}`);
  seed(db);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT)');
  const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
  db.transaction(() => {
    for (let index = 0; index < 200; index += 1) insert.run('x'.repeat(500));
  })();
  db.pragma('journal_mode = DELETE');
  db.close();
  const pages = fs.statSync(filePath).size / SQLITE_TEST_PAGE_SIZE;
  const fd = fs.openSync(filePath, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(SQLITE_TEST_PAGE_SIZE * 3, 0xab), 0, SQLITE_TEST_PAGE_SIZE * 3, (pages - 3) * SQLITE_TEST_PAGE_SIZE);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Garbles every leaf page of one table or index of the closed database at `filePath`; the file
 * still opens, and the damage shows when those pages are read.
 */
export function damageTable(filePath: string, name: string): void {
  const db = new Database(filePath);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'").pluck().all(name) as number[];
  db.close();
  if (pages.length === 0) throw new Error(`${name} has no leaf pages to damage`);
  const fd = fs.openSync(filePath, 'r+');
  try {
    for (const page of pages) fs.writeSync(fd, Buffer.alloc(pageSize, 0xab), 0, pageSize, (page - 1) * pageSize);
  } finally {
    fs.closeSync(fd);
  }
}

/** A fixed clock that tests move by hand. */
export class ManualClock {
  constructor(private current: number) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
  set(ms: number): void {
    this.current = ms;
  }
}
