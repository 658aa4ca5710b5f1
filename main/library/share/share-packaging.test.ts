/*
 * Checks that one packing object looks up its remote-image download each time it packs instead of
 * keeping what was there when it was made. The same source is packed twice: first with nothing
 * provided, which must reject, then after a download is put into the shared holder, which must
 * give an archive.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { HtmlShareSourceType } from '../../../common/bridge-contract/share';
import { ARTIFACT_ERRORS, type RemoteImageDownload } from './artifact-package';
import { sharePackaging } from './share-packaging';

/**
 * The host is a literal IPv4 address, so the test needs no name lookup; the last path segment is
 * the entry name expected below.
 */
const PUBLIC_IMAGE = 'https://8.8.8.8/pictures/pic.png';

function pngResponse(): Response {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return new Response(new Uint8Array(PNG.sync.write(png)), { status: 200, headers: { 'content-type': 'image/png' } });
}

describe("the share sources' packing as the application provides it", () => {
  it('downloads a remote image through the download provided when it is packed, not when the packing was made', async () => {
    const provided: { download?: RemoteImageDownload } = {};
    const asked: string[] = [];
    const packaging = sharePackaging({ download: () => provided.download, logger: new RecordingLogger() });
    const source = { sourceType: HtmlShareSourceType.ImageFile, remoteUrl: PUBLIC_IMAGE } as const;

    // With no download provided, packing must fail with the download error.
    await expect(packaging.packageArtifactFile(source)).rejects.toThrow(ARTIFACT_ERRORS.download);

    // Filling the same holder object is enough, because `packageArtifactFile` calls `download()`
    // anew on each use.
    provided.download = async (url, options) => {
      asked.push(url.href);
      // The address checked before the download is handed over, so the host is not asked again.
      expect(await options.resolve(url.hostname)).toEqual([{ address: '8.8.8.8', family: 4 }]);
      return pngResponse();
    };
    const archive = await packaging.packageArtifactFile(source);
    try {
      expect(asked).toEqual([PUBLIC_IMAGE]);
      expect(archive.entryFile).toBe('pic.png');
    } finally {
      // The archive stays on disk after packing, so it is removed even when an expectation fails.
      await packaging.removeShareArchiveDirectory(archive.archivePath, new RecordingLogger());
    }
  });
});
