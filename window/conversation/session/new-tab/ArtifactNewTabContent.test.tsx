/*
 * Mounts the new tab with mocked callbacks and drives it through DOM events, as a user would. The
 * cases follow the omni bar from typed text to the callback that receives the choice, the lock
 * that lets one card action run at a time, the closing of popups and the inline renaming of side
 * chats. Several assertions depend on the steps before them, because popups and the typed text
 * carry over within a test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model';
import { ArtifactNewTabCardId, ArtifactNewTabContent, ArtifactNewTabMode, LibraryAvailability, type ArtifactNewTabContentProps } from './index';

// The tests look elements up by test ids that must match once, so a tab left mounted by an earlier
// test would break them.
afterEach(cleanup);

/**
 * The given fields are spread last and so replace the defaults; without a title of its own an
 * artifact is titled by its id.
 */
const artifact = (id: string, fields: Partial<Artifact> = {}): Artifact => ({
  id, messageId: 'm', sessionId: 's', type: ArtifactTypeValue.Document, title: id, content: '', createdAt: 1, ...fields,
});
const artifacts = [
  artifact('doc', { fileName: 'plan.docx', filePath: '/w/plan.docx' }),
  artifact('svc', { type: ArtifactTypeValue.LocalService, title: 'Dev server', url: 'http://localhost:5173', content: 'http://localhost:5173' }),
];

/**
 * The wrapper around the tab gives the popup test a place to press that lies outside it. The props
 * are returned so that a test can inspect the mocks made here.
 */
function renderTab(overrides: Partial<ArtifactNewTabContentProps> = {}) {
  const props: ArtifactNewTabContentProps = {
    mode: ArtifactNewTabMode.Cowork, language: 'en', artifacts, onSelectArtifact: vi.fn(), onOpenUrl: vi.fn(), ...overrides,
  };
  render(<div data-testid="outside"><ArtifactNewTabContent {...props} /></div>);
  return props;
}

/**
 * Focus and change both open the result list, so this also reopens a list that an earlier choice
 * closed.
 */
const type = (text: string) => {
  const input = screen.getByTestId('omni-bar-input');
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  return input;
};
/**
 * Reads the keys in DOM order, and gives an empty array while the list is closed.
 */
const resultKeys = () => screen.queryAllByTestId('omni-result').map((element) => element.dataset.omniResultKey);

