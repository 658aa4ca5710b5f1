/*
 * Renders the slides editor screen around a FakeSlidesSession and checks both directions: a click
 * must leave the expected entry in `session.calls`, and a changed session field must show in the
 * DOM. Tests that set fields of the fake by hand then call `session.bump()` inside `act`, because
 * the screen reads the session while it renders and needs a notification to render again. Toolbar
 * buttons are looked up by role and English name, so the language is set before the tests run. The
 * last block checks the two mapping functions by table, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { APP_SHOW_TOAST_EVENT } from '../../../window/base/validators/toast';
import { ActiveSlidesEditor, refusalKey, slidesStatusPill } from './ActiveSlidesEditor';
import { FakeSlidesSession } from './screen-test-support';

// The editor screen: every command goes to the session, and the screen shows what the session
// reports (current slide, formatting state, notes, zoom, read-only state, refusals).

i18nService.setLanguage('en');

// Unmounts what a test rendered; a toolbar left in the document would make the next test's
// `getByRole` find two matches and throw.
afterEach(() => cleanup());

/**
 * Renders the screen and hands the session back for the test to drive. The chat prop is spread in
 * only when it was given, so otherwise the component receives no `onAddToChat` key at all.
 */
function open(session = new FakeSlidesSession(), onAddToChat?: (selection: unknown) => void) {
  render(<ActiveSlidesEditor session={session} filePath="/work/deck.pptx" {...(onAddToChat === undefined ? {} : { onAddToChat })} />);
  return session;
}

/**
 * These are functions so that each use queries the current DOM. Searching within one bar also
 * matters because names such as 'Next slide' occur twice, on the stage arrow and in the controls
 * bar.
 */
const toolbar = () => screen.getByRole('toolbar', { name: 'Slides toolbar' });
const formatBar = () => screen.getByRole('toolbar', { name: 'Text formatting' });
const controls = () => screen.getByRole('toolbar', { name: 'Slide navigation' });

