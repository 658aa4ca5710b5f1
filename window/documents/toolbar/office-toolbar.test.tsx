import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { OFFICE_ZOOM_DEFAULT, OFFICE_ZOOM_MAX, OFFICE_ZOOM_MIN, OFFICE_ZOOM_STEP } from '../../../common/office-limits';
import {
  MoreColors,
  OfficeFontSelect,
  OfficeFontSizeSelect,
  OfficePreviewActionsProvider,
  OfficeSplitButton,
  OfficeToolbarButton,
  STANDARD_FONT_SIZES,
  Swatch,
  formatWordStyleLabel,
  officeFontOptions,
  officeFontSizeOptions,
  toolbarPopoverAnchor,
  ToolbarPopoverPanel,
  useToolbarPopover,
  useOfficePreviewZoom,
  useRegisterOfficeOwnsDocumentToolbar,
  useRegisterOfficePreviewSaveStatus,
  useRegisterOfficePreviewZoomControls,
  type OfficePreviewActions,
  type OfficePreviewZoomControls,
} from '../index';

/**
 * Read once while the module loads, before a test can change the language.
 */
const startLanguage = i18nService.getLanguage();

afterEach(() => {
  // Unmounts first, so that restoring the language does not re-render components of a finished
  // test.
  cleanup();
  act(() => i18nService.setLanguage(startLanguage));
});

function inEnglish() {
  act(() => i18nService.setLanguage('en'));
}

describe('the popover place', () => {
  // The left edge is the trigger's right edge less 28, limited on both sides. In the first row
  // that is 300 - 28 = 272; in the second 395 - 28 = 367 would overflow, so it becomes 400 - 180 -
  // 8 = 212. In the last the right-hand limit is 150 - 180 - 8 = -38, and the lower bound of 8
  // wins. The top is the bottom edge plus 4, rounded: 10.6 gives 15.
  it.each([
    ['under the arrow of a trigger in the middle', { right: 300, bottom: 40 }, 180, 1000, { left: 272, top: 44 }],
    ['moved left to end 8 px inside a narrow window', { right: 395, bottom: 40 }, 180, 400, { left: 212, top: 44 }],
    ['never left of 8 px', { right: 20, bottom: 10.6 }, 180, 1000, { left: 8, top: 15 }],
    ['never left of 8 px even when the window is narrower than the popover', { right: 150, bottom: 30 }, 180, 150, { left: 8, top: 34 }],
  ])('%s', (_name, rect, width, windowWidth, expected) => {
    expect(toolbarPopoverAnchor(rect, width, windowWidth)).toEqual(expected);
  });
});

describe('the popover hook', () => {
  function Trigger({ width, rect }: { width: number; rect: { right: number; bottom: number } }) {
    const popover = useToolbarPopover(width);
    return (
      <>
        <span
          ref={(element) => {
            // An inline ref callback is a new function on each render, so React calls it again
            // every time and the stubbed rectangle follows the `rect` prop. That is how a rerender
            // "moves" the trigger.
            popover.trigger.current = element as unknown as HTMLButtonElement | null;
            if (element) element.getBoundingClientRect = () => ({ ...new DOMRect(0, 0, 28, 28), right: rect.right, bottom: rect.bottom });
          }}
          onClick={() => popover.setOpen((open) => !open)}
        >open</span>
        <ToolbarPopoverPanel popover={popover} label="Menu" width={width}>inside</ToolbarPopoverPanel>
      </>
    );
  }

  it('measures its trigger when it opens and when the width changes, not again while it stays open', () => {
    const innerWidth = window.innerWidth;
    // Must be configurable, or the `finally` block could not define the property again to restore
    // the width for later tests.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    try {
      const { rerender } = render(<Trigger width={180} rect={{ right: 395, bottom: 40 }} />);
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(screen.getByText('open'));
      const place = () => { const style = screen.getByRole('dialog', { name: 'Menu' }).style; return [style.left, style.top, style.width]; };
      // Same numbers as the narrow-window case above: 400 - 180 - 8 = 212 from the left, 40 + 4 =
      // 44 from the top.
      expect(place()).toEqual(['212px', '44px', '180px']);
      // The trigger moves while open: the popover stays where it opened.
      rerender(<Trigger width={180} rect={{ right: 100, bottom: 80 }} />);
      expect(place()).toEqual(['212px', '44px', '180px']);
      rerender(<Trigger width={100} rect={{ right: 100, bottom: 80 }} />);
      // Only the new width makes the hook measure again, and it then picks up the move made
      // before: 100 - 28 = 72 and 80 + 4 = 84.
      expect(place()).toEqual(['72px', '84px', '100px']);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth });
    }
  });
});

