/*
 * Checks that the section turns the page address into an open studio in the Redux store. Each test
 * sets the address, renders with a new store and reads `imageEditor.studio` from that store.
 */
import { cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWindowStore } from '../../../app/store';
import { IMAGE_EDITOR_TEST_SESSION_ID, ImageEditorTestSection } from './image-editor-section';

// The address and the canvas spy outlive a render, so without this reset they would leak into the
// next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

function renderAt(search: string) {
  // The address must be set before rendering, because the section reads `window.location.search`
  // while it renders.
  window.history.replaceState(null, '', `/${search}`);
  // The editor is not under test here (jsdom has no bridge, so it shows its loading failure).
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const store = createWindowStore();
  render(
    <Provider store={store}>
      <ImageEditorTestSection />
    </Provider>,
  );
  return store;
}

describe('ImageEditorTestSection', () => {
  // The first row covers decoding: `%2Fwork%2Fa%20b.png` becomes `/work/a b.png`, titled by its
  // last segment. The second has no `sessionId` and expects the fallback.
  it.each([
    ['?testView=artifacts&imagePath=%2Fwork%2Fa%20b.png&sessionId=s9', { sessionId: 's9', filePath: '/work/a b.png', title: 'a b.png' }],
    ['?testView=artifacts&imagePath=%2Fwork%2Fp.png', { sessionId: IMAGE_EDITOR_TEST_SESSION_ID, filePath: '/work/p.png', title: 'p.png' }],
  ])('opens the studio on the file the address names (%s)', (search, artifact) => {
    const store = renderAt(search);
    expect(store.getState().imageEditor.studio?.artifact).toMatchObject(artifact);
  });

  it('opens nothing without an image path', () => {
    const store = renderAt('?testView=artifacts');
    expect(store.getState().imageEditor.studio).toBeNull();
  });
});
