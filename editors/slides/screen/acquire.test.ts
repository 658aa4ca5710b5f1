/*
 * Runs acquiring and releasing against fake services that record the sessions made, the documents
 * entering and leaving the registry, and the disposals. The pool behind both functions belongs to
 * the module and outlives a single test, so a session still held at the end of a test is handed
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { acquireSlidesEditor, releaseSlidesEditor, SLIDES_SESSION_OPTIONS, SlidesOpenError, type PooledSlidesSession, type SlidesEditorServices } from './acquire';
import { FakeSlidesSession } from './screen-test-support';

// The page's presentation sessions: one per path while any view holds it, closed by the last holder.

interface Services extends SlidesEditorServices {
  made: { session: FakeSlidesSession; options: unknown }[];
  joined: unknown[];
  left: unknown[];
  disposed: unknown[];
}

/**
 * Two separate points of failure: `openCode` makes the store refuse the file before a session
 * exists, while `failLoad` lets it open and then rejects the session's load.
 */
function services(openCode: string | null = null, failLoad = false): Services {
  const store = new FakeOfficeStore({ 'ppt/presentation.xml': '<p:presentation/>' }, '/work/deck.pptx');
  const made: Services['made'] = [];
  const joined: unknown[] = [];
  const left: unknown[] = [];
  const disposed: unknown[] = [];
  const files = Object.assign(store, {
    open: () => Promise.resolve(openCode === null ? { success: true as const, value: store.openResult() } : { success: false as const, code: openCode }),
  });
  return {
    made,
    joined,
    left,
    disposed,
    files,
    registry: { add: (document) => joined.push(document), remove: (document) => left.push(document) },
    createSession: (opened, bridge, options) => {
      const session = new FakeSlidesSession(2, opened, bridge, options);
      if (failLoad) session.load = () => Promise.reject(new Error('Slide ppt/slides/slide1.xml has no layout or master'));
      // Records the session itself, so a test can compare identity and not just count disposals.
      Object.assign(session, { dispose: () => disposed.push(session) });
      made.push({ session, options });
      return session;
    },
  };
}

/**
 * The tests share one path; a session left in the pool would be handed to the next test in place
 * of a new one.
 */
const held: { session: PooledSlidesSession; services: Services }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while the loop walks the removed entries.
  for (const { session, services: given } of held.splice(0)) await releaseSlidesEditor(session, given);
});

describe('acquireSlidesEditor', () => {
  it('opens a path once for all its holders with the slides options, and the last release closes and disposes', async () => {
    const given = services();
    const first = await acquireSlidesEditor('/work/deck.pptx', given);
    const second = await acquireSlidesEditor('/work/deck.pptx', given);
    expect(second).toBe(first);
    // A single entry also proves that the second acquire made no session.
    expect(given.made.map(({ options }) => options)).toEqual([SLIDES_SESSION_OPTIONS]);
    expect(given.joined).toEqual([first.document]);
    expect(first.document.getSnapshot().ready).toBe(true);
    await releaseSlidesEditor(first, given);
    // One holder remains, so the document has to stay registered.
    expect(given.left).toEqual([]);
    await releaseSlidesEditor(second, given);
    expect(given.left).toEqual([first.document]);
    expect(given.disposed).toEqual([first]);
    const third = await acquireSlidesEditor('/work/deck.pptx', given);
    held.push({ session: third, services: given });
    expect(third).not.toBe(first);
  });

  // Each row's services serve both attempts of its test, so `made` adds up across them.
  it.each([
    ['the store refuses the file', services('InUse'), 'InUse'],
    ['the presentation cannot be shown', services(null, true), 'Unsupported'],
  ])('fails with the code when %s, leaving nothing in the registry', async (_name, given, code) => {
    const error = await acquireSlidesEditor('/work/deck.pptx', given).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SlidesOpenError);
    expect((error as SlidesOpenError).code).toBe(code);
    // Compares the two records instead of expecting empty ones, so it holds whether or not the
    // document was registered before the failure.
    expect(given.left).toEqual(given.joined);
    // The failed open is forgotten: the next acquire tries again.
    const retried = await acquireSlidesEditor('/work/deck.pptx', given).catch(() => null);
    expect(retried).toBeNull();
    // A refused file never reaches `createSession`; a failing load makes one session per attempt.
    expect(given.made.length).toBe(code === 'InUse' ? 0 : 2);
  });

  it('refuses without services', async () => {
    // An explicit null is needed, since leaving the argument out would fall back to the configured
    // services.
    await expect(acquireSlidesEditor('/work/deck.pptx', null)).rejects.toThrow('no services');
  });
});
