/*
 * Renders the kit's components into jsdom through the kit's public index and checks what a user or
 * a screen reader meets: roles, names, focus, keys and callbacks. Components whose state belongs
 * to the caller are wrapped in small hosts that hold the open flag, text or width and pass each
 * change to a spy. `fireEvent` dispatches an event without the side effects of real input, so the
 * cases move focus by hand before they send keys. Where a component hands focus over later, the
 * check sits in `waitFor`; a plain `expect` there means that the change must already have
 * happened.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Button, Checkbox, Combobox, Dialog, DialogTitle, Field, FileButton, IconButton, Menu, MenuItem, Popover, Progress, Radio, RadioGroup,
  ResizableSplit, ScrollArea, Select, Slider, Spinner, SubMenu, Switch, Tabs, TabPanel, TextField, Toast, Tooltip, type ComboboxOption,
} from './index';

// Unmounts what a case rendered. Names such as `Actions` and `Model` recur across cases, and a
// leftover tree would make `getByRole` fail on two matches.
afterEach(cleanup);

describe('buttons', () => {
  // One spy covers both halves: the click before `busy` counts and the one after does not, so the
  // total stays at 1. `rerender` updates the same DOM node, which is why `button` can be used
  // again.
  it('is a plain button by default, and a busy one says so and takes no clicks', () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    // A button without a type submits the form around it, so the explicit `button` type is part of
    // the contract.
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    rerender(<Button onClick={onClick} busy>Save</Button>);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('names an icon button by its label, shows the label as a tooltip on focus, and keeps the text in the document once', () => {
    render(<IconButton label="Search" icon={<span>🔍</span>} />);
    const button = screen.getByRole('button', { name: 'Search' });
    // Before focus the label exists only as the button's accessible name, not as text, which makes
    // the single match further down the tooltip alone.
    expect(screen.queryAllByText('Search')).toHaveLength(0);
    // Focusing sets state inside the component; `act` flushes that update, so the tooltip can be
    // read on the next line without waiting.
    act(() => button.focus());
    expect(screen.getByRole('tooltip', { name: 'Search' })).toBeTruthy();
    expect(screen.getAllByText('Search')).toHaveLength(1);
    // Sent to the document and not to the button: Escape has to dismiss the tooltip without
    // depending on the event passing through its anchor.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('keeps rich tooltip content as it is', () => {
    render(<Tooltip content={<strong>Bold tip</strong>}><button type="button">Anchor</button></Tooltip>);
    act(() => screen.getByRole('button', { name: 'Anchor' }).focus());
    // An exact comparison, so content repeated inside the tooltip element would fail here.
    expect(screen.getByRole('tooltip').textContent).toBe('Bold tip');
  });

  // `aria-busy` comes in here as an ordinary attribute and `busy` is not set. The component must
  // not overwrite the caller's value with its own idle state.
  it('keeps a busy state its caller sets on a button that is not itself busy', () => {
    render(<Button disabled aria-busy="true">Generating</Button>);
    expect(screen.getByRole('button', { name: 'Generating' }).getAttribute('aria-busy')).toBe('true');
  });

  it('reports a pressed toggle', () => {
    render(<IconButton label="Plan mode" icon={null} pressed tooltip={false} />);
    // The `pressed: true` filter matches on `aria-pressed`, so a button that merely looked pressed
    // would not be found.
    expect(screen.getByRole('button', { name: 'Plan mode', pressed: true })).toBeTruthy();
  });
});

/**
 * Holds the open flag that `Dialog` leaves to its caller. `onAnswer` hears only what the dialog
 * itself asks for through `onOpenChange`; Cancel sets the state directly and is not reported.
 * `alert` switches between the two dialog roles with the rest unchanged.
 */
