/*
 * Checks the two adapters between the thumbnail scheduler and the bridge against a fake bridge
 * that records what reaches it. The load adapter takes a bridge getter and a file path first, then
 * the request id and priority of one call; the cancel adapter returns nothing, so its effect is
 * read from the recorded ids. A getter that gives undefined plays a window without a bridge.
 */
import { describe, expect, it } from 'vitest';
import { LibraryThumbnailRequestPriority } from '../../../../common/bridge-contract/library';
import { LIBRARY_THUMBNAILS_UNAVAILABLE, createLibraryThumbnailCancel, createLibraryThumbnailLoad, type LibraryThumbnailBridge } from './thumbnail-loads';

function fakeBridge(cancelFails = false) {
  const requests: unknown[] = [];
  const cancels: string[] = [];
  const bridge: LibraryThumbnailBridge = {
    getThumbnail: async (request) => {
      requests.push(request);
      return { success: true, dataUrl: 'data:image/png;base64,AA' };
    },
    cancelThumbnail: async (requestId) => {
      // Recorded before the throw, so a cancel that fails still shows that it was sent.
      cancels.push(requestId);
      if (cancelFails) throw new Error('gone');
      return { success: true, canceled: true };
    },
  };
  return { bridge, requests, cancels };
}

describe('thumbnail loads over the library bridge', () => {
  it.each([
    [LibraryThumbnailRequestPriority.Visible, LibraryThumbnailRequestPriority.Visible],
    [LibraryThumbnailRequestPriority.Nearby, LibraryThumbnailRequestPriority.Nearby],
    [7, LibraryThumbnailRequestPriority.Background],
  ])('sends the file, the request id and priority %s as %s', async (priority, sent) => {
    const { bridge, requests } = fakeBridge();
    const answer = await createLibraryThumbnailLoad(() => bridge, '/files/a.png')('library-thumbnail-1-0', priority);
    expect(answer).toEqual({ success: true, dataUrl: 'data:image/png;base64,AA' });
    expect(requests).toEqual([{ filePath: '/files/a.png', requestId: 'library-thumbnail-1-0', priority: sent }]);
  });

  it('answers a failure that is not retried when the window has no library bridge', async () => {
    expect(await createLibraryThumbnailLoad(() => undefined, '/files/a.png')('r', 0)).toMatchObject({ success: false, error: LIBRARY_THUMBNAILS_UNAVAILABLE, retryable: false });
  });

  it('sends a cancel without letting its failure escape', async () => {
    const { bridge, cancels } = fakeBridge(true);
    createLibraryThumbnailCancel(() => bridge)('library-thumbnail-1-3');
    createLibraryThumbnailCancel(() => undefined)('library-thumbnail-1-4');
    // Gives the rejected cancel a turn to reach the adapter's catch before the test ends.
    await Promise.resolve();
    expect(cancels).toEqual(['library-thumbnail-1-3']);
  });
});
