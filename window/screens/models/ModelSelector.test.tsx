/*
 * These tests drive the model selector through its DOM with a real window store, a hand-moved
 * clock and mocked element boxes, then check the pure rules behind it with tables. A test may fill
 * the box table first, then calls setup, opens the list and hovers or clicks rows; the outcome is
 * read from the store, the onChange mock or the drawn attributes. The box table is shared by the
 * tests and emptied before each one, and it must be filled before the step that measures.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelPresetId } from '../../../common/models/model-presets';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { setAuthLoading, setLoggedIn } from '../../base/store/auth-slice';
import type { AvailableModel } from './state/model-selection';
import { setAvailableModels, setLocalModels, setServerModelLoadStatus } from './state/model-slice';
import { createWindowStore } from '../../app/store';
import { ModelSelector, type ModelSelectorProps } from './ModelSelector';
import { getModelIdentityKey } from './model-refs';
import { ThinkingLevelMemory } from './model-resolution';
import { resolveModelIconProviderKey, resolvePickerThinkingLevel, resolveRevealScrollTop } from './model-selector-rules';
import { testRequestOptionsV1, testThinkingConfig } from './test-fixtures';

const thinkingConfig = testThinkingConfig;
const v1 = testRequestOptionsV1;
/**
 * This model has a thinking config and request capabilities, so it can show the thinking menu; the
 * plain model has neither and serves as a neutral selection.
 */
const own: AvailableModel = { id: 'own-model', name: 'Own', provider: 'Acme', providerKey: 'acme', thinkingConfig, requestCapabilities: v1 };
const plain: AvailableModel = { id: 'plain', name: 'Plain', providerKey: 'acme' };
const busy: AvailableModel = { id: 'busy-model', name: 'Busy', providerKey: 'acme', busy: true };
const cloud: AvailableModel = { id: 'cloud-model', name: 'Cloud', providerKey: 'tavimo2' };
const balanced: AvailableModel = { id: 'tavimo-balanced', name: 'b', presetId: ModelPresetId.Balanced, providerKey: 'tavimo-server', description: 'Preset', thinkingConfig, requestCapabilities: v1 };

