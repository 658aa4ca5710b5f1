import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { LocalRecordKind } from '../common/cowork/cowork-records';
import { BUILD_STEP_ROWS, ensureBaseTables, resolveMainDatabasePath, StaticLocalAccountContext, type CoworkStore, type LocalAccountScope, type SqliteStore } from '../main/store';
import { createBenchCoworkStore, measureStoreOpen, openBenchSettingsStore } from './store-open.bench';
import {
  formatMs,
  formatRate,
  formatRatio,
  measureRate,
  median,
  seededRandom,
  summariseLatencies,
  timePaired,
  type PairedSamples,
  timeOnce,
  type PairedTimingOptions,
} from './stats';

/**
 * The local store on a database of realistic size, against baselines on the same connection in
 * the same run: opening, session list pages, content search, message pages and settings writes.
 * Most baselines are hand-written SQL that answers the same rows (checked before timing), so a
 * ratio shows what the store's own query shape, visibility condition and row mapping cost. Two
 * compare the store with itself: an isolated list page against the same page without isolation,
 * and content search through the full-text index against the scan of every message (whose whole
 * answer, snippets included, it must repeat). Figures with a target say whether they meet it.
 *
 * The database is built here with bulk inserts through the real schema: the base tables, then the
 * cowork store over the build connection so its late columns, tables and indexes exist before the
 * rows go in, exactly as on a user's machine.
 */

const SESSION_COUNT = 10_000;
/** Each turn is a user message, reasoning, a tool call, its result and the answer. */
const TURN_TYPES = ['user', 'thinking', 'tool_use', 'tool_result', 'assistant'] as const;
const TURNS_PER_SESSION = 20;
const MESSAGES_PER_SESSION = TURNS_PER_SESSION * TURN_TYPES.length;
/** Sessions whose turns are written interleaved, as when several conversations run side by side. */
const CONCURRENT_SESSIONS = 10;
/** 500 sessions of 100 messages: one build transaction per 50,000 messages. */
const SESSIONS_PER_TRANSACTION = 500;
/** Every 2,000th session is pinned, all of them owned by the signed-in account. */
const PINNED_SESSION_STRIDE = 2_000;
const PINNED_SESSION_PHASE = 16;
const FIRST_SESSION_AT_MS = 1_700_000_000_000;
const SESSION_SPACING_MS = 10 * 60_000;
const MESSAGE_SPACING_MS = 1_000;
/** Share of sessions picked up again later, so list order is not creation order. */
const REVISITED_SESSION_SHARE = 0.1;
const REVISIT_MAX_DELAY_MS = 30 * 24 * 60 * 60_000;

/** Sessions are owned round robin by these accounts; the first one is signed in when isolation is on. */
const ACCOUNTS: readonly LocalAccountScope[] = [101, 102, 103, 104].map((userId, index) => ({
  serviceKey: 'cloud',
  tenantId: 1,
  userId,
  generation: index + 1,
}));
const SIGNED_IN = ACCOUNTS[0]!;
const VISIBLE_SESSION_COUNT = SESSION_COUNT / ACCOUNTS.length;

/** Distinct ticket numbers in user messages (a rare search hit) and the share of messages naming one. */
const TICKET_COUNT = 5_000;
const TICKET_SHARE = 0.2;
/** Share of user, reasoning and answer messages holding the common search word. */
const COMMON_WORD_SHARE = 0.01;
const COMMON_WORD = 'deadline';
const RARE_QUERY = 'TCK-04242';
/** A word in most messages: more candidates than the index hands over, so the newest sessions are walked. */
const EVERYWHERE_WORD = 'the';
/** Targets, isolation on: median time of a content search for a rare and for a common text. */
const RARE_SEARCH_MAX_MS = 20;
const COMMON_SEARCH_MAX_MS = 100;

