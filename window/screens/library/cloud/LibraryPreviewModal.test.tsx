/*
 * Checks the library's preview dialog through what a user can reach: toolbar buttons, arrow keys,
 * the shown content and the closing steps. Each test draws the dialog through one helper that
 * supplies spies and harmless defaults, which the test overrides where it needs to. The dialog's
 * item belongs to the parent, so tests of closing or redrawing play the parent and render again
 * with another item.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Artifact } from '../../../artifacts/model';
import { PanelArtifactView } from '../../../artifacts/panel/panel-renderer';
import { createPublishingAnalytics } from '../../../artifacts/publishing/publishing-analytics';
import type { LibraryScreenItem } from './cloud-item';
import { LibraryItemAction } from './item-labels';
import { LibraryPreviewModal, type LibraryPreviewModalProps } from './LibraryPreviewModal';
import type { LibraryShareSettingsDeps } from './share-settings-controller';
import { localItem, sharedFile, site } from './test-fixtures';

// Removes the drawn dialog after each test; one left behind would give the screen-wide queries of
// the next test two matches.
afterEach(cleanup);

/**
 * Returns the key itself, so the expected texts below are message keys and do not depend on a
 * language.
 */
const t = (key: string) => key;

/**
 * Reports are pushed into the caller's array, so a test that passes its own can read the events in
 * order. The clock and the id are fixed to keep the reports the same on each run.
 */
function shareDeps(events: Record<string, unknown>[] = []): LibraryShareSettingsDeps {
  return {
    share: null,
    analytics: createPublishingAnalytics({ report: (event) => events.push(event), now: () => 0, randomUUID: () => 'id' }),
    writeClipboard: async () => true,
    showToast: () => {},
    t,
  };
}

/**
 * The overrides are spread last and so win over the defaults. A test that passes its own onAction
 * or onClose must watch that one, because the returned spies are then not connected.
 */
function open(item: LibraryScreenItem | null, props: Partial<LibraryPreviewModalProps> = {}) {
  const onAction = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <LibraryPreviewModal
      item={item}
      onAction={onAction}
      onClose={onClose}
      pageViewId="page-1"
      t={t}
      renderLocalPreview={(artifact) => <p data-testid="local-preview">{artifact.filePath}</p>}
      shareSettingsDeps={shareDeps()}
      {...props}
    />,
  );
  return { ...view, onAction, onClose };
}

/**
 * Names come in document order, so comparing the whole list checks the order of the buttons and
 * also that no extra one is offered.
 */
const actionNames = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

