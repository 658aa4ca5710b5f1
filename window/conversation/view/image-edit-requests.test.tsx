/*
 * Renders the session composer over a real window store and hands it image edit requests through
 * submitImageEdit, whose promise carries the composer's answer back: resolved when the request was
 * taken, rejected with the reason when not. A request passes the session and account checks, has
 * its source picture read through one mocked port, and then goes out through the other or waits in
 * the store's queue. The composers listen on the one shared window, so a composer left mounted
 * would answer requests meant for a later one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import type { ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { createWindowStore, type WindowStore } from '../../app/store';
import type { ImageEditRequest } from '../../artifacts/image-editor/image-edit-types';
import { steerCarriesImageEdit } from '../../artifacts/image-editor/image-edit-job-status';
import { submitImageEdit } from '../../artifacts/image-editor/submit-image-edit';
import { setLoggedIn } from '../../base/store/auth-slice';
import { i18nService } from '../../base/validators/i18n-service';
import { setCurrentSession } from '../state/slice';
import { session } from '../state/test-fixtures';
import { SessionComposer, type SessionComposerPorts } from './SessionComposer';

// Unmounting removes the composer's window listener. Without it the composer of an earlier test,
// also showing s1, would take the next request first, and the later one would skip the event as
// already handled.
afterEach(cleanup);

/**
 * The sent attachment carries this address in two parts: image/png as its type, and the text after
 * the comma as its data.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The session id decides which composer takes the request, and the id v2 is the version whose
 * picture is read. The title is not blank, so it becomes the attachment's name.
 */
const SOURCE: ImageEditVersion = {
  id: 'v2',
  sessionId: 's1',
  filePath: '/work/s1/image-markup-v2.png',
  title: 'image-markup-v2.png',
  width: 200,
  height: 100,
  createdAt: 1,
  rootId: 'v1',
  parentId: 'v1',
  operation: 'markup',
};
const REQUEST: ImageEditRequest & { maskDataUrl?: string } = {
  id: 'req-1',
  operation: 'comment',
  regions: [{ id: 'r1', x: 0.1, y: 0.2, width: 0.3, height: 0.4, text: 'make it blue' }],
  instruction: 'keep the light',
  source: SOURCE,
};
/**
 * A rejection with this text means that no composer gave a reason of its own, which is how the
 * tests tell an untaken request from a refused one.
 */
const BUSY = 'nobody took it';
const send = (request: ImageEditRequest) => submitImageEdit(request, { busyText: () => BUSY });

type ContinueAnswer = { success: boolean; error?: string };

/**
 * Opens s1 in a new store before rendering, because a request is refused unless the store's
 * current session is the one the composer shows. By default the session is completed, so a request
 * goes straight to continueSession, and both ports succeed. An Error as the answer is thrown
 * instead of returned.
 */
