/*
 * Checks how a queued follow-up becomes a send request, using generated values for robustness and
 * fixed examples for the exact request. Attachments may end up as stage ids or as lines after the
 * text, and the file reader is a stub, so no test needs a real file.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { prepareQueuedFollowUpPayload, readQueuedFollowUpAttachment, type QueuedFollowUpAttachment } from './follow-up-payload';

const read = async () => ({ success: true as const, dataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
const silent = () => undefined;

describe('queued follow-up attachments', () => {
  // With no required keys, generated records may lack any field, even all of them, but a string
  // that is present has at least one character.
  const attachment = fc.record(
    {
      path: fc.string({ minLength: 1 }),
      name: fc.string({ minLength: 1 }),
      mimeType: fc.string({ minLength: 1 }),
      stageId: fc.string({ minLength: 1 }),
      isImage: fc.constant(true),
    },
    { requiredKeys: [] },
  );

  it('read back a well-formed attachment as it was', () => {
    fc.assert(
      fc.property(attachment, (value: QueuedFollowUpAttachment) => {
        expect(readQueuedFollowUpAttachment(value)).toEqual(value);
      }),
    );
  });

  it('prepare any list of values without throwing, passing over what is no attachment', async () => {
    // The asynchronous property returns a promise; without `await` the test would end before a
    // failure is reported.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.anything(), attachment), { maxLength: 8 }), fc.string(), async (attachments, text) => {
        const payload = await prepareQueuedFollowUpPayload({ id: 'a', sessionId: 's', text, attachments }, read, silent);
        expect(payload.ok).toBe(true);
        // Only the start is compared, because attachment lines may follow the text.
        if (payload.ok) expect(payload.request.prompt.startsWith(text)).toBe(true);
      }),
    );
  });

  it('send a staged attachment of a draft by its stage id, not as a file path', async () => {
    const staged = { path: 'staged-attachment:stg_0123', name: 'report.pdf', stageId: 'stg_0123', mimeType: 'application/pdf', byteSize: 10 };
    const payload = await prepareQueuedFollowUpPayload({ id: 'f1', sessionId: 's', text: 'Read it', attachments: [staged] }, read, silent);
    // Comparing the whole request also shows that the prompt gained no line for the staged path.
    expect(payload).toEqual({ ok: true, request: { sessionId: 's', prompt: 'Read it', requestId: 'f1', stagedAttachments: ['stg_0123'] } });
  });

  it('names files and folders used in place as attachment lines after the text, each once', async () => {
    const attachments = [
      { path: '/work/report.txt', name: 'report.txt' },
      { path: '/work/assets', name: 'assets', isDirectory: true },
      { path: '/work/report.txt', name: 'report.txt' },
    ];
    const payload = await prepareQueuedFollowUpPayload({ id: 'f1', sessionId: 's', text: 'Look', attachments }, read, silent);
    // A failed preparation makes the left side `false`, so the comparison fails as well. The third
    // attachment repeats the first path and adds no second line.
    expect(payload.ok && payload.request.prompt).toBe('Look\n\nInput Files: /work/report.txt\nInput Folder: /work/assets');
  });

  it('sends the media references the follow-up keeps, records only', async () => {
    const reference = { token: '@图片1', fileId: '/work/a.png', localPath: '/work/a.png' };
    const payload = await prepareQueuedFollowUpPayload({ id: 'f1', sessionId: 's', text: '@图片1 again', mediaReferences: [reference, 'junk'] }, read, silent);
    // The string `junk` is dropped while the record beside it is kept unchanged.
    expect(payload.ok && payload.request.mediaReferences).toEqual([reference]);
  });
});