// Boxes by test id; the hover card's box follows its own style.
let boxes: Record<string, { left: number; right: number; top: number; bottom: number }> = {};
// Layout is replaced by a table, and an element without an entry measures as zero. The selector's
// own test id is looked up as root, which is the anchor the dropdown is placed against.
beforeEach(() => {
  boxes = {};
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const testId = (this as HTMLElement).dataset?.testid ?? '';
    const id = testId === 'model-selector' ? 'root' : testId;
    let box = boxes[id] ?? { left: 0, right: 0, top: 0, bottom: 0 };
    // The card's left edge is read back from the style the selector just set, so the thinking menu
    // is placed from the computed card position. With a left of 396 the right edge becomes 676.
    if (id === 'model-hover-card') {
      const left = parseFloat((this as HTMLElement).style.left);
      box = { left, right: left + 280, top: 100, bottom: 300 };
    }
    return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, toJSON: () => box } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call builds its own store, clock and level memory, so remembered levels and pending timers
 * do not pass from one test to the next. The load status is set to ready so that tests start
 * without a connection notice.
 */
function setup(props: Partial<ModelSelectorProps> = {}, models: { local?: AvailableModel[]; server?: AvailableModel[] } = {}) {
  const store = createWindowStore();
  store.dispatch(setLocalModels(models.local ?? [own, plain, busy]));
  store.dispatch(setAvailableModels(models.server ?? [cloud]));
  store.dispatch(setServerModelLoadStatus('ready'));
  const clock = new FakeTimerClock();
  const memory = new ThinkingLevelMemory(() => null);
  const onChange = vi.fn();
  // The check for the onChange key tells an explicit undefined from an absent prop. Passing
  // undefined makes the selector uncontrolled, so choices go to the store; leaving it out installs
  // the mock.
  const view = render(
    <Provider store={store}>
      <ModelSelector clock={clock} memory={memory} thinkingSelectionEnabled {...props} onChange={'onChange' in props ? props.onChange : onChange} />
    </Provider>,
  );
  const openDropdown = () => fireEvent.click(screen.getByTestId('model-selector-trigger'));
  // The clock is advanced inside act because the timer callback sets React state. The default of
  // 200 ms is just long enough for the card to open.
  const hover = (id: string, ms = 200) => {
    fireEvent.mouseEnter(screen.getByTestId(`model-row-${id}`));
    act(() => clock.advance(ms));
  };
  return { store, clock, memory, onChange, view, openDropdown, hover };
}

describe('choosing a model', () => {
  it('a busy model shows the Busy prompt and closes the dropdown without changing the selection', () => {
    const { store, openDropdown } = setup({ onChange: undefined });
    const before = store.getState().model.selectedModelByAgent;
    openDropdown();
    fireEvent.click(screen.getByTestId('model-row-busy-model'));
    expect(screen.getByTestId('model-access-prompt').dataset.kind).toBe('busy');
    expect(screen.queryByTestId('model-selector-dropdown')).toBeNull();
    // Comparing by reference is enough here: a write to the selection would replace this object in
    // the store.
    expect(store.getState().model.selectedModelByAgent).toBe(before);
  });

  // The connection state blocks the click before anything closes, so the list staying open is part
  // of the expected result. The own-key model goes through the same handler but is not held by the
  // account's connection.
  it('while the account reconnects a cloud model click does nothing; an own-key model is still chosen', () => {
    const { store, openDropdown } = setup({ onChange: undefined });
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'k', user: null }));
      store.dispatch(setAuthLoading(true));
    });
    openDropdown();
    fireEvent.click(screen.getByTestId('model-group-cloud'));
    fireEvent.click(screen.getByTestId('model-row-cloud-model'));
    expect(screen.getByTestId('model-selector-dropdown')).toBeTruthy();
    expect(store.getState().model.selectedModelByAgent.main).toBeUndefined();
    fireEvent.click(screen.getByTestId('model-group-own'));
    fireEvent.click(screen.getByTestId('model-row-plain'));
    expect(store.getState().model.selectedModelByAgent.main?.id).toBe('plain');
    expect(screen.queryByTestId('model-selector-dropdown')).toBeNull();
  });

  it('a controlled choice reports the model, its group and its level, and writes nothing', () => {
    const { store, onChange, openDropdown } = setup({ selectedModel: plain });
    openDropdown();
    fireEvent.click(screen.getByTestId('model-row-own-model'));
    // The level is low because nothing better is available: the clicked model is not the selected
    // one, carries no preset level, and the memory is empty, so the config's default applies.
    expect(onChange).toHaveBeenCalledWith(own, { group: 'own', thinkingLevel: 'low' });
    expect(store.getState().model.selectedModelByAgent.main).toBeUndefined();
  });
  // Choosing the busy model has already closed the list, so the prompt's button only has to clear
  // the prompt and toggle the list open again.
  it('an anchored prompt offers the way back to the list', () => {
    const { openDropdown } = setup({ selectedModel: plain, anchorAccessPrompt: true });
    openDropdown();
    fireEvent.click(screen.getByTestId('model-row-busy-model'));
    fireEvent.click(screen.getByTestId('model-access-choose-another'));
    expect(screen.queryByTestId('model-access-prompt')).toBeNull();
    expect(screen.getByTestId('model-selector-dropdown')).toBeTruthy();
  });

  // Both the attribute and the row are checked, so a toggle that changes its label state without
  // drawing or removing the rows would fail.
  it('the more-models section opens expanded when the selected model is in it, and its toggle flips it', () => {
    const more: AvailableModel = { id: 'more-model', name: 'More', providerKey: 'acme', moreModel: true };
    const { openDropdown } = setup({ selectedModel: more }, { local: [own, more] });
    openDropdown();
    const toggle = screen.getByTestId('model-more-toggle');
    expect([toggle.getAttribute('aria-expanded'), !!screen.queryByTestId('model-row-more-model')]).toEqual(['true', true]);
    fireEvent.click(toggle);
    expect([toggle.getAttribute('aria-expanded'), !!screen.queryByTestId('model-row-more-model')]).toEqual(['false', false]);
  });
});

