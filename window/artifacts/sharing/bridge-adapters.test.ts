/*
 * Checks how the bridge's groups are turned into the narrow interfaces that sharing and the
 * library use. Hand-made partial bridges show both what is passed on and when an adapter is
 * refused. The library, share and status factories return null when something they need is absent,
 * while the clipboard writer always exists and answers false.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import { recordCandidates } from '../state/library-listener';
import { createBridgeClipboardWriter, createBridgeLibraryPort, createBridgeShareApi, createBridgeShareStatusApi, type ShareBridgeView } from './bridge-adapters';

const candidate: LibraryArtifactCandidate = {
  sessionId: 's1',
  messageId: 'm1',
  sessionArtifactId: 'a1',
  filePath: 'chart.png',
  detectedType: 'image',
  relationKind: 'modified',
  relatedAt: 1,
  origin: 'conversation',
};

const shareOperations = () => ({
  createFromHtmlFile: vi.fn(async () => ({ success: false as const, error: 'no' })),
  updateFromHtmlFile: vi.fn(),
  createFromArtifactFile: vi.fn(),
  updateFromArtifactFile: vi.fn(),
  createFromGeneratedVideo: vi.fn(),
});

describe('the bridge adapters of sharing and the library', () => {
  it('send the listener batches through the library group and stop at a refused one', async () => {
    // Accepts the first batch and refuses the second; a third call would get undefined.
    const record = vi.fn().mockResolvedValueOnce({ success: true, recorded: 100, ignored: 0 }).mockResolvedValueOnce({ success: false, error: 'refused' });
    const port = createBridgeLibraryPort({ library: { recordCandidates: record } } as unknown as ShareBridgeView);
    // 250 candidates split into batches of 100, 100 and 50. The refusal of the second ends the
    // run, so the last 50 are not sent and two sizes are recorded.
    await recordCandidates(port, Array.from({ length: 250 }, () => candidate), () => {});
    expect(record.mock.calls.map(([batch]) => (batch as unknown[]).length)).toEqual([100, 100]);
  });

  it('give no port or share calls when the bridge lacks the group or an operation, or the page has no bridge', () => {
    // An empty bridge and a call without an argument, which falls back to the page's bridge, give
    // the same null.
    expect(createBridgeLibraryPort({})).toBeNull();
    expect(createBridgeLibraryPort()).toBeNull();
    expect(createBridgeShareApi()).toBeNull();
    // Takes one of the five operations away. The remaining four are not enough, so callers never
    // hold an interface with a gap in it.
    const { createFromGeneratedVideo: _missing, ...partial } = shareOperations();
    expect(createBridgeShareApi({ share: partial } as unknown as ShareBridgeView)).toBeNull();
  });

  it('pass share inputs through unchanged', async () => {
    const share = shareOperations();
    const api = createBridgeShareApi({ share } as unknown as ShareBridgeView)!;
    // The literal type on `accessMode` is needed because a plain string would not fit the input
    // type.
    const input = { sessionId: 's1', artifactId: 'a1', title: 'Page', accessMode: 'code' as const, filePath: '/w/index.html' };
    await expect(api.createFromHtmlFile(input)).resolves.toEqual({ success: false, error: 'no' });
    expect(share.createFromHtmlFile).toHaveBeenCalledWith(input);
  });

  // Both ways of resuming end in the same bridge operation. `restoreActiveLimit` takes only an id
  // and adds the status `live` itself, as the second recorded call shows.
  it('stop and resume shares over the status operation, a share stopped by the live-share limit too', async () => {
    const updateStatus = vi.fn(async () => ({ success: true as const }));
    const api = createBridgeShareStatusApi({ share: { updateStatus } } as unknown as ShareBridgeView)!;
    await api.updateStatus({ shareId: 'sh-1', status: 'disabled' });
    await api.restoreActiveLimit({ shareId: 'sh-2' });
    expect(updateStatus.mock.calls).toEqual([[{ shareId: 'sh-1', status: 'disabled' }], [{ shareId: 'sh-2', status: 'live' }]]);
    // A share group without `updateStatus` counts as having no status operations.
    expect(createBridgeShareStatusApi({ share: {} } as unknown as ShareBridgeView)).toBeNull();
    expect(createBridgeShareStatusApi()).toBeNull();
  });

  // The writer turns every outcome into a boolean, so a caller needs no error handling: a refused
  // write, a rejected promise and a null bridge all give false.
  it('answer false for a clipboard write that failed, threw or has no group', async () => {
    const cases: [ShareBridgeView | null, boolean][] = [
      [{ clipboard: { writeText: async () => ({ success: true }) } } as unknown as ShareBridgeView, true],
      [{ clipboard: { writeText: async () => ({ success: false, error: 'x' }) } } as unknown as ShareBridgeView, false],
      [{ clipboard: { writeText: () => Promise.reject(new Error('gone')) } } as unknown as ShareBridgeView, false],
      [null, false],
    ];
    // Even for the null bridge the factory returns a function that can be called.
    for (const [bridge, written] of cases) await expect(createBridgeClipboardWriter(bridge)('text')).resolves.toBe(written);
  });
});
