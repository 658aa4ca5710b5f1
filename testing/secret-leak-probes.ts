import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { decodeBridgeValue } from '../common/bridge/bridge-codec';

// Probes of end-to-end tests that look for a secret where the application must never put it in
// the clear: the bridge frames a page received, files of a folder, rows of a SQLite file, and the
// command line and environment of a process and its descendants.

/** One WebSocket frame as a page received (or sent) it. */
export interface ReceivedFrame {
  binary: boolean;
  bytes: Buffer;
}

/** The frames a page has received since the capture started, and a way to stop capturing. */
export interface FrameCapture {
  readonly frames: readonly ReceivedFrame[];
  stop(): Promise<void>;
}

interface WebSocketFrameEvent {
  response: { opcode: number; payloadData: string };
}

/**
 * Records every WebSocket frame the page receives from now on, over the DevTools protocol (binary
 * frames arrive there as Base64 and are kept as their bytes). A reload of the page keeps recording.
 */
export function captureReceivedFrames(page: Page): Promise<FrameCapture> {
  return captureFrames(page, 'Network.webSocketFrameReceived');
}

/** Records every WebSocket frame the page sends from now on, as `captureReceivedFrames` does those it receives. */
export function captureSentFrames(page: Page): Promise<FrameCapture> {
  return captureFrames(page, 'Network.webSocketFrameSent');
}

async function captureFrames(page: Page, event: 'Network.webSocketFrameReceived' | 'Network.webSocketFrameSent'): Promise<FrameCapture> {
  const frames: ReceivedFrame[] = [];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  cdp.on(event, (frame: WebSocketFrameEvent) => {
    const binary = frame.response.opcode === 2;
    frames.push({ binary, bytes: Buffer.from(frame.response.payloadData, binary ? 'base64' : 'utf8') });
  });
  await cdp.send('Network.enable');
  return { frames, stop: () => cdp.detach().catch(() => undefined) };
}

/** Every text of the bridge value a binary frame decodes to (record keys included); none for another frame. */
export function bridgeTextsOf(frame: ReceivedFrame): string[] {
  if (!frame.binary) return [];
  try {
    return textsOf(decodeBridgeValue(frame.bytes), []);
  } catch {
    return [];
  }
}

/** Every text of a decoded bridge value, byte arrays read as UTF-8, record keys included. */
function textsOf(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (value instanceof Uint8Array) into.push(Buffer.from(value).toString('utf8'));
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.push(key);
      textsOf(item, into);
    }
  }
  return into;
}

export interface FrameSearch {
  /** Frames whose bytes or decoded texts hold the text, in the order received. */
  holding: ReceivedFrame[];
  /** Binary frames that did not decode as the bridge's MessagePack. */
  undecodable: ReceivedFrame[];
}

/**
 * Looks for the text in each frame twice: in its bytes as they came, and in every text and byte
 * array of the bridge value a binary frame decodes to (so a text split across MessagePack's
 * framing or held in a byte array is still seen).
 */
export function framesHolding(frames: readonly ReceivedFrame[], text: string): FrameSearch {
  const holding: ReceivedFrame[] = [];
  const undecodable: ReceivedFrame[] = [];
  for (const frame of frames) {
    let texts: string[] = [];
    if (frame.binary) {
      try {
        texts = textsOf(decodeBridgeValue(frame.bytes), []);
      } catch {
        undecodable.push(frame);
      }
    }
    if (frame.bytes.includes(text) || texts.some((item) => item.includes(text))) holding.push(frame);
  }
  return { holding, undecodable };
}

/** The paths of the files below the folder (all levels) whose bytes hold the text. */
export async function filesHolding(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A file removed while the folder is read holds nothing any more.
    const bytes = await readFile(file).catch(() => null);
    if (bytes?.includes(text)) found.push(file);
  }
  return found.sort();
}

/** The lines of a text that hold the needle. */
export function linesHolding(text: string, needle: string): string[] {
  return text.split('\n').filter((line) => line.includes(needle));
}

/** A row of a SQLite file that holds a text, named by its table and its primary key (else its first column). */
export interface HoldingRow {
  table: string;
  row: string;
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Opens a SQLite file read-only for the duration of `read`. */
function withDatabase<T>(databaseFile: string, read: (db: Database.Database) => T): T {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Every row of every table of the SQLite file in which some column holds the text: as text, or
 * in a blob's bytes. Table names come from the file's own schema and are quoted as names.
 */
export function databaseRowsHolding(databaseFile: string, text: string): HoldingRow[] {
  return withDatabase(databaseFile, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const found: HoldingRow[] = [];
    for (const { name } of tables) {
      const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as { name: string; pk: number }[];
      if (info.length === 0) continue;
      const columns = info.map((column) => column.name);
      const matches = columns.map((column) => `instr(CAST(${quotedName(column)} AS BLOB), CAST(? AS BLOB)) > 0`).join(' OR ');
      const label = quotedName((info.find((column) => column.pk === 1) ?? info[0]!).name);
      const rows = db.prepare(`SELECT CAST(${label} AS TEXT) AS row FROM ${quotedName(name)} WHERE ${matches}`).all(...columns.map(() => text)) as { row: string }[];
      for (const { row } of rows) found.push({ table: name, row });
    }
    return found;
  });
}

/** The value of a key/value settings row, parsed from its JSON; undefined when there is no such row. */
export function settingsRowValue(databaseFile: string, table: string, key: string): unknown {
  return withDatabase(databaseFile, (db) => {
    const row = db.prepare(`SELECT value FROM ${quotedName(table)} WHERE key = ?`).get(key) as { value: string } | undefined;
    return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
  });
}

/** The pid and the pids of all its living descendants, read from /proc; throws when the pid is not running. */
export async function processTree(pid: number): Promise<number[]> {
  if ((await readFile(`/proc/${pid}/stat`).catch(() => null)) === null) throw new Error(`Process ${pid} is not running`);
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
    // "pid (command) state ppid ...": the command may hold spaces and parentheses, so read after the last ")".
    const ppid = stat === null ? NaN : Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) parents.set(Number(name), ppid);
  }
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [child, parent] of parents) if (parent === tree[index] && !tree.includes(child)) tree.push(child);
  }
  return tree;
}

/**
 * Where in /proc the text shows for the process and its descendants: "<pid>/cmdline" or
 * "<pid>/environ" entries. A descendant that ended while it was read shows nothing.
 */
export async function processEntriesHolding(pid: number, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const member of await processTree(pid)) {
    for (const entry of ['cmdline', 'environ']) {
      const bytes = await readFile(`/proc/${member}/${entry}`).catch(() => null);
      if (bytes?.includes(text)) found.push(`${member}/${entry}`);
    }
  }
  return found;
}
