/*
 * Drives both pickers, image and video, against a window store, a port that holds its requests
 * until the test answers them, and a clock the test moves by hand. Holding the answers lets a test
 * switch the account or close the menu item between request and answer and then see what is
 * dropped. What the pickers did is read from two places: the rows and alerts they draw, and the
 * store's media lists and draft selection.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tavimo2ErrorCode, type CloudResult } from '../../../common/cloud/cloud-result';
import { MediaPreferenceMode, MediaSelectionMode, MediaSelectionSource, type MediaModel, type MediaModelCatalog, type MediaType } from '../../../common/media/creation-models';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { setLoggedIn } from '../../base/store/auth-slice';
import { createWindowStore } from '../../app/store';
import { setMediaSelection } from '../../conversation/state/slice';
import { CreationModelPickers, CREATION_DETAILS_DELAY_MS, type CreationModelsPort } from './CreationModelPicker';

const DRAFT = '__home__';
/**
 * Keys without an entry here come back as themselves, so the tests can look for a button by its
 * key, such as `creationModelDefault`.
 */
const TEXTS: Record<string, string> = { creationCatalogFailed: 'Catalogue failed', cloudServiceUnavailable: 'Service unavailable' };
const t = (key: string) => TEXTS[key] ?? key;

function model(code: string, name: string, capabilities: MediaModel['capabilities'] = {}): MediaModel {
  return { code, name, description: `${name} makes things`, isDefault: false, capabilities };
}

const PAINTER = model('img-1', 'Painter', { aspect_ratios: ['1:1', '16:9'], max_outputs: 2 });
const SKETCHER = model('img-2', 'Sketcher');
/**
 * One answer carries image models and an error for video, so a single load covers a type that
 * lists rows and a type that shows an alert.
 */
const CATALOG: MediaModelCatalog = { models: { image: [PAINTER, SKETCHER], video: [] }, errors: { video: 'RateLimited' } };

type Resolve = (answer: CloudResult<MediaModelCatalog>) => void;

/** A port whose answers the test hands out; each picker (one per media type) asks on its own. */
function heldPort() {
  let pending: Resolve[] = [];
  // The promise only stores its resolver, so a request stays open until `answer` calls it. With
  // both pickers drawn, open and signed in, one load leaves two resolvers in `pending`.
  const port: CreationModelsPort = { getPlatformModels: vi.fn(() => new Promise<CloudResult<MediaModelCatalog>>((resolve) => pending.push(resolve))) };
  /** The requests asked so far and not yet handed out. */
  const take = () => {
    // Replacing the array hands each request out once: after a `take`, `answerAll` reaches only
    // the requests asked since then.
    const taken = pending;
    pending = [];
    return taken;
  };
  // The async `act` lets the picker's promise chain and the state changes it causes settle before
  // the test goes on to its assertions.
  const answer = async (requests: Resolve[], value: CloudResult<MediaModelCatalog>) => act(async () => requests.forEach((resolve) => resolve(value)));
  return { port, take, answer, answerAll: (value: CloudResult<MediaModelCatalog>) => answer(take(), value) };
}

function setup(options: { port: CreationModelsPort | null; signedIn?: boolean; open?: boolean; disabled?: boolean }) {
  const store = createWindowStore();
  // Signing in before the first render means the loading effect finds an account at once and asks
  // during `render`, so `take` has requests as soon as `setup` returns.
  if (options.signedIn !== false) store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-a', user: null }));
  const clock = new FakeTimerClock();
  const draw = (open: boolean) => (
    <Provider store={store}>
      <CreationModelPickers draftKey={DRAFT} open={open} port={options.port} clock={clock} t={t} disabled={options.disabled ?? false} />
    </Provider>
  );
  const view = render(draw(options.open ?? true));
  // The two pickers use the same test ids for their rows and alerts, so every lookup is narrowed
  // to the panel of one type.
  const picker = (type: MediaType) => within(screen.getByTestId(`creation-model-picker-${type}`));
  // `setOpen` rerenders with the same store and clock, which keeps the pickers mounted: their
  // state survives and only `open` changes.
  return { store, clock, picker, setOpen: (open: boolean) => view.rerender(draw(open)), selection: () => store.getState().cowork.mediaSelection[DRAFT] };
}