/** A document element and the controls, to see where the focus goes. */
function Editing({ children }: { children: ReactNode }) {
  // The controls sit outside the textbox, so a mouse-down on the textbox counts as one outside an
  // open popover.
  return (
    <div>
      <div role="textbox" aria-label="Document" tabIndex={0} contentEditable suppressContentEditableWarning>text</div>
      <div className="tavimo-office-toolbar">{children}</div>
    </div>
  );
}

describe('the toolbar button', () => {
  it('is named by its translated label, shows its pressed state, and its mouse-down never takes the focus', () => {
    inEnglish();
    const onClick = vi.fn();
    const onDoubleClick = vi.fn();
    render(<Editing><OfficeToolbarButton label="officeFont" active onClick={onClick} onDoubleClick={onDoubleClick}>B</OfficeToolbarButton></Editing>);
    // The label passed in is a translation key; "Font" is its English text, which is why the
    // language is set before rendering.
    const button = screen.getByRole('button', { name: 'Font' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // fireEvent answers false when a handler cancelled the default action.
    expect(fireEvent.mouseDown(button)).toBe(false);
    fireEvent.click(button);
    fireEvent.doubleClick(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
  });

  it('takes its name in the page\'s language and follows a change of it', () => {
    act(() => i18nService.setLanguage('zh'));
    render(<OfficeToolbarButton label="officeFontSize">A</OfficeToolbarButton>);
    expect(screen.getByRole('button', { name: '字号' })).toBeTruthy();
    // No prop changes here: the button re-renders only because usePageLanguage subscribes it to
    // the language service.
    inEnglish();
    expect(screen.getByRole('button', { name: 'Font size' })).toBeTruthy();
  });
});

describe('the split button', () => {
  // The default mocks are created anew on each call, so call counts do not leak between tests.
  function renderSplit(onSelect = vi.fn(), onClick = vi.fn(), disabled = false) {
    render(
      <Editing>
        <OfficeSplitButton label="Highlight" menuLabel="Highlight colours" onClick={onClick} disabled={disabled} width={200}
          items={[{ key: 'yellow', label: 'Yellow', onSelect }, { key: 'green', label: 'Green', onSelect: vi.fn() }]}>H</OfficeSplitButton>
      </Editing>,
    );
    // A string name has to match in full here, so "Highlight" finds the main half and not the
    // arrow, whose name begins with the same word.
    return { main: screen.getByRole('button', { name: 'Highlight' }), arrow: screen.getByRole('button', { name: 'Highlight colours' }) };
  }

  it('runs the main action from the main half and opens the menu from the arrow, neither taking the focus', () => {
    const onClick = vi.fn();
    const { main, arrow } = renderSplit(vi.fn(), onClick);
    expect(fireEvent.mouseDown(main)).toBe(false);
    fireEvent.click(main);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The main half runs its own action and must not open the menu as well.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(arrow.getAttribute('aria-expanded')).toBe('false');
    expect(fireEvent.mouseDown(arrow)).toBe(false);
    fireEvent.click(arrow);
    const menu = screen.getByRole('dialog', { name: 'Highlight colours' });
    expect(arrow.getAttribute('aria-expanded')).toBe('true');
    // The panel is rendered into the body rather than beside its trigger, so it has to be looked
    // up from the screen and not inside the split button.
    expect(menu.parentElement).toBe(document.body);
    expect(menu.style.position).toBe('fixed');
    expect(menu.style.width).toBe('200px');
    const items = within(menu).getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual(['Yellow', 'Green']);
    // The menu items cancel the mouse-down too; otherwise choosing one would move the focus out of
    // the document before its action ran.
    expect(fireEvent.mouseDown(within(menu).getByRole('button', { name: 'Yellow' }))).toBe(false);
  });

  it('closes the menu when an item is chosen and runs its action once', () => {
    const onSelect = vi.fn();
    const { arrow } = renderSplit(onSelect);
    fireEvent.click(arrow);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yellow' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(arrow.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on a mouse-down outside, stays open on one inside, and closes through the toggle on its trigger', () => {
    const { arrow } = renderSplit();
    fireEvent.click(arrow);
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // A mouse-down on the trigger is not an outside one: the click's toggle closes the menu.
    fireEvent.mouseDown(arrow);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(arrow);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(arrow);
    // The mouse-down alone closes the menu; no click is needed when it falls outside both the
    // panel and the trigger.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Document' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape and keeps the key from the editor', () => {
    const { arrow } = renderSplit();
    const editorKeys = vi.fn();
    const editor = screen.getByRole('textbox', { name: 'Document' });
    editor.addEventListener('keydown', editorKeys);
    // The capture phase on the document comes before any listener on the editor. Expecting no call
    // at all therefore means that the popover must stop the key earlier than both listeners, not
    // just cancel its default action.
    document.addEventListener('keydown', editorKeys, true);
    try {
      fireEvent.click(arrow);
      fireEvent.keyDown(editor, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(editorKeys).not.toHaveBeenCalled();
      // Once closed, the editor has its keys again.
      fireEvent.keyDown(editor, { key: 'Escape' });
      // Two calls for one key press: the same mock listens on the document and on the editor
      // itself.
      expect(editorKeys).toHaveBeenCalledTimes(2);
    } finally {
      document.removeEventListener('keydown', editorKeys, true);
    }
  });

  it('disables both halves', () => {
    const { main, arrow } = renderSplit(vi.fn(), vi.fn(), true);
    expect([(main as HTMLButtonElement).disabled, (arrow as HTMLButtonElement).disabled]).toEqual([true, true]);
  });
});

describe('the font select', () => {
  // Each row gives only the head of the expected list, because the common fonts follow it. In the
  // first row "Arial" comes from the value, "Calibri" from the document, and the second "Arial" is
  // dropped.
  it.each([
    ['the current font once, at the top, when the document and the common list have it too', 'Arial', ['Calibri', 'Arial'], undefined, ['Arial', 'Calibri']],
    ['no empty names', '', ['', 'Foo'], undefined, ['Foo']],
    ['no hidden names, the current one neither', 'Secret', ['Foo', 'Hidden'], (font: string) => font === 'Secret' || font === 'Hidden', ['Foo']],
  ])('lists %s', (_name, value, fonts, hidden, head) => {
    const options = officeFontOptions(value, fonts, hidden);
    expect(options.slice(0, head.length)).toEqual(head);
    // The common list contains Arial and Calibri as well, so a missing duplicate check would make
    // the set smaller than the list.
    expect(new Set(options).size).toBe(options.length);
    expect(options).not.toContain('');
    if (hidden) expect(options.some(hidden)).toBe(false);
  });

  it('shows the font label for the language, hands over the name, and shows the placeholder without a value', () => {
    act(() => i18nService.setLanguage('zh'));
    const onChange = vi.fn();
    const { rerender } = render(<OfficeFontSelect value="SimSun" fonts={['Calibri']} onChange={onChange} />);
    const select = screen.getByRole('combobox', { name: '字体' }) as HTMLSelectElement;
    expect(select.title).toBe('字体');
    const options = [...select.options];
    // The disabled option with the empty value heads the list, so the fonts start at index 1.
    expect(options[0]).toMatchObject({ value: '', disabled: true, textContent: '字体' });
    expect(options[1]).toMatchObject({ value: 'SimSun', textContent: '宋体' });
    expect(options[2]).toMatchObject({ value: 'Calibri', textContent: 'Calibri' });
    fireEvent.change(select, { target: { value: 'Calibri' } });
    // The handler receives the font's own name, not the translated label that the option shows.
    expect(onChange).toHaveBeenCalledWith('Calibri');
    rerender(<OfficeFontSelect value={null} onChange={onChange} />);
    // Without a value the select falls back to the empty string, which selects the disabled
    // placeholder.
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('');
  });
});

describe('the font size select', () => {
  it('lists a size that is not standard in its sorted place, numbers only', () => {
    const sizes = officeFontSizeOptions(10.5);
    // 10.5 is added to the standard sizes and sorted in between 10 and 11.
    expect(sizes.indexOf(10.5)).toBe(sizes.indexOf(10) + 1);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    // 12 is a standard size already and is not listed twice; "abc" becomes NaN and null counts as
    // no value, so neither adds an entry.
    expect(officeFontSizeOptions(12)).toEqual(STANDARD_FONT_SIZES);
    expect(officeFontSizeOptions('abc')).toEqual(STANDARD_FONT_SIZES);
    expect(officeFontSizeOptions(null)).toEqual(STANDARD_FONT_SIZES);
  });

  it('hands the chosen size over as a number, with labels in the page\'s language', () => {
    act(() => i18nService.setLanguage('zh'));
    const onChange = vi.fn();
    render(<OfficeFontSizeSelect value={10.5} onChange={onChange} />);
    const select = screen.getByRole('combobox', { name: '字号' }) as HTMLSelectElement;
    // The option values are strings, and this one exists only because the current size was added
    // to the list.
    expect(select.value).toBe('10.5');
    expect(select.selectedOptions.item(0)?.textContent).toBe('10.5 五号');
    expect(select.options[0]).toMatchObject({ value: '', disabled: true, textContent: '字号' });
    fireEvent.change(select, { target: { value: '14' } });
    // The select's string "14" is converted before the callback runs; the argument is compared
    // strictly as a number.
    expect(onChange).toHaveBeenCalledWith(14);
  });
});

describe('the colour controls', () => {
  it('picks a swatch\'s colour, named by it, without taking the focus', () => {
    const onPick = vi.fn();
    render(<Swatch color="#FF0000" onPick={onPick} />);
    const swatch = screen.getByRole('button', { name: '#FF0000' });
    expect(fireEvent.mouseDown(swatch)).toBe(false);
    fireEvent.click(swatch);
    expect(onPick).toHaveBeenCalledWith('#FF0000');
  });

  it('takes a colour from the picker on its commit only, handing it to the latest onPick', () => {
    inEnglish();
    const first = vi.fn();
    const latest = vi.fn();
    const { container, rerender } = render(<MoreColors initial="#AABBCC" onPick={first} />);
    const input = container.querySelector('input[type="color"]') as HTMLInputElement;
    // The colour is handed to the input in lower case, so an upper-case `initial` does not come
    // back as given.
    expect(input.value).toBe('#aabbcc');
    expect(screen.getByText('More colors…')).toBeTruthy();
    // Only the callback changes. The native listener is attached once on mounting and reads the
    // callback from a ref, so it must reach the new one without being attached again.
    rerender(<MoreColors initial="#AABBCC" onPick={latest} />);
    // Moving through the dialog fires input events: nothing is picked yet.
    fireEvent.input(input, { target: { value: '#112233' } });
    // React's own `onChange` would already have fired for this input event; the control waits for
    // the native "change" event instead.
    expect(latest).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '#112233' } });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledWith('#112233');
  });
});

describe('the Word style labels', () => {
  // In Chinese a built-in style is recognised by its id, spaces and capitals aside, or by its
  // name, as with "a1" named "Normal"; an unknown one shows its name, or its id when the name is
  // empty. "constructor" guards the lookup against members that every plain object inherits. In
  // English no label is translated.
  it.each([
    ['heading1', 'heading 1', 'zh', '标题 1'],
    [' Heading 2 ', '', 'zh', '标题 2'],
    ['a1', 'Normal', 'zh', '正文'],
    ['x7', 'List Paragraph', 'zh', '列表段落'],
    ['mystyle', 'My style', 'zh', 'My style'],
    ['mystyle', '', 'zh', 'mystyle'],
    ['constructor', '', 'zh', 'constructor'],
    ['heading1', 'heading 1', 'en', 'heading 1'],
    ['Normal', '', 'en', 'Normal'],
  ])('%j named %j in %s reads %j', (styleId, styleName, language, label) => {
    expect(formatWordStyleLabel(styleId, styleName, language)).toBe(label);
  });
});

/** A preview that keeps what the editors register. */
function usePreview(withOwns: boolean) {
  const [zoomControls, setZoomControls] = useState<OfficePreviewZoomControls | null>(null);
  const [saveStatus, setSaveStatus] = useState<Parameters<OfficePreviewActions['setSaveStatus']>[0] | null>(null);
  const [owns, setOwns] = useState(false);
  const noAction = { can: false, run: () => {} };
  // Keeps one set of actions for the life of the preview. The `actions` object around it is new on
  // each render, but the state setters inside keep their identity, so the registration effects do
  // not run again.
  const [documentActions] = useState(() => ({ share: noAction, download: noAction, refresh: noAction, revealInFolder: noAction, fileList: noAction }));
  // Leaves the key out altogether when the preview draws no toolbar, as the optional setter
  // allows.
  const actions: OfficePreviewActions = { setZoomControls, setSaveStatus, documentActions, ...(withOwns ? { setOwnsDocumentToolbar: setOwns } : {}) };
  return { actions, zoomControls, saveStatus, owns };
}

function controls(zoomFactor: number): OfficePreviewZoomControls {
  return { zoomFactor, zoomIn: () => {}, zoomOut: () => {}, resetZoom: () => {} };
}

describe('the preview registration hooks', () => {
  it('register the editor\'s zoom controls, save status and toolbar, and clear only their own on leaving', () => {
    // Created once, outside the components: the registration compares by identity, and an object
    // made during rendering would register anew on each render, setting state and rendering again.
    const first = controls(1);
    const second = controls(2);
    let seen: ReturnType<typeof usePreview> | undefined;
    function Editor({ zoom, owns }: { zoom: OfficePreviewZoomControls; owns: boolean }) {
      useRegisterOfficePreviewZoomControls(zoom);
      useRegisterOfficePreviewSaveStatus('saving');
      useRegisterOfficeOwnsDocumentToolbar(owns);
      return null;
    }
    function Preview({ editors }: { editors: { key: string; zoom: OfficePreviewZoomControls; owns: boolean }[] }) {
      const preview = usePreview(true);
      seen = preview;
      // The keys keep an editor mounted across rerenders; dropping one from the list unmounts just
      // that editor and runs its clean-up.
      return <OfficePreviewActionsProvider value={preview.actions}>{editors.map((editor) => <Editor key={editor.key} zoom={editor.zoom} owns={editor.owns} />)}</OfficePreviewActionsProvider>;
    }
    const { rerender } = render(<Preview editors={[{ key: 'a', zoom: first, owns: true }]} />);
    expect(seen).toMatchObject({ zoomControls: first, saveStatus: 'saving', owns: true });
    // A second editor takes over; the first then leaves and must not clear the second's registration.
    rerender(<Preview editors={[{ key: 'a', zoom: first, owns: true }, { key: 'b', zoom: second, owns: false }]} />);
    // Only the new editor's effect runs, since the first one's controls have not changed, so the
    // last to register wins.
    expect(seen?.zoomControls).toBe(second);
    rerender(<Preview editors={[{ key: 'b', zoom: second, owns: false }]} />);
    // The first editor's clean-up finds `second` in the state, which is not its own object, and
    // leaves it there.
    expect(seen?.zoomControls).toBe(second);
    // The toolbar flag has no such comparison: the leaving owner sets it to false, and the
    // remaining editor never claimed it.
    expect(seen?.owns).toBe(false);
    rerender(<Preview editors={[]} />);
    expect(seen).toMatchObject({ zoomControls: null, saveStatus: null, owns: false });
  });

  it('do nothing without an enclosing preview, nor for the toolbar where the preview offers no setter', () => {
    // With no provider the context is null, so each hook ends up without a setter and its effect
    // returns early.
    expect(() => renderHook(() => {
      useRegisterOfficePreviewZoomControls(controls(1));
      useRegisterOfficePreviewSaveStatus('saved');
      useRegisterOfficeOwnsDocumentToolbar(true);
    })).not.toThrow();
    let seen: ReturnType<typeof usePreview> | undefined;
    function Editor() {
      useRegisterOfficeOwnsDocumentToolbar(true);
      return null;
    }
    function Panel() {
      const preview = usePreview(false);
      seen = preview;
      return <OfficePreviewActionsProvider value={preview.actions}><Editor /></OfficePreviewActionsProvider>;
    }
    render(<Panel />);
    // The preview has the state but did not offer its setter, so the editor's claim must leave it
    // untouched.
    expect(seen?.owns).toBe(false);
  });
});

describe('the preview zoom', () => {
  it('steps, resets and stays within the bounds', () => {
    const { result } = renderHook(() => useOfficePreviewZoom());
    expect(result.current.zoomFactor).toBe(OFFICE_ZOOM_DEFAULT);
    act(() => result.current.zoomIn());
    // Compared approximately because the hook rounds its result to hundredths, while the sum
    // expected here is a raw floating-point one.
    expect(result.current.zoomFactor).toBeCloseTo(OFFICE_ZOOM_DEFAULT + OFFICE_ZOOM_STEP);
    act(() => result.current.resetZoom());
    expect(result.current.zoomFactor).toBe(OFFICE_ZOOM_DEFAULT);
    // Each step gets its own `act`, so it is applied and rendered before the next; going on past
    // the bound shows that the zoom stops there exactly.
    for (let step = 0; step < 100; step += 1) act(() => result.current.zoomOut());
    expect(result.current.zoomFactor).toBe(OFFICE_ZOOM_MIN);
    for (let step = 0; step < 100; step += 1) act(() => result.current.zoomIn());
    expect(result.current.zoomFactor).toBe(OFFICE_ZOOM_MAX);
  });

  // Wheel steps are not symmetric: down takes 0.1, and anything else adds OFFICE_ZOOM_STEP. A
  // sideways wheel has a deltaY of 0, which is not greater than 0, so it zooms in.
  it.each([
    ['a plain wheel does nothing and scrolls', { ctrlKey: false, metaKey: false, deltaY: 100 }, OFFICE_ZOOM_DEFAULT, false],
    ['Control and a wheel down zoom out by 0.1', { ctrlKey: true, metaKey: false, deltaY: 100 }, OFFICE_ZOOM_DEFAULT - 0.1, true],
    ['Command and a wheel up zoom in by a step', { ctrlKey: false, metaKey: true, deltaY: -100 }, OFFICE_ZOOM_DEFAULT + OFFICE_ZOOM_STEP, true],
    ['Control and a sideways wheel zoom in by a step', { ctrlKey: true, metaKey: false, deltaY: 0 }, OFFICE_ZOOM_DEFAULT + OFFICE_ZOOM_STEP, true],
  ])('%s', (_name, wheel, zoom, cancelled) => {
    const { result } = renderHook(() => useOfficePreviewZoom());
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false in every row.
    const event = new WheelEvent('wheel', { ...wheel, cancelable: true });
    act(() => result.current.handleNativeWheelZoom(event));
    expect(result.current.zoomFactor).toBeCloseTo(zoom);
    // The event is cancelled only when a modifier is held, so a plain wheel still scrolls the
    // document.
    expect(event.defaultPrevented).toBe(cancelled);
  });
});
