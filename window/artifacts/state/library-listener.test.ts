/*
 * Checks the way from a detected artifact to the library: the mapping to a candidate, the sending
 * in batches, and the listener that joins both on a window store. The first two groups call the
 * functions directly with a fixed clock. The last group dispatches slice actions and then waits on
 * a promise or a poll, because the listener's effect finishes after dispatch has returned.
 */
import { createListenerMiddleware } from '@reduxjs/toolkit';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createWindowStore } from '../../app/store';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { addArtifact, addLinkedFileArtifact, setSessionArtifacts } from './index';
import {
  LIBRARY_CANDIDATE_BATCH_SIZE,
  LibraryOrigin,
  LibraryRelationKind,
  recordCandidates,
  registerLibraryArtifactListener,
  toCandidate,
  type LibraryArtifactCandidate,
  type LibraryCandidatePort,
} from './library-listener';

/**
 * Differs from the createdAt of 42 that artifact() sets, so a kept time can be told from the
 * fallback.
 */
const NOW = 9_000;

function artifact(id: string, extra: Partial<Artifact> = {}): Artifact {
  // The defaults make a recordable image. As extra is spread last, an explicit filePath: undefined
  // removes the path.
  return { id, messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Image, title: id, content: '', filePath: `/ws/${id}.png`, createdAt: 42, ...extra };
}

/**
 * Its type is one the library knows, so the missing file path alone keeps it out.
 */
const remoteImage = artifact('remote', { filePath: undefined, content: 'https://example.com/a.png', remoteUrl: 'https://example.com/a.png' });
const localService = artifact('svc', {
  type: ArtifactTypeValue.LocalService,
  filePath: undefined,
  content: 'http://localhost:3000',
  url: 'http://localhost:3000',
  localService: { url: 'http://localhost:3000', origin: 'http://localhost:3000' },
});

/** A library port that answers each call from the given replies (success when they run out). */
function fakePort(replies: boolean[] = []) {
  const calls: LibraryArtifactCandidate[][] = [];
  const port: LibraryCandidatePort = {
    recordCandidates: vi.fn(async (candidates: LibraryArtifactCandidate[]) => {
      calls.push(candidates);
      // The batch is already pushed, so the first call reads replies[0]. With [true, false] a
      // third call would read undefined and succeed.
      return { success: replies[calls.length - 1] ?? true };
    }),
  };
  return { port, calls };
}

describe('toCandidate', () => {
  it('fills every field of a file artifact', () => {
    // The createdAt of 42 is a positive safe integer, so it is kept and NOW is not used.
    expect(toCandidate('s1', artifact('a', { source: 'tool' }), NOW)).toEqual({
      sessionId: 's1',
      messageId: 'm1',
      sessionArtifactId: 'a',
      filePath: '/ws/a.png',
      detectedType: 'image',
      relationKind: LibraryRelationKind.Modified,
      relatedAt: 42,
      origin: LibraryOrigin.Conversation,
    });
  });

  it.each([
    ['a tool artifact', 'tool', LibraryRelationKind.Modified],
    ['one found in reply text', undefined, LibraryRelationKind.Referenced],
    ['a file opened from a link', 'file', LibraryRelationKind.Referenced],
  ] as const)('relates %s', (_name, source, relation) => {
    expect(toCandidate('s1', artifact('a', { source }), NOW)?.relationKind).toBe(relation);
  });

  // 0 and -5 fail the test for a positive number; 1.5, NaN and undefined are no integers; 2 ** 60
  // is an integer, but above the safe limit of 2 ** 53 - 1.
  it.each([0, -5, 1.5, Number.NaN, 2 ** 60, undefined])('stamps a createdAt of %s with now', (createdAt) => {
    expect(toCandidate('s1', artifact('a', { createdAt: createdAt as number }), NOW)?.relatedAt).toBe(NOW);
  });

  // The first two rows have no path, and the third has one that trims to nothing. The last keeps a
  // good path and fails on its type alone.
  it.each([
    ['a remote image', remoteImage],
    ['a local service', localService],
    ['a blank path', artifact('a', { filePath: '  ' })],
    ['a type the library does not know', artifact('a', { type: 'weird' as Artifact['type'] })],
  ])('gives none for %s', (_name, record) => {
    expect(toCandidate('s1', record, NOW)).toBeNull();
  });
});

describe('recordCandidates', () => {
  const candidates = (count: number) =>
    Array.from({ length: count }, (_, index) => toCandidate('s1', artifact(`f${index}`), NOW));

  it('sends 250 candidates as 100, 100 and 50, in order', async () => {
    const { port, calls } = fakePort();
    await recordCandidates(port, candidates(250));
    // The slices start at 0, 100 and 200, and the last one ends early at 250.
    expect(calls.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(calls.flat().map((candidate) => candidate.sessionArtifactId)).toEqual(candidates(250).map((c) => c?.sessionArtifactId));
  });

  it('stops at a refused batch and says so', async () => {
    // The third reply is never read: the loop returns on the second, leaving the last 50
    // candidates unsent.
    const { port, calls } = fakePort([true, false, true]);
    const logDebug = vi.fn();
    await recordCandidates(port, candidates(250), logDebug);
    expect(calls.map((batch) => batch.length)).toEqual([100, 100]);
    expect(logDebug).toHaveBeenCalledExactlyOnceWith('[Library] Artifact indexing request was not accepted.');
  });

  it('sends nothing when only nones remain or there is no library group', async () => {
    const { port } = fakePort();
    await recordCandidates(port, [null, null]);
    await recordCandidates(null, candidates(3));
    expect(port.recordCandidates).not.toHaveBeenCalled();
  });

  it('cuts any list into full batches and a rest, dropping nones and keeping the order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.option(fc.nat(), { nil: null }), { maxLength: 450 }), async (picks) => {
        // Picks may repeat, so equal candidates can occur in the list and must all be sent.
        const list = picks.map((pick) => (pick === null ? null : toCandidate('s1', artifact(`f${pick}`), NOW)));
        const { port, calls } = fakePort();
        await recordCandidates(port, list);
        const present = list.filter((candidate) => candidate !== null);
        expect(calls.flat()).toEqual(present);
        // The last batch is compared with its own length, so this line demands 100 only of the
        // earlier ones. The number of calls, checked next, is 0 for an empty list and 3 for 250.
        expect(calls.every((batch, index) => batch.length === (index < calls.length - 1 ? LIBRARY_CANDIDATE_BATCH_SIZE : batch.length))).toBe(true);
        expect(calls.length).toBe(Math.ceil(present.length / LIBRARY_CANDIDATE_BATCH_SIZE));
      }),
      { numRuns: 60 },
    );
  });
});