describe('LibraryPreviewModal', () => {
  it.each([
    ['a local file', localItem(), ['libraryAddFavorite', 'htmlShare', 'libraryRelatedSessions', 'libraryRevealFile', 'libraryOpenWithApp', 'close']],
    ['a shared file', sharedFile(), ['libraryAddFavorite', 'libraryCopyLink', 'libraryOpenLink', 'close']],
    ['a site', site(), ['libraryAddFavorite', 'libraryManageSite', 'libraryCopyLink', 'libraryOpenLink', 'close']],
  ])('offers the actions of %s', (_name, item, names) => {
    open(item);
    expect(actionNames()).toEqual(names);
  });

  it('a local file is previewed by the renderer of its kind, its header by its file-type icon', () => {
    open(localItem());
    expect(screen.getByTestId('local-preview').textContent).toBe('/work/report.md');
    expect(screen.getByTestId('library-preview').querySelector('header [data-file-type="document"]')).not.toBeNull();
  });

  it('reads a local file once while the preview shows it, however often the dialog is drawn again', async () => {
    const content = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    // The size equals the bytes read and truncated is false, so the panel gets the file as
    // complete and has no cause to ask for the rest.
    const read = vi.fn(async (_filePath: string) => ({ success: true as const, content, size: content.length, readBytes: content.length, truncated: false }));
    const renderLocalPreview = (artifact: Artifact) => <PanelArtifactView artifact={artifact} readText={read} filesOrigin={null} translate={t} readOnly />;
    const item = localItem({ fileName: 'chart.svg', extension: '.svg', filePath: '/work/chart.svg', artifactType: 'svg' });
    const { rerender } = open(item, { renderLocalPreview });
    // The first read has to finish before the redraws; otherwise the later check for a missing
    // loading sign would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('artifact-panel-loading')).toBeNull());
    // The callbacks and share dependencies are new on each draw while renderLocalPreview stays the
    // same function, so the test shows that fresh props alone cause no second read.
    const draw = (shown: LibraryScreenItem) => (
      <LibraryPreviewModal item={shown} onAction={() => {}} onClose={() => {}} pageViewId="page-1" t={t} renderLocalPreview={renderLocalPreview} shareSettingsDeps={shareDeps()} />
    );
    // The same item again, then as the screen hands it back after a favourite: the file is the same.
    rerender(draw(item));
    // The spread gives a new object with the same file path. A read tied to the item's identity
    // would run again here and make the count 2.
    rerender(draw({ ...item, isFavorite: true }));
    expect(screen.queryByTestId('artifact-panel-loading')).toBeNull();
    // Lets pending effects and promises settle, so that a late second read would be counted below.
    await act(async () => {});
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('a file the library cannot preview says so', () => {
    // The helper still supplies a local renderer, so its missing output shows that the dialog
    // itself turned this kind of file away.
    open(localItem({ fileName: 'tool.exe', extension: '.exe', filePath: '/work/tool.exe' }));
    expect(screen.queryByTestId('local-preview')).toBeNull();
    expect(screen.getByText('libraryPreviewUnavailable')).toBeTruthy();
  });

  it('a site shows the website icon and its address', () => {
    open(site());
    expect(screen.getByTestId('library-preview').querySelector('header [data-file-type="website"]')).not.toBeNull();
    expect(screen.getByText('https://sites.example.test/p1')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Launch page' })).toBeTruthy();
  });

  it('"manage the site" shows the site\'s own detail in place of its address, and the address again when pressed again', () => {
    const item = site();
    const { onAction } = open(item, { renderSiteDetail: (shown) => <p data-testid="site-detail">{shown.itemId}</p> });
    // The same element is used for both clicks, so the button has to stay mounted while the
    // content beneath it changes.
    const manage = screen.getByRole('button', { name: 'libraryManageSite' });
    expect(manage.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(manage);
    expect(screen.getByTestId('site-detail').textContent).toBe(item.itemId);
    expect(screen.queryByText('https://sites.example.test/p1')).toBeNull();
    expect(manage.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(manage);
    expect(screen.queryByTestId('site-detail')).toBeNull();
    expect(screen.getByText('https://sites.example.test/p1')).toBeTruthy();
    // Showing the site's detail is the dialog's own state when a detail renderer is given; the
    // screen hears nothing of it.
    expect(onAction).not.toHaveBeenCalled();
  });

  it('a favourite reads "remove" with a filled star', () => {
    open(localItem({ isFavorite: true }));
    const button = screen.getByRole('button', { name: 'libraryRemoveFavorite' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.querySelector('[data-filled="true"]')).not.toBeNull();
  });

  it('an action closes the sessions list first and is handed to the screen', () => {
    const item = localItem();
    const { onAction } = open(item);
    // Opens the list first, so that its absence after the next action shows that the action closed
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'libraryRelatedSessions' }));
    expect(screen.getByTestId('library-preview-sessions')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'libraryRevealFile' }));
    expect(screen.queryByTestId('library-preview-sessions')).toBeNull();
    expect(onAction).toHaveBeenCalledWith(LibraryItemAction.RevealLocal, item);
  });

  it('the right arrow opens the related sessions, the left arrow closes them', () => {
    const onOpenSession = vi.fn();
    const item = localItem();
    // Two sessions with different ids and titles: the click on the second must hand over
    // "session-2", not the item's latest session.
    open(item, { sessions: [item.latestSession, { ...item.latestSession, sessionId: 'session-2', title: 'Revise it' }], sessionsStatus: 'ready', onOpenSession });
    const preview = screen.getByTestId('library-preview');
    fireEvent.keyDown(preview, { key: 'ArrowRight' });
    const list = screen.getByTestId('library-preview-sessions');
    expect(within(list).getAllByRole('button').map((button) => button.textContent)).toEqual(['Write the report', 'Revise it']);
    fireEvent.click(within(list).getByRole('button', { name: 'Revise it' }));
    expect(onOpenSession).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 'session-2' }));
    fireEvent.keyDown(preview, { key: 'ArrowLeft' });
    expect(screen.queryByTestId('library-preview-sessions')).toBeNull();
  });

  it.each([
    ['loading', [], 'loading'],
    ['ready', [], 'libraryRelatedSessionsUnavailable'],
  ] as const)('a sessions list %s with none listed says so', (status, sessions, text) => {
    // Both rows have an empty list, so the status alone decides between the loading text and the
    // message that there are none.
    open(localItem(), { sessions, sessionsStatus: status });
    fireEvent.keyDown(screen.getByTestId('library-preview'), { key: 'ArrowRight' });
    expect(within(screen.getByTestId('library-preview-sessions')).getByText(text)).toBeTruthy();
  });

  it('arrow keys do nothing for an item without related sessions', () => {
    open(site());
    fireEvent.keyDown(screen.getByTestId('library-preview'), { key: 'ArrowRight' });
    expect(screen.queryByTestId('library-preview-sessions')).toBeNull();
  });

  it('a shared file shows its share settings, and closing reports the dialog closed', async () => {
    const events: Record<string, unknown>[] = [];
    const { onClose, rerender } = open(sharedFile(), { shareSettingsDeps: shareDeps(events) });
    // The settings appear asynchronously, and the events are compared only once they are there.
    await waitFor(() => expect(screen.getByTestId('library-share-settings')).toBeTruthy());
    expect(events.map((event) => event.action)).toEqual(['publishing_entry', 'publishing_dialog_exposure']);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // Pressing close just tells the parent. The dialog goes away when the parent passes a null
    // item, which the next draw does.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The new dependencies write to the same events array, so the close report is found at its end
    // whichever set sends it.
    rerender(<LibraryPreviewModal item={null} onAction={() => {}} onClose={onClose} pageViewId="page-1" t={t} shareSettingsDeps={shareDeps(events)} />);
    await waitFor(() => expect(events.at(-1)).toMatchObject({ actionType: 'close', target: 'dismiss' }));
  });

  it('closing with an access choice not applied asks to discard it', async () => {
    // The share starts with code access, so choosing public leaves a change that is not applied
    // yet and closing has to ask first.
    const { onClose } = open(sharedFile({ accessMode: 'code' }));
    await waitFor(() => screen.getByTestId('library-share-settings'));
    fireEvent.click(screen.getByRole('radio', { name: 'artifactSharePermissionPublic' }));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    const confirm = await waitFor(() => screen.getByRole('alertdialog', { name: 'libraryShareDiscardTitle' }));
    expect(onClose).not.toHaveBeenCalled();
    // The async act waits for the work started by the click, so onClose is checked after the
    // discard has run through.
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'libraryShareDiscardAction' })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
