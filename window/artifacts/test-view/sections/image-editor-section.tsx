import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { openImageStudio } from '../../image-editor/image-editor-slice';
import { ImageStudioHost } from '../../image-editor/ImageStudioHost';

/** The session the test view's studio works in; the image editing group keeps its versions under it. */
export const IMAGE_EDITOR_TEST_SESSION_ID = 'artifacts-test-view';

function fileName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/**
 * Opens the image studio on the image whose absolute path the page address carries in its
 * `imagePath` query parameter.
 */
export function ImageEditorTestSection() {
  const dispatch = useDispatch();
  const imagePath = new URLSearchParams(window.location.search).get('imagePath');

  useEffect(() => {
    if (!imagePath) return;
    dispatch(
      openImageStudio({
        artifact: { id: 'test-view-image', sessionId: IMAGE_EDITOR_TEST_SESSION_ID, filePath: imagePath, title: fileName(imagePath) },
      }),
    );
  }, [dispatch, imagePath]);

  return (
    <section data-testid="image-editor-test-section" data-image-path={imagePath ?? ''}>
      <ImageStudioHost />
    </section>
  );
}
