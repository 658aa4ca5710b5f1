/*
 * Pins down the contract of the session store by driving it against a temporary home and then
 * looking at the files it leaves there. A session is a header line followed by one JSON line per
 * event, and a restart is played by closing one store and making another on the same home. Further
 * groups cover conversion of v4 files, forking, deletion and refused ids. All stores of a test
 * share one logger and one adjustable clock, so warnings add up across them and event times are
 * predictable.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TempDir } from '../../../testing/temp-dir';
import { createTempDir } from '../../../testing/temp-dir';
import type { DshEvent } from '../../../common/runtime-contract';
import { MemoryLogger } from '../core/logger';
import { FileSessionStore } from './file-session-store';
import { sessionFilePath, v4SessionFilePath } from './session-paths';
import type { SessionHeader } from './session-store-types';
import { encodeDshV4SessionZstd } from './v4-session-file';

/**
 * Each call draws a new session id, so two calls give two distinct sessions in the same folder
 * unless the overrides say otherwise. Overrides are spread last and win over the defaults.
 */
function headerFor(cwd = '/work/project', overrides: Partial<SessionHeader> = {}): SessionHeader {
  return { version: 4, sessionId: randomUUID(), cwd, agentId: 'main', origin: 'desktop', createdAt: 1000, ...overrides };
}

