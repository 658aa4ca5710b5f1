/*
 * These tests render the creation models button against a real window store and a fake port, so
 * they cover the path from the signed-in state through the opened panel to the stored media
 * selection. The setup function builds a store for each test, signs in on request and hands back
 * store and port for the checks. The placement tests replace the DOM's measuring calls before
 * rendering, because the panel's position is derived from those measurements.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaModelCatalog } from '../../../common/media/creation-models';
import { setLoggedIn } from '../../base/store/auth-slice';
import { createWindowStore } from '../../app/store';
import { CreationModelsControl } from './CreationModelsControl';
import { placeCreationModelsPanel } from './placement';
import type { CreationModelsPort } from './CreationModelPicker';

/**
 * The same key goes to the control and is used to read the store, so a selection written under
 * another draft would fail the test.
 */
const DRAFT = '__home__';
const CATALOG: MediaModelCatalog = {
  models: { image: [{ code: 'img-1', name: 'Painter', description: '', isDefault: false, capabilities: {} }], video: [] },
  errors: {},
};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Signing in happens before the render, so the control's first draw already sees the final account
 * state.
 */
function setup(signedIn: boolean) {
  const store = createWindowStore();
  if (signedIn) store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-a', user: null }));
  const port: CreationModelsPort = { getPlatformModels: vi.fn(async () => ({ success: true as const, data: CATALOG })) };
  render(<Provider store={store}><CreationModelsControl draftKey={DRAFT} port={port} t={(key) => key} /></Provider>);
  return { store, port };
}

describe('the composer\'s creation models control', () => {
  it('is not drawn while no account is signed in, and asks nothing', () => {
    const { port } = setup(false);
    expect(screen.queryByTestId('creation-models-button')).toBeNull();
    expect(port.getPlatformModels).not.toHaveBeenCalled();
  });

  it('loads the catalogue only once opened, and a choice becomes the draft\'s media selection', async () => {
    const { store, port } = setup(true);
    expect(port.getPlatformModels).not.toHaveBeenCalled();
    const button = screen.getByTestId('creation-models-button');
    // Opening starts the asynchronous load, and the async act lets the port's promise settle
    // before the test looks for the model.
    await act(async () => {
      fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse' });
      fireEvent.click(button);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Painter' }));
    expect(port.getPlatformModels).toHaveBeenCalled();
    expect(store.getState().cowork.mediaSelection[DRAFT]).toMatchObject({ imageModelId: 'img-1' });
  });

  it.each([
    ['above a button low in the window', 500],
    ['below a button near the top of the window', 40],
  ])('places its panel through the panel placement, %s', async (_name, buttonTop) => {
    const button = { left: 120, top: buttonTop, width: 32, height: 32 };
    const panel = { width: 360, height: 280 };
    const room = { width: window.innerWidth, height: window.innerHeight };
    // The spy sits on the prototype because the elements do not exist yet; the test id separates
    // the button from the rest, which get an empty box.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.dataset.testid === 'creation-models-button' ? button : { left: 0, top: 0, width: 0, height: 0 };
      return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box } as DOMRect;
    });
    // Panel size is faked by class name through offsetWidth and offsetHeight, apart from the boxes
    // above. Both must be in place before the panel is measured.
    const panelSize = (field: 'width' | 'height') => function (this: HTMLElement) {
      return this.classList.contains('creation-models-panel') ? panel[field] : 0;
    };
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(panelSize('width'));
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(panelSize('height'));
    setup(true);
    const trigger = screen.getByTestId('creation-models-button');
    await act(async () => {
      fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
      fireEvent.click(trigger);
    });
    const dialog = await screen.findByRole('dialog', { name: 'creationModelsTitle' });
    await vi.waitFor(() => expect(dialog.dataset.placed).toBe('true'));
    // The expected position comes from the real placement function, so this checks that its result
    // reaches the DOM. The anchor adds the far edges: a top of 500 and height of 32 give a bottom
    // of 532.
    const expected = placeCreationModelsPanel({ anchor: { ...button, right: button.left + button.width, bottom: button.top + button.height }, panel, viewport: room });
    // Pinning the direction keeps the two cases distinct: 500 must give up and 40 must give down,
    // whatever coordinates follow.
    expect(expected.direction).toBe(buttonTop > 300 ? 'up' : 'down');
    const wrapper = dialog.parentElement!;
    await vi.waitFor(() => expect(wrapper.style.transform).toBe(`translate(${expected.left}px, ${expected.top}px)`));
    expect(dialog.style.visibility).not.toBe('hidden');
  });
});
