/*
 * Exercises uploads, their use in prompts and reading them back, against a harness built anew in
 * each test. An upload returns a receipt, a prompt turns that receipt into a recorded attachment
 * id, and either one can then fetch the bytes. The refusal cases check the error code or its
 * reason and, where it matters, that nothing was stored or logged.
 */
import { describe, expect, it } from 'vitest';
import { DshAttachmentInvalidReason, DshErrorCode, DshMethod } from '../../../common/runtime-contract';
import { makeHarness, PNG, rpcError, TINY_PNG_BASE64, UNKNOWN_UUID } from '../../test-support/session-test-support';

describe('uploads and attachments', () => {
  it('stages a sniffed image, resolves its receipt in a prompt and reads it back', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const { receiptId } = await h.service.attachments.uploadHandler({ sessionId, mediaType: 'image/png', name: 'shot.png' }, PNG);
    // Without a mediaType the upload takes the plain file branch, where the type is guessed from
    // the bytes and the name.
    const fileReceipt = (await h.service.attachments.uploadHandler({ sessionId, name: 'notes.txt' }, new TextEncoder().encode('hello'))).receiptId;
    await h.call(DshMethod.SessionPrompt, {
      sessionId,
      requestId: 'r',
      mode: 'queue',
      content: [{ type: 'text', text: 'look' }, { type: 'file', receiptId }, { type: 'file', receiptId: fileReceipt }],
    });
    // Waits for the queued turn to finish, because the runner's recorded contexts are read below.
    await h.service.turns.whenIdle(sessionId);
    const content = (h.events(sessionId)[0]!.data as { content: Record<string, unknown>[] }).content;
    // The recorded part keeps the receipt id beside the attachment id, which holds 64 hex digits
    // and the file name.
    expect(content[1]).toEqual({ type: 'file', receiptId, attachmentId: expect.stringMatching(/^file:[0-9a-f]{64}:shot\.png$/), mediaType: 'image/png', name: 'shot.png' });
    expect(content[2]).toMatchObject({ mediaType: 'text/plain', name: 'notes.txt' });
    // The runner must receive the same resolved part that the log records.
    expect(h.runner.contexts[0]!.prompt[1]).toEqual(content[1]);

    // A reference may be a bare id, {id} or {receiptId}; this call and the ones below cover all
    // three forms.
    const byId = await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: content[1]!.attachmentId });
    expect(byId).toEqual({ data: TINY_PNG_BASE64, attachment: { mediaType: 'image/png', name: 'shot.png' } });
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: { receiptId: fileReceipt } })).toEqual({
      data: Buffer.from('hello').toString('base64'),
      attachment: { mediaType: 'text/plain', name: 'notes.txt' },
    });
    // A session reads only what it was given.
    const other = h.createSession();
    // The id is well formed and the file exists, but nothing in the other session names it, so the
    // answer is null and not an error.
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId: other, attachment: { id: content[1]!.attachmentId } })).toBeNull();
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: { receiptId: 'gone' } })).toBeNull();
    // A string that does not parse as a file attachment id is refused before any file is read.
    expect((await rpcError(h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: '../../etc/passwd' }))).code).toBe(DshErrorCode.BadRequest);
  });

  // The BMP row carries real PNG bytes, so only its declared type can cause the refusal; the first
  // row is the reverse, an accepted type with bytes that do not sniff as an image.
  it.each([
    { name: 'bytes that are no image', mediaType: 'image/png', bytes: new TextEncoder().encode('not an image') },
    { name: 'a type outside the accepted ones', mediaType: 'image/bmp', bytes: PNG },
    { name: 'an SVG', mediaType: 'image/svg+xml', bytes: new TextEncoder().encode('<svg/>') },
  ])('refuses $name as an image', async ({ mediaType, bytes }) => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const error = await rpcError(h.service.attachments.uploadHandler({ sessionId, mediaType }, bytes));
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.UnsupportedImage });
    // The check throws before the file is put into the store, so no orphan is left behind.
    expect(h.attachments.files.size).toBe(0);
  });

  it('answers FileNotStaged for unknown receipts and when receipts are forgotten', async () => {
    // With this switch the upload still answers with a receipt id, but the session does not
    // remember it.
    const forgetful = makeHarness({ faults: { uploadForgetReceipts: true } });
    const sessionId = forgetful.createSession();
    const { receiptId } = await forgetful.service.attachments.uploadHandler({ sessionId, mediaType: 'image/png' }, PNG);
    const error = await rpcError(forgetful.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'file', receiptId }] }));
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.FileNotStaged });
    // Receipts are resolved before anything is recorded, so a refused prompt leaves the log empty.
    expect(forgetful.types(sessionId)).toEqual([]);

    // Receipts are session-scoped: another session's receipt is not staged here.
    const h = makeHarness();
    const a = h.createSession();
    const b = h.createSession();
    const staged = await h.service.attachments.uploadHandler({ sessionId: a, name: 'x.txt' }, new Uint8Array([1]));
    const crossError = await rpcError(h.call(DshMethod.SessionPrompt, { sessionId: b, requestId: 'r', mode: 'queue', content: [{ type: 'file', receiptId: staged.receiptId }] }));
    expect(crossError.details).toEqual({ reason: DshAttachmentInvalidReason.FileNotStaged });
  });

  it('refuses uploads for bad or unknown sessions', async () => {
    const h = makeHarness();
    // A malformed id fails the format check, while a well-formed one that no session has gets as
    // far as the registry lookup.
    expect((await rpcError(h.service.attachments.uploadHandler({ sessionId: 'nope' }, PNG))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(h.service.attachments.uploadHandler({ sessionId: UNKNOWN_UUID }, PNG))).code).toBe(DshErrorCode.SessionNotFound);
  });
});
