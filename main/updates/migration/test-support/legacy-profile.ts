import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureBaseTables, openDatabaseWithPragmas, resolveMainDatabasePath } from '../../../store';

/** Writes a file, creating its folders. */
export function writeFixtureFile(file: string, content: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

export const FIXTURE_NOW = new Date('2026-03-04T05:06:07.890Z');

/** A cron job of the earlier engine; `overrides` replace fields. */
export function legacyJob(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Job ${id}`,
    enabled: true,
    schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'UTC' },
    payload: { kind: 'agentTurn', message: `run ${id}` },
    delivery: { mode: 'none' },
    createdAtMs: 1_700_000_000_000,
    ...overrides,
  };
}

/**
 * A profile of the earlier release below `userDataDir`: the earlier engine's state folder (jobs in
 * a file and in its database, runs, agent memory with dream folders, a dream diary, the Weixin
 * plug-in's account, caches), and a main database with agents, user memories and a Weixin row.
 */
export function buildLegacyProfile(userDataDir: string): void {
  const state = path.join(userDataDir, 'openclaw', 'state');
  writeFixtureFile(path.join(state, 'cron', 'jobs.json'), JSON.stringify({
    jobs: [
      legacyJob('job-file', { delivery: { mode: 'announce', channel: 'lark', to: 'chat-1' } }),
      legacyJob('job-internal', { payload: { kind: 'heartbeat', message: 'tick' } }),
    ],
  }));
  writeFixtureFile(path.join(state, 'cron', 'runs', 'job-file.jsonl'), [
    JSON.stringify({ ts: 1_700_000_100_000, status: 'ok', durationMs: 1200, summary: 'done' }),
    'not json',
    JSON.stringify({ ts: 1_700_000_200_000, status: 'timeout', error: 'slow' }),
    '',
  ].join('\n'));
  writeFixtureFile(path.join(state, 'cron', 'runs', 'job-internal.jsonl'), `${JSON.stringify({ ts: 1_700_000_100_000, status: 'ok' })}\n`);
  fs.mkdirSync(path.join(state, 'state'), { recursive: true });
  const legacy = new Database(path.join(state, 'state', 'openclaw.sqlite'));
  legacy.exec('CREATE TABLE cron_jobs (id TEXT PRIMARY KEY, job_json TEXT); CREATE TABLE cron_runs (id TEXT PRIMARY KEY, run_json TEXT)');
  legacy.prepare('INSERT INTO cron_jobs VALUES (?, ?)').run('job-db', JSON.stringify(legacyJob('job-db', { state: { lastRunStatus: 'running' } })));
  legacy.prepare('INSERT INTO cron_jobs VALUES (?, ?)').run('job-file', JSON.stringify(legacyJob('job-file', { name: 'the database copy' })));
  legacy.prepare('INSERT INTO cron_runs VALUES (?, ?)').run('run-db-1', JSON.stringify({ id: 'run-db-1', jobId: 'job-db', runAtMs: 1_700_000_300_000, status: 'error', error: 'boom' }));
  legacy.close();

  const mainWorkspace = path.join(state, 'agents', 'main', 'workspace');
  writeFixtureFile(path.join(mainWorkspace, 'memory', '2025-01-01.md'), '# A day\n');
  writeFixtureFile(path.join(mainWorkspace, 'memory', 'notes', 'ideas.md'), '- idea\n');
  writeFixtureFile(path.join(mainWorkspace, 'memory', 'notes', 'skip.txt'), 'not markdown');
  writeFixtureFile(path.join(mainWorkspace, 'memory', '.dreams', 'pass-1.json'), '{"dream":1}');
  writeFixtureFile(path.join(mainWorkspace, 'memory', 'notes', '.dreams', 'pass-2.json'), '{"dream":2}');
  writeFixtureFile(path.join(state, 'agents', 'writer', 'workspace', 'Dreams.md'), 'a diary\n');
  writeFixtureFile(path.join(state, 'openclaw-weixin', 'accounts', 'abc-im-bot.json'), JSON.stringify({ token: 'wx-token', userId: 'user-1' }));
  writeFixtureFile(path.join(state, 'agents', 'main', 'agent', 'auth-profiles.json'), JSON.stringify({
    profiles: { 'xai:me': { provider: 'xai', type: 'oauth', access: 'xai-access', tokenEndpoint: 'https://auth.x.ai/oauth2/token' } },
  }));
  writeFixtureFile(path.join(state, 'openclaw.json'), JSON.stringify({ plugins: { entries: { tavily: { config: { apiKey: 'tvly-secret-key' } } } } }));
  writeFixtureFile(path.join(userDataDir, 'openclaw', 'logs', 'engine.log'), 'log line');
  writeFixtureFile(path.join(userDataDir, 'dsh-runtime', 'cache.bin'), 'cache');

  const db = openDatabaseWithPragmas(resolveMainDatabasePath(userDataDir));
  try {
    ensureBaseTables(db);
    const insertAgent = db.prepare('INSERT INTO agents (id, system_prompt, identity, created_at, updated_at) VALUES (?, ?, ?, 1, 1)');
    insertAgent.run('main', 'main prompt', '');
    insertAgent.run('writer', 'You write.', '');
    insertAgent.run('blank', '', '  ');
    const insertMemory = db.prepare("INSERT INTO user_memories (id, text, fingerprint, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1)");
    insertMemory.run('m2', 'Prefers tea', 'f2', 'created', 20);
    insertMemory.run('m1', '  Lives in Oslo  ', 'f1', 'created', 10);
    insertMemory.run('m3', 'Forgotten', 'f3', 'deleted', 5);
    db.exec('CREATE TABLE IF NOT EXISTS im_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)');
    db.prepare('INSERT INTO im_config VALUES (?, ?, 1)').run('weixin', JSON.stringify({ accountId: 'abc-im-bot', enabled: true, userId: 'user-1' }));
    db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('cowork.agent_engine', '\"openclaw\"', 1)").run();
    db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('app_config', ?, 1)").run(JSON.stringify({ providers: { xai: { enabled: true, authType: 'oauth' } } }));
  } finally {
    db.close();
  }
}

/** The key-value rows of the main database, raw. */
export function readKvRows(userDataDir: string): Map<string, string> {
  const db = new Database(resolveMainDatabasePath(userDataDir), { readonly: true });
  try {
    return new Map(db.prepare<[], { key: string; value: string }>('SELECT key, value FROM kv').all().map((row) => [row.key, row.value]));
  } finally {
    db.close();
  }
}
