// A staged file through a whole turn: the user message keeps the reference of the runtime's copy,
// and the copy is read back by it.
import { afterEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createAttachmentStageService } from '../attachments';
import { createAttachmentImageEncoder } from '../images';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * The turn has no pattern, so it answers the different prompts of the tests below alike.
 */
const SCRIPT = { turns: [{ steps: [{ text: 'read it' }] }] };

let rig: RuntimeRig | null = null;
let stageDir: TempDir | null = null;
// The rig is closed before the folder its stage service works in is removed. Both variables are
// then cleared, so a test that fails early or uses no stage folder does not clean up the previous
// test's again.
afterEach(async () => {
  await rig?.close();
  await stageDir?.remove();
  rig = null;
  stageDir = null;
});

it('keeps the uploaded copy\'s reference on the user message, and a durable read by it gives the bytes back', async () => {
  stageDir = await createTempDir('tavimo-stage-');
  const stageService = createAttachmentStageService(stageDir.path, { logger: new RecordingLogger() });
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT }, { stageService });
  const staged = await stageService.stageBytes({ bytes: new TextEncoder().encode('notes for the turn'), fileName: 'notes.txt', mimeType: 'text/plain', isImage: false });
  // Narrows the result to its success form and, should staging fail, ends the test with the real
  // reason.
  if (!staged.ok) throw new Error(staged.error);
  const sessionId = rig.createSession();
  // Only the stage id is handed over, not the bytes. The promise resolves after the turn has
  // ended, which is why "complete" can be checked next without waiting.
  await rig.adapter.startSession(sessionId, 'hello', { stagedAttachments: [staged.staged.stageId] });
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);

  const user = rig.store.cowork.getSession(sessionId)!.messages.find((message) => message.type === 'user')!;
  const refs = user.metadata?.dshAttachmentRefs as { receiptId: string; name: string }[];
  // Comparing the whole array also proves that there is exactly one reference, so a file uploaded
  // or recorded twice would fail.
  expect(refs).toEqual([expect.objectContaining({ name: 'notes.txt', receiptId: expect.any(String) })]);
  // The reference must also reach listeners, as an update of this same user message; a change in
  // the store alone would leave an open window without it.
  const update = rig.events.find((event) => event.name === 'messageUpdate' && event.args[1] === user.id && (event.args[3] as { dshAttachmentRefs?: unknown })?.dshAttachmentRefs);
  expect(update).toBeDefined();

  // The read gets nothing but the receipt id, so the bytes have to come from the runtime's copy
  // and not from the name or the stage id.
  const read = await rig.adapter.readDurableSessionAttachment(sessionId, { receiptId: refs[0]!.receiptId });
  expect(Buffer.from(read!.data, 'base64').toString()).toBe('notes for the turn');
  // The page's reference form reaches the runtime as its own; a record the runtime cannot read gives nothing.
  await expect(rig.adapter.readDurableSessionAttachment(sessionId, { unrelated: 'x' })).resolves.toBeUndefined();
});

it('stages an inline image of the old form before the turn: the user message shows its preview and the runtime gets the image', async () => {
  stageDir = await createTempDir('tavimo-stage-');
  const logger = new RecordingLogger();
  const stageService = createAttachmentStageService(stageDir.path, { logger, imageEncoder: createAttachmentImageEncoder({ logger }) });
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT }, { stageService });
  const png = await solidImage('png', 40, 30);
  const sessionId = rig.createSession();
  // The old form carries the image as a whole data URL, prefix included, not as bare base64.
  await rig.adapter.startSession(sessionId, 'what colour?', { imageAttachments: [{ name: 'red.png', mimeType: 'image/png', base64Data: `data:image/png;base64,${png.toString('base64')}` }] });
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);

  const added = rig.events.find((event) => event.name === 'message' && event.args[0] === sessionId)!;
  // The preview is read from the first "message" event and not from the store, so it must be
  // present when the message is first shown. That holds only if the image is staged before the
  // message is added.
  const previews = (added.args[1] as { metadata: { imageAttachmentPreviews?: { name: string; isPreview: boolean }[] } }).metadata.imageAttachmentPreviews;
  expect(previews).toEqual([expect.objectContaining({ name: 'red.png', isPreview: true })]);
  const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  const page = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 50 });
  const user = page.records.map((record) => record.event).find((event) => event.type === 'user/message');
  // 40 base64 characters stand for 30 bytes, which in a PNG cover the signature and the header's
  // width and height. The match therefore shows that an image with the same beginning arrived,
  // without comparing the whole text.
  expect(JSON.stringify(user?.data)).toContain(png.toString('base64').slice(0, 40));
});

it('gives the runtime the picture of each browser annotation from the asset store, without staging it as an attachment', async () => {
  // Two formats and two sizes make the pictures differ within their first bytes, so the check at
  // the end can tell one from the other.
  const pictures = [await solidImage('png', 24, 16, { r: 10, g: 200, b: 30, alpha: 1 }), await solidImage('jpeg', 16, 24)];
  // The keys are batch, annotation and asset id joined by slashes, for example "b1/a1/asset-a1".
  // They must agree with the ids the fixtures give their annotations, or the reader below finds no
  // picture.
  const stored = new Map([['b1/a1/asset-a1', `data:image/png;base64,${pictures[0]!.toString('base64')}`], ['b1/a2/asset-a2', `data:image/jpeg;base64,${pictures[1]!.toString('base64')}`]]);
  rig = await startRuntimeRig(
    { mode: 'scripted', script: SCRIPT },
    {
      // The dependency is a function that returns the reader, and the reader is asked once per
      // key.
      annotationAssets: () => async (key) => {
        // The session's pictures; nothing under the home key.
        const dataUrl = key.draftKey === 'home' ? undefined : stored.get(`${key.batchId}/${key.annotationId}/${key.assetId}`);
        // A missing picture is answered with null, not with an error, so a lookup under the home
        // key simply finds nothing.
        return dataUrl === undefined ? null : { dataUrl };
      },
    },
  );
  const sessionId = rig.createSession();
  const batch = sampleBatch('b1', [sampleAnnotation('a1'), sampleAnnotation('a2')]);
  await rig.adapter.startSession(sessionId, 'apply my notes', { browserAnnotations: [batch] });
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);

  const user = rig.store.cowork.getSession(sessionId)!.messages.find((message) => message.type === 'user')!;
  // The batch must be stored unchanged, with no picture data added to it.
  expect(user.metadata?.browserAnnotations).toStrictEqual([batch]);
  // Staged images show up as previews, as in the test before, so their absence tells that the
  // pictures took another way.
  expect(user.metadata?.imageAttachmentPreviews).toBeUndefined();
  const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  const page = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 50 });
  // Both pictures are looked for in the first user message the runtime recorded, so they have to
  // arrive together with the prompt.
  const received = JSON.stringify(page.records.map((record) => record.event).find((event) => event.type === 'user/message')?.data);
  for (const picture of pictures) expect(received).toContain(picture.toString('base64').slice(0, 40));
});