describe('FileSessionStore', () => {
  let home: TempDir;
  let logger: MemoryLogger;
  let clock: number;
  let stores: FileSessionStore[];

  function newStore(): FileSessionStore {
    // The clock is passed as a function over the shared variable, so a test that assigns a new
    // time changes what stores already made will stamp.
    const store = new FileSessionStore({ home: home.path, logger, now: () => clock });
    stores.push(store);
    return store;
  }

  beforeEach(async () => {
    home = await createTempDir('dsh-home-');
    logger = new MemoryLogger();
    clock = 5000;
    stores = [];
  });
  afterEach(async () => {
    // Stores must be closed before their home is removed. Several tests have closed theirs by
    // then, so closing twice has to be harmless.
    for (const store of stores) store.close();
    await home.remove();
  });

  it('creates a session file at its fixed place and appends events with consecutive seq', () => {
    const store = newStore();
    const header = headerFor();
    const log = store.create(header);
    expect(log.nextSeq()).toBe(0);
    const first = log.append('user/message', { content: 'hi' });
    clock = 6000;
    const second = log.append('turn/started', { turn: 1, attempt: 1 });
    // An explicit time replaces the clock, even when it lies before the previous event's time.
    // Order therefore rests on seq, not on time.
    const third = log.append('turn/ended', { turn: 1 }, 123);
    expect([first, second, third].map((e) => [e.seq, e.time])).toEqual([
      [0, 5000],
      [1, 6000],
      [2, 123],
    ]);
    expect(log.nextSeq()).toBe(3);
    const filePath = sessionFilePath(home.path, header.cwd, header.sessionId);
    // The folder name comes from the working directory: "/work/project" becomes
    // "--work-project--".
    expect(filePath).toBe(path.join(home.path, 'sessions', '--work-project--', `${header.sessionId}.jsonl`));
    // Written through before append returned: another reader sees every line now.
    const lines = fs.readFileSync(filePath, 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual([header, first, second, third]);
  });

  it('keeps in memory what the file holds', () => {
    const log = newStore().create(headerFor());
    // Event data takes its JSON form at once: the date turns into text and the undefined property
    // disappears. Without this, an event would look different before and after a restart.
    const appended = log.append('x/y', { when: new Date(0), gone: undefined });
    expect(appended.data).toEqual({ when: '1970-01-01T00:00:00.000Z' });
    // JSON has no undefined, so missing data is held as null.
    expect(log.append('x/z', undefined).data).toBeNull();
  });

  it('refuses a second session with the same id', () => {
    const store = newStore();
    const header = headerFor();
    store.create(header);
    // The other working directory would lead to a different file path, so the refusal has to go by
    // the id and not by a file already being in the way.
    expect(() => store.create({ ...header, cwd: '/elsewhere' })).toThrow(/already exists/);
  });

  it('keeps sessions across a restart on the same home', () => {
    const first = newStore();
    const a = first.create(headerFor('/work/a'));
    const b = first.create(headerFor('/work/b', { title: 'B' }));
    a.append('user/message', { n: 0 });
    a.append('user/message', { n: 1 });
    first.close();

    const second = newStore();
    expect(
      second
        .list()
        .map((h) => h.sessionId)
        .sort(),
    ).toEqual([a.header.sessionId, b.header.sessionId].sort());
    const reopened = second.open(a.header.sessionId)!;
    expect(reopened.header).toEqual(a.header);
    expect(reopened.events().map((e) => e.data)).toEqual([{ n: 0 }, { n: 1 }]);
    expect(reopened.append('user/message', { n: 2 }).seq).toBe(2);
    // Opening again must return the same log object; two logs over one file would each count seq
    // on their own and could hand out the same number twice.
    expect(second.open(a.header.sessionId)).toBe(reopened);
    expect(second.open(randomUUID())).toBeNull();
  });

  it('recovers a session whose last line was torn by a crash', () => {
    const store = newStore();
    const header = headerFor();
    const log = store.create(header);
    log.append('user/message', { n: 0 });
    store.close();
    const filePath = sessionFilePath(home.path, header.cwd, header.sessionId);
    // Half a JSON line without a newline stands for a write cut short. The first event before it
    // is complete and must survive.
    fs.appendFileSync(filePath, '{"seq":1,"time":1,"ty');

    const after = newStore();
    const reopened = after.open(header.sessionId)!;
    expect(reopened.events()).toHaveLength(1);
    reopened.append('user/message', { n: 1 });
    after.close();
    // This second reopening shows that the torn tail was really removed. Had the new event been
    // appended straight after it, both would form one unreadable line and the event would be lost.
    expect(newStore().open(header.sessionId)!.events().map((e) => e.data)).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('lists headers from the first line only, skipping files that are not sessions', () => {
    const store = newStore();
    const good = store.create(headerFor());
    const dir = path.dirname(sessionFilePath(home.path, '/work/project', good.header.sessionId));
    fs.writeFileSync(path.join(dir, 'notes.jsonl'), 'hello\n');
    fs.writeFileSync(path.join(dir, 'NOT-A-UUID.dsh4'), 'x');
    const broken = randomUUID();
    fs.writeFileSync(path.join(dir, `${broken}.jsonl`), 'not a header\n');
    const mismatched = randomUUID();
    // The file name carries one id and the header inside another, since headerFor draws its own.
    // Such a file has a valid header but must not be listed under either id.
    fs.writeFileSync(path.join(dir, `${mismatched}.jsonl`), `${JSON.stringify(headerFor())}\n`);
    // Event lines are never read by list(): garbage there does not matter.
    fs.appendFileSync(sessionFilePath(home.path, '/work/project', good.header.sessionId), 'garbage\n');

    const fresh = newStore();
    expect(fresh.list()).toEqual([good.header]);
    expect(fresh.list()).toEqual([good.header]);
    const warnings = logger.lines.filter((line) => line.includes('[warn]'));
    // Four odd files were planted and the folder was listed twice, yet two warnings come out in
    // total, so a second listing must not repeat them.
    expect(warnings).toHaveLength(2);
    // Listing skips a bad file so that the others stay reachable, but asking for that very session
    // throws instead of answering null, which would mean that it does not exist.
    expect(() => fresh.open(broken)).toThrow(/invalid header/);
    expect(() => fresh.open(mismatched)).toThrow(/belongs to session/);
  });

  it('sees sessions whose files appear after the store started', () => {
    const store = newStore();
    // Listing the empty home first matters: the later open must look at the disk again instead of
    // relying on what this scan found.
    expect(store.list()).toEqual([]);
    const header = headerFor();
    const filePath = v4SessionFilePath(home.path, header.cwd, header.sessionId);
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, encodeDshV4SessionZstd(header, []));
    expect(store.open(header.sessionId)?.header).toEqual(header);
  });

  describe('v4 files', () => {
    const events: DshEvent[] = [
      {
        seq: 0,
        time: 10,
        type: 'user/message',
        data: { content: [{ type: 'text', text: 'hello' }], source: { kind: 'user', rpcId: 'r' } },
      },
      { seq: 1, time: 11, type: 'assistant/message', data: { turn: 1, message: { content: [{ type: 'text', text: 'hi' }] } } },
    ];

    // Writes the file directly, past the store, as if it had been there before. The folder has to
    // be made here because no store has created a session in it yet.
    function writeV4(header: SessionHeader, list: DshEvent[]): string {
      const filePath = v4SessionFilePath(home.path, header.cwd, header.sessionId);
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      fs.writeFileSync(filePath, encodeDshV4SessionZstd(header, list));
      return filePath;
    }

    it('lists, opens and converts a v4 file on first open, keeping the original', () => {
      const header = headerFor('/Users/me/Documents', { title: 'Old chat' });
      const v4Path = writeV4(header, events);
      const original = fs.readFileSync(v4Path);

      const store = newStore();
      expect(store.list()).toEqual([header]);
      // Listing alone must leave the v4 file as it is; conversion waits for the first open.
      expect(fs.existsSync(v4Path)).toBe(true);

      const log = store.open(header.sessionId)!;
      expect(log.header).toEqual(header);
      expect(log.events()).toEqual(events);
      expect(fs.existsSync(v4Path)).toBe(false);
      // The v4 bytes are kept unchanged under a new name, so the conversion loses nothing even if
      // its result were wrong.
      expect(fs.readFileSync(`${v4Path}.converted`)).toEqual(original);
      // Numbering goes on after the converted events: seq 0 and 1 came from the v4 file, so the
      // next is 2.
      expect(log.append('user/message', { n: 2 }).seq).toBe(2);
      store.close();

      const again = newStore();
      // Two files now belong to this session, the converted log and the renamed v4 file, but the
      // list must show it once.
      expect(again.list()).toEqual([header]);
      expect(again.open(header.sessionId)!.events()).toHaveLength(3);
      expect(logger.lines.some((line) => line.includes(`converted v4 session ${header.sessionId} (2 event(s))`))).toBe(true);
    });

    it('converts a v4 file without events', () => {
      const header = headerFor();
      writeV4(header, []);
      const log = newStore().open(header.sessionId)!;
      expect(log.events()).toEqual([]);
      expect(log.nextSeq()).toBe(0);
    });

    it('prefers the converted file when a crash left the v4 file beside it', () => {
      const header = headerFor();
      const v4Path = writeV4(header, events);
      const store = newStore();
      // The appended event exists only in the converted file, which lets the test tell the two
      // files apart: three events there, two in the v4 file.
      store.open(header.sessionId)!.append('user/message', { n: 2 });
      store.close();
      // As if the rename after the conversion had not happened.
      fs.renameSync(`${v4Path}.converted`, v4Path);

      const log = newStore().open(header.sessionId)!;
      // Converting the v4 file a second time would give two events and drop the appended one.
      expect(log.events()).toHaveLength(3);
      // Opening also finishes the interrupted rename, so the next start finds a single live file.
      expect(fs.existsSync(v4Path)).toBe(false);
      expect(fs.existsSync(`${v4Path}.converted`)).toBe(true);
    });

    it('lists a v4 file with a truncated body but leaves it unconverted', () => {
      const header = headerFor();
      const v4Path = v4SessionFilePath(home.path, header.cwd, header.sessionId);
      fs.mkdirSync(path.dirname(v4Path), { recursive: true });
      // Encoding the same header with no events gives a length to cut at. Keeping six bytes more
      // leaves the header readable and stops inside the events.
      const headerFrameLength = encodeDshV4SessionZstd(header, []).length;
      fs.writeFileSync(v4Path, encodeDshV4SessionZstd(header, events).subarray(0, headerFrameLength + 6));
      const store = newStore();
      expect(store.list()).toEqual([header]);
      expect(() => store.open(header.sessionId)).toThrow(/v4 session file/);
      expect(fs.existsSync(v4Path)).toBe(true);
      // The folder must hold nothing but the v4 file: a half-written log or leftover temporary
      // file could be taken for the session on the next open.
      expect(fs.readdirSync(path.dirname(v4Path))).toEqual([path.basename(v4Path)]);
    });

    it('leaves out of the list a v4 file whose header frame is cut, with one warning', () => {
      const header = headerFor();
      const v4Path = writeV4(header, events);
      // Twelve bytes are too few for the header, so here even listing has nothing to show, unlike
      // the case where just the events are cut.
      fs.writeFileSync(v4Path, fs.readFileSync(v4Path).subarray(0, 12));
      const store = newStore();
      expect(store.list()).toEqual([]);
      expect(store.list()).toEqual([]);
      expect(logger.lines.filter((line) => line.includes('[warn]') && line.includes(v4Path))).toHaveLength(1);
    });
  });

  describe('fork', () => {
    it('copies the events up to atSeq into a child session', () => {
      const store = newStore();
      // Origin and owner scope differ from the defaults so that the comparison below proves they
      // are carried over to the child.
      const source = store.create(headerFor('/work/f', { origin: 'channel', ownerScope: 'acct-1' }));
      for (let n = 0; n < 5; n += 1) source.append('user/message', { n });
      clock = 9000;
      const childId = randomUUID();
      const child = store.fork(source.header.sessionId, childId, 2);
      // The child takes the source's header except for three fields: its own id, the parent's id,
      // and a creation time read from the clock at the fork, here 9000 instead of 5000.
      expect(child.header).toEqual({ ...source.header, sessionId: childId, parentSessionId: source.header.sessionId, createdAt: 9000 });
      // The fork point is inclusive: atSeq 2 keeps seq 0, 1 and 2, which is slice(0, 3).
      expect(child.events()).toEqual(source.events().slice(0, 3));
      expect(child.append('user/message', { n: 'child' }).seq).toBe(3);
      // Parent and child are independent from here on: the child went on at 3 while the source
      // still stands at 5.
      expect(source.nextSeq()).toBe(5);
      store.close();

      const reopened = newStore().open(childId)!;
      expect(reopened.header.parentSessionId).toBe(source.header.sessionId);
      expect(reopened.events().map((e) => e.data)).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }, { n: 'child' }]);
    });

    // A fork point before the first event gives an empty child, and one past the end keeps all
    // three events; neither is an error.
    it.each([
      [-1, 0],
      [0, 1],
      [99, 3],
    ])('at seq %i keeps %i event(s)', (atSeq, kept) => {
      const store = newStore();
      const source = store.create(headerFor());
      for (let n = 0; n < 3; n += 1) source.append('e/e', { n });
      expect(store.fork(source.header.sessionId, randomUUID(), atSeq).events()).toHaveLength(kept);
    });

    it('refuses an unknown source, an existing target and a bad fork point', () => {
      const store = newStore();
      const source = store.create(headerFor());
      expect(() => store.fork(randomUUID(), randomUUID(), 0)).toThrow(/not found/);
      // Naming the source as its own target must fail before anything is written, or the fork
      // would overwrite the session it copies from.
      expect(() => store.fork(source.header.sessionId, source.header.sessionId, 0)).toThrow(/already exists/);
      expect(() => store.fork(source.header.sessionId, randomUUID(), 1.5)).toThrow(/fork point/);
    });
  });

  describe('delete', () => {
    it('removes the session files and forgets the session', () => {
      const store = newStore();
      const header = headerFor();
      const log = store.create(header);
      log.append('user/message', {});
      const converted = headerFor();
      const v4Path = v4SessionFilePath(home.path, converted.cwd, converted.sessionId);
      // No folder has to be made here, since both headers share the default working directory and
      // creating the first session already made it.
      fs.writeFileSync(v4Path, encodeDshV4SessionZstd(converted, []));
      // Opening converts the file, so the deletion below has to deal with both the new log and the
      // kept v4 file.
      store.open(converted.sessionId);

      expect(store.delete(header.sessionId)).toBe(true);
      expect(store.delete(converted.sessionId)).toBe(true);
      // Both sessions lived in this folder, so its being empty shows that the renamed v4 file went
      // too. Left behind, it would keep the content of a deleted session.
      expect(fs.readdirSync(path.dirname(v4Path))).toEqual([]);
      expect(store.open(header.sessionId)).toBeNull();
      expect(store.list()).toEqual([]);
      // A log handed out before the deletion must stop working; a write through it could otherwise
      // bring the file back.
      expect(() => log.append('user/message', {})).toThrow(/closed/);
      expect(store.delete(header.sessionId)).toBe(false);
    });
  });

  describe('session ids', () => {
    // The fourth id begins with a well-formed UUID and then adds "/..", so a check that looks just
    // at the start of the text would let it through.
    it.each(['', '../../etc/passwd', 'not-a-uuid', '8d3b4c8e-1f2a-4b5c-9d6e-7f8091a2b3c4/..', '.'])('refuses %j everywhere', (bad) => {
      const store = newStore();
      const good = store.create(headerFor());
      expect(() => store.create(headerFor('/w', { sessionId: bad }))).toThrow(/invalid session id/);
      expect(() => store.open(bad)).toThrow(/invalid session id/);
      expect(() => store.delete(bad)).toThrow(/invalid session id/);
      expect(() => store.fork(bad, randomUUID(), 0)).toThrow(/invalid session id/);
      expect(() => store.fork(good.header.sessionId, bad, 0)).toThrow(/invalid session id/);
      // Only the good session's folder exists: the refused create asked for "/w", and a folder for
      // it would show that the disk was touched before the id was checked.
      expect(fs.readdirSync(path.join(home.path, 'sessions'))).toEqual(['--work-project--']);
    });

    it('refuses a non-text id', () => {
      // The cast gets past the type checker, because a value arriving at run time need not be
      // text.
      expect(() => newStore().open(42 as unknown as string)).toThrow(/invalid session id/);
    });
  });

  it('lists the new header after a session is deleted and created again under the same id', () => {
    const store = newStore();
    const header = headerFor();
    store.create(header);
    // Listing before the deletion gives the store a chance to remember this header. The new
    // session has the same id and the same path, so a remembered header that outlived the deletion
    // would show up below.
    expect(store.list()).toEqual([header]);
    store.delete(header.sessionId);
    const again = { ...header, title: 'second', createdAt: 2000 };
    store.create(again);
    expect(store.list()).toEqual([again]);
  });

  it('hands out events that cannot be changed', () => {
    const store = newStore();
    const log = store.create(headerFor());
    const event = log.append('user/message', { n: 0 });
    expect(Object.isFrozen(event)).toBe(true);
    store.close();
    // Events read back from a file must be frozen just like those returned by append. The check
    // covers the event object itself, not the data nested in it.
    expect(Object.isFrozen(newStore().open(log.header.sessionId)!.events()[0])).toBe(true);
  });

  it('is unusable after close', () => {
    const store = newStore();
    store.close();
    expect(() => store.list()).toThrow(/closed/);
  });
});
