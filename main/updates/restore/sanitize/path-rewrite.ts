import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { libraryPathKey } from '../../../library';
import { MEDIA_ASSET_PATH_KEYS, MESSAGE_METADATA_PATH_KEYS, MESSAGE_METADATA_PATH_LISTS } from './sanitize-constants';
import { openRestoredDatabase } from './restored-database';

export type PathStyle = 'win32' | 'posix';

export interface PathRewriteOptions {
  sourceUserDataPath?: string;
  targetUserDataPath: string;
  /** When absent, a target beginning with a drive letter and a colon is Windows style. */
  targetPathStyle?: PathStyle;
}

export interface PathRewriteResult {
  updatedRows: number;
  updatedMessageRows: number;
  updatedVersionRows: number;
  updatedEditRows: number;
  updatedLibraryArtifactRows: number;
  updatedLibraryManualSourceRows: number;
}

export const EMPTY_PATH_REWRITE_RESULT: PathRewriteResult = Object.freeze({
  updatedRows: 0, updatedMessageRows: 0, updatedVersionRows: 0, updatedEditRows: 0, updatedLibraryArtifactRows: 0, updatedLibraryManualSourceRows: 0,
});

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const DRIVE_PREFIX = /^[A-Za-z]:/;
const DRIVE_ROOT = /^[A-Za-z]:\/$/;

export interface NormalizedRoot {
  root: string;
  isWindows: boolean;
}

/** Forward slashes, no trailing "/" (a drive root "C:/" keeps its own); drive paths count as Windows style. */
export function normalizeRootPosix(rawPath: string): NormalizedRoot {
  const isWindows = DRIVE_PREFIX.test(rawPath);
  let root = rawPath.replace(/\\/g, '/');
  while (root.length > 1 && root.endsWith('/') && !DRIVE_ROOT.test(root)) root = root.slice(0, -1);
  return { root, isWindows };
}

/** The text after the root and a "/", or null: the root itself and a sibling sharing its name as a prefix do not match. */
export function stripStrictRootPrefix(candidate: string, root: NormalizedRoot): string | null {
  return stripPrefix(candidate, rootPrefix(root));
}

/** What a path strictly below a root begins with: the root and a "/"; for a Windows root in any letter case. */
interface RootPrefix {
  text: string;
  lower: string;
  anyCase: boolean;
}

function rootPrefix(root: NormalizedRoot): RootPrefix {
  const text = root.root.endsWith('/') ? root.root : `${root.root}/`;
  return { text, lower: text.toLowerCase(), anyCase: root.isWindows };
}

function stripPrefix(candidate: string, prefix: RootPrefix): string | null {
  const matches = prefix.anyCase ? candidate.toLowerCase().startsWith(prefix.lower) : candidate.startsWith(prefix.text);
  return matches ? candidate.slice(prefix.text.length) : null;
}

/** The path of a "file:" address with an empty or "localhost" host, percent-decoded; null for anything else. */
/**
 * A local-file address that URL parsing would give back unchanged: an empty or "localhost" host,
 * and a path of plain characters only (no escapes, dot segments, query or fragment).
 */
const PLAIN_LOCAL_FILE_URL = /^file:\/\/(?:localhost)?(\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*)$/i;

