/*
 * Checks that old chat sessions in the main database are turned into session files which the
 * runtime can read, and are bound to them. The first group tests the encoder alone, against the
 * zstd command line tool and the runtime's decoder. The second seeds a database, runs the backfill
 * and follows a session from its message rows through the file to the runtime's event list.
 * Completion, a binding made during the run and cancellation are covered as well. The tests need a
 * zstd executable on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decompress } from 'zstd-napi';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBaseTables } from '../../store';
import { ensureLocalDshSessionBindingsTable, LocalDshSessionBindingStore } from '../../turns';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LEGACY_SESSIONS_BACKFILL_KV_KEY } from './constants';
import { getKv } from './kv';
import { backfillLegacySessionsToDshAsync, createLegacySessionBackfill, dshSessionFilePath, type SeededSession } from './legacy-session-backfill';
import { encodeDshV4SessionZstd, type DshSessionHeader } from './v4-session-file';
// The runtime's own session store is the judge of the files: it must read what the backfill writes.
// eslint-disable-next-line no-restricted-imports -- the runtime's reader, not the local store
import { FileSessionStore } from '../../../harness/src/store/file-session-store';
// eslint-disable-next-line no-restricted-imports -- the runtime's reader, not the local store
import { decodeDshV4Session } from '../../../harness/src/store/v4-session-file';
import fc from 'fast-check';

let home: TempDir;
beforeEach(async () => {
  // Every test gets its own directory for database and session files, so nothing written by one is
  // found by the next.
  home = await createTempDir('tavimo-sessions-');
});
afterEach(async () => {
  await home.remove();
});

/** What `zstd -lv` tells of a file: the frame count and each frame's check. */
function zstdListing(file: string): { frames: number; checks: string[] } {
  const text = execFileSync('zstd', ['-lv', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // If zstd's wording does not match, this becomes NaN, which equals no expected count, so the
  // test fails instead of passing unnoticed.
  const frames = Number(/# Zstandard Frames: (\d+)/.exec(text)?.[1]);
  return { frames, checks: [...text.matchAll(/Check: (\S+)/g)].map((match) => match[1]!) };
}

const header: DshSessionHeader = { version: 4, sessionId: '0c0ffee0-0000-4000-8000-000000000001', cwd: '/work', agentId: 'main', origin: 'desktop', createdAt: 1 };

describe('encodeDshV4SessionZstd', () => {
  it.each([
    ['no events', [], 1],
    ['two events', [{ seq: 0, time: 1, type: 'user/message', data: { text: 'hi' } }, { seq: 1, time: 2, type: 'assistant/message', data: { text: 'héllo' } }], 2],
  ])('with %s writes frames that zstd lists with XXH64 checks', (_name, events, frames) => {
    const bytes = encodeDshV4SessionZstd(header, events);
    const file = path.join(home.path, 'session.v4.zst');
    fs.writeFileSync(file, bytes);
    const listing = zstdListing(file);
    // The header takes one frame and the events share a second, so two events give 2 frames, not
    // 3. Without events the second frame is left out altogether.
    expect(listing.frames).toBe(frames);
    // zstd names the check of all frames at once: XXH64 (followed by its value for a single frame), never "None" or "Mixed".
    expect(listing.checks).toEqual([expect.stringMatching(/^XXH64( [0-9a-f]{8})?$/)]);
    // This decompresses the file and verifies its checksums without writing output. A non-zero
    // exit makes execFileSync throw, which is the assertion here.
    execFileSync('zstd', ['-t', '-q', file]);
    // The first frame is the header alone: the same bytes a session without events is.
    expect(bytes.subarray(0, encodeDshV4SessionZstd(header, []).length)).toEqual(encodeDshV4SessionZstd(header, []));
    // The content is one JSON document per line, header first, and the last line ends in a newline
    // too. With no events nothing follows the header's newline, not even an empty line.
    const expected = `${JSON.stringify(header)}\n${events.length === 0 ? '' : `${events.map((event) => JSON.stringify(event)).join('\n')}\n`}`;
    expect(decompress(bytes).toString('utf8')).toBe(expected);
    // The command line tool joins the frames into one stream, so the split into frames leaves no
    // trace in the text.
    expect(execFileSync('zstd', ['-dc', file], { encoding: 'utf8' })).toBe(expected);
  });

  it('any header and events read back whole through the runtime\'s decoder', () => {
    const event = fc.record({ time: fc.integer({ min: 0 }), type: fc.string({ minLength: 1 }), data: fc.jsonValue() });
    fc.assert(fc.property(fc.string(), fc.option(fc.string(), { nil: undefined }), fc.array(event, { maxLength: 20 }), (cwd, title, raw) => {
      // The sequence number is the position in the list, so events count from 0 without gaps, as
      // in the files the backfill writes.
      const events = raw.map((item, seq) => ({ seq, ...item }));
      // An empty cwd is replaced by '/', so this property says nothing about empty ones. An
      // undefined title is left out as a key rather than stored as undefined.
      const withTitle: DshSessionHeader = { ...header, cwd: cwd === '' ? '/' : cwd, ...(title === undefined ? {} : { title }) };
      const decoded = decodeDshV4Session(encodeDshV4SessionZstd(withTitle, events));
      expect(decoded.problem).toBeNull();
      expect(decoded.header).toEqual(withTitle);
      // JSON has no -0 and no undefined members: compare as JSON sees them.
      expect(decoded.events).toEqual(JSON.parse(JSON.stringify(events)));
    }), { numRuns: 60 });
  });

  it('damaging a frame is caught by its checksum', () => {
    const bytes = encodeDshV4SessionZstd(header, [{ seq: 0, time: 1, type: 'user/message', data: 'x'.repeat(100) }]);
    const file = path.join(home.path, 'damaged.v4.zst');
    const damaged = Buffer.from(bytes);
    // A zstd frame with a checksum ends in its four checksum bytes, so the second byte from the
    // end belongs to the last frame's checksum. XOR with 0xff flips every bit, which guarantees a
    // changed byte whatever its value was.
    damaged[damaged.length - 2] = damaged[damaged.length - 2]! ^ 0xff;
    fs.writeFileSync(file, damaged);
    expect(() => execFileSync('zstd', ['-t', '-q', file], { stdio: 'ignore' })).toThrow();
  });
});

/**
 * Sets up one session for each case the backfill must tell apart: s-chat is to be converted,
 * s-empty has no messages, s-child has a parent, and s-bound already has a runtime session.
 * Expected counts in the tests below depend on these rows, so adding a session here changes them.
 * The caller closes the database.
 */
function seedDatabase(): Database.Database {
  const db = new Database(path.join(home.path, 'main.sqlite'));
  db.pragma('foreign_keys = ON');
  ensureBaseTables(db);
  ensureLocalDshSessionBindingsTable(db);
  const session = db.prepare('INSERT INTO cowork_sessions (id, title, cwd, created_at, updated_at, parent_session_id) VALUES (?, ?, ?, ?, ?, ?)');
  // The stray blanks in the title are deliberate: the runtime is expected to list this session as
  // 'My chat'.
  session.run('s-chat', '  My   chat ', '/work/project', 1, 2, null);
  session.run('s-empty', 'Nothing yet', '', 3, 3, null);
  session.run('s-child', 'child', '/work/project', 4, 4, 's-chat');
  session.run('s-bound', 'bound', '/work/project', 5, 5, null);
  const message = db.prepare('INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The image is known from the metadata alone, so the converted message has to mention it in its
  // text or the reference would be lost.
  message.run('m1', 's-chat', 'user', 'look at this', JSON.stringify({ historyImageReferences: [{ path: '/img/a.png' }] }), 10, 1);
  message.run('m2', 's-chat', 'assistant', 'reading', null, 11, 2);
  // The tool input is plain text here, not an object, which tests how it is fitted into a call's
  // arguments.
  message.run('m3', 's-chat', 'tool_use', 'read', JSON.stringify({ toolUseId: 't1', toolName: 'read', toolInput: 'ls -la' }), 12, 3);
  message.run('m4', 's-chat', 'tool_result', 'ok', JSON.stringify({ toolUseId: 't1', isError: false }), 13, 4);
  // A system note has no counterpart among the expected events, so it must be passed over without
  // leaving a gap in the numbering.
  message.run('m5', 's-chat', 'system', 'note', null, 14, 5);
  message.run('m6', 's-child', 'user', 'sub', null, 15, 1);
  message.run('m7', 's-bound', 'user', 'already', null, 16, 1);
  new LocalDshSessionBindingStore({ db }).upsertBinding({ coworkSessionId: 's-bound', dshSessionId: 'existing' });
  return db;
}

describe('backfillLegacySessionsToDshAsync', () => {
  it('writes a v4 file for each unbound top-level session with messages and binds it', async () => {
    const db = seedDatabase();
    const root = path.join(home.path, 'sessions');
    const bindings = new LocalDshSessionBindingStore({ db });
    // The clock is fixed so that the completion time stored at the end can be compared exactly.
    const backfill = createLegacySessionBackfill({ db, userDataDir: home.path, bindings, sessionsRootDir: root, now: () => new Date('2026-05-05T00:00:00Z') });
    expect(backfill.isCompleted()).toBe(false);
    const seeded: SeededSession[] = [];
    // The callback records the session and binds it straight away. The binding checks and the
    // second backfill further down build on this.
    const result = await backfill.run({ isCancelled: () => false, onSessionSeeded: (session) => { seeded.push(session); backfill.bindSeededSession(session); } });
    expect(result).toEqual({ cancelled: false, sessionsPreSeeded: 1, sessionsPreservedForLazyBridge: 1 });
    // maxSeq is the number of the last event, not a count: six events numbered 0 to 5 give 5. The
    // new id is random, so its form alone is checked.
    expect(seeded).toEqual([{ coworkSessionId: 's-chat', dshSessionId: expect.stringMatching(/^[0-9a-f-]{36}$/), maxSeq: 5 }]);
    const binding = bindings.getByCoworkSessionId('s-chat')!;
    expect(binding).toMatchObject({ dshSessionId: seeded[0]!.dshSessionId, syncedSeq: 5, origin: 'desktop' });

    const file = dshSessionFilePath(root, '/work/project', seeded[0]!.dshSessionId);
    // The working directory becomes a single folder name, with its slashes turned into dashes and
    // a pair of dashes at both ends. The path is split at the platform's separator, so the check
    // holds on Windows too.
    expect(path.relative(root, file).split(path.sep)).toEqual(['--work-project--', `${seeded[0]!.dshSessionId}.dsh4`]);
    expect(zstdListing(file).frames).toBe(2);

    // The runtime's session store finds the file below its home and reads header and events.
    const runtime = new FileSessionStore({ home: path.dirname(root), logger: { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} } as never });
    expect(runtime.list().map((entry) => [entry.sessionId, entry.title, entry.cwd, entry.origin])).toEqual([[seeded[0]!.dshSessionId, 'My chat', '/work/project', 'desktop']]);
    const events = runtime.open(seeded[0]!.dshSessionId)!.events();
    // Five stored messages become six events: the system note drops out, while the start and end
    // of the turn are added around the assistant's part. The user message comes before the turn it
    // sets off.
    expect(events.map((event) => [event.seq, event.type])).toEqual([
      [0, 'user/message'], [1, 'turn/started'], [2, 'assistant/message'], [3, 'tool/call'], [4, 'tool/result'], [5, 'turn/ended'],
    ]);
    expect(events[0]!.data).toEqual({
      content: [{ type: 'text', text: 'look at this\n\n[Attached historical image: a.png (/img/a.png) — use read_image to inspect if needed]' }],
      source: { kind: 'user', rpcId: 'legacy-cowork/m1' },
    });
    // Arguments are an object, so the bare text 'ls -la' is wrapped under the key input. The
    // callId is the stored toolUseId, which ties the call to its result.
    expect(events[3]!.data).toEqual({ turn: 1, callId: 't1', name: 'read', arguments: { input: 'ls -la' } });
    expect(seeded[0]!.maxSeq).toBe(events.length - 1);

    backfill.markCompleted(result);
    // The comparison is exact, so the stored record holds the time and the two counts but not the
    // cancelled flag.
    expect(JSON.parse(getKv(db, LEGACY_SESSIONS_BACKFILL_KV_KEY)!)).toEqual({ completedAt: '2026-05-05T00:00:00.000Z', sessionsPreSeeded: 1, sessionsPreservedForLazyBridge: 1 });
    expect(backfill.isCompleted()).toBe(true);

    // Bound sessions are not written again.
    const again = await backfillLegacySessionsToDshAsync({ db, userDataDir: home.path, sessionsRootDir: root, isCancelled: () => false, onSessionSeeded: () => {} });
    expect(again.sessionsPreSeeded).toBe(0);
    // The database lies inside the temporary directory, and Windows refuses to delete a file that
    // is still open, so it is closed before the cleanup.
    db.close();
  });

  it('passes over a session that a turn bound while the backfill ran, keeping that binding', async () => {
    const db = seedDatabase();
    // This adds a second session that qualifies just as s-chat does. Without the binding made in
    // the callback below, both would be converted.
    db.prepare('INSERT INTO cowork_sessions (id, title, cwd, created_at, updated_at, parent_session_id) VALUES (?, ?, ?, ?, ?, ?)').run('s-later', 'later', '/work/project', 6, 6, null);
    db.prepare('INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)').run('m8', 's-later', 'user', 'hello', null, 17, 1);
    const bindings = new LocalDshSessionBindingStore({ db });
    const seeded: string[] = [];
    const result = await backfillLegacySessionsToDshAsync({
      db,
      userDataDir: home.path,
      sessionsRootDir: path.join(home.path, 'sessions'),
      isCancelled: () => false,
      onSessionSeeded: (session) => {
        seeded.push(session.coworkSessionId);
        // Meanwhile the user continues the other session: its first turn binds it to a runtime session.
        bindings.upsertBinding({ coworkSessionId: 's-later', dshSessionId: 'made-by-the-turn' });
      },
    });
    // A list of unbound sessions taken at the start would be out of date by now. The binding must
    // be looked up again when a session's turn comes, or the user's new conversation would be
    // replaced by the old one.
    expect(seeded).toEqual(['s-chat']);
    expect(result.sessionsPreSeeded).toBe(1);
    expect(bindings.getByCoworkSessionId('s-later')?.dshSessionId).toBe('made-by-the-turn');
    db.close();
  });

  it('stops before the next session once cancelled, writing nothing more', async () => {
    const db = seedDatabase();
    const root = path.join(home.path, 'sessions');
    // Cancellation is reported from the very first question, while s-chat is still waiting to be
    // converted.
    const result = await backfillLegacySessionsToDshAsync({ db, userDataDir: home.path, sessionsRootDir: root, isCancelled: () => true, onSessionSeeded: () => {} });
    expect(result).toEqual({ cancelled: true, sessionsPreSeeded: 0, sessionsPreservedForLazyBridge: 0 });
    // Not even the root directory may appear, so the question has to come before any folder is
    // made.
    expect(fs.existsSync(root)).toBe(false);
    db.close();
  });
});
