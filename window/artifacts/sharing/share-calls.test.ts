/*
 * Checks how an artifact becomes a share request and which bridge operation that request ends in.
 * The tests build a request from a small artifact, pass it to the create or update call with a
 * fresh fake api, and read the arguments its mocks received. The fake answers every operation with
 * the same success, so the assertions bear on routing and payloads, not on how a service's answers
 * are handled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardArtifact } from '../cards/card-artifact';
import {
  buildArtifactFileShareRequest,
  createShare,
  updateShareFile,
  type ArtifactShareApi,
  type HtmlShareAnswer,
} from './share-calls';
import { HtmlShareErrorCode } from './share-rules';

/**
 * Every operation gets its own mock, so a test can tell which one ran and which did not.
 * `satisfies` checks the object against the interface yet keeps the mock types.
 */
function fakeApi() {
  const answer: HtmlShareAnswer = { success: true, shareId: 'sh', url: 'https://s/1' };
  const call = () => vi.fn(() => Promise.resolve(answer));
  return {
    createFromHtmlFile: call(),
    updateFromHtmlFile: call(),
    createFromArtifactFile: call(),
    updateFromArtifactFile: call(),
    createFromGeneratedVideo: call(),
  } satisfies ArtifactShareApi;
}

/**
 * The given fields are spread last and win. The title is empty here, so a test that sets neither
 * title nor file name gets the default title.
 */
function artifact(fields: Partial<CardArtifact>): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'image', title: '', content: '', ...fields };
}

/**
 * 'fallback' shows up in a payload only when the artifact's own session id is empty.
 */
const options = { sessionId: 'fallback', defaultTitle: 'Shared page' };

describe('share requests and calls', () => {
  // The update passes no access mode, so it takes 'code' from the share, although the create
  // before it asked for 'public'.
  it('an html file is created and updated from its path with the default title', async () => {
    const api = fakeApi();
    const request = buildArtifactFileShareRequest(artifact({ type: 'html', filePath: '/w/index.html', sessionId: '' }), options)!;
    await createShare(api, request, 'public');
    expect(api.createFromHtmlFile).toHaveBeenCalledWith({ sessionId: 'fallback', artifactId: 'a1', title: 'Shared page', accessMode: 'public', filePath: '/w/index.html' });
    await updateShareFile(api, request, { shareId: 'sh', status: 'disabled', accessMode: 'code' });
    expect(api.updateFromHtmlFile).toHaveBeenCalledWith(expect.objectContaining({ shareId: 'sh', currentStatus: 'disabled', accessMode: 'code' }));
  });

  // The explicit 'public' wins over the share's 'code'. The undefined entries match fields the
  // artifact lacks.
  it('an artifact file sends its source type and what its bytes come from', async () => {
    const api = fakeApi();
    const request = buildArtifactFileShareRequest(artifact({ type: 'svg', fileName: 'logo.svg', content: '<svg/>', title: 'Logo' }), options)!;
    await updateShareFile(api, request, { shareId: 'sh', status: 'live', accessMode: 'code' }, 'public');
    expect(api.updateFromArtifactFile).toHaveBeenCalledWith({
      sourceType: 'svg_file',
      sessionId: 's1',
      artifactId: 'a1',
      title: 'Logo',
      accessMode: 'public',
      fileName: 'logo.svg',
      filePath: undefined,
      content: '<svg/>',
      remoteUrl: undefined,
      shareId: 'sh',
      currentStatus: 'live',
    });
  });

  // Output index 0 must count as present, and the known share id is not sent.
  it('a generated video is shared by task and output, and updating shares it anew', async () => {
    const api = fakeApi();
    const request = buildArtifactFileShareRequest(artifact({ type: 'video', mediaOrigin: { type: 'generated-video', taskId: 't', outputIndex: 0 } }), options)!;
    await updateShareFile(api, request, { shareId: 'sh', status: 'live', accessMode: 'code' });
    expect(api.createFromGeneratedVideo).toHaveBeenCalledWith({ taskId: 't', outputIndex: 0, sessionId: 's1', artifactId: 'a1', title: 'Shared page', accessMode: 'code' });
    expect(api.updateFromArtifactFile).not.toHaveBeenCalled();
  });

  // The failure arrives as a resolved answer, not as a rejection.
  it('a legacy video without a task fails locally and calls nothing', async () => {
    const api = fakeApi();
    const request = buildArtifactFileShareRequest(artifact({ type: 'video', legacyGeneratedVideoCandidate: true, remoteUrl: 'https://c/v.mp4' }), options)!;
    await expect(createShare(api, request, 'code')).resolves.toMatchObject({ success: false, code: HtmlShareErrorCode.VideoTaskNotFound });
    expect(api.createFromGeneratedVideo).not.toHaveBeenCalled();
  });

  it.each([
    ['a local service', artifact({ type: 'local-service', url: 'http://localhost:1' })],
    ['an html page without a file', artifact({ type: 'html', content: '<p>' })],
  ])('%s gives no request', (_name, value) => {
    expect(buildArtifactFileShareRequest(value, options)).toBeNull();
  });
});