export function decodeLocalFileUrl(url: string): string | null {
  const plain = PLAIN_LOCAL_FILE_URL.exec(url);
  if (plain && !/\/\.{1,2}(?:\/|$)/.test(plain[1]!)) {
    const decoded = plain[1]!;
    return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
  }
  if (!/^file:/i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'file:' || (parsed.hostname !== '' && parsed.hostname.toLowerCase() !== 'localhost')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
}

/** A "file:" address of a path, each segment percent-encoded; a Windows drive keeps its letter and colon. */
/** Characters that percent-encoding of a segment leaves as they are, and the separator. */
const UNENCODED_PATH = /^[A-Za-z0-9\-._~!*'()/]*$/;

function encodeSegments(slashedPath: string): string {
  return UNENCODED_PATH.test(slashedPath) ? slashedPath : slashedPath.split('/').map(encodeURIComponent).join('/');
}

export function encodeLocalFileUrl(filePath: string, targetPathStyle: PathStyle): string {
  const slashed = filePath.replace(/\\/g, '/');
  if (targetPathStyle === 'win32' && DRIVE_PREFIX.test(slashed)) {
    const drive = slashed.slice(0, 2);
    const rest = slashed.slice(2).replace(/^\/+/, '');
    return `file:///${drive}/${encodeSegments(rest)}`;
  }
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `file://${encodeSegments(rooted)}`;
}

function styleOf(options: PathRewriteOptions): PathStyle {
  return options.targetPathStyle ?? (DRIVE_PREFIX.test(options.targetUserDataPath) ? 'win32' : 'posix');
}

/** What one set of options needs for every value, worked out once. */
interface PreparedRewrite {
  source: RootPrefix | null;
  style: PathStyle;
  separator: string;
  targetBase: string;
}

const prepared = new WeakMap<PathRewriteOptions, PreparedRewrite>();

function prepare(options: PathRewriteOptions): PreparedRewrite {
  let ready = prepared.get(options);
  if (ready) return ready;
  const style = styleOf(options);
  const separator = style === 'win32' ? '\\' : '/';
  const target = normalizeRootPosix(options.targetUserDataPath).root;
  const base = style === 'win32' ? target.replace(/\//g, '\\') : target;
  const source = options.sourceUserDataPath && options.sourceUserDataPath.trim() !== '' ? normalizeRootPosix(options.sourceUserDataPath.trim()) : null;
  ready = { source: source && rootPrefix(source), style, separator, targetBase: base.endsWith(separator) ? base.slice(0, -1) : base };
  prepared.set(options, ready);
  return ready;
}

function rewritePlainPath(value: string, options: PathRewriteOptions): string {
  const { source, separator, targetBase } = prepare(options);
  if (!source) return value;
  const remaining = stripPrefix(value.includes('\\') ? value.replace(/\\/g, '/') : value, source);
  if (remaining === null) return value;
  // The remaining segments without empty ones, joined onto the target in its separator.
  const segments = remaining.includes('//') || remaining.startsWith('/') || remaining.endsWith('/')
    ? remaining.split('/').filter((segment) => segment !== '').join('/')
    : remaining;
  if (segments === '') return targetBase;
  return `${targetBase}${separator}${separator === '/' ? segments : segments.replace(/\//g, separator)}`;
}

/** A path or local-file address under the source folder moved under the target folder; anything else as it is. */
export function rewriteUserDataPathString(value: string, options: PathRewriteOptions): string {
  if (value.trim() === '') return value;
  if (/^file:/i.test(value)) {
    const decoded = decodeLocalFileUrl(value);
    if (decoded === null) return value;
    const rewritten = rewritePlainPath(decoded, options);
    return rewritten === decoded ? value : encodeLocalFileUrl(rewritten, prepare(options).style);
  }
  return rewritePlainPath(value, options);
}

/** The record with the text members named by `keys` rewritten; the same record when none changed. */
export function rewriteRecordPathKeys<T extends JsonRecord>(record: T, keys: readonly string[], options: PathRewriteOptions): T {
  let copy: JsonRecord | null = null;
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    const next = rewriteUserDataPathString(value, options);
    if (next !== value) (copy ??= { ...record })[key] = next;
  }
  return (copy ?? record) as T;
}

function mapList(list: unknown[], rewrite: (item: unknown) => unknown): unknown[] {
  let copy: unknown[] | null = null;
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    const next = rewrite(item);
    if (next !== item) (copy ??= [...list])[index] = next;
  }
  return copy ?? list;
}

/** Media details with the path members of each asset and every result address rewritten. */
export function rewriteMediaDetailContainer<T extends JsonRecord>(details: T, options: PathRewriteOptions): T {
  const { assets, resultUrls } = details;
  const newAssets = Array.isArray(assets) ? mapList(assets, (asset) => (isRecord(asset) ? rewriteRecordPathKeys(asset, MEDIA_ASSET_PATH_KEYS, options) : asset)) : assets;
  const newUrls = Array.isArray(resultUrls) ? mapList(resultUrls, (url) => (typeof url === 'string' ? rewriteUserDataPathString(url, options) : url)) : resultUrls;
  if (newAssets === assets && newUrls === resultUrls) return details;
  const copy: JsonRecord = { ...details };
  if (newAssets !== assets) copy.assets = newAssets;
  if (newUrls !== resultUrls) copy.resultUrls = newUrls;
  return copy as T;
}

const PATH_LIST_KEYS: ReadonlySet<string> = new Set(MESSAGE_METADATA_PATH_LISTS);

function isMediaDetails(value: unknown): value is JsonRecord {
  return isRecord(value) && (Array.isArray(value.assets) || Array.isArray(value.resultUrls));
}

/** A message's metadata with its path members, attachment lists and media details rewritten. */
export function rewriteMessageMetadata(metadata: JsonRecord, options: PathRewriteOptions): JsonRecord {
  const withPaths = rewriteRecordPathKeys(metadata, MESSAGE_METADATA_PATH_KEYS, options);
  // One copy at most: the one the path members made, or the first change below.
  let copy: JsonRecord | null = withPaths === metadata ? null : withPaths;
  for (const key in withPaths) {
    if (!Object.hasOwn(withPaths, key)) continue;
    const value = withPaths[key];
    let changed: unknown = value;
    if (PATH_LIST_KEYS.has(key) && Array.isArray(value)) {
      changed = mapList(value, (item) => (isRecord(item) ? rewriteRecordPathKeys(item, MEDIA_ASSET_PATH_KEYS, options) : item));
    } else if (isMediaDetails(value)) {
      changed = rewriteMediaDetailContainer(value, options);
    }
    if (changed !== value) (copy ??= { ...withPaths })[key] = changed;
  }
  return copy ?? metadata;
}

/** Version snapshots and edit operations: message metadata anywhere inside is rewritten; other text never. */
export function rewriteUserDataPathsInNestedJsonValue(value: unknown, options: PathRewriteOptions): unknown {
  if (Array.isArray(value)) return mapList(value, (item) => rewriteUserDataPathsInNestedJsonValue(item, options));
  if (!isRecord(value)) return value;
  let copy: JsonRecord | null = null;
  for (const [key, member] of Object.entries(value)) {
    let next: unknown = member;
    if (key === 'metadata' && isRecord(member)) next = rewriteMessageMetadata(member, options);
    else if (key === 'metadata' && typeof member === 'string' && member.trim() !== '') {
      const parsed = parseJson(member);
      if (isRecord(parsed)) {
        const rewritten = rewriteMessageMetadata(parsed, options);
        if (rewritten !== parsed) next = JSON.stringify(rewritten);
      }
    } else if (Array.isArray(member) || isRecord(member)) next = rewriteUserDataPathsInNestedJsonValue(member, options);
    if (next !== member) (copy ??= { ...value })[key] = next;
  }
  return copy ?? value;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether the database has a table (a real table, not a view) with all the named columns. */
export function hasTableAndColumns(db: Database.Database, tableName: string, columns: readonly string[]): boolean {
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(tableName);
  if (!table) return false;
  const present = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(tableName) as { name: string }[]).map((row) => row.name));
  return columns.every((column) => present.has(column));
}