describe('the new tab', () => {
  it('lists omni results in order and carries out the chosen one', () => {
    const props = renderTab({
      libraryItems: [{ itemId: 'lib', filePath: '/lib/plan-b.docx', availability: LibraryAvailability.Available, title: 'Plan B' }],
      onSelectLibraryItem: vi.fn(),
    });
    type('plan');
    // Session artifacts stand before library items and the web search comes last, so index 2 below
    // is the search.
    expect(resultKeys()).toEqual(['artifact:doc', 'library:lib', 'search:plan']);
    fireEvent.click(screen.getAllByTestId('omni-result')[2]!);
    expect(props.onOpenUrl).toHaveBeenCalledWith('https://www.bing.com/search?q=plan');
    expect(screen.queryByTestId('omni-results')).toBeNull();

    const input = type('localhost:5173');
    // The host's library matches stand below the address.
    expect(resultKeys()).toEqual(['url:http://localhost:5173', 'library:lib']);
    // Enter takes the first result, here the typed address completed with its scheme, without a
    // click.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(props.onOpenUrl).toHaveBeenLastCalledWith('http://localhost:5173');

    type('plan.docx');
    fireEvent.click(screen.getAllByTestId('omni-result')[0]!);
    expect(props.onSelectArtifact).toHaveBeenCalledWith('doc');
  });

  it('lists the session artifacts with their icons and selects one by id', () => {
    const props = renderTab();
    const entries = screen.getAllByTestId('new-tab-artifact');
    // The text runs icon, name and arrow together: DOCX is the upper-cased extension of plan.docx,
    // and the local service gets the globe.
    expect(entries.map((entry) => entry.textContent)).toEqual(['DOCXplan.docx→', '🌐Dev server→']);
    fireEvent.click(entries[1]!);
    expect(props.onSelectArtifact).toHaveBeenCalledWith('svc');
  });

  it('runs one card action at a time, with a spinner on the running card', async () => {
    // Replaced by the promise's resolver once the action is called, which lets the test decide
    // when the action ends.
    let finish: () => void = () => undefined;
    const newDocument = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    const files = vi.fn();
    renderTab({ cardActions: { [ArtifactNewTabCardId.NewDocument]: newDocument, [ArtifactNewTabCardId.Files]: files } });
    const card = (id: string) => screen.getAllByTestId('new-tab-card').find((element) => element.dataset.newTabCard === id)!;
    // The first click starts the action; the second click on the same card and the one on another
    // card must both be dropped while it is pending.
    fireEvent.click(card(ArtifactNewTabCardId.NewDocument));
    fireEvent.click(card(ArtifactNewTabCardId.NewDocument));
    fireEvent.click(card(ArtifactNewTabCardId.Files));
    expect(newDocument).toHaveBeenCalledTimes(1);
    expect(files).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-tab-card-spinner')).toBeTruthy();
    expect(screen.getAllByTestId('new-tab-card').every((element) => (element as HTMLButtonElement).disabled)).toBe(true);
    // Awaiting act lets the code after the action's await run and its state update render before
    // the spinner is looked for.
    await act(async () => finish());
    expect(screen.queryByTestId('new-tab-card-spinner')).toBeNull();
    fireEvent.click(card(ArtifactNewTabCardId.Files));
    expect(files).toHaveBeenCalledTimes(1);
  });

  it('closes popups on a press outside them or Escape, listening only while one is open', () => {
    const listen = vi.spyOn(document, 'addEventListener');
    renderTab({ sideChats: [{ id: 'c1', title: 'Question' }] });
    // Counts registrations and not removals, so the number can only grow during the test.
    const pageListeners = () => listen.mock.calls.filter(([name]) => name === 'pointerdown').length;
    expect(pageListeners()).toBe(0);

    type('plan');
    fireEvent.pointerDown(screen.getByTestId('omni-bar-input'));
    expect(screen.getByTestId('omni-results')).toBeTruthy();
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(screen.queryByTestId('omni-results')).toBeNull();

    const button = screen.getByTestId('new-tab-overflow-button');
    fireEvent.click(button);
    // Presses inside the menu and on its own button must leave it open. If the press on the button
    // closed it, the click that follows would toggle it open again.
    fireEvent.pointerDown(screen.getByTestId('new-tab-overflow-menu'));
    fireEvent.pointerDown(button);
    expect(screen.getByTestId('new-tab-overflow-menu')).toBeTruthy();
    // A bare click sends no pointerdown, so the overflow menu stays open beside the side chat menu
    // and one Escape has to close both.
    fireEvent.click(screen.getByTestId('new-tab-side-chat-menu-button'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('new-tab-overflow-menu')).toBeNull();
    expect(screen.queryByTestId('new-tab-side-chat-menu')).toBeNull();
    expect(pageListeners()).toBeGreaterThan(0);
    listen.mockRestore();
  });

  it('renames a side chat inline: composition keys ignored, Enter commits, Escape cancels, neither reaches the page', () => {
    const onRenameSideChat = vi.fn();
    const pageKeys = vi.fn();
    renderTab({ sideChats: [{ id: 'c1', title: 'Question' }], onRenameSideChat });
    // React handles events at its root container, below the document, so a key whose propagation
    // is stopped there never arrives at this listener.
    document.addEventListener('keydown', pageKeys);
    const startRename = () => {
      fireEvent.click(screen.getByTestId('new-tab-side-chat-menu-button'));
      fireEvent.click(screen.getByTestId('new-tab-side-chat-rename-item'));
      return screen.getByTestId('new-tab-side-chat-rename');
    };
    let input = startRename();
    fireEvent.change(input, { target: { value: '  Renamed ' } });
    // During text composition Enter accepts a candidate, so it must not commit the title.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onRenameSideChat).not.toHaveBeenCalled();
    // Built by hand so that defaultPrevented can be read after the dispatch; it must be cancelable
    // for that flag to be set.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => { input.dispatchEvent(enter); });
    expect(enter.defaultPrevented).toBe(true);
    expect(onRenameSideChat).toHaveBeenCalledWith('c1', 'Renamed');

    // Starts from the menu again, since the commit above closed the field.
    input = startRename();
    fireEvent.change(input, { target: { value: 'Dropped' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByTestId('new-tab-side-chat-rename')).toBeNull();
    // Still the one call from the Enter above, so Escape dropped the edited title.
    expect(onRenameSideChat).toHaveBeenCalledTimes(1);
    // The composing Enter is let through to the page on purpose, so it is left out of the count.
    const committingKeys = pageKeys.mock.calls.filter(([event]) => !(event as KeyboardEvent).isComposing);
    expect(committingKeys).toEqual([]);
    // The document outlives the test, so the listener has to be taken off by hand.
    document.removeEventListener('keydown', pageKeys);
  });
});
