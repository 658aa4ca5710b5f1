/*
 * Stages images with the real encoder instead of a fake, so a preview or a refusal comes from
 * actual decoding. The pictures are made in memory: a solid PNG from sharp, a BMP written field by
 * field, and a PNG whose header claims far more than its data holds. They go in through
 * `stageBytes`, and the BMP goes on through `resolveForDshPrompt` to see in which form it is sent.
 * The service and its directory are made anew for every test, so receipt numbers start again at
 * r1.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StagedAttachmentKind } from '../../../common/bridge-contract/attachments';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createAttachmentImageEncoder } from '../images';
import { STAGED_PREVIEW_MAX_DIMENSION } from './limits';
import { CoworkAttachmentStageService } from './stage-service';
import { RecordingUploader } from './test-support';

let temp: TempDir;
let service: CoworkAttachmentStageService;
beforeEach(async () => {
  temp = await createTempDir('tavimo-stage-images-');
  service = new CoworkAttachmentStageService({ rootDir: temp.path, imageEncoder: createAttachmentImageEncoder() });
});
afterEach(async () => {
  await temp.remove();
});

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

it('stages a real image with a JPEG preview of the preview size and the original size', async () => {
  const png = new Uint8Array(await solid(2000, 500).png().toBuffer());
  const result = await service.stageBytes({ bytes: png, fileName: 'wide.png', mimeType: 'image/png', isImage: true });
  expect(result).toMatchObject({ ok: true, staged: { kind: StagedAttachmentKind.Image, mimeType: 'image/png', width: 2000, height: 500 } });
  // Only narrows the type for the lines below; a refusal has already failed the assertion above.
  if (!result.ok) return;
  const preview = Buffer.from(result.staged.previewDataUrl!.slice('data:image/jpeg;base64,'.length), 'base64');
  // The preview keeps the 4:1 shape: a width of 512 gives 500 × 512 / 2000 = 128. The literal
  // height has to change together with the limit.
  expect(await sharp(preview).metadata()).toMatchObject({ format: 'jpeg', width: STAGED_PREVIEW_MAX_DIMENSION, height: 128 });
});

it('sends a BMP, which neither the runtime nor the image decoder takes, as an uploaded file', async () => {
  // A 2x1 24-bit BMP: the 14-byte file header, the 40-byte info header, one padded row.
  const bmp = Buffer.alloc(62);
  bmp.write('BM', 0, 'ascii');
  bmp.writeUInt32LE(62, 2);
  // The pixel data starts after both headers: 14 + 40 = 54.
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(2, 18);
  bmp.writeInt32LE(1, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  // Two pixels of 3 bytes make 6, padded to a multiple of 4: 8. With the 54 bytes of headers that
  // is the buffer's 62.
  bmp.writeUInt32LE(8, 34);
  const staged = await service.stageBytes({ bytes: new Uint8Array(bmp), fileName: 'tiny.bmp', mimeType: 'image/bmp', isImage: true });
  expect(staged).toMatchObject({ ok: true, staged: { mimeType: 'image/bmp' } });
  if (!staged.ok) return;
  const resolved = await service.resolveForDshPrompt([staged.staged.stageId], { dshSessionId: 'd', useImageInput: true, isSubagent: false, forceReupload: false, uploader: new RecordingUploader() });
  expect(resolved.parts).toEqual([{ type: 'file', receiptId: 'r1' }]);
  // The reference keeps the kind Image although the part is a file: the kind records what was
  // staged, not how it was sent.
  expect(resolved.persistedRefs).toMatchObject([{ kind: StagedAttachmentKind.Image, mediaType: 'image/bmp', name: 'tiny.bmp' }]);
});

/** A PNG whose header declares a picture of `width` x `height` with a few bytes of pixel data. */
function pngDeclaring(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the CRC covers the type and the data.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]));
}

it('stages a small file whose header declares ten billion pixels, without a preview: the encoder refuses it by its header', async () => {
  // 100,000 × 100,000 is 10,000,000,000 pixels, while the file itself is tiny, so the byte limit
  // of the stage lets it pass.
  const bomb = pngDeclaring(100_000, 100_000);
  const result = await service.stageBytes({ bytes: bomb, fileName: 'bomb.png', mimeType: 'image/png', isImage: true });
  expect(result).toMatchObject({ ok: true, staged: { kind: StagedAttachmentKind.Image, byteSize: bomb.byteLength } });
  if (!result.ok) return;
  // `addPreview` ends without a preview whether the encoder throws or answers nothing, and the
  // item stays staged.
  expect(result.staged.previewDataUrl).toBeUndefined();
});