/**
 * A quick test that stored JSON text may hold a path below the source folder: it must name the
 * folder's last segment in some letter case, plain, JSON-escaped or percent-encoded. Rows without
 * it are not parsed at all.
 */
function mayHoldSourcePath(options: PathRewriteOptions): (text: string) => boolean {
  const mention = sourceMention(options);
  if (!mention) return () => true;
  const { forms, anyCase } = mention;
  return (text) => {
    const folded = anyCase ? text.toLowerCase() : text;
    return forms.some((form) => folded.includes(form));
  };
}

/** The forms of the source folder's last segment in stored JSON text; null when any text may hold a path below it. */
function sourceMention(options: PathRewriteOptions): { forms: string[]; anyCase: boolean } | null {
  const { root, isWindows } = normalizeRootPosix((options.sourceUserDataPath ?? '').trim());
  const last = root.split('/').filter((segment) => segment !== '').pop() ?? '';
  if (last === '' || /^[A-Za-z]:$/.test(last)) return null;
  // A posix root matches in its own letter case only; a Windows root in any.
  const fold = (text: string) => (isWindows ? text.toLowerCase() : text);
  const encoded = encodeURIComponent(last);
  const forms = [...new Set([last, JSON.stringify(last).slice(1, -1), encoded, encoded.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())].map(fold))];
  return { forms, anyCase: isWindows };
}

