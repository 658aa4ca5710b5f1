/*
 * Drives the share settings controller through its public calls and checks its state, the reported
 * events and the calls to its collaborators. The setup function wires a controller to mocks and a
 * real analytics object whose events land in an array. A change runs in three steps: choose drafts
 * a permission, requestApply raises the matching confirmation, and confirm performs it. Promises
 * resolved by hand hold a service call open, so the cases can act while a change is under way or
 * after the view has closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HtmlShareAnswer } from '../../../../common/bridge-contract/share';
import { createPublishingAnalytics } from '../../../artifacts/publishing/publishing-analytics';
import { ArtifactFileSharePermission } from '../../../artifacts/sharing/share-rules';
import type { LibraryCloudEntry } from './cloud-item';
import { LibraryShareConfirmationKind } from './share-rules';
import { LibraryShareSettingsController, type LibraryShareChangeApi } from './share-settings-controller';
import { sharedFile } from './test-fixtures';

function setup(item: LibraryCloudEntry, overrides: { writeClipboard?: (text: string) => Promise<boolean>; share?: Partial<LibraryShareChangeApi> } = {}) {
  const events: Record<string, unknown>[] = [];
  let id = 0;
  // The clock stands still at 1,000, so measured durations come out as 0, and the counter gives
  // distinct, repeatable ids u1, u2 and so on.
  const analytics = createPublishingAnalytics({ report: (event) => events.push(event), now: () => 1_000, randomUUID: () => `u${++id}` });
  const writeClipboard = vi.fn(overrides.writeClipboard ?? (async () => true));
  const showToast = vi.fn();
  const onItemChange = vi.fn();
  // The default answers accept the request and echo the requested mode or status back, as the
  // service's word on the new state. The overrides are spread last, so a case can replace one
  // operation and keep the other.
  const share: LibraryShareChangeApi = {
    updateAccessMode: vi.fn(async ({ accessMode }): Promise<HtmlShareAnswer> => ({ success: true, shareId: item.shareId, url: item.url, accessMode, status: 'live' })),
    updateStatus: vi.fn(async ({ status }): Promise<HtmlShareAnswer> => ({ success: true, shareId: item.shareId, url: item.url, accessMode: item.accessMode, status })),
    ...overrides.share,
  };
  // The translator returns its key, which is why the expected toasts, errors and clipboard labels
  // below are message keys.
  const controller = new LibraryShareSettingsController(item, { share, analytics, writeClipboard, showToast, t: (key) => key, onItemChange }, { pageViewId: 'page-7' });
  return { controller, events, writeClipboard, showToast, onItemChange, share };
}

/**
 * Builds a new item on each call, so cases do not share one.
 */
const publicShare = () => sharedFile({ accessMode: 'public', shareCode: undefined });

describe('LibraryShareSettingsController analytics of the dialog', () => {
  it('reports the entry and the exposure on opening and the close once', () => {
    const { controller, events } = setup(publicShare());
    controller.open();
    // The order matters: the entry is reported before the dialog's exposure, and the indexes used
    // below rely on it.
    expect(events.map((event) => event.action)).toEqual(['publishing_entry', 'publishing_dialog_exposure']);
    expect(events[0]).toMatchObject({
      feature: 'share',
      resourceKind: 'file',
      operationType: 'manage',
      source: 'library_preview',
      entryPoint: 'library_settings',
      surface: 'my_files',
      pageViewId: 'page-7',
      hasExistingResource: true,
    });
    expect(events[1]).toMatchObject({ dialogType: 'share_editor' });
    controller.close();
    controller.close();
    // Comparing the whole remainder of the events with a list of one proves that the second close
    // reports nothing. The close carries the exposure's id, which ties it to the dialog that was
    // shown.
    expect(events.slice(2)).toEqual([expect.objectContaining({ actionType: 'close', ctaId: 'close', target: 'dismiss', exposureId: events[1]!.exposureId })]);
  });
});

