/*
 * Mounts the studio host over a real window store and drives it through dispatched actions, then
 * checks both the rendered dialog and the slice. The store and editor dependencies are rebuilt
 * before each test, and mounting and opening go through two small helpers. A test must mount
 * before it opens the studio if it wants to see focus move from an outside element into the dialog
 * and back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCurrentSession } from '../../conversation/state/slice';
import { rootReducer } from '../../app/state/root-reducer';
import { createWindowStore, type WindowStore } from '../../app/store';
import { createModalEscapeLayerStack } from '../image-viewer/escape-layers';
import type { ImageEditorDeps } from './ImageEditor';
import { openImageStudio, requestImageEditorFocus } from './image-editor-slice';
import { ImageStudioHost } from './ImageStudioHost';

const VERSION_OF_STUDIO = {
  id: 'v1',
  sessionId: 's1',
  filePath: '/w/p.png',
  title: 'p.png',
  width: 10,
  height: 10,
  createdAt: 1,
  rootId: 'v1',
  parentId: null,
  operation: 'original',
} as const;

let store: WindowStore;
let deps: Partial<ImageEditorDeps>;

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const initial = rootReducer(undefined, { type: 'test/init' });
  // The host closes the studio only when the session id differs from the one it last saw, so the
  // session test needs an open session to start from.
  store = createWindowStore({ ...initial, cowork: { ...initial.cowork, currentSessionId: 's1' } });
  deps = {
    // The editor's loading is not under test here: it stays loading.
    imageEditing: () => ({ open: () => new Promise(() => undefined), save: vi.fn() }),
    translate: (key) => `t:${key}`,
    escapeLayers: createModalEscapeLayerStack(),
  };
});

afterEach(() => {
  // Unmounting also runs the host's effect cleanup, which frees the module-level host slot. A host
  // left mounted would keep that slot, and the next test's host would render nothing.
  cleanup();
  vi.restoreAllMocks();
});

function mount(hosts = 1) {
  return render(
    <Provider store={store}>
      <button type="button">before</button>
      {Array.from({ length: hosts }, (_, index) => (
        <ImageStudioHost key={index} editorDeps={deps} />
      ))}
    </Provider>,
  );
}

/**
 * Wrapping the dispatch in act flushes the render and effects, so the dialog is present and
 * focused on return.
 */
const openStudio = (title?: string) =>
  act(() => {
    store.dispatch(openImageStudio({ artifact: { id: 'a1', sessionId: 's1', filePath: '/w/p.png', title }, operation: 'markup' }));
  });

describe('ImageStudioHost', () => {
  it('shows a labelled modal dialog while the slice has a studio, taking focus in and giving it back', () => {
    mount();
    expect(screen.queryByRole('dialog')).toBeNull();
    const before = screen.getByRole('button', { name: 'before' });
    before.focus();
    openStudio('p.png');
    const dialog = screen.getByRole('dialog', { name: 'p.png' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    expect(screen.getByTestId('image-editor').getAttribute('data-mode')).toBe('markup');

    act(() => {
      // A pending request is put in place first, so the later null check proves that closing
      // cleared it.
      store.dispatch(requestImageEditorFocus({ id: 'f1', source: { ...VERSION_OF_STUDIO }, operation: 'markup' }));
    });
    act(() => screen.getByTestId('image-editor-close').click());
    expect(store.getState().imageEditor.studio).toBeNull();
    // The next studio never acts on this studio's focus request.
    expect(store.getState().imageEditor.focusRequest).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('labels the dialog with the editor title text when the artifact has no title', () => {
    mount();
    openStudio();
    expect(screen.getByRole('dialog', { name: 't:imageEditTitle' })).toBeTruthy();
  });

  it('closes the studio when the open session changes and when the host goes away', () => {
    const view = mount();
    openStudio('p.png');
    act(() => {
      store.dispatch(clearCurrentSession(undefined));
    });
    expect(store.getState().imageEditor.studio).toBeNull();

    // The host stays registered after a session change, so it can open again; this second close
    // comes from its unmount cleanup.
    openStudio('p.png');
    expect(screen.getByRole('dialog')).toBeTruthy();
    view.unmount();
    expect(store.getState().imageEditor.studio).toBeNull();
  });

  it('shows one dialog when two hosts are mounted', () => {
    // Effects run in sibling order: the first host takes the slot, the second is refused and
    // returns null.
    mount(2);
    openStudio('p.png');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('keeps Tab focus inside the dialog', () => {
    mount();
    openStudio('p.png');
    const dialog = screen.getByRole('dialog');
    const focusable = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')];
    focusable.at(-1)!.focus();
    act(() => {
      // A scripted Tab event moves no focus by itself, so any move comes from the dialog's
      // handler. It must bubble to reach React's listener on the root container.
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(focusable[0]);
  });
});
