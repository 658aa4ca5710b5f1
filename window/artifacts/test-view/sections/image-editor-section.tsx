import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { openImageStudio } from '../../image-editor/image-editor-slice';
import { ImageStudioHost } from '../../image-editor/ImageStudioHost';

/** The session the studio works in when the address names none (`sessionId`); the image editing group keeps its versions under it. */
export const IMAGE_EDITOR_TEST_SESSION_ID = 'artifacts-test-view';

function fileName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/**
 * Opens the image studio on the image whose absolute path the page address carries in its
 * `imagePath` query parameter, in the session its `sessionId` parameter names.
 */
export function ImageEditorTestSection() {
  const dispatch = useDispatch();
  const query = new URLSearchParams(window.location.search);
  const imagePath = query.get('imagePath');
  const sessionId = query.get('sessionId') || IMAGE_EDITOR_TEST_SESSION_ID;

  useEffect(() => {
    if (!imagePath) return;
    dispatch(
      openImageStudio({
        artifact: { id: 'test-view-image', sessionId, filePath: imagePath, title: fileName(imagePath) },
      }),
    );
  }, [dispatch, imagePath, sessionId]);

  return (
    <section data-testid="image-editor-test-section" data-image-path={imagePath ?? ''}>
      <ImageStudioHost />
    </section>
  );
}