function rewriteJsonColumn(text: unknown, rewrite: (value: unknown) => unknown, mayHold: (text: string) => boolean = () => true): string | null {
  if (typeof text !== 'string' || text === '' || !mayHold(text)) return null;
  const parsed = parseJson(text);
  if (parsed === undefined) return null;
  const next = rewrite(parsed);
  return next === parsed ? null : JSON.stringify(next);
}

export function rewriteCoworkMessagesTable(db: Database.Database, options: PathRewriteOptions): number {
  if (!hasTableAndColumns(db, 'cowork_messages', ['id', 'metadata'])) return 0;
  // Rows are found again by their row id, which spares the id index a lookup per update. When the
  // source folder matches in its own letter case, SQLite leaves out the rows that cannot name it,
  // so they never reach JavaScript; the same test runs again below on the rows it hands over.
  const mention = sourceMention(options);
  const forms = mention && !mention.anyCase ? mention.forms : [];
  const mentions = forms.length === 0 ? '' : ` AND (${forms.map(() => 'instr(metadata, ?) > 0').join(' OR ')})`;
  const rows = db.prepare(`SELECT rowid AS row, metadata FROM cowork_messages WHERE metadata IS NOT NULL AND metadata <> ''${mentions}`).iterate(...forms) as Iterable<{ row: unknown; metadata: unknown }>;
  const mayHold = mayHoldSourcePath(options);
  const changes: Array<[string, unknown]> = [];
  // Only the changed rows are kept: the reading holds no copy of the table.
  for (const row of rows) {
    const next = rewriteJsonColumn(row.metadata, (value) => (isRecord(value) ? rewriteMessageMetadata(value, options) : value), mayHold);
    if (next !== null) changes.push([next, row.row]);
  }
  const update = db.prepare('UPDATE cowork_messages SET metadata = ? WHERE rowid = ?');
  return db.transaction(() => changes.reduce((updated, [metadata, id]) => updated + update.run(metadata, id).changes, 0))();
}

export function rewriteCoworkMessageVersionsTable(db: Database.Database, options: PathRewriteOptions): number {
  if (!hasTableAndColumns(db, 'cowork_message_versions', ['id', 'snapshot_json'])) return 0;
  const rows = db.prepare("SELECT id, snapshot_json FROM cowork_message_versions WHERE snapshot_json IS NOT NULL AND snapshot_json <> ''").all() as { id: unknown; snapshot_json: unknown }[];
  const update = db.prepare('UPDATE cowork_message_versions SET snapshot_json = ? WHERE id = ?');
  const mayHold = mayHoldSourcePath(options);
  return db.transaction(() => {
    let updated = 0;
    for (const row of rows) {
      const next = rewriteJsonColumn(row.snapshot_json, (value) => rewriteUserDataPathsInNestedJsonValue(value, options), mayHold);
      if (next !== null) updated += update.run(next, row.id).changes;
    }
    return updated;
  })();
}

export function rewriteCoworkMessageEditsTable(db: Database.Database, options: PathRewriteOptions): number {
  if (!hasTableAndColumns(db, 'cowork_message_edits', ['operation_id', 'operation_json', 'snapshot_json'])) return 0;
  const rows = db.prepare('SELECT operation_id, operation_json, snapshot_json FROM cowork_message_edits').all() as { operation_id: unknown; operation_json: unknown; snapshot_json: unknown }[];
  const update = db.prepare('UPDATE cowork_message_edits SET operation_json = ?, snapshot_json = ? WHERE operation_id = ?');
  const nested = (value: unknown) => rewriteUserDataPathsInNestedJsonValue(value, options);
  const mayHold = mayHoldSourcePath(options);
  return db.transaction(() => {
    let updated = 0;
    for (const row of rows) {
      const operation = rewriteJsonColumn(row.operation_json, nested, mayHold);
      const snapshot = rewriteJsonColumn(row.snapshot_json, nested, mayHold);
      if (operation === null && snapshot === null) continue;
      updated += update.run(operation ?? row.operation_json, snapshot ?? row.snapshot_json, row.operation_id).changes;
    }
    return updated;
  })();
}