describe('LibraryShareSettingsController copying', () => {
  // With a code, the link alone would not let the recipient in, so the clipboard gets two labelled
  // lines, link first and code second.
  it.each([
    ['a public share copies its link', publicShare(), 'https://share.example.test/s/s1', 'public'],
    ['a share by code copies link and code', sharedFile({ accessMode: 'code', shareCode: 'ABCD' }), 'htmlShareClipboardLinkLabel: https://share.example.test/s/s1\nsitesShareCode: ABCD', 'code'],
  ])('%s and reports it', async (_name, item, text, permission) => {
    const { controller, events, writeClipboard, showToast } = setup(item);
    controller.open();
    await controller.copy();
    expect(writeClipboard).toHaveBeenCalledWith(text);
    expect(showToast).toHaveBeenCalledWith('copied');
    expect(controller.getState().error).toBeNull();
    const click = events.find((event) => event.target === 'copy_link')!;
    expect(click).toMatchObject({ actionType: 'click', ctaId: 'secondary' });
    const result = events.find((event) => event.action === 'publishing_copy_link')!;
    // The click and the outcome are separate events; the shared operationId pairs them, and the
    // exposureId places both in the same showing of the dialog.
    expect(result).toMatchObject({ operationId: click.operationId, exposureId: click.exposureId, shareId: 's1', accessPermission: permission, result: 'success', durationMs: 0 });
    // The category is left off a success entirely.
    expect(result).not.toHaveProperty('errorCategory');
  });

  // A clipboard can fail by answering false or by rejecting. Both must end the same way, with the
  // error in the state and no rejection reaching the caller of copy.
  it.each([
    ['a clipboard that refuses', async () => false],
    ['a clipboard that throws', async () => { throw new Error('denied'); }],
  ])('%s shows copyFailed and reports a failure', async (_name, writeClipboard) => {
    const { controller, events, showToast } = setup(publicShare(), { writeClipboard });
    controller.open();
    await controller.copy();
    expect(showToast).not.toHaveBeenCalled();
    expect(controller.getState().error).toBe('copyFailed');
    expect(events.find((event) => event.action === 'publishing_copy_link')).toMatchObject({ result: 'failure', errorCategory: 'unknown' });
  });

  // Each row lacks one condition for a useful copy: the code of a share by code, the link, or a
  // live share.
  it.each([
    ['a share by code without its code', sharedFile({ accessMode: 'code', shareCode: undefined })],
    ['a share without link', sharedFile({ accessMode: 'public', url: undefined })],
    ['a stopped share', sharedFile({ accessMode: 'public', status: 'disabled' })],
  ])('%s copies nothing', async (_name, item) => {
    const { controller, writeClipboard } = setup(item);
    expect(controller.getState().canCopy).toBe(false);
    // Called although canCopy is false, to show that the controller itself refuses and does not
    // rely on a disabled button.
    await controller.copy();
    expect(writeClipboard).not.toHaveBeenCalled();
  });
});