describe('the account connection', () => {
  const UNAVAILABLE = 'The account’s models are not available, Try again';

  it('shows a failed load of the cloud\'s models beside the trigger as an icon, and in words above the list; its retry recovers the account', async () => {
    const recoverAccount = vi.fn(async () => undefined);
    const { store, openDropdown } = setup({ recovery: { recoverAccount } });
    expect(screen.queryByTestId('account-connection-notice')).toBeNull();
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'tavimo2:personal:42', user: null }));
      store.dispatch(setServerModelLoadStatus('error'));
    });
    // The icon is fetched before the list opens, because afterwards two buttons carry the same
    // accessible name and a search of the whole screen would find both.
    const icon = screen.getByRole('button', { name: UNAVAILABLE });
    expect(icon.textContent).not.toContain('Try again');

    openDropdown();
    const inDropdown = within(screen.getByTestId('model-selector-dropdown')).getByRole('button', { name: UNAVAILABLE });
    expect(inDropdown.textContent).toContain('Try again');
    // A list box holds options only: the notice stands above it.
    expect(within(screen.getByRole('listbox')).queryByRole('button', { name: UNAVAILABLE })).toBeNull();

    // The async act lets the promise returned by recoverAccount settle before the call is counted.
    await act(async () => fireEvent.click(icon));
    expect(recoverAccount).toHaveBeenCalledTimes(1);
  });

  // The load status is still error when the account starts loading, so this fixes the precedence:
  // the account's progress hides the models' failure and the retry that goes with it.
  it('shows the account\'s own state over the state of the models, busy and without a retry', () => {
    const recoverAccount = vi.fn(async () => undefined);
    const { store } = setup({ recovery: { recoverAccount } });
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'tavimo2:personal:42', user: null }));
      store.dispatch(setServerModelLoadStatus('error'));
      store.dispatch(setAuthLoading(true));
    });
    const notice = screen.getByRole('button', { name: 'Restoring the account connection' });
    expect(notice.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(notice);
    expect(recoverAccount).not.toHaveBeenCalled();
  });
});

