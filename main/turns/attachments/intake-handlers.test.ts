/*
 * Feeds generated input to a real handler table and checks only the shape of what comes back. One
 * temporary directory and one set of handlers serve all 300 runs, so what one run stages can still
 * be there for the next. The clipboard and the permission settings are left out of the
 * dependencies, so those two operations take their unavailable branch, and the dialog stub always
 * cancels.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createAttachmentHandlers, type AttachmentHandlers } from './intake-handlers';
import { CoworkAttachmentStageService } from './stage-service';
import { RecordingUploader } from './test-support';

let temp: TempDir;
let handlers: AttachmentHandlers;
beforeAll(async () => {
  temp = await createTempDir('tavimo-intake-input-');
  const uploader = new RecordingUploader();
  handlers = createAttachmentHandlers({
    stageService: new CoworkAttachmentStageService({ rootDir: temp.path }),
    platform: 'linux',
    resolvePreUploadTarget: () => ({ dshSessionId: 'dsh-1', uploader }),
    isSessionVisible: () => true,
    readDurableImage: async () => ({ data: 'QUJD' }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  });
});
afterAll(async () => {
  await temp.remove();
});

/**
 * The first branch covers input that is no object at all. The record branch, with no required
 * keys, drops fields at random and mixes plausible values with junk. Integers from -2 to 300
 * straddle the byte range: 255 passes, 256 is refused.
 */
const anyInput = fc.oneof(
  fc.anything(),
  fc.record(
    {
      filePath: fc.oneof(fc.string(), fc.constant('../x'), fc.constant('/dev/null'), fc.anything()),
      bytes: fc.oneof(fc.uint8Array({ maxLength: 32 }), fc.array(fc.integer({ min: -2, max: 300 }), { maxLength: 16 }), fc.anything()),
      fileName: fc.oneof(fc.string(), fc.anything()),
      mimeType: fc.oneof(fc.constantFrom('image/png', 'image/svg+xml', 'text/plain', ''), fc.anything()),
      isImage: fc.oneof(fc.boolean(), fc.anything()),
      stageId: fc.oneof(fc.string(), fc.constant('../x'), fc.anything()),
      sessionId: fc.oneof(fc.string(), fc.anything()),
      attachment: fc.oneof(fc.record({ attachmentId: fc.string(), mediaType: fc.string() }), fc.anything()),
      workspaceDir: fc.oneof(fc.string(), fc.anything()),
      source: fc.oneof(fc.constantFrom('picker', 'unknown'), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);

it('answers a result record for any input of any operation, without throwing', async () => {
  const operations = Object.keys(handlers) as (keyof AttachmentHandlers)[];
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...operations), anyInput, async (operation, input) => {
      const answer = await handlers[operation]({ parent: null }, input);
      expect(typeof answer.success).toBe('boolean');
      if (!answer.success) expect(typeof answer.error).toBe('string');
    }),
    { numRuns: 300 },
  );
});