describe('LibraryShareSettingsController access changes', () => {
  // The confirmation depends on the start as well as the target: going public asks MakePublic from
  // a share by code, but Resume from a stopped share whose mode is already public.
  it.each([
    ['code to public', sharedFile({ accessMode: 'code' }), ArtifactFileSharePermission.Public, LibraryShareConfirmationKind.MakePublic],
    ['public to code', publicShare(), ArtifactFileSharePermission.Code, LibraryShareConfirmationKind.RequireCode],
    ['live to stopped', publicShare(), ArtifactFileSharePermission.Stopped, LibraryShareConfirmationKind.Stop],
    ['stopped to public', sharedFile({ accessMode: 'public', status: 'disabled' }), ArtifactFileSharePermission.Public, LibraryShareConfirmationKind.Resume],
  ])('%s asks for its confirmation, then applies and tells the caller', async (_name, item, target, kind) => {
    const { controller, onItemChange } = setup(item);
    // Choosing only changes the draft. Nothing is sent until the confirmation is accepted, so the
    // calls have to come in this order.
    controller.choose(target);
    expect(controller.getState().dirty).toBe(true);
    controller.requestApply();
    expect(controller.getState().pending).toBe(kind);
    await controller.confirm();
    // After success the committed value catches up with the draft, which is what makes dirty false
    // again.
    expect(controller.getState()).toMatchObject({ committed: target, draft: target, dirty: false, pending: null, busy: false, error: null });
    expect(onItemChange).toHaveBeenCalledTimes(1);
  });

  it('applies one change at a time', async () => {
    let finish!: (answer: HtmlShareAnswer) => void;
    // The promise stays open until finish is called, which keeps the controller busy for the steps
    // in between.
    const updateAccessMode = vi.fn(() => new Promise<HtmlShareAnswer>((resolve) => (finish = resolve)));
    const { controller } = setup(publicShare(), { share: { updateAccessMode } });
    controller.choose(ArtifactFileSharePermission.Code);
    controller.requestApply();
    const first = controller.confirm();
    // Not awaited, because the point is that a second confirm during the first sends no second
    // request.
    void controller.confirm();
    controller.choose(ArtifactFileSharePermission.Stopped);
    // The choice of Stopped made while busy is ignored. Had it been taken, the answer for Code
    // would arrive under a different draft.
    expect(controller.getState()).toMatchObject({ busy: true, draft: ArtifactFileSharePermission.Code });
    finish({ success: true, shareId: 's1', url: 'https://share.example.test/s/s1', accessMode: 'code', shareCode: 'NEW1', status: 'live' });
    await first;
    expect(updateAccessMode).toHaveBeenCalledTimes(1);
    // The new code exists only in the service's answer, so the item in the state has to be updated
    // from it.
    expect(controller.getState().item.shareCode).toBe('NEW1');
  });

  it('a refused change shows the service\'s error and keeps the choice', async () => {
    const { controller, onItemChange } = setup(publicShare(), { share: { updateStatus: async () => ({ success: false, error: 'Quota reached' }) } });
    controller.choose(ArtifactFileSharePermission.Stopped);
    controller.requestApply();
    await controller.confirm();
    // The committed value stays at what the service still has, while the draft keeps the user's
    // choice so it can be tried again. The confirmation is closed even so.
    expect(controller.getState()).toMatchObject({ error: 'Quota reached', committed: ArtifactFileSharePermission.Public, draft: ArtifactFileSharePermission.Stopped, pending: null });
    expect(onItemChange).not.toHaveBeenCalled();
  });

  // The source 'admin' blocks the resume inside the controller: the status request is never sent,
  // and the user sees the reason as an error.
  it('a share stopped by an administrator is not resumed', async () => {
    const { controller, share } = setup(sharedFile({ accessMode: 'public', status: 'disabled', disabledSource: 'admin' }));
    controller.choose(ArtifactFileSharePermission.Public);
    controller.requestApply();
    await controller.confirm();
    expect(share.updateStatus).not.toHaveBeenCalled();
    expect(controller.getState().error).toBe('artifactShareResumeBlocked');
  });

  it('an answer after the view closed changes nothing', async () => {
    let finish!: (answer: HtmlShareAnswer) => void;
    const { controller, onItemChange } = setup(publicShare(), { share: { updateAccessMode: () => new Promise((resolve) => (finish = resolve)) } });
    controller.choose(ArtifactFileSharePermission.Code);
    controller.requestApply();
    const applying = controller.confirm();
    // Closes while the request is in flight; the successful answer that follows must not touch the
    // state or call onItemChange for a view that is gone.
    controller.close();
    finish({ success: true, shareId: 's1', url: 'https://share.example.test/s/s1', accessMode: 'code', status: 'live' });
    await applying;
    expect(controller.getState().committed).toBe(ArtifactFileSharePermission.Public);
    expect(onItemChange).not.toHaveBeenCalled();
  });

  it('closing with a choice not applied asks to discard it first', async () => {
    const { controller } = setup(publicShare());
    const close = vi.fn();
    // With no draft there is nothing to lose, so the callback runs at once and no question is
    // raised.
    controller.requestClose(close);
    expect(close).toHaveBeenCalledTimes(1);
    controller.choose(ArtifactFileSharePermission.Code);
    controller.requestClose(close);
    expect(controller.getState().pending).toBe(LibraryShareConfirmationKind.Discard);
    controller.cancelConfirmation();
    // Still one call: the second request was held back by the question, and cancelling it drops
    // that close while keeping the draft.
    expect(close).toHaveBeenCalledTimes(1);
    controller.requestClose(close);
    // Confirming a discard resets the draft and then lets the held close through, which brings the
    // count to two.
    await controller.confirm();
    expect(close).toHaveBeenCalledTimes(2);
    expect(controller.getState()).toMatchObject({ dirty: false, pending: null });
  });
});