type LibraryRow = { id?: unknown; path_key: unknown; file_path: unknown };

function rewriteLibraryTable(db: Database.Database, table: string, byId: boolean, options: PathRewriteOptions): number {
  const columns = byId ? ['id', 'path_key', 'file_path'] : ['path_key', 'file_path'];
  if (!hasTableAndColumns(db, table, columns)) return 0;
  const rows = db.prepare(`SELECT ${columns.join(', ')} FROM "${table}"`).all() as LibraryRow[];
  const keys = new Set(rows.map((row) => row.path_key));
  const update = db.prepare(`UPDATE "${table}" SET path_key = ?, file_path = ? WHERE ${byId ? 'id' : 'path_key'} = ?`);
  const platform: NodeJS.Platform = styleOf(options) === 'win32' ? 'win32' : 'linux';
  return db.transaction(() => {
    let updated = 0;
    for (const row of rows) {
      if (typeof row.file_path !== 'string') continue;
      const filePath = rewriteUserDataPathString(row.file_path, options);
      if (filePath === row.file_path) continue;
      const key = libraryPathKey(filePath, platform);
      // Path keys stay unique: a row whose new key another row holds keeps its old path.
      if (key !== row.path_key && keys.has(key)) continue;
      keys.delete(row.path_key);
      keys.add(key);
      updated += update.run(key, filePath, byId ? row.id : row.path_key).changes;
    }
    return updated;
  })();
}

export function rewriteLibraryLocalArtifactsTable(db: Database.Database, options: PathRewriteOptions): number {
  return rewriteLibraryTable(db, 'library_local_artifacts', true, options);
}

export function rewriteLibraryManualSourcesTable(db: Database.Database, options: PathRewriteOptions): number {
  return rewriteLibraryTable(db, 'library_manual_sources', false, options);
}

function sameRoot(options: PathRewriteOptions): boolean {
  const source = normalizeRootPosix(options.sourceUserDataPath!.trim());
  const target = normalizeRootPosix(options.targetUserDataPath.trim());
  return source.isWindows || target.isWindows ? source.root.toLowerCase() === target.root.toLowerCase() : source.root === target.root;
}

/** Moves stored paths under the source's user data folder to the current one, in a connection of its own. */
export function rewriteRestoredUserDataPathsInSqliteSync(dbPath: string, options: PathRewriteOptions): PathRewriteResult {
  if (!existsSync(dbPath)) return { ...EMPTY_PATH_REWRITE_RESULT };
  if (!options.sourceUserDataPath || options.sourceUserDataPath.trim() === '' || sameRoot(options)) return { ...EMPTY_PATH_REWRITE_RESULT };
  const db = openRestoredDatabase(dbPath);
  try {
    const updatedMessageRows = rewriteCoworkMessagesTable(db, options);
    const updatedVersionRows = rewriteCoworkMessageVersionsTable(db, options);
    const updatedEditRows = rewriteCoworkMessageEditsTable(db, options);
    const updatedLibraryArtifactRows = rewriteLibraryLocalArtifactsTable(db, options);
    const updatedLibraryManualSourceRows = rewriteLibraryManualSourcesTable(db, options);
    return {
      updatedRows: updatedMessageRows + updatedVersionRows + updatedEditRows + updatedLibraryArtifactRows + updatedLibraryManualSourceRows,
      updatedMessageRows, updatedVersionRows, updatedEditRows, updatedLibraryArtifactRows, updatedLibraryManualSourceRows,
    };
  } finally {
    db.close();
  }
}