function DialogOpener({ alert = false, onAnswer = () => {} }: { alert?: boolean; onAnswer?: (open: boolean) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open</Button>
      <Dialog
        open={open}
        alert={alert}
        onOpenChange={(next) => { onAnswer(next); setOpen(next); }}
        title="Delete the task?"
        description="It cannot be undone."
        footer={<><Button onClick={() => setOpen(false)}>Cancel</Button><Button variant="danger">Delete</Button></>}
      />
    </>
  );
}

describe('file button', () => {
  it('opens the chooser from the button, hands over the files chosen and takes the same file again', () => {
    const onFiles = vi.fn();
    render(<FileButton accept={['image/png', 'image/webp']} multiple inputTestId="chooser" onFiles={onFiles}>Add pictures</FileButton>);
    const input = screen.getByTestId('chooser') as HTMLInputElement;
    // The native input is hidden from assistive technology and taken out of the Tab order, leaving
    // the visible button as the one stop. The accepted types arrive as an array and are joined
    // with a comma, as the attribute requires.
    expect([input.type, input.accept, input.multiple, input.tabIndex, input.getAttribute('aria-hidden')]).toEqual(['file', 'image/png,image/webp', true, -1, 'true']);
    // Watches this one input; opening the chooser comes down to the button calling `click()` on
    // it.
    const opened = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Add pictures' }));
    expect(opened).toHaveBeenCalledTimes(1);
    const picture = new File(['png'], 'a.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [picture] } });
    // The callback receives a plain array of files, not the event or a `FileList`.
    expect(onFiles).toHaveBeenLastCalledWith([picture]);
    // Browsers fire `change` only when the selection differs, so an input that kept its value
    // would stay silent when the same file was picked again.
    expect(input.value).toBe('');
  });
});

describe('dialogs', () => {
  // `bare` leaves title, close button and layout to the children, so the name has to come from
  // `label` and no Close button may appear.
  it('draws a bare dialog from its children, focuses the marked control, and leaves Escape to a screen that keeps it', async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open bare testId="wide" label="Preferences" onOpenChange={onOpenChange} onEscapeKeyDown={(event) => event.preventDefault()}>
        <DialogTitle>Preferences</DialogTitle>
        <Button>First</Button>
        <Button data-autofocus>Marked</Button>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Preferences' });
    expect(dialog.dataset.testid).toBe('wide');
    expect(dialog.getAttribute('aria-label')).toBe('Preferences');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // `Marked` comes second, so focus landing there shows that `data-autofocus` wins over the
    // order of the controls.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Marked' })));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Calling `preventDefault` in `onEscapeKeyDown` keeps the key: the dialog must then not even
    // ask to close.
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it.each([
    ['dialog', false],
    ['alertdialog', true],
  ] as const)('opens a %s named by its title, with focus inside, closes on Escape and gives focus back', async (role, alert) => {
    const onAnswer = vi.fn();
    render(<DialogOpener alert={alert} onAnswer={onAnswer} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A fired click does not focus its target. Without this line the dialog would have no opener
    // to return focus to, and the last check could not hold.
    act(() => opener.focus());
    fireEvent.click(opener);
    const dialog = screen.getByRole(role, { name: 'Delete the task?' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // An alert dialog has to be answered: it offers no Close button, and focus starts on Cancel,
    // not on Delete.
    if (alert) {
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    }
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    expect(onAnswer).toHaveBeenCalledWith(false);
    expect(screen.queryByRole(role)).toBeNull();
    // The dialog is already gone at this point, but focus returns a little later, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  // `onEscape` replaces closing: when it is given, Escape calls it once and `onOpenChange` stays
  // silent. If the screen's own handler prevents the event first, `onEscape` is not called either,
  // which is the row expecting 0.
  it.each([
    ['alone', undefined, 1],
    ['after a screen handler that keeps the key', (event: KeyboardEvent) => event.preventDefault(), 0],
  ] as const)('hands Escape to onEscape (%s) and stays open', (_case, onEscapeKeyDown, calls) => {
    const onOpenChange = vi.fn();
    const onEscape = vi.fn();
    render(<Dialog open onOpenChange={onOpenChange} onEscape={onEscape} onEscapeKeyDown={onEscapeKeyDown} title="New agent"><Button>Only</Button></Dialog>);
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'New agent' }), { key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(calls);
    // `open` is fixed at true here, so the dialog would stay on screen in any case; the silent
    // `onOpenChange` is the real evidence that no closing was requested.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'New agent' })).toBeTruthy();
  });

  // The control that opens the dialog sits in a panel that may itself be closing, so it cannot be
  // relied on to take focus back. All three rows expect the panel's trigger instead, for the
  // submenu the outermost one.
  it.each([
    ['one of a menu\'s items', 'menu'],
    ['an item of a submenu', 'submenu'],
    ['a button of a popover', 'popover'],
  ] as const)('gives focus back to the trigger of the panel it was opened from when it closes: %s', async (_case, panel) => {
    // Declared inside the case so that it can read `panel`. The dialog is rendered beside the menu
    // or popover and not within it, so it survives when that panel unmounts.
    function PanelOpener() {
      const [open, setOpen] = useState(false);
      const rename = <MenuItem onSelect={() => setOpen(true)}>Rename</MenuItem>;
      return (
        <>
          {panel === 'popover'
            ? <Popover trigger={<Button>Actions</Button>} label="Task actions"><Button onClick={() => setOpen(true)}>Rename</Button></Popover>
            : <Menu trigger={<Button>Actions</Button>} label="Task actions">{panel === 'submenu' ? <SubMenu label="Edit">{rename}</SubMenu> : rename}</Menu>}
          <Dialog open={open} onOpenChange={setOpen} title="Rename the task"><Button>Only</Button></Dialog>
        </>
      );
    }
    render(<PanelOpener />);
    const trigger = screen.getByRole('button', { name: 'Actions' });
    act(() => trigger.focus());
    // A popover opens on a click and its content is an ordinary button, so focus is placed on
    // `Rename` by hand before the click, as a keyboard user would have it.
    if (panel === 'popover') {
      fireEvent.click(trigger);
      const rename = screen.getByRole('button', { name: 'Rename' });
      act(() => rename.focus());
      fireEvent.click(rename);
    } else {
      fireEvent.keyDown(trigger, { key: 'Enter' });
      if (panel === 'submenu') {
        // The next key goes to `document.activeElement`, so `Edit` must hold focus first;
        // ArrowRight sent earlier would not open the submenu.
        await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Edit' })));
        fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
      }
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rename' })));
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    }
    const dialog = screen.getByRole('dialog', { name: 'Rename the task' });
    // Escape is also sent to the focused element, so the case waits until focus has moved into the
    // dialog.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Rename the task' })).toBeNull();
    // Focus ends on the trigger, not on `Rename`, although `Rename` was focused when the dialog
    // opened.
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  // The close button's accessible name comes from `closeLabel`, so a page in another language can
  // supply its own. `open` never changes here, which leaves the callback as the thing to check.
  it('closes a plain dialog with its close button, named in the page\'s language', () => {
    const onOpenChange = vi.fn();
    render(<Dialog open onOpenChange={onOpenChange} title="设置" closeLabel="关闭">body</Dialog>);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('menus, popovers and tabs', () => {
  // Two rounds on one mounted menu. The first moves to `Rename` and leaves with Escape, which must
  // not select it; the second makes the same move and presses Enter. The count of 1 at the end
  // therefore belongs to the second round alone.
  it('opens a menu from the keyboard, moves with the arrows, and Escape closes it with focus back on the trigger', async () => {
    const onRename = vi.fn();
    render(
      <Menu trigger={<Button>Actions</Button>} label="Task actions">
        <MenuItem onSelect={() => {}}>Pin</MenuItem>
        <MenuItem onSelect={onRename}>Rename</MenuItem>
      </Menu>,
    );
    const trigger = screen.getByRole('button', { name: 'Actions' });
    act(() => trigger.focus());
    fireEvent.keyDown(trigger, { key: 'Enter' });
    const menu = screen.getByRole('menu', { name: 'Task actions' });
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    // Opening from the keyboard puts focus on the first item at once, unlike the arrow move below,
    // which needs a wait.
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Pin' }));
    fireEvent.keyDown(document.activeElement ?? menu, { key: 'ArrowDown' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rename' })));
    fireEvent.keyDown(document.activeElement ?? menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    expect(onRename).not.toHaveBeenCalled();

    fireEvent.keyDown(trigger, { key: 'Enter' });
    fireEvent.keyDown(document.activeElement ?? trigger, { key: 'ArrowDown' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rename' })));
    fireEvent.keyDown(document.activeElement ?? trigger, { key: 'Enter' });
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens a popover named by its label and closes it on Escape', () => {
    render(<Popover trigger={<Button>Folder</Button>} label="Working folder"><p>Pick one</p></Popover>);
    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    // The popover carries the dialog role, so its label is what tells it apart from other dialogs.
    expect(screen.getByRole('dialog', { name: 'Working folder' }).textContent).toContain('Pick one');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves between tabs with the arrow keys and shows the chosen panel', async () => {
    // `Tabs` is controlled: without a host that stores the value, the arrow key would report a
    // change and the panel would stay the same.
    function TabsHost() {
      const [value, setValue] = useState('preview');
      return (
        <Tabs value={value} onValueChange={setValue} label="Artifact views" tabs={[{ value: 'preview', label: 'Preview' }, { value: 'code', label: 'Code' }]}>
          <TabPanel value="preview">The picture</TabPanel>
          <TabPanel value="code">The source</TabPanel>
        </Tabs>
      );
    }
    render(<TabsHost />);
    expect(screen.getByRole('tablist', { name: 'Artifact views' })).toBeTruthy();
    const preview = screen.getByRole('tab', { name: 'Preview', selected: true });
    act(() => preview.focus());
    fireEvent.keyDown(preview, { key: 'ArrowRight' });
    const code = screen.getByRole('tab', { name: 'Code' });
    await waitFor(() => expect(document.activeElement).toBe(code));
    // No Enter was pressed: moving focus to a tab also selects it.
    expect(screen.getByRole('tab', { name: 'Code', selected: true })).toBeTruthy();
    // `getByRole` throws on more than one match, so this also shows that the unselected panel is
    // not exposed.
    expect(screen.getByRole('tabpanel').textContent).toBe('The source');
  });
});

/**
 * The disabled entry sits between two usable ones, so an arrow press has something to skip. Every
 * label contains `model`, while `fa` and `deep` each single out one option. The description
 * becomes part of the option's text content.
 */
const MODELS: ComboboxOption[] = [
  { value: 'fast', label: 'Fast model' },
  { value: 'off', label: 'Retired model', disabled: true },
  { value: 'deep', label: 'Deep model', description: 'Slower, thinks longer' },
];

/**
 * Keeps the field's text, so a choice shows up in the input only if the combobox reports it
 * through `onValueChange`. In the dialog variant `open` is constant: a request to close reaches
 * `onDialogChange` but removes nothing.
 */
function ComboboxHost({ onSelect = () => {}, inDialog = false, onDialogChange = () => {} }: { onSelect?: (option: ComboboxOption) => void; inDialog?: boolean; onDialogChange?: (open: boolean) => void }) {
  const [text, setText] = useState('');
  const field = <Combobox aria-label="Model" value={text} onValueChange={setText} options={MODELS} onSelectOption={onSelect} emptyText="No model matches" />;
  return inDialog ? <Dialog open onOpenChange={onDialogChange} title="Pick a model">{field}</Dialog> : field;
}

describe('combobox', () => {
  it('opens its list with the arrow keys, skips disabled options, chooses with Enter and keeps focus in the field', () => {
    const onSelect = vi.fn();
    render(<ComboboxHost onSelect={onSelect} />);
    const field = screen.getByRole('combobox', { name: 'Model' });
    act(() => field.focus());
    expect(field.getAttribute('aria-expanded')).toBe('false');
    // The first ArrowDown opens the list and highlights index 0 in one step. The second passes the
    // disabled index 1 and lands on index 2, `Deep model`.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox', { name: 'Model' });
    expect(field.getAttribute('aria-controls')).toBe(list.id);
    // Disabled options are still listed; they are only passed over. Label and description run
    // together because `textContent` puts nothing between elements.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Fast model', 'Retired model', 'Deep modelSlower, thinks longer']);
    expect(field.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[0]?.id);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(field.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[2]?.id);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledWith(MODELS[2]);
    expect(field).toHaveProperty('value', 'Deep model');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The options are never focused themselves, so typing can go on directly after a choice.
    expect(document.activeElement).toBe(field);
  });

  it('filters by the typed text, says when nothing matches, and chooses with a click', () => {
    const onSelect = vi.fn();
    render(<ComboboxHost onSelect={onSelect} />);
    const field = screen.getByRole('combobox', { name: 'Model' });
    // Upper case on purpose: `DEEP` has to find `Deep model`, so matching ignores case.
    fireEvent.change(field, { target: { value: 'DEEP' } });
    // An option without an id is mapped to an empty string and fails the comparison, since
    // `aria-activedescendant` can point only to an element that has one.
    expect(screen.getAllByRole('option').map((option) => option.id === '' ? '' : option.textContent)).toEqual(['Deep modelSlower, thinks longer']);
    fireEvent.change(field, { target: { value: 'nothing' } });
    // The list stays open when nothing matches and carries the message itself, so the reason is
    // found where the options would have been.
    expect(screen.getByRole('listbox').textContent).toBe('No model matches');
    fireEvent.change(field, { target: { value: 'fa' } });
    fireEvent.click(screen.getByRole('option', { name: 'Fast model' }));
    expect(onSelect).toHaveBeenCalledWith(MODELS[0]);
    expect(field).toHaveProperty('value', 'Fast model');
  });

  // While an input method composes, arrows and Enter work on its own candidate list. If the
  // combobox took them, confirming a Chinese word would choose a model.
  it('leaves the keys of an input method that is composing to it: no move through the list, no choice on its Enter', () => {
    const onSelect = vi.fn();
    render(<ComboboxHost onSelect={onSelect} />);
    const field = screen.getByRole('combobox', { name: 'Model' });
    act(() => field.focus());
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    const highlighted = field.getAttribute('aria-activedescendant');
    // `fireEvent` returns false once a handler has called `preventDefault`. True therefore means
    // that the key was left to the input method, not merely ignored.
    expect(fireEvent.keyDown(field, { key: 'ArrowDown', isComposing: true })).toBe(true);
    expect(field.getAttribute('aria-activedescendant')).toBe(highlighted);
    expect(fireEvent.keyDown(field, { key: 'Enter', isComposing: true })).toBe(true);
    // Key code 229 marks a key that an input method is handling, and it can arrive without
    // `isComposing`, so it has to be honoured by itself.
    expect(fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 })).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  // One Escape undoes one layer. The first is used up by the open list and must not reach the
  // dialog; with the list closed, the same key on the same field asks the dialog to close.
  it('closes only its list on Escape inside a dialog; the next Escape closes the dialog', () => {
    const onDialogChange = vi.fn();
    render(<ComboboxHost inDialog onDialogChange={onDialogChange} />);
    const field = screen.getByRole('combobox', { name: 'Model' });
    act(() => field.focus());
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onDialogChange).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Pick a model' })).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onDialogChange).toHaveBeenCalledWith(false);
  });
});

describe('fields and indicators', () => {
  // Everything is rendered together, so each query also has to be specific enough to pick one
  // control out of many. The controls are uncontrolled and show their default values.
  it('gives each control the role and name a test and a screen reader look for', () => {
    render(
      <>
        <Field label="API key" htmlFor="key" error="The key is not valid"><TextField id="key" invalid /></Field>
        <Field label="Language" htmlFor="lang"><Select id="lang"><option>English</option><option>中文</option></Select></Field>
        <Checkbox label="Remember" description="On this computer only" />
        <Switch label="Dark theme" defaultChecked />
        <RadioGroup label="Permissions">
          <Radio name="p" label="Ask" defaultChecked />
          <Radio name="p" label="Allow" />
        </RadioGroup>
        <Progress label="Uploading" value={0.42} />
        <Progress label="Indexing" value={null} />
        <Spinner label="Loading" />
        <Spinner />
        <Slider aria-label="Brush size" min={1} max={120} defaultValue={12} />
      </>,
    );
    expect(screen.getByRole('textbox', { name: 'API key' }).getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('The key is not valid');
    // A native select with a single visible row has the implicit role `combobox`, the same role
    // the kit's filterable field uses.
    expect(screen.getByRole('combobox', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Remember' })).toHaveProperty('checked', false);
    expect(screen.getByRole('switch', { name: 'Dark theme' })).toHaveProperty('checked', true);
    expect(screen.getByRole('radiogroup', { name: 'Permissions' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Ask' })).toHaveProperty('checked', true);
    // `value` is a fraction and the attribute a percentage: 0.42 becomes 42.
    expect(screen.getByRole('progressbar', { name: 'Uploading' }).getAttribute('aria-valuenow')).toBe('42');
    // A null value means that the amount done is unknown. Leaving `aria-valuenow` out is how a
    // progress bar says so; 0 would claim that nothing has been done.
    expect(screen.getByRole('progressbar', { name: 'Indexing' }).hasAttribute('aria-valuenow')).toBe(false);
    // Two spinners are drawn but one status is found: a spinner without a label stays decorative
    // and announces nothing.
    expect(screen.getAllByRole('status').map((status) => status.getAttribute('aria-label'))).toEqual(['Loading']);
    expect(screen.getByRole('slider', { name: 'Brush size' })).toHaveProperty('value', '12');
  });

  it('makes a named scroll area a region the keyboard reaches, and leaves an unnamed one out of the Tab order', () => {
    render(<><ScrollArea label="Messages"><p>one</p></ScrollArea><ScrollArea><p>two</p></ScrollArea></>);
    // A scrollable region has to take focus before arrow keys can scroll it, and a focus stop
    // needs a name to announce, so label and Tab stop come together.
    expect(screen.getByRole('region', { name: 'Messages' }).tabIndex).toBe(0);
    // Checks for the attribute because `tabIndex` reads -1 on a plain element either way. If the
    // viewport were not found, the result would be undefined and the check would still fail.
    expect(screen.getByText('two').closest('[data-radix-scroll-area-viewport]')?.hasAttribute('tabindex')).toBe(false);
  });

  it('draws a toast with the status role and runs its action', () => {
    const onAction = vi.fn();
    const onDismiss = vi.fn();
    render(<Toast message="Copied" actionLabel="Undo" onAction={onAction} dismissLabel="Dismiss" onDismiss={onDismiss} />);
    expect(screen.getByRole('status').textContent).toContain('Copied');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Each button calls its own callback once; running the action does not also count as a
    // dismissal.
    expect([onAction.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('resizable split', () => {
  // Both sides need at least 420 + 280 = 700 pixels to stand next to each other; the panel itself
  // may take 280 to 720.
  const LIMITS = { minMain: 420, minPanel: 280, maxPanel: 720 };
  // Stores the width as a real screen would, so each key press starts from the previous result,
  // and records the reported width before applying it.
  function SplitHost({ onWidth }: { onWidth: (width: number) => void }) {
    const [width, setWidth] = useState(400);
    return (
      <ResizableSplit
        main={<p>conversation</p>}
        panel={<p>artifact</p>}
        panelWidth={width}
        onPanelWidthChange={(next) => { onWidth(next); setWidth(next); }}
        limits={LIMITS}
        label="Resize the panel"
      />
    );
  }

  // From 400 the keys give: left 416, right 400, right 384, End 720, Home 280. An arrow moves the
  // divider by 16, with left widening the panel on the right; End and Home go to its largest and
  // smallest width.
  it('moves the divider with the arrow keys, Home and End, within the panel\'s limits', () => {
    const widths: number[] = [];
    render(<SplitHost onWidth={(width) => widths.push(width)} />);
    const divider = screen.getByRole('separator', { name: 'Resize the panel' });
    expect(divider.getAttribute('aria-valuenow')).toBe('400');
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'End', 'Home']) fireEvent.keyDown(divider, { key });
    expect(widths).toEqual([416, 400, 384, 720, 280]);
    expect(divider.getAttribute('aria-valuenow')).toBe('280');
  });

  // `divider={false}` takes away only the handle; the panel is still drawn at the given width.
  it('draws no divider of its own where the panel resizes itself', () => {
    render(<ResizableSplit main={<p>conversation</p>} panel={<p>artifact</p>} panelWidth={400} onPanelWidthChange={() => {}} limits={LIMITS} label="Resize the panel" divider={false} />);
    expect(screen.getByText('artifact')).toBeTruthy();
    expect(screen.queryByRole('separator')).toBeNull();
  });

  it('covers the main side as a sheet, without a divider, when the window has no room for both', () => {
    // jsdom does no layout and reports empty boxes, so a size has to be supplied. At 600 wide the
    // split falls short of the 700 that both minimums need, and the panel turns into a sheet.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 600, 400));
    try {
      render(<SplitHost onWidth={() => {}} />);
      expect(screen.queryByRole('separator')).toBeNull();
      // Without layout or the real stylesheet applied, the class name is what shows the sheet
      // form; the browser test checks the computed position.
      expect(screen.getByText('artifact').parentElement?.className).toContain('tv-split-panel--sheet');
      expect(screen.getByText('conversation')).toBeTruthy();
    } finally {
      // The spy sits on the prototype shared by all elements, and `cleanup` does not undo it. Left
      // in place it would give later cases a 600-pixel window and no divider.
      measure.mockRestore();
    }
  });

  // Pressed at 800 with the panel at 400: the move to 760 gives 400 + 40 = 440, and the one to 700
  // gives 400 + 100 = 500, both counted from the press point. The last move comes after
  // `pointerup` and must report nothing.
  it('follows a pointer drag: to the left widens the panel', () => {
    const widths: number[] = [];
    render(<SplitHost onWidth={(width) => widths.push(width)} />);
    const divider = screen.getByRole('separator', { name: 'Resize the panel' });
    for (const [type, clientX] of [['pointerdown', 800], ['pointermove', 760], ['pointermove', 700], ['pointerup', 700], ['pointermove', 600]] as const) {
      fireEvent(divider, pointerEvent(type, clientX));
    }
    expect(widths).toEqual([440, 500]);
  });
});

/** A pointer event as jsdom can make one (it has no PointerEvent): a mouse event with a pointer id. */
function pointerEvent(type: string, clientX: number): MouseEvent {
  // Bubbling is needed because React listens at the root and not on the divider itself; button 0
  // is the primary button.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, button: 0 });
  // `MouseEvent` ignores a `pointerId` in its options, so it is defined on the finished object.
  // The same id on each event makes them one continuous drag.
  Object.defineProperty(event, 'pointerId', { value: 1 });
  return event;
}