describe('ActiveSlidesEditor', () => {
  it('mounts the session\'s workspace into its host and takes it out when it goes', () => {
    const session = new FakeSlidesSession();
    const { unmount } = render(<ActiveSlidesEditor session={session} filePath="/work/deck.pptx" />);
    const host = screen.getByTestId('slides-host');
    expect(host.querySelector('.tavimo-slides-workspace')).not.toBeNull();
    unmount();
    // The session object outlives the component, so the unmount itself has to release the host.
    expect(session.hostElement).toBeNull();
  });

  it('sends the toolbar\'s commands to the session', () => {
    const session = open();
    // A current index other than 0 proves that 'New slide' passes the position on: index 1 is
    // recorded as 'add 1'.
    session.currentIndex = 1;
    act(() => session.bump());
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Undo' }));
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Insert text box' }));
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'New slide' }));
    expect(session.calls).toEqual(['undo', 'text box', 'add 1']);
    expect((within(toolbar()).getByRole('button', { name: 'Redo' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('toggles the thumbnail pane through the list and shows its state', () => {
    const session = open();
    const toggle = () => within(toolbar()).getByRole('button', { name: 'Slide thumbnails' });
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle());
    expect(session.calls).toEqual(['thumbnails false']);
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
  });

  it('leaves the format bar disabled without a selected shape and shows the formatting state with one', () => {
    const session = open();
    const bold = () => within(formatBar()).getByRole('button', { name: 'Bold' }) as HTMLButtonElement;
    expect(bold().disabled).toBe(true);
    // Setting the field changes nothing on the screen until the bump makes it render again.
    session.selectedShapeId = '4';
    act(() => session.bump());
    expect(bold().disabled).toBe(false);
    // The fake reports italic as on and bold as off, which is why the clicks below send opposite
    // values: bold goes to true and italic to false.
    expect(within(formatBar()).getByRole('button', { name: 'Italic' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(formatBar()).getByRole('button', { name: 'Centre' })).toBeTruthy();
    fireEvent.click(bold());
    fireEvent.click(within(formatBar()).getByRole('button', { name: 'Italic' }));
    fireEvent.click(within(formatBar()).getByRole('button', { name: 'Centre' }));
    expect(session.calls).toEqual(['style {"bold":true}', 'style {"italic":false}', 'align center']);
    // The list level changes only while typing.
    expect((within(formatBar()).getByRole('button', { name: 'Increase list level' }) as HTMLButtonElement).disabled).toBe(true);
    // A selected shape alone is not enough for the level buttons; they also need `editing` to be
    // set.
    session.editing = { shapeId: '4' };
    act(() => session.bump());
    fireEvent.click(within(formatBar()).getByRole('button', { name: 'Increase list level' }));
    expect(session.calls.at(-1)).toBe('level 1');
  });

  it('paints the text in a theme colour from the colour menu', async () => {
    const session = open();
    session.selectedShapeId = '4';
    act(() => session.bump());
    fireEvent.click(within(formatBar()).getByRole('button', { name: 'Choose text colour' }));
    // The panel's content is awaited, and a swatch is found by its hex value as accessible name.
    fireEvent.click(await screen.findByRole('button', { name: '#4472C4' }));
    expect(session.calls).toEqual(['style {"color":"#4472C4"}']);
    // The main half of the split button repeats the last pick. It starts at #C00000, so a second
    // #4472C4 proves that the pick was remembered.
    fireEvent.click(within(formatBar()).getByRole('button', { name: 'Text colour' }));
    expect(session.calls.at(-1)).toBe('style {"color":"#4472C4"}');
  });

  it('moves between slides with the arrows and the navigation, which stop at the ends', () => {
    const session = open();
    const previous = within(controls()).getByRole('button', { name: 'Previous slide' }) as HTMLButtonElement;
    expect(previous.disabled).toBe(true);
    expect(within(controls()).getByText('1 / 3')).toBeTruthy();
    // No bump follows this click, so the new position shows that the fake moves its index and
    // notifies by itself.
    fireEvent.click(within(controls()).getByRole('button', { name: 'Next slide' }));
    expect(within(controls()).getByText('2 / 3')).toBeTruthy();
    // Found by class because the controls bar has a button of the same name. The element stays the
    // same across renders, so its `disabled` can be read again after the click: at index 2 of 3
    // slides there is no next one.
    const stageNext = document.querySelector<HTMLButtonElement>('.tavimo-slides-arrow-next')!;
    fireEvent.click(stageNext);
    expect(session.calls).toEqual(['select 1', 'select 2']);
    expect(stageNext.disabled).toBe(true);
  });

  it('opens the notes pane from the notes toggle, which shows the slide\'s notes on one line', () => {
    const session = open();
    session.notesPreviewValue = 'Mention the new region';
    act(() => session.bump());
    // The accessible name carries the 'Speaker notes' prefix before the preview, while the visible
    // text checked next is the preview alone.
    const toggle = within(controls()).getByRole('button', { name: 'Speaker notes: Mention the new region' });
    expect(toggle.textContent).toBe('Mention the new region');
    expect(toggle.classList.contains('has-notes')).toBe(true);
    fireEvent.click(toggle);
    // The two flags are the arguments of `setNotesOpen`. The screen passes the new open state for
    // both, so opening records 'true true' and closing 'false false'.
    expect(session.calls).toEqual(['notes true true']);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(session.calls.at(-1)).toBe('notes false false');
  });

  it('steps the zoom within its limits and fits it again', async () => {
    const session = open();
    // The trigger's name includes the current zoom, so finding it also checks that the fake starts
    // at 0.75. One step in from there is 0.9.
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Zoom 75%' }));
    const panel = await screen.findByRole('dialog', { name: 'Zoom' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Zoom in' }));
    expect(session.calls).toEqual(['zoom 0.9']);
    // Puts the zoom at the upper limit, where no further step in exists; one step out from 4 lands
    // on 3.
    session.zoom = 4;
    act(() => session.bump());
    expect((within(panel).getByRole('button', { name: 'Zoom in' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(panel).getByRole('button', { name: 'Zoom out' }));
    expect(session.calls.at(-1)).toBe('zoom 3');
    expect(within(panel).getByText('300%')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Fit to window' }));
    // The fit choice calls `setZoom(undefined)`, which the fake records as 'zoom fit'.
    expect(session.calls.at(-1)).toBe('zoom fit');
  });

  it('presents from the current slide, and Escape ends the slideshow', () => {
    const session = open();
    session.currentIndex = 1;
    act(() => session.bump());
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Present' }));
    expect(screen.getByTestId('slides-slideshow-slide').textContent).toBe('Slide 2');
    act(() => {
      // A native dispatch is not wrapped by Testing Library as `fireEvent` is, hence the explicit
      // `act` around it.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(screen.queryByTestId('slides-slideshow')).toBeNull();
  });

  it('draws the slide shown in the slideshow again when the presentation changes under it, the slide count staying', () => {
    const session = open();
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Present' }));
    expect(screen.getByTestId('slides-slideshow-slide').textContent).toBe('Slide 1');
    // The slide is changed in place and the count stays at three, so the new `presentationVersion`
    // below is what tells the slideshow to draw again.
    session.slideTexts[0] = 'Slide 1, as the agent left it';
    session.notes[0] = 'New notes';
    session.presentationVersion = '1:1';
    act(() => session.bump());
    expect(screen.getByTestId('slides-slideshow-slide').textContent).toBe('Slide 1, as the agent left it');
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', bubbles: true, cancelable: true }));
    });
    expect(screen.getByRole('region', { name: 'Speaker notes' }).textContent).toContain('New notes');
  });

  it('shows a refusal of the session as a notice once', () => {
    const notices: unknown[] = [];
    const listener = (event: Event) => notices.push((event as CustomEvent).detail);
    window.addEventListener(APP_SHOW_TOAST_EVENT, listener);
    const session = open();
    act(() => session.refuse('CopyUnsupported'));
    // Renders once more with the same refusal still set; a notice raised on each render would
    // appear twice in the list.
    act(() => session.bump());
    expect(notices).toEqual(['This slide has charts, diagrams or embedded objects, which cannot be copied yet.']);
    // The window is shared by the tests of this file, so the listener must not stay behind.
    window.removeEventListener(APP_SHOW_TOAST_EVENT, listener);
  });

  it('gives the session its add-to-chat action with the file, and takes it back when it goes', () => {
    const chat = vi.fn();
    const session = new FakeSlidesSession();
    const { unmount } = render(<ActiveSlidesEditor session={session} filePath="/work/deck.pptx" onAddToChat={chat} />);
    // Calls the handler that the screen installed on the session. The reference has no file path;
    // the screen adds it before passing the selection on.
    session.chat?.({ text: 'Hello', slide: 2, shapeId: '5', shapeName: 'Title 1' });
    expect(chat).toHaveBeenCalledWith({ text: 'Hello', slide: 2, shapeId: '5', shapeName: 'Title 1', filePath: '/work/deck.pptx' });
    unmount();
    expect(session.chat).toBeUndefined();
  });

  it('disables the commands that change the presentation while read-only', () => {
    const session = new FakeSlidesSession();
    session.readOnly = true;
    // Undo follows `canUndo` and not the read-only flag, so the test has to set both for the three
    // buttons to be disabled.
    session.canUndo = false;
    open(session);
    for (const name of ['Undo', 'Insert text box', 'New slide']) expect((within(toolbar()).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(toolbar()).getByRole('status').textContent).toBe('Read-only');
    // The slideshow still runs.
    expect((within(toolbar()).getByRole('button', { name: 'Present' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('refusalKey and slidesStatusPill', () => {
  // The undefined row covers a refusal without a code, which gets the general message.
  it.each([
    ['Invalid', 'slidesRefusedNoLayout'],
    ['CopyUnsupported', 'slidesRefusedCopy'],
    ['NoNotesMaster', 'slidesRefusedNotes'],
    ['Animated', 'slidesRefusedAnimated'],
    [undefined, 'slidesRefused'],
  ])('gives the refusal %s the text %s', (code, key) => {
    expect(refusalKey(code)).toBe(key);
  });

  // The last two rows keep the status 'saved' and still expect the read-only key: a single reason
  // or the flag alone outranks the save status. `as const` keeps the statuses as literal types,
  // which the parameter of `slidesStatusPill` needs.
  it.each([
    ['saved', [], false, 'slidesSaved'],
    ['pending', [], false, 'slidesPending'],
    ['saving', [], false, 'slidesSaving'],
    ['conflict', [], false, 'slidesConflict'],
    ['error', [], false, 'slidesSaveFailed'],
    ['saved', ['locked'], false, 'slidesReadOnly'],
    ['saved', [], true, 'slidesReadOnly'],
  ] as const)('shows %s (reasons %j, read-only %s) as %s', (status, reasons, readOnly, key) => {
    expect(slidesStatusPill({ status, readOnlyReasons: reasons }, readOnly).key).toBe(key);
  });
});
