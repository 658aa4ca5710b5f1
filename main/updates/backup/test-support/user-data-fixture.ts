import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILENAME } from '../../../store';

/** Files of the fixture besides the database, by "/"-separated path below the user data folder. */
export const FIXTURE_FILES: Readonly<Record<string, string>> = Object.freeze({
  'agent-workspaces/main/SOUL.md': '# Soul\n',
  'agent-workspaces/研究员/IDENTITY.md': 'Ich bin ein Agent. 我是代理。',
  'SKILLs/über-skill/SKILL.md': '---\nname: über\n---\n',
  'openclaw/state/openclaw.json': '{"gateway":{}}',
  'openclaw/state/cron/jobs.json': '{"jobs":[]}',
  'openclaw/state/cron/runs/job-1.jsonl': '{"ok":true}\n',
  'openclaw/state/agents/main/sessions/s-1.jsonl': '{"type":"message"}\n',
  'dsh-home/sessions/session-1.json': '{"seq":1}',
  'dsh-home/workspaces/w/notes.md': 'notes',
  'dsh-home/profiles/tavimo/package.json': JSON.stringify({
    dependencies: { '@tavimo/dsh-host': 'file:../host', 'dsh-plugin-weather': '1.0.0', 'dsh-plugin-alpha': '2.0.0' },
    dsh: { profile: { bundles: ['@tavimo/dsh-host', 'dsh-plugin-weather', 'dsh-plugin-alpha'] } },
  }),
});

/** What a backup leaves out: logs, runtime caches and installed modules, the earlier engine's logs. */
export const FIXTURE_EXCLUDED_FILES: Readonly<Record<string, string>> = Object.freeze({
  'logs/main.log': 'log line',
  'dsh-home/cache/pnpm-store/blob': 'cached',
  'dsh-home/profiles/tavimo/node_modules/dsh-plugin-weather/index.js': 'module.exports = {}',
  'dsh-runtimes/1.0.0/bin/dsh': 'binary',
  'openclaw/state/logs/gateway.log': 'gateway log',
});

/** The linked file lies outside the user data folder; a backup never copies it through the link. */
export const FIXTURE_LINK = 'agent-workspaces/main/linked-secret.txt';

export interface UserDataFixture {
  readonly userDataPath: string;
  readonly outsideSecretPath: string;
}

/**
 * A user data folder with a real database (key-value rows, agents, sessions of two agents, chat
 * channel configuration, scheduled tasks), files with non-ASCII names, the earlier engine's state,
 * the runtime's state with caches beside its sessions, a symbolic link out of the folder and what a
 * backup leaves out.
 */
export function createUserDataFixture(parent: string): UserDataFixture {
  const userDataPath = path.join(parent, 'user data');
  fs.mkdirSync(userDataPath, { recursive: true });
  for (const [relative, content] of Object.entries({ ...FIXTURE_FILES, ...FIXTURE_EXCLUDED_FILES })) {
    const target = path.join(userDataPath, ...relative.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
  const outsideSecretPath = path.join(parent, 'outside-secret.txt');
  fs.writeFileSync(outsideSecretPath, 'never archived');
  fs.symlinkSync(outsideSecretPath, path.join(userDataPath, ...FIXTURE_LINK.split('/')));

  const db = new Database(path.join(userDataPath, DB_FILENAME));
  try {
    db.pragma('journal_mode = WAL');
    db.exec(`
      CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE agents (id TEXT PRIMARY KEY, name TEXT, system_prompt TEXT);
      CREATE TABLE cowork_sessions (id TEXT PRIMARY KEY, title TEXT, agent_id TEXT);
      CREATE TABLE cowork_messages (id TEXT PRIMARY KEY, session_id TEXT, metadata TEXT, payload BLOB, score REAL);
      CREATE TABLE im_config (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER);
      CREATE TABLE velmor_scheduled_tasks (id TEXT PRIMARY KEY, name TEXT NOT NULL);
    `);
    const kv = db.prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?)');
    kv.run('app_config', JSON.stringify({ providers: { openai: { enabled: true, apiKey: 'sk-secret' }, deepseek: { enabled: false } } }), 1);
    kv.run('cowork.agent_engine', '"dsh"', 2);
    kv.run('installation_uuid', '"3f0c7d1e-0000-4000-8000-000000000000"', 3);
    kv.run('unlisted_key', '"ignored by the summary"', 4);
    db.prepare('INSERT INTO agents (id, name, system_prompt) VALUES (?, ?, ?)').run('main', 'Main', 'Be helpful');
    db.prepare('INSERT INTO agents (id, name, system_prompt) VALUES (?, ?, ?)').run('研究员', 'Researcher', 'Research');
    const session = db.prepare('INSERT INTO cowork_sessions (id, title, agent_id) VALUES (?, ?, ?)');
    session.run('s1', 'First', 'main');
    session.run('s2', 'Second', '  ');
    session.run('s3', 'Third', null);
    session.run('s4', 'Fourth', '研究员');
    const message = db.prepare('INSERT INTO cowork_messages (id, session_id, metadata, payload, score) VALUES (?, ?, ?, ?, ?)');
    message.run('m1', 's1', JSON.stringify({ path: `${userDataPath}/agent-workspaces/main/a.png` }), Buffer.from([0, 1, 2]), 0.5);
    message.run('m2', 's4', null, null, null);
    db.prepare('INSERT INTO im_config (key, value, updated_at) VALUES (?, ?, ?)').run('telegram', '{"token":"t"}', 1);
    db.prepare('INSERT INTO im_config (key, value, updated_at) VALUES (?, ?, ?)').run('feishu', null, 1);
    db.prepare('INSERT INTO velmor_scheduled_tasks (id, name) VALUES (?, ?)').run('task-b', 'Daily');
    db.prepare('INSERT INTO velmor_scheduled_tasks (id, name) VALUES (?, ?)').run('task-a', 'Weekly');
  } finally {
    db.close();
  }
  return { userDataPath, outsideSecretPath };
}

/** Every regular file below a folder, by "/"-separated relative path, links not followed. */
export function readTreeFiles(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string, prefix: string) => {
    for (const dirent of fs.readdirSync(dir, { withFileTypes: true })) {
      const relative = prefix === '' ? dirent.name : `${prefix}/${dirent.name}`;
      if (dirent.isDirectory()) walk(path.join(dir, dirent.name), relative);
      else if (dirent.isFile()) files.set(relative, fs.readFileSync(path.join(dir, dirent.name)));
    }
  };
  walk(root, '');
  return files;
}
