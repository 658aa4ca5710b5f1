/*
 * Exercises the decision whether a conversation wants its own media account, first on plain
 * message texts and then through a real SQLite file. The text cases pass messages newest first, as
 * the scan expects them. The database cases build sessions, messages and subagent runs in a fresh
 * temporary database for each test, then check that the lookup climbs to the top session before it
 * reads any message.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureBaseTables, initializeSubagentRunTables } from '../../store';
import { INVALID_MEDIA_SESSION_ANCESTRY, OWN_ACCOUNT_MESSAGE_SCAN, requestsOwnMediaAccount, sessionRequestsOwnMediaAccount } from './own-media-account';

describe('an own media account asked for in the messages', () => {
  // The distance case has 32 characters between "my" and "api key" (a space, thirty letters, a
  // space), above the 24 the pattern allows. The short provider key has three characters after its
  // prefix where at least twelve are needed.
  it.each<[string, string, boolean]>([
    ['"我的" and an API key within 24 characters', '请用我的 API key 来生成图片', true],
    ['"自己的" and 密钥', '用自己的密钥', true],
    ['"my own" and an endpoint', 'Please use my own endpoint for the video', true],
    ['provided and an api_key', 'the provided api_key works', true],
    ['an ownership word too far from the key word', `my ${'x'.repeat(30)} api key`, false],
    ['"my" inside another word', 'mythical apikey talk', false],
    ['a key given as a value', 'apikey: abc', true],
    ['a base url given with a full-width colon', 'base_url：https://models.example.com', true],
    ['a key word with no value', 'api key =   ', false],
    ['a provider key of the usual form', 'here: sk-abcdefghijkl123', true],
    ['a provider key that is too short', 'sk-abc', false],
    ['an unrelated message', 'draw a cat on the moon', false],
  ])('%s', (_label, text, expected) => {
    expect(requestsOwnMediaAccount([text])).toBe(expected);
  });

  it('lets the newest deciding message win, and a negated switch decide nothing', () => {
    const own = '请用我的API key生成';
    expect(requestsOwnMediaAccount(['改用平台模型吧', own])).toBe(false);
    expect(requestsOwnMediaAccount(['switch to platform credits please', own])).toBe(false);
    // The negation stands right before the switch verb, so this message decides nothing and the
    // scan goes on to the older one, which says yes.
    expect(requestsOwnMediaAccount(['不要使用平台积分', own])).toBe(true);
    expect(requestsOwnMediaAccount(["don't use platform credits", own])).toBe(true);
    expect(requestsOwnMediaAccount(['thanks', own])).toBe(true);
    expect(requestsOwnMediaAccount([own, '改用平台模型'])).toBe(true);
  });
});

describe('the scan of any message text', () => {
  const words = fc.constantFrom('my', 'own', '我的', 'api key', 'apikey', '密钥', 'base_url', ':', '=', '：', 'sk-', 'use', 'switch to', '改用', 'platform model', '平台模型', 'not', '不要', ' ', '\n', 'x');
  it('answers a boolean for any messages, and the same for each message alone when it decides', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.array(words, { maxLength: 20 }).map((parts) => parts.join(''))), { maxLength: 6 }), (messages) => {
        const answer = requestsOwnMediaAccount(messages);
        expect(typeof answer).toBe('boolean');
        const own = messages.findIndex((text) => requestsOwnMediaAccount([text]));
        // Only a first message that says yes alone fixes the answer. At a later index, a newer
        // message may already have chosen the platform and ended the scan with false.
        if (own === 0) expect(answer).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('gets through long repetitive messages', () => {
    const long = ['use '.repeat(50_000), `my ${' '.repeat(100_000)}`, 'apikey '.repeat(30_000), 'sk-'.repeat(50_000), `不要${' '.repeat(100_000)}使用`];
    // The yes comes from the fourth text: after its first "sk-", the repetition itself supplies
    // the twelve or more key characters. The three before it decide nothing, so each is scanned by
    // all the patterns.
    expect(requestsOwnMediaAccount(long)).toBe(true);
    expect(requestsOwnMediaAccount(long.slice(0, 2))).toBe(false);
  });
});

describe('the conversation of a session', () => {
  let dir: TempDir;
  let db: Database.Database;
  // Serves as message id, creation time and sequence at once, so a message inserted later is
  // always the newer one. It keeps counting across tests, which is harmless because each test has
  // its own database.
  let sequence = 0;

  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, 'main.sqlite'));
    ensureBaseTables(db);
    initializeSubagentRunTables(db);
  });
  afterEach(async () => {
    db.close();
    await dir.remove();
  });

  const session = (id: string) => db.prepare(`INSERT OR IGNORE INTO cowork_sessions (id, created_at, updated_at) VALUES (?, 1, 1)`).run(id);
  const message = (sessionId: string, content: string, type = 'user') => {
    sequence += 1;
    db.prepare(`INSERT INTO cowork_messages (id, session_id, type, content, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?)`).run(`m${sequence}`, sessionId, type, content, sequence, sequence);
  };
  // Creates the parent session first; the insert result is an object even when the row already
  // exists, so the run is still added. The creation time is part of the run id, which lets one
  // child have several runs.
  const spawned = (child: string, parent: string, createdAt = 1) =>
    session(parent) &&
    db.prepare(`INSERT INTO subagent_runs (id, parent_session_id, session_key, agent_id, status, created_at) VALUES (?, ?, ?, 'main', 'done', ?)`).run(`dsh:${child}-${createdAt}`, parent, child, createdAt);

  it('reads the newest user messages of the session itself', () => {
    session('top');
    message('top', '请用我的 API key');
    expect(sessionRequestsOwnMediaAccount(db, 'top')).toBe(true);
    message('top', '改用平台模型');
    expect(sessionRequestsOwnMediaAccount(db, 'top')).toBe(false);
    // An assistant's words would match the ownership pattern, but the query reads only rows of
    // type "user".
    message('top', 'my own api key please', 'assistant');
    expect(sessionRequestsOwnMediaAccount(db, 'top')).toBe(false);
  });

  it('reads no further back than the newest user messages it scans', () => {
    session('top');
    message('top', 'my api key is ready');
    // These fillers take up the whole scan, which leaves the deciding message one place too far
    // back.
    for (let index = 0; index < OWN_ACCOUNT_MESSAGE_SCAN; index += 1) message('top', `step ${index}`);
    expect(sessionRequestsOwnMediaAccount(db, 'top')).toBe(false);
  });

  it('gives a subagent\'s session the decision of the conversation that started it, through the newest run', () => {
    session('top');
    session('other');
    message('top', '用我的密钥');
    spawned('child', 'other', 1);
    // The later creation time makes this the run that counts; following the first one would end in
    // "other", which has no messages, and give false.
    spawned('child', 'top', 2);
    spawned('grandchild', 'child');
    expect(sessionRequestsOwnMediaAccount(db, 'grandchild')).toBe(true);
  });

  it('follows fifteen parent links and fails on a sixteenth or a cycle', () => {
    session('s0');
    message('s0', '用我的密钥');
    for (let index = 1; index <= 15; index += 1) spawned(`s${index}`, `s${index - 1}`);
    // Going from s15 to s0 visits sixteen sessions, the exact limit: the sixteenth lookup finds no
    // parent and returns s0. Starting from s16 would need a seventeenth.
    expect(sessionRequestsOwnMediaAccount(db, 's15')).toBe(true);
    spawned('s16', 's15');
    expect(() => sessionRequestsOwnMediaAccount(db, 's16')).toThrow(INVALID_MEDIA_SESSION_ANCESTRY);
    session('a');
    spawned('a', 'b');
    spawned('b', 'a');
    // The walk goes from a to b and back to a, which it has already seen, so it fails on the third
    // step instead of using up the limit.
    expect(() => sessionRequestsOwnMediaAccount(db, 'a')).toThrow(INVALID_MEDIA_SESSION_ANCESTRY);
  });
});