describe('hover card and thinking menu', () => {
  // Leaving at 199 ms must cancel the timer, not merely delay it, which is why the clock then runs
  // another second before the card is checked again. The second hover shows that a cancelled one
  // does not block later ones.
  it('a hover that ends before 200 ms never opens the card; one that lasts does', () => {
    const { clock, openDropdown, hover } = setup({ selectedModel: plain });
    openDropdown();
    hover('own-model', 199);
    expect(screen.queryByTestId('model-hover-card')).toBeNull();
    fireEvent.mouseLeave(screen.getByTestId('model-row-own-model'));
    act(() => clock.advance(1000));
    expect(screen.queryByTestId('model-hover-card')).toBeNull();
    hover('own-model', 200);
    expect(screen.getByTestId('model-hover-card')).toBeTruthy();
  });

  // The numbers follow from a 280-wide card that overlaps its anchor by 4. On the right, 400 - 4 =
  // 396, and the menu starts at 396 + 280 - 4 = 672. On the left, 724 - 280 + 4 = 448. In the last
  // case the card sits at 14, which leaves no room further left, so the menu takes the card's own
  // left edge.
  it.each([
    // dropdown box, card side, card left, menu side, menu overlays, menu left
    ['room on the right', { left: 100, right: 400 }, 'right', 396, 'right', 'false', 672],
    ['no room on the right: card left, menu left too', { left: 724, right: 1024 }, 'left', 448, 'left', 'false', 276],
    ['menu without room on the left overlays the card', { left: 290, right: 1024 }, 'left', 14, 'left', 'true', 14],
  ])('%s', (_name, dropdownBox, cardSide, cardLeft, menuSide, overlays, menuLeft) => {
    boxes['model-selector-dropdown'] = { ...dropdownBox, top: 0, bottom: 400 };
    const { openDropdown, hover } = setup({ selectedModel: plain });
    openDropdown();
    hover('own-model');
    const card = screen.getByTestId('model-hover-card');
    expect([card.dataset.side, parseFloat(card.style.left)]).toEqual([cardSide, cardLeft]);
    fireEvent.mouseEnter(screen.getByTestId('model-thinking-row'));
    const menu = screen.getByTestId('model-thinking-menu');
    expect([menu.dataset.side, menu.dataset.overlays, parseFloat(menu.style.left)]).toEqual([menuSide, overlays, menuLeft]);
    // The menu can lie over the card, so it needs the higher stacking order to stay reachable.
    expect(Number(menu.style.zIndex)).toBeGreaterThan(Number(card.style.zIndex));
    // The focus is neither on the trigger nor in the list here, so the list's own Escape listener
    // lets the key pass and the menu's handler closes the menu alone.
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByTestId('model-thinking-menu')).toBeNull();
    expect(screen.getByTestId('model-hover-card')).toBeTruthy();
  });

  // Two models go through the same steps so that the memory can be compared at the end: one key
  // must be there and the preset's must not.
  it('a level of a non-preset model is remembered; one of a preset is applied but not remembered', () => {
    const { memory, onChange, openDropdown, hover } = setup({ selectedModel: plain }, { server: [balanced] });
    openDropdown();
    hover('own-model');
    fireEvent.mouseEnter(screen.getByTestId('model-thinking-row'));
    fireEvent.click(screen.getByTestId('model-thinking-level-high'));
    expect(onChange).toHaveBeenLastCalledWith(own, { group: 'own', thinkingLevel: 'high' });
    expect(memory.readRememberedModelThinkingLevel(getModelIdentityKey(own))).toBe('high');
    // Picking a level applies it but leaves the list open, unlike picking a model.
    expect(screen.getByTestId('model-selector-dropdown')).toBeTruthy();
    fireEvent.click(screen.getByTestId('model-group-cloud'));
    hover('tavimo-balanced');
    // Opening the card for another model clears the menu, so the thinking row has to be entered
    // again.
    fireEvent.mouseEnter(screen.getByTestId('model-thinking-row'));
    fireEvent.click(screen.getByTestId('model-thinking-level-off'));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ presetId: 'balanced' }), { group: 'cloud', thinkingLevel: 'off' });
    expect([...memory.readMemory().keys()]).toEqual([getModelIdentityKey(own)]);
  });
});

describe('opening', () => {
  // The anchor's box alone decides the case: at a top of 40 there is little room above, at 700
  // there is plenty.
  it.each([
    ['near the top of the window it opens down', { top: 40, bottom: 70 }, 'down'],
    ['near the bottom it opens up', { top: 700, bottom: 730 }, 'up'],
  ])('%s', (_name, rect, direction) => {
    boxes.root = { left: 10, right: 200, ...rect };
    const { openDropdown } = setup({ selectedModel: plain });
    openDropdown();
    expect(screen.getByTestId('model-selector-dropdown').dataset.direction).toBe(direction);
  });

  // The bottom offset is counted from the window's lower edge to the anchor's top plus the 6-pixel
  // gap; a window 768 high would give 768 - 700 + 6 = 74.
  it('the portal form draws the dropdown fixed outside the selector; a disabled selector never opens', () => {
    boxes.root = { left: 10, right: 200, top: 700, bottom: 730 };
    const { view, openDropdown } = setup({ selectedModel: plain, portal: true });
    openDropdown();
    const dropdown = screen.getByTestId('model-selector-dropdown');
    expect(view.container.contains(dropdown)).toBe(false);
    expect([dropdown.style.position, dropdown.style.bottom, dropdown.style.left]).toEqual(['fixed', `${window.innerHeight - 700 + 6}px`, '10px']);
    // The first selector is removed here because a second one would make the trigger's test id
    // ambiguous. The mocked boxes stay in force.
    cleanup();
    setup({ selectedModel: plain, disabled: true }).openDropdown();
    expect(screen.queryByTestId('model-selector-dropdown')).toBeNull();
  });

  it('the footer of a selected model in another group shows the arrow and switches to that group', () => {
    // The selected model comes in as a prop, not from the store's list, so it carries the server
    // flag itself; the footer's group is worked out from this object.
    const { openDropdown } = setup({ selectedModel: { ...cloud, isServerModel: true }, showCurrentModelFooter: true });
    openDropdown();
    expect(screen.queryByTestId('model-current-footer-arrow')).toBeNull();
    fireEvent.click(screen.getByTestId('model-group-own'));
    expect(screen.getByTestId('model-current-footer-arrow')).toBeTruthy();
    fireEvent.click(screen.getByTestId('model-current-footer'));
    expect(screen.getByTestId('model-row-cloud-model')).toBeTruthy();
    expect(screen.queryByTestId('model-current-footer-arrow')).toBeNull();
  });
});

