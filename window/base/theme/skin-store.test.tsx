/*
 * Checks that the store keeps the newest active skin and that the backdrop follows it. A
 * hand-driven bridge group takes the place of the main process: each test builds a store on it,
 * calls start, then releases the load or sends a push at a chosen moment. The store normalises
 * what arrives and the rendered backdrop reads it through its subscription, so the DOM tests cover
 * the path from raw record to image and root class.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DARK_SKIN_PALETTE } from '../../../testing/skins/skin-palettes';
import { SKIN_BACKDROP_SHOWN_CLASS, SkinBackdrop } from './SkinBackdrop';
import { SkinStore, type SkinBridgeGroup } from './skin-store';

const HASH = 'c'.repeat(64);
const skinRecord = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  assets: { 'workspace-backdrop': { url: `tavimo-skin://skin/${id}/workspace-backdrop?v=${HASH}`, cacheKey: HASH } },
  ...fields,
});

function fakeGroup(active: unknown) {
  let push: ((change: { activeSkin: unknown }) => void) | null = null;
  let answer: (value: unknown) => void = () => undefined;
  const group: SkinBridgeGroup = {
    getActiveSkin: vi.fn(() => new Promise((resolve) => (answer = resolve))),
    listSkins: vi.fn(async () => []),
    bindTheme: vi.fn(async () => null),
    onChanged: vi.fn((listener) => {
      push = listener;
      return () => (push = null);
    }),
  };
  // The controls read the closure variables when called, so they work only once start has
  // registered its listener and asked for the skin. A push before that, or after stop, is dropped.
  return { group, push: (activeSkin: unknown) => push?.({ activeSkin }), answer: () => answer(active), subscribed: () => push !== null };
}

describe('the page skin store', () => {
  it('loads the active skin, then follows pushes; a push during the load wins', async () => {
    const rig = fakeGroup(skinRecord('loaded'));
    const store = new SkinStore(rig.group);
    const listener = vi.fn();
    store.subscribe(listener);
    const started = store.start();
    // start runs synchronously up to its await, so generation 0 is already captured here. The push
    // raises it to 1, and the record loaded afterwards is discarded.
    rig.push(skinRecord('pushed'));
    rig.answer();
    expect((await started)?.id).toBe('pushed');
    rig.push(null);
    expect(store.getSnapshot()).toBeNull();
    rig.push({ id: 'no-pictures' });
    expect(store.getSnapshot()).toBeNull();
    // Three pushes give three calls: the discarded load notifies nobody, while a push that leaves
    // the snapshot at null still does.
    expect(listener).toHaveBeenCalledTimes(3);
    store.stop();
    expect(rig.subscribed()).toBe(false);
  });

  it.each([
    ['a web address', 'https://example.com/a.png'],
    ['a local file', 'file:///etc/passwd'],
    ['a skin address outside the grammar', `tavimo-skin://skin/s1/workspace-backdrop/?v=${HASH}`],
  ])('shows no backdrop for %s', async (_case, url) => {
    const rig = fakeGroup({ id: 's1', assets: { 'workspace-backdrop': { url } } });
    const store = new SkinStore(rig.group);
    // An origin is supplied, so the missing image comes from the record: its sole picture is
    // refused and the store holds null.
    render(<SkinBackdrop store={store} filesOrigin={async () => 'http://127.0.0.1:4100'} />);
    const started = store.start();
    rig.answer();
    await act(() => started);
    expect(screen.queryByTestId('skin-backdrop-image')).toBeNull();
    expect(document.documentElement.classList.contains(SKIN_BACKDROP_SHOWN_CLASS)).toBe(false);
  });

  it('draws the backdrop from the skin route around the art focus, and takes it away with the skin', async () => {
    const rig = fakeGroup(skinRecord('s1', { presentation: {
      mode: 'immersive-shell',
      palette: DARK_SKIN_PALETTE,
      art: { focusX: 0.25, focusY: 1 },
    } }));
    const store = new SkinStore(rig.group);
    render(<SkinBackdrop store={store} filesOrigin={async () => 'http://127.0.0.1:4100'} />);
    const started = store.start();
    rig.answer();
    await act(() => started);
    // The skin and the files origin arrive through separate promises, so the image is awaited.
    const image = await screen.findByTestId('skin-backdrop-image');
    expect(image.getAttribute('src')).toBe(`http://127.0.0.1:4100/tavimo-skin/skin/s1/workspace-backdrop?v=${HASH}`);
    // The focus 0.25 and 1 becomes 25% and 100%. An unreadable presentation would leave the
    // position at "center".
    expect(image.style.objectPosition).toBe('25% 100%');
    expect(document.documentElement.classList.contains(SKIN_BACKDROP_SHOWN_CLASS)).toBe(true);
    act(() => rig.push(null));
    expect(screen.queryByTestId('skin-backdrop-image')).toBeNull();
    expect(document.documentElement.classList.contains(SKIN_BACKDROP_SHOWN_CLASS)).toBe(false);
  });
});
