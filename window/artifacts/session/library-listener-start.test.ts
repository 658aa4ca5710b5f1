/*
 * Runs the real page store, listener middleware and bridge port together, with a recording
 * function in place of the library group. One artifact goes in through the slice's action, and the
 * test follows it to the recorded candidate and to the analytics report. It then stops the
 * listener and shows that a later artifact is no longer sent.
 */
import { createListenerMiddleware } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { createWindowStore } from '../../app/store';
import type { Artifact } from '../model/types';
import { addArtifact } from '../state';
import type { LibraryArtifactCandidate } from '../state/library-listener';
import { createBridgeLibraryPort } from '../sharing/bridge-adapters';
import { startLibraryArtifactListener } from './library-listener-start';

const png: Artifact = {
  id: 'artifact-tool-m1', messageId: 'm1', sessionId: 's1', type: 'image', title: 'chart.png', content: '',
  filePath: '/w/chart.png', fileName: 'chart.png', source: 'tool', createdAt: 5,
};

/**
 * Gives pending promises and timers up to 50 zero-delay turns and ends early once the condition
 * holds. It returns quietly when the turns run out, so the assertions after it decide the outcome.
 */
async function settle(until: () => boolean) {
  for (let i = 0; i < 50 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the library artifact listener on the page store', () => {
  it("sends a detected file of the store's artifact slice through the library group", async () => {
    const listeners = createListenerMiddleware();
    // The store is built with the same middleware instance that the listener is registered on
    // below; with another instance the dispatched action would not reach it.
    const store = createWindowStore(undefined, listeners);
    const sent: LibraryArtifactCandidate[][] = [];
    const discovered: Artifact[] = [];
    const port = createBridgeLibraryPort({
      library: { recordCandidates: async (candidates: LibraryArtifactCandidate[]) => (sent.push(candidates), { success: true, recorded: candidates.length, ignored: 0 }) },
    });
    const stop = startLibraryArtifactListener(listeners, () => port, {
      loadAnalytics: async () => ({ reportArtifactDiscovery: (artifact) => discovered.push(artifact) }),
    });
    store.dispatch(addArtifact({ sessionId: 's1', artifact: png }));
    await settle(() => sent.length > 0);
    expect(sent).toEqual([[expect.objectContaining({ sessionId: 's1', sessionArtifactId: png.id, filePath: '/w/chart.png', relationKind: 'modified', relatedAt: 5 })]]);
    expect(discovered.map((artifact) => artifact.id)).toEqual([png.id]);

    stop();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: { ...png, id: 'artifact-tool-m2', messageId: 'm2' } }));
    // A condition that never holds uses up all 50 turns, which gives a wrongly sent second
    // candidate time to show up.
    await settle(() => false);
    expect(sent).toHaveLength(1);
  });
});
