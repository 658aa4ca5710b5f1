import { statSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  buildSessionDiagnosticsDefaultFileName, exportSessionDiagnosticsZip, readSessionDiagnosticsData, SESSION_DIAGNOSTICS_TIMED_OUT,
} from './session-diagnostics';
import { readZipFile } from './test-support/read-zip';
import { PLANTED_SECRETS, plantedLogText } from './test-support/planted-secrets';

let dir: TempDir;
let store: LocalStore;
let db: Database.Database;

beforeEach(async () => {
  dir = await createTempDir('tavimo-session-diagnostics-');
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  db = store.settings.getDatabase();
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

function message(sessionId: string, id: string, type: string, content: string, createdAt: number, sequence: number | null): void {
  db.prepare('INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id, sessionId, type, content, null, createdAt, sequence,
  );
}

describe('session diagnostics', () => {
  it('exports all six entries in order, redacted, owner-only, with messages in order and statistics', async () => {
    const sessionId = store.cowork.createSession('Fix the build', '/work', '', undefined, [], undefined, '').id;
    message(sessionId, 'm2', 'assistant', `done, used ${PLANTED_SECRETS[4]}`, 20, 2);
    message(sessionId, 'm1', 'user', 'please fix', 10, 1);
    message(sessionId, 'm3', 'tool_result', plantedLogText(), 30, 3);
    message(sessionId, 'm4', 'assistant', '   ', 40, 4);
    db.prepare(
      'INSERT INTO cowork_session_capsules (session_id, version, revision, capsule_json, updated_at, last_source, last_compacted_at) VALUES (?, 1, 2, ?, 5, ?, 6)',
    ).run(sessionId, JSON.stringify({ currentObjective: `call with Authorization: Bearer ${PLANTED_SECRETS[0]}` }), 'compaction');
    const data = readSessionDiagnosticsData(db, sessionId);
    expect(data).not.toBeNull();
    const outputPath = path.join(dir.path, 'diag.zip');
    await exportSessionDiagnosticsZip(outputPath, { data: data!, exportedAt: '2026-03-04T05:06:07.000Z', appVersion: '0.1.0' });
    expect(statSync(outputPath).mode & 0o777).toBe(0o600);

    const entries = await readZipFile(outputPath);
    expect(entries.map((entry) => entry.name)).toEqual(['manifest.json', 'session.json', 'messages.jsonl', 'capsule.json', 'agent.json', 'stats.json']);
    const text = Object.fromEntries(entries.map((entry) => [entry.name, entry.content.toString('utf8')]));
    for (const [name, content] of Object.entries(text)) {
      for (const secret of PLANTED_SECRETS) expect(content, `${name} shows ${secret}`).not.toContain(secret);
      if (name.endsWith('.json')) expect(content.endsWith('}\n') || content === 'null\n').toBe(true);
    }
    const manifest = JSON.parse(text['manifest.json']!) as Record<string, unknown>;
    expect(Object.keys(manifest)).toEqual(['schemaVersion', 'packageType', 'exportedAt', 'appVersion', 'sessionId', 'title', 'files']);
    expect(manifest).toMatchObject({ packageType: 'tavimo-session-diagnostics', sessionId, title: 'Fix the build', files: ['session.json', 'messages.jsonl', 'capsule.json', 'agent.json', 'stats.json'] });
    const lines = text['messages.jsonl']!.split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).map((line) => (JSON.parse(line) as { id: string }).id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(JSON.parse(text['agent.json']!)).toMatchObject({ id: 'main' });
    expect(JSON.parse(text['capsule.json']!)).toMatchObject({ session_id: sessionId, revision: 2, last_source: 'compaction' });
    const stats = JSON.parse(text['stats.json']!) as Record<string, unknown>;
    expect(Object.keys(stats)).toEqual([
      'sessionId', 'title', 'totalMessages', 'messagesByType', 'visibleRailMessages', 'maxContentChars', 'maxAssistantContentChars',
      'maxToolResultContentChars', 'totalContentChars', 'hasContinuityCapsule',
    ]);
    expect(stats).toMatchObject({ totalMessages: 4, messagesByType: { user: 1, assistant: 2, tool_result: 1 }, visibleRailMessages: 2, hasContinuityCapsule: true });
    expect(stats.maxToolResultContentChars).toBe(stats.maxContentChars);
  });

  it('gives an empty messages entry and a null capsule for a bare session; nothing for an unknown one', async () => {
    const sessionId = store.cowork.createSession('', '/work', '', undefined, [], undefined, '').id;
    db.prepare('UPDATE cowork_sessions SET agent_id = NULL WHERE id = ?').run(sessionId);
    const data = readSessionDiagnosticsData(db, sessionId)!;
    const outputPath = path.join(dir.path, 'bare.zip');
    await exportSessionDiagnosticsZip(outputPath, { data, exportedAt: 'now', appVersion: '0.1.0' });
    const text = Object.fromEntries((await readZipFile(outputPath)).map((entry) => [entry.name, entry.content.toString('utf8')]));
    expect(text['messages.jsonl']).toBe('');
    expect(text['capsule.json']).toBe('null\n');
    expect(JSON.parse(text['agent.json']!)).toMatchObject({ id: 'main' });
    expect(JSON.parse(text['stats.json']!)).toMatchObject({ totalMessages: 0, hasContinuityCapsule: false });
    expect(readSessionDiagnosticsData(db, 'no-such-session')).toBeNull();
  });

  it('fails with its time-out text and leaves no file', async () => {
    const sessionId = store.cowork.createSession('t', '/work', '', undefined, [], undefined, '').id;
    const timers = new ManualTimers();
    const outputPath = path.join(dir.path, 'late.zip');
    const writing = exportSessionDiagnosticsZip(outputPath, { data: readSessionDiagnosticsData(db, sessionId)!, exportedAt: 'now', appVersion: '1', timers });
    timers.fireAll();
    await expect(writing).rejects.toThrow(SESSION_DIAGNOSTICS_TIMED_OUT);
    await expect(import('node:fs/promises').then((fs) => fs.stat(outputPath))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('buildSessionDiagnosticsDefaultFileName', () => {
  const now = new Date(2026, 2, 4, 5, 6, 7);
  it.each([
    ['Fix the build', 'abc-123', 'tavimo-diagnostics-Fix-the-build-abc-123-20260304-050607.zip'],
    ['  /// ', 'abc', 'tavimo-diagnostics-session-abc-20260304-050607.zip'],
    ['../etc/passwd', '../../x', 'tavimo-diagnostics-etc-passwd-x-20260304-050607.zip'],
    ['整理 报告', '', 'tavimo-diagnostics-整理-报告-unknown-20260304-050607.zip'],
  ])('%s / %s', (title, sessionId, expected) => {
    expect(buildSessionDiagnosticsDefaultFileName({ title, sessionId, now })).toBe(expected);
  });
});