const PAGE_SIZE = 50;
/** List pages compared with isolation on and off, up to the last page of the signed-in account. */
const ISOLATED_LIST_OFFSETS = [0, 1_225, 2_450];
/** Target: an isolated list page costs at most this much more than the same page without isolation. */
const ISOLATED_LIST_MAX_RATIO = 2;
const SEARCH_LIMIT = 20;
const OPEN_ROUNDS = 15;
const WRITE_ROUNDS = 7;
const WRITES_PER_ROUND = 20_000;
const WARMUP_WRITES = 2_000;

const QUICK_QUERY_TIMING: PairedTimingOptions = { warmupRuns: 20, minSamples: 200, maxSamples: 2_000, budgetMs: 4_000 };
const SLOW_QUERY_TIMING: PairedTimingOptions = { warmupRuns: 2, minSamples: 11, maxSamples: 200, budgetMs: 5_000 };
/** Below this many samples a p99 is just the slowest run, so it is not printed. */
const P99_MIN_SAMPLES = 100;

const WORDS = (
  'the a of to and in is for on with that this it as be by file plan team report update review change test build ' +
  'release customer budget draft note summary meeting project task code issue fix data table chart sheet slide ' +
  'email question answer list step next today week month folder path script result error value option setting'
).split(' ');

function prose(random: () => number, targetChars: number, extra: readonly string[] = []): string {
  const words: string[] = [...extra];
  let length = extra.join(' ').length;
  while (length < targetChars) {
    const word = WORDS[Math.floor(random() * WORDS.length)]!;
    words.splice(Math.floor(random() * (words.length + 1)), 0, word);
    length += word.length + 1;
  }
  return words.join(' ');
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');
const sessionId = (index: number) => `ses-${pad(index, 5)}`;
const messageId = (session: number, message: number) => `msg-${pad(session, 5)}-${pad(message, 3)}`;
const sessionCreatedAt = (index: number) => FIRST_SESSION_AT_MS + index * SESSION_SPACING_MS;
const ownerOf = (sessionIndex: number) => ACCOUNTS[sessionIndex % ACCOUNTS.length]!;

interface MessageRow {
  type: string;
  content: string;
  metadata: string | null;
}

function messageRow(random: () => number, session: number, message: number): MessageRow {
  const kind = TURN_TYPES[message % TURN_TYPES.length]!;
  const common = random() < COMMON_WORD_SHARE ? [COMMON_WORD] : [];
  switch (kind) {
    case 'user': {
      const ticket = random() < TICKET_SHARE ? [`TCK-${pad(Math.floor(random() * TICKET_COUNT), 5)}`] : [];
      return { type: 'user', content: prose(random, 120, [...ticket, ...common]), metadata: JSON.stringify({ requestId: `req-${session}-${message}` }) };
    }
    case 'thinking':
      return { type: 'assistant', content: prose(random, 250, common), metadata: JSON.stringify({ isThinking: true, isStreaming: false }) };
    case 'tool_use':
      return {
        type: 'tool_use',
        content: 'read_file',
        metadata: JSON.stringify({ toolName: 'read_file', toolUseId: `tu-${session}-${message}`, toolInput: { path: `/home/user/p${session % 40}/notes.md` } }),
      };
    case 'tool_result':
      return { type: 'tool_result', content: prose(random, 400), metadata: JSON.stringify({ toolUseId: `tu-${session}-${message - 1}`, isError: false }) };
    case 'assistant':
      return { type: 'assistant', content: prose(random, 300, common), metadata: JSON.stringify({ isFinal: true }) };
  }
}

interface BuildFigures {
  elapsedMs: number;
  fileBytes: number;
}

/**
 * Builds the database on a connection of its own with journalling relaxed for speed, then
 * checkpoints and closes it, so every measured open finds a complete file and an empty WAL.
 */
function buildDatabase(userDataDir: string): BuildFigures {
  const started = performance.now();
  const dbPath = resolveMainDatabasePath(userDataDir);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  ensureBaseTables(db);
  createBenchCoworkStore(db, { isolationEnabled: true, account: new StaticLocalAccountContext(null) });

  const insertSession = db.prepare(
    `INSERT INTO cowork_sessions (id, title, status, pinned, pin_order, cwd, agent_id, source, created_at, updated_at)
      VALUES (?, ?, 'idle', ?, ?, ?, 'main', 'desktop', ?, ?)`,
  );
  const insertMessage = db.prepare(
    'INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertOwner = db.prepare(
    'INSERT INTO local_record_owners (record_kind, record_id, service_key, tenant_id, user_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const random = seededRandom(20_240_601);

  const insertSessions = db.transaction((first: number, end: number) => {
    for (let session = first; session < end; session += 1) {
      const createdAt = sessionCreatedAt(session);
      const lastUserMessageAt = createdAt + (MESSAGES_PER_SESSION - TURN_TYPES.length) * MESSAGE_SPACING_MS;
      const updatedAt = lastUserMessageAt + (random() < REVISITED_SESSION_SHARE ? Math.floor(random() * REVISIT_MAX_DELAY_MS) : 0);
      const pinned = session % PINNED_SESSION_STRIDE === PINNED_SESSION_PHASE;
      insertSession.run(sessionId(session), `Session ${session}: ${prose(random, 30)}`, pinned ? 1 : 0, pinned ? session : null, `/home/user/p${session % 40}`, createdAt, updatedAt);
      const owner = ownerOf(session);
      insertOwner.run(LocalRecordKind.Session, sessionId(session), owner.serviceKey, owner.tenantId, owner.userId, createdAt);
    }
    for (let group = first; group < end; group += CONCURRENT_SESSIONS) {
      for (let turn = 0; turn < TURNS_PER_SESSION; turn += 1) {
        for (let session = group; session < Math.min(group + CONCURRENT_SESSIONS, end); session += 1) {
          const owner = ownerOf(session);
          for (let step = 0; step < TURN_TYPES.length; step += 1) {
            const message = turn * TURN_TYPES.length + step;
            const row = messageRow(random, session, message);
            const id = messageId(session, message);
            const createdAt = sessionCreatedAt(session) + message * MESSAGE_SPACING_MS;
            insertMessage.run(id, sessionId(session), row.type, row.content, row.metadata, createdAt, message + 1);
            insertOwner.run(LocalRecordKind.Message, id, owner.serviceKey, owner.tenantId, owner.userId, createdAt);
          }
        }
      }
    }
  });
  for (let first = 0; first < SESSION_COUNT; first += SESSIONS_PER_TRANSACTION) {
    insertSessions(first, Math.min(first + SESSIONS_PER_TRANSACTION, SESSION_COUNT));
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { elapsedMs: performance.now() - started, fileBytes: statSync(dbPath).size };
}

// Plain SQL baselines. Each selects the columns the store reads, with its ORDER BY and LIMIT.

const SUMMARY_COLUMNS = `s.id, s.title, s.scheduled_task_id, s.status, s.pinned, s.pin_order, s.cwd, s.agent_id, s.source,
  s.parent_session_id, s.forked_at, s.fork_mode, s.fork_git_branch, s.goal_json, s.created_at, s.updated_at`;
const PINNED_FIRST_ORDER = `(COALESCE(s.pinned, 0) <> 0) DESC,
  CASE WHEN COALESCE(s.pinned, 0) <> 0 THEN COALESCE(s.pin_order, s.updated_at, s.created_at) END ASC,
  s.updated_at DESC, s.created_at DESC, s.id ASC`;
const OWNED_BY_ACCOUNT = (alias: string, idColumn: string) => `local_record_owners ${alias} ON ${alias}.record_kind = 'session'
  AND ${alias}.record_id = ${idColumn} AND ${alias}.service_key = @service_key AND ${alias}.tenant_id = @tenant_id AND ${alias}.user_id = @user_id`;

const rawListSql = (owned: boolean) => `SELECT ${SUMMARY_COLUMNS} FROM cowork_sessions s
  ${owned ? `JOIN ${OWNED_BY_ACCOUNT('o', 's.id')}` : ''}
  ORDER BY ${PINNED_FIRST_ORDER} LIMIT @limit OFFSET @offset`;

const RAW_MESSAGE_PAGE_SQL = `SELECT m.id, m.session_id, m.type, m.content, m.metadata, m.created_at, m.sequence FROM cowork_messages m
  WHERE m.session_id = ? ORDER BY COALESCE(m.sequence, m.created_at), m.created_at, m.rowid LIMIT ? OFFSET ?`;
const RAW_SESSION_OWNED_SQL = `SELECT 1 FROM local_record_owners WHERE record_kind = 'session' AND record_id = @record_id
  AND service_key = @service_key AND tenant_id = @tenant_id AND user_id = @user_id`;

const KV_UPSERT_SQL =
  'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at';

const ACCOUNT_PARAMETERS = { service_key: SIGNED_IN.serviceKey, tenant_id: SIGNED_IN.tenantId, user_id: SIGNED_IN.userId };

interface QueryCase {
  label: string;
  timing: PairedTimingOptions;
  /** Both answer the ids they read, in order; unless `check` says otherwise they must agree before anything is timed. */
  store(index: number): readonly string[];
  raw(index: number): readonly string[];
  /** What must hold before timing, in place of the two answering the same ids. */
  check?: () => void;
  /** The largest ratio of store to baseline (medians) that meets the target. */
  maxRatio?: number;
  /** The largest median time of the store that meets the target. */
  maxMedianMs?: number;
}

interface QueryGroup {
  title: string;
  cases: QueryCase[];
}

interface StoresUnderTest {
  db: Database.Database;
  /** Isolation off: every session is visible. */
  open: CoworkStore;
  /** Isolation on, the first account signed in. */
  isolated: CoworkStore;
  /** The same two with content search scanning every message, as without the full-text index. */
  openScan: CoworkStore;
  isolatedScan: CoworkStore;
}

/** Sessions the message page cases read, spread over the file; with isolation, only visible ones. */
const pageSession = (index: number, isolated: boolean) =>
  isolated ? ((index * 7_919) % VISIBLE_SESSION_COUNT) * ACCOUNTS.length : (index * 7_919) % SESSION_COUNT;

function queryGroups({ db, open, isolated, openScan, isolatedScan }: StoresUnderTest): QueryGroup[] {
  const ids = (rows: unknown[], column = 'id') => rows.map((row) => (row as Record<string, string>)[column]!);
  const rawList = [db.prepare(rawListSql(false)), db.prepare(rawListSql(true))] as const;
  const rawPage = db.prepare(RAW_MESSAGE_PAGE_SQL);
  const rawOwned = db.prepare(RAW_SESSION_OWNED_SQL);

  const listCase = (label: string, withIsolation: boolean, offset: number, timing: PairedTimingOptions): QueryCase => ({
    label,
    timing,
    store: () => (withIsolation ? isolated : open).listSessions(PAGE_SIZE, offset).map((session) => session.id),
    raw: () => ids(rawList[withIsolation ? 1 : 0].all({ ...ACCOUNT_PARAMETERS, limit: PAGE_SIZE, offset })),
  });
  /** The index against the scan: the whole answer (sessions, counts, snippets, highlights) must be the scan's. */
  const searchCase = (label: string, withIsolation: boolean, query: string, maxMedianMs?: number): QueryCase => {
    const [indexed, scanning] = withIsolation ? [isolated, isolatedScan] : [open, openScan];
    return {
      label,
      timing: SLOW_QUERY_TIMING,
      store: () => indexed.searchSessionContent(query, SEARCH_LIMIT).map((match) => match.messageId),
      raw: () => scanning.searchSessionContent(query, SEARCH_LIMIT).map((match) => match.messageId),
      check: () => {
        const fromIndex = JSON.stringify(indexed.searchSessionContent(query, SEARCH_LIMIT));
        const fromScan = JSON.stringify(scanning.searchSessionContent(query, SEARCH_LIMIT));
        if (fromIndex !== fromScan || fromIndex === '[]') throw new Error(`Content search for "${query}" answers otherwise through the index than the scan`);
      },
      ...(maxMedianMs === undefined ? {} : { maxMedianMs }),
    };
  };
  const pageCase = (label: string, withIsolation: boolean, offset: number): QueryCase => ({
    label,
    timing: QUICK_QUERY_TIMING,
    store: (index) => {
      const session = sessionId(pageSession(index, withIsolation));
      return (withIsolation ? isolated : open).getPagedSessionMessages(session, PAGE_SIZE, offset).map((message) => message.id);
    },
    raw: (index) => {
      const session = sessionId(pageSession(index, withIsolation));
      if (withIsolation && rawOwned.get({ ...ACCOUNT_PARAMETERS, record_id: session }) === undefined) {
        throw new Error(`Session ${session} is not visible to the signed-in account`);
      }
      return ids(rawPage.all(session, PAGE_SIZE, offset));
    },
  });

  /**
   * The same page with isolation on and off: the cost the visibility rule adds. The isolated page
   * must be the rule's page, which on this corpus (no foreign messages, every session of the main
   * agent) is the plain join to the owner row.
   */
  const isolationCase = (offset: number): QueryCase => ({
    label: `offset ${offset}`,
    timing: QUICK_QUERY_TIMING,
    store: () => isolated.listSessions(PAGE_SIZE, offset).map((session) => session.id),
    raw: () => open.listSessions(PAGE_SIZE, offset).map((session) => session.id),
    check: () => {
      const page = isolated.listSessions(PAGE_SIZE, offset).map((session) => session.id);
      const rule = ids(rawList[1].all({ ...ACCOUNT_PARAMETERS, limit: PAGE_SIZE, offset }));
      if (page.length !== PAGE_SIZE || page.join('\n') !== rule.join('\n')) {
        throw new Error(`The isolated page at offset ${offset} is not the visibility rule's page`);
      }
    },
    maxRatio: ISOLATED_LIST_MAX_RATIO,
  });

  const lastPage = (count: number) => count - PAGE_SIZE;
  return [
    {
      title: `session list page of ${PAGE_SIZE}, listSessions(${PAGE_SIZE}, offset), isolation on (baseline: the same page with isolation off)`,
      cases: ISOLATED_LIST_OFFSETS.map(isolationCase),
    },
    {
      title: `session list page of ${PAGE_SIZE}, listSessions(${PAGE_SIZE}, offset) (baseline: the same SELECT, ORDER BY and LIMIT/OFFSET; with isolation joined to the session's owner row)`,
      cases: [
        listCase('isolation off, first page', false, 0, QUICK_QUERY_TIMING),
        listCase(`isolation off, offset ${lastPage(SESSION_COUNT)}`, false, lastPage(SESSION_COUNT), QUICK_QUERY_TIMING),
        listCase('isolation on, first page', true, 0, SLOW_QUERY_TIMING),
        listCase(`isolation on, offset ${lastPage(VISIBLE_SESSION_COUNT)}`, true, lastPage(VISIBLE_SESSION_COUNT), SLOW_QUERY_TIMING),
      ],
    },
    {
      title: `content search, searchSessionContent(query, ${SEARCH_LIMIT}), full-text index (baseline: the scan of every message; answers, counts and snippets checked equal)`,
      cases: [
        searchCase(`isolation off, rare "${RARE_QUERY}"`, false, RARE_QUERY),
        searchCase(`isolation off, common "${COMMON_WORD}"`, false, COMMON_WORD),
        searchCase(`isolation off, everywhere "${EVERYWHERE_WORD}"`, false, EVERYWHERE_WORD),
        searchCase(`isolation on, rare "${RARE_QUERY}"`, true, RARE_QUERY, RARE_SEARCH_MAX_MS),
        searchCase(`isolation on, common "${COMMON_WORD}"`, true, COMMON_WORD, COMMON_SEARCH_MAX_MS),
        searchCase(`isolation on, everywhere "${EVERYWHERE_WORD}"`, true, EVERYWHERE_WORD),
      ],
    },
    {
      title: `message page of ${PAGE_SIZE}, getPagedSessionMessages(id, ${PAGE_SIZE}, offset), sessions of ${MESSAGES_PER_SESSION} messages (baseline: the same SELECT and ORDER BY; with isolation after an owner-row check)`,
      cases: [
        pageCase('isolation off, first page', false, 0),
        pageCase('isolation off, second page', false, PAGE_SIZE),
        pageCase('isolation on, first page', true, 0),
        pageCase('isolation on, second page', true, PAGE_SIZE),
      ],
    },
  ];
}

function assertSameAnswer(testCase: QueryCase): void {
  const fromStore = testCase.store(0);
  const fromRaw = testCase.raw(0);
  if (fromStore.length === 0 || fromStore.join('\n') !== fromRaw.join('\n')) {
    throw new Error(
      `The baseline of "${testCase.label}" answers other rows than the store (${fromStore.length} vs ${fromRaw.length} rows; ` +
        `first ${fromStore[0] ?? 'none'} vs ${fromRaw[0] ?? 'none'}), so its ratio would compare different work`,
    );
  }
}

function printPaired(testCase: QueryCase, samples: PairedSamples): void {
  const store = summariseLatencies(samples.measuredMs);
  const raw = summariseLatencies(samples.baselineMs);
  const count = samples.measuredMs.length;
  let line = `  ${testCase.label.padEnd(36)} median store ${formatMs(store.medianMs)}  raw ${formatMs(raw.medianMs)}  ratio ${formatRatio(store.medianMs, raw.medianMs)}`;
  if (count >= P99_MIN_SAMPLES) {
    line += `  | p99 store ${formatMs(store.p99Ms)}  raw ${formatMs(raw.p99Ms)}  ratio ${formatRatio(store.p99Ms, raw.p99Ms)}`;
  }
  line += `  (n=${count})`;
  if (testCase.maxRatio !== undefined) {
    line += `  target <= ${testCase.maxRatio.toFixed(2)}x: ${store.medianMs / raw.medianMs <= testCase.maxRatio ? 'inside' : 'OUTSIDE'}`;
  }
  if (testCase.maxMedianMs !== undefined) {
    line += `  target < ${testCase.maxMedianMs} ms: ${store.medianMs < testCase.maxMedianMs ? 'inside' : 'OUTSIDE'}`;
  }
  console.log(line);
}

interface WriteRates {
  raw: number;
  unwatched: number;
  watched: number;
}

/**
 * Rounds of each writer in turn, the order rotating per round; distinct keys so the watched key's
 * listener hears only its own writes.
 */
function measureWrites(settings: SqliteStore): WriteRates {
  const upsert = settings.getDatabase().prepare<[string, string, number]>(KV_UPSERT_SQL);
  const value = (index: number) => ({ index, theme: 'dark', fontSize: 14 });
  let heard = 0;
  const unsubscribe = settings.onDidChange('bench.watched', () => {
    heard += 1;
  });
  const writers: Array<[keyof WriteRates, (index: number) => void]> = [
    ['raw', (index) => upsert.run('bench.raw', JSON.stringify(value(index)), Date.now())],
    ['unwatched', (index) => settings.set('bench.unwatched', value(index))],
    ['watched', (index) => settings.set('bench.watched', value(index))],
  ];
  const rates: Record<keyof WriteRates, number[]> = { raw: [], unwatched: [], watched: [] };
  for (const [, write] of writers) measureRate(WARMUP_WRITES, write);
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    for (let turn = 0; turn < writers.length; turn += 1) {
      const [name, write] = writers[(round + turn) % writers.length]!;
      rates[name].push(measureRate(WRITES_PER_ROUND, write));
    }
  }
  unsubscribe();
  const expectedNotices = WARMUP_WRITES + WRITE_ROUNDS * WRITES_PER_ROUND;
  if (heard !== expectedNotices) throw new Error(`The watched key was heard ${heard} times for ${expectedNotices} writes`);
  return { raw: median(rates.raw), unwatched: median(rates.unwatched), watched: median(rates.watched) };
}

export async function runStoreBench(): Promise<void> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'tavimo-bench-store-'));
  try {
    const build = buildDatabase(userDataDir);
    const messageCount = SESSION_COUNT * MESSAGES_PER_SESSION;
    console.log(
      `database: ${SESSION_COUNT} sessions, ${messageCount} messages, ${ACCOUNTS.length} owning accounts; ` +
        `built in ${(build.elapsedMs / 1000).toFixed(1)} s, ${(build.fileBytes / 2 ** 20).toFixed(0)} MiB`,
    );

    const isolatedAccount = { isolationEnabled: true, account: new StaticLocalAccountContext(SIGNED_IN) };
    const open = await measureStoreOpen(userDataDir, OPEN_ROUNDS, isolatedAccount);
    console.log(`store open, SqliteStore.create + CoworkStore, ${OPEN_ROUNDS} warm rounds (baseline: new Database(path) + one query of sqlite_master)`);
    console.log(
      `  median store ${formatMs(median(open.measuredMs))}  raw ${formatMs(median(open.baselineMs))}  ratio ${formatRatio(median(open.measuredMs), median(open.baselineMs))}` +
        `  (slowest store ${formatMs(Math.max(...open.measuredMs))})`,
    );

    const settings = await openBenchSettingsStore(userDataDir);
    try {
      const db = settings.getDatabase();
      const isolated = createBenchCoworkStore(db, isolatedAccount);
      const check = timeOnce(() => isolated.messageSearch?.runPendingWork());
      const rebuild = timeOnce(() => {
        isolated.messageSearch?.rebuild();
        isolated.messageSearch?.runPendingWork();
      });
      if (!isolated.messageSearch?.trusted) throw new Error('The full-text index is not in use after its build');
      console.log(
        `message search index: check at start-up ${formatMs(check)} (in steps after the store opens); ` +
          `one-time build for a database that predates it ${(rebuild / 1000).toFixed(1)} s (in steps of ${BUILD_STEP_ROWS} message rows)`,
      );
      const open = createBenchCoworkStore(db, { isolationEnabled: false, account: new StaticLocalAccountContext(SIGNED_IN) });
      open.messageSearch?.runPendingWork();
      const stores: StoresUnderTest = {
        db,
        open,
        isolated,
        openScan: createBenchCoworkStore(db, { isolationEnabled: false, account: new StaticLocalAccountContext(SIGNED_IN), useMessageSearchIndex: false }),
        isolatedScan: createBenchCoworkStore(db, { ...isolatedAccount, useMessageSearchIndex: false }),
      };
      for (const group of queryGroups(stores)) {
        console.log(group.title);
        for (const testCase of group.cases) {
          if (testCase.check) testCase.check();
          else assertSameAnswer(testCase);
          printPaired(testCase, timePaired(testCase.store, testCase.raw, testCase.timing));
        }
      }

      const writes = measureWrites(settings);
      console.log(`settings writes, SqliteStore.set, median of ${WRITE_ROUNDS} rounds of ${WRITES_PER_ROUND} (baseline: the store's upsert prepared by hand)`);
      console.log(`  unwatched ${formatRate(writes.unwatched, 'writes')}  raw ${formatRate(writes.raw, 'writes')}  ratio ${formatRatio(writes.unwatched, writes.raw)}`);
      console.log(`  watched   ${formatRate(writes.watched, 'writes')}  raw ${formatRate(writes.raw, 'writes')}  ratio ${formatRatio(writes.watched, writes.raw)}`);
    } finally {
      settings.close();
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
