/*
 * Renders the artifact cards and the artifact panel side by side over one window store, as the
 * view does, and follows an artifact from the messages that mention it to its card, the panel, the
 * large preview and the image studio. Sessions and the streaming flag are dispatched into the
 * store, while the files origin, image editing, toasts and logging are replaced through `setup`.
 * Cards and image addresses depend on promises, so many checks wait for them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork-records';
import { resetFilesOriginForTests } from '../../artifacts/session/files-origin';
import { setCurrentSession, setStreaming } from '../state';
import { session } from '../state/cowork/test-fixtures';
import { createWindowStore } from '../store';
import type { ArtifactPanelDeps } from '../../artifacts/panel/ArtifactPanel';
import { SessionArtifactPanel } from './SessionArtifactPanel';
import { SessionArtifacts, type SessionArtifactsDeps } from './SessionArtifacts';

// The tests answer the files origin differently, one with an address and another with a refusal,
// so it is reset to keep one test's answer out of the next.
afterEach(() => {
  cleanup();
  resetFilesOriginForTests();
});

const WORK = '/home/u/work';
const FILES = 'http://127.0.0.1:41002';
/**
 * The timestamp is fixed at 10 because no test here depends on time.
 */
const msg = (id: string, type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({ id, type, content, timestamp: 10, metadata });

// The messages of a turn that wrote a PNG and named it again in its reply, with a service address.
const TURN: CoworkMessage[] = [
  msg('u1', CoworkMessageType.User, 'Make a chart'),
  msg('t1', CoworkMessageType.ToolUse, 'write_file', { toolName: 'write_file', toolUseId: 'call-1', toolInput: { path: `${WORK}/chart.png`, content: 'x' } }),
  msg('r1', CoworkMessageType.ToolResult, `Wrote 1 bytes to ${WORK}/chart.png.`, { toolUseId: 'call-1', isFinal: true }),
  msg('a1', CoworkMessageType.Assistant, `Here: MEDIA:${WORK}/chart.png and again file://${WORK}/chart.png. Running at http://localhost:5173/`),
];

function setup(deps: Partial<SessionArtifactsDeps> = {}) {
  const store = createWindowStore();
  const errors: unknown[] = [];
  // A null port stands for a feature the page does not have, so by default no text file is read
  // and no image can be edited; `deps` is spread last so that a test can switch one on.
  const full: SessionArtifactsDeps = {
    fileReader: null,
    filesOrigin: async () => ({ success: true, origin: FILES }),
    imageEditing: null,
    showToast: () => undefined,
    // Collects what would be logged, so that a test can assert that nothing failed along the way.
    logError: (_line, error) => errors.push(error),
    ...deps,
  };
  // Takes the files origin and the toast from `full`, so an override given by a test reaches the
  // panel as well as the cards.
  const panelDeps: ArtifactPanelDeps = {
    clipboard: null, readTextFile: null, readFileAsDataUrl: null, shell: null, filesOrigin: full.filesOrigin, showToast: full.showToast, report: () => undefined,
  };
  // The translator returns the key itself, which is why the checks below compare with text keys
  // instead of words in a language.
  render(
    <Provider store={store}>
      <SessionArtifacts deps={full} translate={(key) => key} />
      <SessionArtifactPanel deps={full} panelDeps={panelDeps} translate={(key) => key} />
    </Provider>,
  );
  return { store, errors };
}

/**
 * Uses the `queryAll` form, which gives an empty list rather than throwing when there are no
 * cards.
 */
const cardTypes = () => screen.queryAllByTestId('artifact-card').map((card) => card.getAttribute('data-artifact-type'));

describe('the open session\'s artifact cards and panel', () => {
  it('shows one card per artifact once the turn is over, and the image from the files origin', async () => {
    const { store, errors } = setup();
    // Both changes go in one `act`, with streaming first, so the finished turn is not processed as
    // settled before the flag is on.
    act(() => {
      store.dispatch(setStreaming(true));
      store.dispatch(setCurrentSession(session('s1', TURN, { cwd: WORK })));
    });
    // While the turn streams only MEDIA tokens of tool results count; this turn's result has none.
    expect(cardTypes()).toEqual([]);
    act(() => {
      store.dispatch(setStreaming(false));
    });
    // The chart is named in the tool input, the tool result, a MEDIA token and a file address, yet
    // must give one image card; the localhost address gives the second. The types are sorted
    // because the order is not under test.
    await waitFor(() => expect(cardTypes().sort()).toEqual(['image', 'local-service']));
    expect(errors).toEqual([]);
    // A function, so that each call finds the card as it is in the page at that moment.
    const imageCard = () => screen.getAllByTestId('artifact-card').find((card) => card.getAttribute('data-artifact-type') === 'image')!;
    const image = imageCard();
    // A card is a button only when it has something to open; without `onOpen` it would be a plain
    // `div`.
    expect(image.tagName).toBe('BUTTON');
    expect(image.textContent).toContain('chart.png');
    // The second line says what a click does while the pointer is over the card.
    const subtitle = () => image.querySelector('[data-testid="artifact-card-subtitle"]')!.textContent;
    expect(subtitle()).toBe('artifactFileKindImage · PNG');
    fireEvent.mouseEnter(image);
    expect(subtitle()).toBe('artifactPreviewCardOpenPreview');
    fireEvent.mouseLeave(image);
    expect(subtitle()).toBe('artifactFileKindImage · PNG');
    // No panel until a card opens one; then it shows that artifact, from the files origin.
    expect(screen.queryByTestId('artifact-panel')).toBeNull();
    fireEvent.click(image);
    expect(screen.getByTestId('artifact-panel').getAttribute('data-artifact-type')).toBe('image');
    // The same selected id drives both the panel and the mark on the card.
    expect(imageCard().getAttribute('aria-current')).toBe('true');
    // Waits because the image cannot be addressed until the promise for the files origin has
    // resolved.
    const inPanel = await screen.findByTestId('artifact-panel-image');
    expect(inPanel.getAttribute('src')!.startsWith(`${FILES}/`)).toBe(true);
    // The panel's image opens the large preview.
    fireEvent.click(screen.getByTestId('artifact-panel-open-image'));
    const shown = screen.getByTestId('image-preview-stage').querySelector('img')!;
    expect(shown.getAttribute('src')!.startsWith(`${FILES}/`)).toBe(true);
    // The message named the picture by a `file:` address as well, and that form must not reach the
    // page.
    expect(shown.getAttribute('src')).not.toContain('file:');
    // Closing the panel leaves the cards.
    fireEvent.click(screen.getByTestId('artifact-panel-close'));
    expect(screen.queryByTestId('artifact-panel')).toBeNull();
    // Closing is recorded for the session itself, as false rather than as a missing entry.
    expect(store.getState().artifact.panelOpenBySession.s1).toBe(false);
  });

  it('opens no image without the files origin', async () => {
    const { store } = setup({ filesOrigin: async () => ({ success: false, error: 'refused' }) });
    act(() => {
      store.dispatch(setCurrentSession(session('s1', TURN, { cwd: WORK })));
    });
    // The card does not depend on the origin, so it still appears when the origin is refused.
    await waitFor(() => expect(cardTypes()).toContain('image'));
    fireEvent.click(screen.getAllByTestId('artifact-card').find((card) => card.getAttribute('data-artifact-type') === 'image')!);
    // The panel opens on the artifact all the same; only the picture is left out.
    expect(screen.getByTestId('artifact-panel').getAttribute('data-artifact-type')).toBe('image');
    expect(screen.queryByTestId('artifact-panel-image')).toBeNull();
  });

  it('edits the previewed image in the studio on the version the image editing group opened, and shows its refusal', async () => {
    const opened: unknown[] = [];
    const toasts: string[] = [];
    // A version that is its own root and has no parent, so it is the start of its chain.
    const version = { id: 'v1', sessionId: 's1', filePath: `${WORK}/chart.png`, title: 'chart.png', width: 4, height: 3, createdAt: 5, rootId: 'v1', parentId: null, operation: 'original' };
    // Declared with `let` because `open` reads it at each call, which lets the test change the
    // answer between two clicks.
    let answer: unknown = { success: true, data: { version, dataUrl: 'data:image/png;base64,AA==' } };
    // The comma expression in `open` records the input first and then returns the current answer.
    const { store } = setup({
      imageEditing: { open: async (input) => (opened.push(input), answer), save: async () => ({ success: false, error: 'unused' }) },
      showToast: (text) => toasts.push(text),
    });
    act(() => {
      store.dispatch(setCurrentSession(session('s1', TURN, { cwd: WORK })));
    });
    await waitFor(() => expect(cardTypes()).toContain('image'));
    fireEvent.click(screen.getAllByTestId('artifact-card').find((card) => card.getAttribute('data-artifact-type') === 'image')!);
    fireEvent.click(await screen.findByTestId('artifact-panel-open-image'));
    fireEvent.click(screen.getByTestId('image-preview-edit'));
    // Opening goes through the port and an await, so the studio is set some time after the click.
    await waitFor(() => expect(store.getState().imageEditor.studio).not.toBeNull());
    // One call, carrying only the session and the path; the version itself comes from the answer.
    expect(opened).toEqual([{ sessionId: 's1', filePath: `${WORK}/chart.png` }]);
    expect(store.getState().imageEditor.studio?.artifact).toMatchObject({ sessionId: 's1', filePath: `${WORK}/chart.png` });
    // The focus request points at the version the port returned, which ties the studio to that
    // version and not just to the file.
    expect(store.getState().imageEditor.focusRequest).toMatchObject({ source: { id: 'v1' } });

    // The large preview is still mounted after the first edit, so the same button can be pressed
    // again, now with a refusal.
    answer = { success: false, error: 'Not an image' };
    fireEvent.click(screen.getByTestId('image-preview-edit'));
    // The refusal's own message is shown, not the general `imageEditFailed` key, and the earlier
    // successful edit added no toast.
    await waitFor(() => expect(toasts).toEqual(['Not an image']));
  });
});