describe('the library artifact listener on the store', () => {
  function listeningStore(port: LibraryCandidatePort | null) {
    const listeners = createListenerMiddleware();
    // The store gets the middleware first and the listener is added afterwards; it has to be
    // registered before the first dispatch it should see.
    const store = createWindowStore(undefined, listeners);
    const reported: string[] = [];
    const loadAnalytics = vi.fn(async () => ({ reportArtifactDiscovery: (record: Artifact) => void reported.push(record.id) }));
    registerLibraryArtifactListener(listeners, { addArtifact, setSessionArtifacts }, {
      getLibraryPort: () => port,
      loadAnalytics,
      now: () => NOW,
    });
    return { store, reported, loadAnalytics };
  }

  it('reports every detected artifact and records only the files, loading analytics once on demand', async () => {
    // A promise runs its executor at once, so sent is assigned before anything is dispatched.
    let sent!: (candidates: LibraryArtifactCandidate[]) => void;
    const arrived = new Promise<LibraryArtifactCandidate[]>((resolve) => (sent = resolve));
    const port: LibraryCandidatePort = { recordCandidates: async (candidates) => (sent(candidates), { success: true }) };
    const { store, reported, loadAnalytics } = listeningStore(port);
    expect(loadAnalytics).not.toHaveBeenCalled();

    // The listener matches only the two actions it was given, so 'linked' is neither reported nor
    // recorded.
    store.dispatch(addLinkedFileArtifact({ sessionId: 's1', artifact: artifact('linked') }));
    store.dispatch(addArtifact({ sessionId: 's1', artifact: localService }));
    store.dispatch(setSessionArtifacts({ sessionId: 's1', artifacts: [remoteImage, artifact('pic', { source: 'tool' })] }));

    // Enough to wait for, since an effect reports its artifacts before it calls the port, and the
    // local service yields no candidate to send.
    const candidates = await arrived;
    expect(candidates.map((candidate) => [candidate.sessionArtifactId, candidate.relationKind])).toEqual([['pic', LibraryRelationKind.Modified]]);
    expect(reported).toEqual(['svc', 'remote', 'pic']);
    // Both matched effects share one load, as the promise is kept after the first request.
    expect(loadAnalytics).toHaveBeenCalledOnce();
  });

  it('sends a list of 250 files in three batches and stops after a refused one', async () => {
    let stopped!: () => void;
    const done = new Promise<void>((resolve) => (stopped = resolve));
    const { port, calls } = fakePort([true, false]);
    const listeners = createListenerMiddleware();
    const store = createWindowStore(undefined, listeners);
    registerLibraryArtifactListener(listeners, { addArtifact, setSessionArtifacts }, {
      getLibraryPort: () => port,
      loadAnalytics: async () => ({ reportArtifactDiscovery: () => undefined }),
      now: () => NOW,
      // The line is logged only on a refusal, just before the sending ends, so it serves as the
      // signal to go on.
      logDebug: () => stopped(),
    });
    const files = Array.from({ length: 250 }, (_, index) => artifact(`f${index}`));
    store.dispatch(setSessionArtifacts({ sessionId: 's1', artifacts: files }));
    await done;
    expect(calls.map((batch) => batch.length)).toEqual([100, 100]);
    // A refusal touches only the library; the slice still holds the whole list.
    expect(store.getState().artifact.artifactsBySession.s1).toHaveLength(250);
  });

  it('loads the analytics again for a later artifact after a failed load, and records that artifact', async () => {
    let sent!: (candidates: LibraryArtifactCandidate[]) => void;
    const arrived = new Promise<LibraryArtifactCandidate[]>((resolve) => (sent = resolve));
    const port: LibraryCandidatePort = { recordCandidates: async (candidates) => (sent(candidates), { success: true }) };
    // The failed load is thrown on out of the effect and ends here, which keeps the expected error
    // out of the test output.
    const listeners = createListenerMiddleware({ onError: () => undefined });
    const store = createWindowStore(undefined, listeners);
    let loads = 0;
    registerLibraryArtifactListener(listeners, { addArtifact, setSessionArtifacts }, {
      getLibraryPort: () => port,
      loadAnalytics: async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk failed to load');
        return { reportArtifactDiscovery: () => undefined };
      },
      now: () => NOW,
    });
    store.dispatch(addArtifact({ sessionId: 's1', artifact: artifact('first') }));
    // Dispatched without this wait, the second artifact would join the pending first load and fail
    // with it.
    await vi.waitFor(() => expect(loads).toBe(1));
    store.dispatch(addArtifact({ sessionId: 's1', artifact: artifact('second') }));
    await vi.waitFor(() => expect(loads).toBe(2));
    // 'first' is missing because its effect ended at the load, before any candidate was made.
    expect((await arrived).map((candidate) => candidate.sessionArtifactId)).toEqual(['second']);
  });
});