function setup(options: { status?: string; answer?: ContinueAnswer | Error; read?: unknown } = {}) {
  const store: WindowStore = createWindowStore();
  act(() => void store.dispatch(setCurrentSession(session('s1', [], { status: (options.status ?? CoworkSessionStatus.Completed) as never }))));
  const ports = {
    continueSession: vi.fn(async (_request: unknown): Promise<ContinueAnswer> => {
      const { answer = { success: true } } = options;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    readImageVersion: vi.fn(async (_input: { sessionId: string; versionId: string }) => options.read ?? { success: true, data: { version: SOURCE, dataUrl: PICTURE } }),
  } satisfies SessionComposerPorts;
  const view = render(
    <Provider store={store}>
      <SessionComposer sessionId="s1" ports={ports} />
    </Provider>,
  );
  return { store, ports, view };
}

describe("the session composer takes the image studio's edit requests", () => {
  it("takes only its own session's requests, and none once it is gone", async () => {
    const { ports, view } = setup();
    // The composer leaves a foreign request's event alone, so not even the picture is read.
    await expect(send({ ...REQUEST, source: { ...SOURCE, sessionId: 's2' } })).rejects.toThrow(BUSY);
    expect(ports.readImageVersion).not.toHaveBeenCalled();
    await expect(send(REQUEST)).resolves.toBeUndefined();
    view.unmount();
    await expect(send(REQUEST)).rejects.toThrow(BUSY);
    // One call over all three requests: neither the foreign one nor the one after the unmount got
    // through.
    expect(ports.continueSession).toHaveBeenCalledTimes(1);
  });

  it('sends the request as the next turn with its prompt, its source picture and the reference, leaving the draft alone', async () => {
    const { ports } = setup();
    const area = screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'my own words' } });
    // The editor hands an erase's mask along beside the request's own fields.
    await send({ ...REQUEST, maskDataUrl: 'data:image/png;base64,MASK' } as ImageEditRequest);

    expect(ports.readImageVersion).toHaveBeenCalledWith({ sessionId: 's1', versionId: 'v2' });
    expect(ports.continueSession).toHaveBeenCalledOnce();
    const sent = ports.continueSession.mock.calls[0]![0] as Record<string, unknown>;
    // The translated heading, then a numbered line for each region, then the general instruction:
    // one region gives "1. make it blue" followed by "keep the light".
    const prompt = `${i18nService.t('imageEditCommentPrompt')}\n1. make it blue\nkeep the light`;
    const imageEdit = {
      id: 'req-1',
      requestId: 'req-1',
      operation: 'comment',
      source: SOURCE,
      sourceFilePath: SOURCE.filePath,
      regions: REQUEST.regions,
      instruction: 'keep the light',
    };
    // Compares the whole request, so an extra field with a value fails too. The edit record
    // arrives on the media reference only; the attachment, which imageEditTurn also gives the
    // record, is sent without it.
    expect(sent).toEqual({
      sessionId: 's1',
      prompt,
      imageAttachments: [{ name: 'image-markup-v2.png', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=', localPath: SOURCE.filePath }],
      mediaReferences: [{
        token: '@image1',
        mediaType: 'image',
        index: 1,
        fileId: SOURCE.filePath,
        fileName: 'image-markup-v2.png',
        mimeType: 'image/png',
        localPath: SOURCE.filePath,
        role: 'image_edit_source',
        imageEdit,
      }],
    });
    // The mask's picture never rides in the request the message keeps.
    expect(JSON.stringify(sent)).not.toContain('MASK');
    expect(area.value).toBe('my own words');
  });

  it('queues the request behind a running turn, where its job finds it', async () => {
    const { store, ports } = setup({ status: CoworkSessionStatus.Running });
    // Resolves although nothing was sent yet: a place in the queue counts as taken.
    await send(REQUEST);
    const queued = store.getState().cowork.pendingSteers.s1 ?? [];
    expect(queued.map((steer) => steer.text)).toEqual([`${i18nService.t('imageEditCommentPrompt')}\n1. make it blue\nkeep the light`]);
    expect(steerCarriesImageEdit(queued[0]!, 'req-1')).toBe(true);
    expect(queued[0]!.mediaReferences).toEqual([expect.objectContaining({ role: 'image_edit_source', localPath: SOURCE.filePath })]);
    expect(ports.continueSession).not.toHaveBeenCalled();
  });

  // The reasons are functions so that the translated one is looked up while its test runs, not
  // while this table is built. The third case stops before any send; the last has no error text to
  // pass on and falls back to the general failure text.
  it.each([
    { name: 'the continuation is refused', options: { answer: { success: false, error: 'runtime said no' } }, reason: (): string => 'runtime said no' },
    { name: 'the continuation fails on its way', options: { answer: new Error('bridge closed') }, reason: (): string => 'bridge closed' },
    { name: 'the picture cannot be read', options: { read: { success: false, error: 'The image of the version is gone' } }, reason: (): string => 'The image of the version is gone' },
    { name: 'the continuation is refused without a reason', options: { answer: { success: false } }, reason: (): string => i18nService.t('coworkPromptSendFailed') },
  ])('answers false with the reason when $name', async ({ options, reason }) => {
    setup(options);
    await expect(send(REQUEST)).rejects.toThrow(reason());
  });

  it('refuses a request once the account or the open session changed under the screen', async () => {
    const first = setup();
    // The composer still shows s1, so it takes the request, but the store now has s9 open and the
    // check refuses it.
    act(() => void first.store.dispatch(setCurrentSession(session('s9'))));
    await expect(send(REQUEST)).rejects.toThrow(i18nService.t('imageEditNoSession'));
    // Both composers show s1, and the first one registered its listener earlier. Left mounted, it
    // would take the next request and answer about the session instead of the account.
    first.view.unmount();

    const second = setup();
    act(() => void second.store.dispatch(setLoggedIn({ ownerAccountKey: 'someone-else', user: null })));
    // The account is checked before the session, so this reason wins even if the open session has
    // changed as well.
    await expect(send(REQUEST)).rejects.toThrow(i18nService.t('imageEditOtherAccount'));
    expect(second.ports.continueSession).not.toHaveBeenCalled();
  });
});