afterEach(cleanup);
beforeEach(() => {
  // jsdom does no layout and would report zeros. The picker panels get the box from 100 to 340
  // across; any other element, a model row included, gets a top of 700, which the placement
  // expected in the details test rests on.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const element = this as HTMLElement;
    const box = element.dataset?.testid?.startsWith('creation-model-picker') ? { left: 100, top: 50, right: 340, bottom: 400 } : { left: 100, top: 700, right: 340, bottom: 732 };
    return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, toJSON: () => box } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('loading the catalogue', () => {
  it('lists the image models, shows the failing video type\'s code beside them and fills the media slice', async () => {
    const { port, answerAll } = heldPort();
    const { picker, store } = setup({ port });
    await answerAll({ success: true, data: CATALOG });
    expect(picker('image').getAllByTestId('creation-model-row').map((row) => row.textContent)).toEqual(['Painter', 'Sketcher']);
    expect(picker('image').queryByTestId('creation-model-error')).toBeNull();
    // An error that comes inside a successful catalogue is shown as it is, without a translation.
    expect(picker('video').getByRole('alert').textContent).toBe('RateLimited');
    expect(picker('video').queryAllByTestId('creation-model-row')).toEqual([]);
    // The slice has its own shape of a model: `code` becomes `modelId`, `name` becomes
    // `displayName`, and the capabilities are left behind.
    expect(store.getState().media.modelsByOwner['owner-a']).toEqual({
      image: [
        { modelId: 'img-1', displayName: 'Painter', description: 'Painter makes things', provider: '', mediaType: 'image', generationTimeout: 0, pricing: {} },
        { modelId: 'img-2', displayName: 'Sketcher', description: 'Sketcher makes things', provider: '', mediaType: 'image', generationTimeout: 0, pricing: {} },
      ],
      video: [],
    });
  });

  it.each([
    ['the menu item is closed', { open: false }],
    ['no one is signed in', { signedIn: false }],
  ])('asks nothing while %s', (_name, options) => {
    const { port } = heldPort();
    setup({ port, ...options });
    expect(port.getPlatformModels).not.toHaveBeenCalled();
  });

  it('marks both types unavailable when the bridge has no catalogue operation', () => {
    const { picker } = setup({ port: {} });
    // The picker sets this code itself without sending a request, so the alert shows the bare code
    // and not a translated text.
    expect(picker('image').getByRole('alert').textContent).toBe(Tavimo2ErrorCode.Unavailable);
    expect(picker('video').getByRole('alert').textContent).toBe(Tavimo2ErrorCode.Unavailable);
  });

  it('shows the translated message of a failed answer for both types', async () => {
    const { port, answerAll } = heldPort();
    const { picker } = setup({ port });
    // Both pickers receive the failure, and a failed answer has no error per type, so the one
    // message stands for image and video alike.
    await answerAll({ success: false, code: Tavimo2ErrorCode.Unavailable });
    expect(picker('image').getByRole('alert').textContent).toBe('Service unavailable');
    expect(picker('video').getByRole('alert').textContent).toBe('Service unavailable');
  });

  it('shows nothing of an answer that arrives after an account switch', async () => {
    const { port, take, answer, answerAll } = heldPort();
    const { picker, store } = setup({ port });
    // The first account's two requests are set aside here, so they can be answered apart from the
    // two that the switch brings.
    const before = take();
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-b', user: null })));
    // The switch asked again; the old account's answers are dropped, only the new ones count.
    await answer(before, { success: true, data: CATALOG });
    expect(picker('image').queryAllByTestId('creation-model-row')).toEqual([]);
    // A late answer has to stay out of the store as well as off the screen; otherwise the old
    // account's models would be kept for later readers.
    expect(store.getState().media.modelsByOwner).toEqual({});
    await answerAll({ success: true, data: { models: { image: [SKETCHER], video: [] }, errors: {} } });
    expect(picker('image').getAllByTestId('creation-model-row').map((row) => row.textContent)).toEqual(['Sketcher']);
    expect(Object.keys(store.getState().media.modelsByOwner)).toEqual(['owner-b']);
  });

  it.each<[string, CloudResult<MediaModelCatalog> | null]>([
    ['while the new account\'s catalogue loads', null],
    ['once the new account\'s catalogue failed', { success: false, code: Tavimo2ErrorCode.Unavailable }],
  ])('lists none of the previous account\'s models to choose from %s', async (_case, answered) => {
    const { port, answerAll } = heldPort();
    const { picker, store } = setup({ port });
    await answerAll({ success: true, data: CATALOG });
    expect(picker('image').getAllByTestId('creation-model-row')).toHaveLength(2);
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-b', user: null })));
    // With null the new account's requests stay open, which leaves the picker in the middle of
    // loading when the rows are checked.
    if (answered !== null) {
      await answerAll(answered);
      expect(picker('image').getByRole('alert').textContent).toBe('Service unavailable');
    }
    expect(picker('image').queryAllByTestId('creation-model-row')).toEqual([]);
    expect(picker('image').queryByText('Painter')).toBeNull();
  });

  it('ignores an answer that arrives after the menu item closed, and loads again when it opens', async () => {
    const { port, answerAll } = heldPort();
    const { picker, setOpen } = setup({ port });
    // Closing runs the effect's cleanup, which raises the request version, so the answer given
    // next no longer matches.
    setOpen(false);
    await answerAll({ success: true, data: CATALOG });
    expect(picker('image').queryAllByTestId('creation-model-row')).toEqual([]);
    setOpen(true);
    // The first requests were used up by the earlier `answerAll`, so this one can only reach those
    // asked on reopening.
    await answerAll({ success: true, data: CATALOG });
    expect(picker('image').getAllByTestId('creation-model-row')).toHaveLength(2);
  });
});

describe('choosing', () => {
  it('writes the choice into the draft\'s media selection and reads it back', async () => {
    const { port, answerAll } = heldPort();
    const { picker, store, selection } = setup({ port });
    // The draft starts with a video model chosen in video mode, to show that choosing an image
    // model does not lose it.
    act(() => void store.dispatch(setMediaSelection({ draftKey: DRAFT, selection: { mode: MediaSelectionMode.Video, modelId: 'vid-old' } })));
    await answerAll({ success: true, data: CATALOG });
    fireEvent.click(picker('image').getByText('Painter'));
    // The old `modelId` has moved to `videoModelId`, and the mode is now `Auto`, so the selection
    // holds a video model and an image model side by side.
    expect(selection()).toEqual({ mode: MediaSelectionMode.Auto, videoModelId: 'vid-old', imagePreference: MediaPreferenceMode.Selected, imageSource: MediaSelectionSource.User, imageModelId: 'img-1' });
    expect(picker('image').getByRole('button', { name: 'Painter' }).getAttribute('aria-pressed')).toBe('true');
    // Going back to the default changes the image preference and its source only; the video model
    // stays.
    fireEvent.click(picker('image').getByRole('button', { name: 'creationModelDefault' }));
    expect(selection()).toMatchObject({ imagePreference: MediaPreferenceMode.Inherit, imageSource: MediaSelectionSource.Default, videoModelId: 'vid-old' });
  });

  it('writes nothing while disabled', async () => {
    const { port, answerAll } = heldPort();
    const { picker, selection } = setup({ port, disabled: true });
    // The catalogue loads and lists its rows even while disabled; it is only the choice that is
    // refused, so the draft never gets a selection.
    await answerAll({ success: true, data: CATALOG });
    fireEvent.click(picker('image').getByText('Painter'));
    expect(selection()).toBeUndefined();
  });
});

describe('the details panel', () => {
  it('shows a hovered model after 200 ms, anchored to the bottom for a row near it, and hides on leaving', async () => {
    const { port, answerAll } = heldPort();
    const { picker, clock } = setup({ port });
    await answerAll({ success: true, data: CATALOG });
    // The name sits in a span, while the pointer handler belongs to the button around it.
    fireEvent.pointerEnter(picker('image').getByText('Painter').closest('button')!);
    // At 199 ms nothing may show yet; the one millisecond added below completes the 200.
    act(() => clock.advance(CREATION_DETAILS_DELAY_MS - 1));
    expect(screen.queryByTestId('creation-model-details')).toBeNull();
    act(() => clock.advance(1));
    // The panel is drawn into the document body, so it is looked up on the whole screen and not
    // within a picker.
    const details = screen.getByTestId('creation-model-details');
    expect(details.textContent).toContain('Painter makes things');
    expect(details.textContent).toContain('1:1 · 16:9');
    // jsdom's window is 1024 × 768: the row at 700 is within 300 px of the bottom.
    expect({ left: details.style.left, bottom: details.style.bottom, top: details.style.top, zIndex: details.style.zIndex }).toEqual({ left: '348px', bottom: '8px', top: '', zIndex: '10001' });
    fireEvent.pointerLeave(screen.getByTestId('creation-model-picker-image'));
    expect(screen.queryByTestId('creation-model-details')).toBeNull();
  });
});