// The key listener looks at the focused element and fireEvent does not move the focus, so the
// target is focused first. The row case also shows that the focus is not lost when the focused row
// disappears.
describe('closing the list from the keyboard', () => {
  it.each(['a row of the list', 'the trigger'] as const)('Escape on %s closes the list, names the list, and leaves the focus on the trigger', (from) => {
    const { openDropdown } = setup({ selectedModel: plain });
    openDropdown();
    expect(screen.getByRole('listbox', { name: 'Choose a model' })).toBeTruthy();
    const target = from === 'the trigger' ? screen.getByTestId('model-selector-trigger') : screen.getAllByRole('option')[0]!;
    target.focus();
    fireEvent.keyDown(target, { key: 'Escape' });
    expect(screen.queryByTestId('model-selector-dropdown')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('model-selector-trigger'));
  });
});

describe('selector rules', () => {
  // The order is requested, selected, remembered, default, and a level the config does not offer
  // is skipped. In the last row both the request and the selection are medium, which is not
  // offered, and nothing is remembered, so the default low is left.
  it.each([
    ['requested wins when offered', 'high', 'off', 'off', 'high'],
    ['an unoffered request falls to the selected level', 'medium', 'off', 'high', 'off'],
    ['then the remembered one', 'medium', null, 'high', 'high'],
    ['then the default', 'medium', 'medium', null, 'low'],
  ] as const)('%s', (_name, requestedLevel, selectedModelLevel, rememberedLevel, expected) => {
    expect(resolvePickerThinkingLevel({ config: thinkingConfig as never, requestedLevel, selectedModelLevel, rememberedLevel })).toBe(expected);
  });

  // A provider key is trimmed and used as it is, but for a cloud key the model's id can point to a
  // better icon: claude-4 gives anthropic. An unrecognised id keeps the cloud key, and a model
  // without a key gives an empty string, not an error.
  it.each([
    [{ id: 'x', name: 'X', providerKey: ' acme ' }, 'acme'],
    [{ id: 'claude-4', name: 'Sonnet', providerKey: 'tavimo2' }, 'anthropic'],
    [{ id: 'unknown', name: 'Unknown', providerKey: 'tavimo-server' }, 'tavimo-server'],
    [{ id: 'n', name: 'N' }, ''],
  ])('icon provider of %o is %s', (model, expected) => {
    expect(resolveModelIconProviderKey(model)).toBe(expected);
  });

  // Null means leave the scroll position alone. A section ending at 400 in a view of 200 needs 400
  // - 200 = 200. One that is 500 tall cannot fit, so its top at 300 is used, unless the content
  // ends earlier: 350 - 200 = 150 is then the furthest scroll.
  it.each([
    ['wholly visible: nothing moves', { scrollTop: 0, clientHeight: 200, scrollHeight: 600, sectionTop: 50, sectionBottom: 150 }, null],
    ['a fitting section below the view meets the bottom', { scrollTop: 0, clientHeight: 200, scrollHeight: 600, sectionTop: 300, sectionBottom: 400 }, 200],
    ['a taller section goes to its top', { scrollTop: 0, clientHeight: 200, scrollHeight: 900, sectionTop: 300, sectionBottom: 800 }, 300],
    ['clamped to the content', { scrollTop: 0, clientHeight: 200, scrollHeight: 350, sectionTop: 300, sectionBottom: 800 }, 150],
  ])('%s', (_name, input, expected) => {
    expect(resolveRevealScrollTop(input)).toBe(expected);
  });
});
