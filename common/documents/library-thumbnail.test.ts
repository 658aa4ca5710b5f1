/*
 * Checks how a thrown value becomes a failure report and how a file name becomes a render request.
 * The failure cases pass a thumbnail error, another error and a bare string, and compare the whole
 * resulting object. The request cases go through the real extension lookup of library-files, so a
 * change to its extension sets can alter their results. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { LibraryArtifactType } from './library-files';
import {
  LibraryThumbnailDimensions,
  LibraryThumbnailError,
  LibraryThumbnailFailureCode,
  LibraryThumbnailFailureStage,
  createLibraryThumbnailRenderRequest,
  getLibraryThumbnailFailureDetails,
  getLibraryThumbnailFailureStage,
} from './library-thumbnail';

describe('getLibraryThumbnailFailureDetails', () => {
  it('takes code, message and metrics from a thumbnail error', () => {
    // A fallback code and text are passed as well, so the result also shows that the error's own
    // values win over them.
    const error = new LibraryThumbnailError(LibraryThumbnailFailureCode.PresentationTimeout, 'no paint in 8 s', { renderDurationMs: 8000 });
    expect(getLibraryThumbnailFailureDetails(error, LibraryThumbnailFailureCode.RendererFailed, 'fallback')).toEqual({
      code: LibraryThumbnailFailureCode.PresentationTimeout,
      stage: LibraryThumbnailFailureStage.Presentation,
      message: 'no paint in 8 s',
      metrics: { renderDurationMs: 8000 },
    });
  });

  it('takes the fallback code but the own message of another error, without metrics', () => {
    // The stage follows the code finally chosen, here the fallback: DirectPngInvalid belongs to
    // Encode.
    expect(getLibraryThumbnailFailureDetails(new RangeError('bad size'), LibraryThumbnailFailureCode.DirectPngInvalid)).toEqual({
      code: LibraryThumbnailFailureCode.DirectPngInvalid,
      stage: LibraryThumbnailFailureStage.Encode,
      message: 'bad size',
    });
  });

  it('uses the defaults for a thrown value that is no error', () => {
    expect(getLibraryThumbnailFailureDetails('oops')).toEqual({
      code: LibraryThumbnailFailureCode.Unknown,
      stage: LibraryThumbnailFailureStage.Unknown,
      message: 'Thumbnail rendering failed',
    });
  });

  it('gives every failure code a stage', () => {
    for (const code of Object.values(LibraryThumbnailFailureCode)) {
      expect(Object.values(LibraryThumbnailFailureStage)).toContain(getLibraryThumbnailFailureStage(code));
    }
  });
});

describe('createLibraryThumbnailRenderRequest', () => {
  it('fills width, height and generation with their defaults', () => {
    // The extension starts at the last dot, so "Report.Final.PDF" gives ".pdf", while the file
    // name keeps its own case.
    expect(createLibraryThumbnailRenderRequest('Report.Final.PDF', 'AAAA')).toEqual({
      fileName: 'Report.Final.PDF',
      extension: '.pdf',
      artifactType: LibraryArtifactType.Document,
      contentBase64: 'AAAA',
      width: LibraryThumbnailDimensions.Width,
      height: LibraryThumbnailDimensions.Height,
      renderGeneration: 0,
    });
  });

  it('keeps the given size and generation', () => {
    expect(createLibraryThumbnailRenderRequest('chart.svg', 'PHN2Zz4=', 200, 100, 7)).toMatchObject({
      artifactType: LibraryArtifactType.Svg, width: 200, height: 100, renderGeneration: 7,
    });
  });

  it.each(['Makefile', 'archive.zip', 'notes.doc'])('gives no request for %j', (fileName) => {
    // "Makefile" has no dot, ".zip" is in no previewable set, and ".doc" counts as a document by
    // category but has no preview.
    expect(createLibraryThumbnailRenderRequest(fileName, '')).toBeNull();
  });
});
