import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaModelCatalog } from '../../../common/media/creation-models';
import { setLoggedIn } from '../../base/store/auth-slice';
import { createWindowStore } from '../../app/store';
import { CreationModelsControl } from './CreationModelsControl';
import type { CreationModelsPort } from './CreationModelPicker';

const DRAFT = '__home__';
const CATALOG: MediaModelCatalog = {
  models: { image: [{ code: 'img-1', name: 'Painter', description: '', isDefault: false, capabilities: {} }], video: [] },
  errors: {},
};

afterEach(cleanup);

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
    await act(async () => {
      fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse' });
      fireEvent.click(button);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Painter' }));
    expect(port.getPlatformModels).toHaveBeenCalled();
    expect(store.getState().cowork.mediaSelection[DRAFT]).toMatchObject({ imageModelId: 'img-1' });
  });
});
