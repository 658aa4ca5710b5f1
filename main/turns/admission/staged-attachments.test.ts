import { describe, expect, it } from 'vitest';
import type { DshPromptContentPart } from '../../../common/runtime-contract';
import { DshRemoteError } from '../../runtimehost/client';
import type { DshPromptResolveOptions, DshPromptStageService, DshStageBytesInput, StagedAttachmentLike } from './ports';
import { buildInitialStagedImagePreviews, stageLegacyDshImages, submitDshPromptWithStagedAttachments } from './staged-attachments';

/** A stage service that keeps items in memory and records what it was asked. */
class FakeStageService implements DshPromptStageService {
  readonly staged: DshStageBytesInput[] = [];
  readonly discarded: string[][] = [];
  readonly resolves: { stageIds: readonly string[]; options: Omit<DshPromptResolveOptions, 'uploader'> }[] = [];
  readonly invalidated: string[] = [];
  refuseAt = -1;

  async stageBytes(input: DshStageBytesInput) {
    if (this.staged.length === this.refuseAt) return { ok: false as const, errorCode: 'tooLarge', error: 'Image is too large' };
    this.staged.push(input);
    return { ok: true as const, staged: { stageId: `st-${this.staged.length}`, kind: 'file', name: input.fileName, mimeType: input.mimeType, byteSize: input.bytes.length } };
  }

  discardMany(stageIds: readonly string[]) {
    this.discarded.push([...stageIds]);
  }

  async resolveForDshPrompt(stageIds: readonly string[], options: DshPromptResolveOptions) {
    const { uploader: _uploader, ...rest } = options;
    this.resolves.push({ stageIds, options: rest });
    const parts: DshPromptContentPart[] = stageIds.map((id) => ({ type: 'file', receiptId: `rc-${id}-${this.resolves.length}` }));
    return { parts, persistedRefs: [], imagePreviews: [], consumedStageIds: [...stageIds] };
  }

  invalidateReceipts(dshSessionId: string) {
    this.invalidated.push(dshSessionId);
  }
}

const uploader = { uploadSessionFile: async () => ({ receiptId: 'unused' }) };

function invalid(reason: string): DshRemoteError {
  return new DshRemoteError('attachment/invalid', `attachment refused: ${reason}`, { reason });
}

function submitting(failures: unknown[]) {
  const submitted: DshPromptContentPart[][] = [];
  const submit = async (parts: DshPromptContentPart[]) => {
    submitted.push(parts);
    const failure = failures.shift();
    if (failure) throw failure;
    return { accepted: true as const };
  };
  return { submit, submitted };
}

const BASE: DshPromptContentPart[] = [{ type: 'text', text: 'see files' }];

function params(service: FakeStageService | null, submit: (parts: DshPromptContentPart[]) => Promise<{ accepted: true }>, extra: { isSubagent?: boolean; modelSupportsImages?: boolean; stageIds?: string[] } = {}) {
  return {
    stagedAttachments: (extra.stageIds ?? ['st-a', ' ', 'st-b']).map((stageId) => ({ stageId })),
    stageService: service,
    baseParts: BASE,
    submit,
    dshSessionId: 'dsh-1',
    isSubagent: extra.isSubagent ?? false,
    modelSupportsImages: extra.modelSupportsImages ?? true,
    uploader,
  };
}

describe('submitDshPromptWithStagedAttachments', () => {
  it('submits the base parts followed by the resolved parts', async () => {
    const service = new FakeStageService();
    const { submit, submitted } = submitting([]);
    const seen: unknown[] = [];
    const result = await submitDshPromptWithStagedAttachments({ ...params(service, submit), onResolved: (resolved) => seen.push(resolved) });
    expect(submitted).toEqual([[...BASE, { type: 'file', receiptId: 'rc-st-a-1' }, { type: 'file', receiptId: 'rc-st-b-1' }]]);
    expect(result.resolved?.consumedStageIds).toEqual(['st-a', 'st-b']);
    expect(seen).toHaveLength(1);
    expect(service.resolves[0]!.options).toEqual({ dshSessionId: 'dsh-1', useImageInput: true, isSubagent: false, forceReupload: false });
  });

  it.each([
    ['no stage service', null, ['st-a']],
    ['only blank stage ids', new FakeStageService(), [' ', '']],
  ])('submits the base parts alone with %s', async (_label, service, stageIds) => {
    const { submit, submitted } = submitting([]);
    expect(await submitDshPromptWithStagedAttachments(params(service, submit, { stageIds }))).toEqual({ admission: { accepted: true }, resolved: null });
    expect(submitted).toEqual([BASE]);
  });

  it('uploads again once, with cached receipts dropped, when the runtime has not staged a file', async () => {
    const service = new FakeStageService();
    const { submit, submitted } = submitting([invalid('FileNotStaged')]);
    await submitDshPromptWithStagedAttachments(params(service, submit));
    expect(submitted).toHaveLength(2);
    expect(service.resolves.map((entry) => entry.options.forceReupload)).toEqual([false, true]);
    expect(service.invalidated).toEqual(['dsh-1']);
  });

  it('passes the second not-staged failure on', async () => {
    const service = new FakeStageService();
    const second = invalid('FileNotStaged');
    const { submit } = submitting([invalid('FileNotStaged'), second]);
    await expect(submitDshPromptWithStagedAttachments(params(service, submit))).rejects.toBe(second);
    expect(service.resolves).toHaveLength(2);
  });

  it('sends images as files once when the model takes no images, then passes a repeat on', async () => {
    const service = new FakeStageService();
    const repeat = invalid('ModelDoesNotSupportImages');
    const { submit } = submitting([invalid('ModelDoesNotSupportImages'), repeat]);
    await expect(submitDshPromptWithStagedAttachments(params(service, submit))).rejects.toBe(repeat);
    expect(service.resolves.map((entry) => [entry.options.useImageInput, entry.options.forceReupload])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('spends each retry once, in either order', async () => {
    const service = new FakeStageService();
    const { submit, submitted } = submitting([invalid('ModelDoesNotSupportImages'), invalid('FileNotStaged')]);
    await submitDshPromptWithStagedAttachments(params(service, submit));
    expect(submitted).toHaveLength(3);
  });

  it('starts without image input for a subagent whose model takes no images', async () => {
    const service = new FakeStageService();
    const { submit } = submitting([]);
    await submitDshPromptWithStagedAttachments(params(service, submit, { isSubagent: true, modelSupportsImages: false }));
    expect(service.resolves[0]!.options.useImageInput).toBe(false);
  });

  it('passes other failures on at once', async () => {
    const service = new FakeStageService();
    const other = invalid('UnsupportedImage');
    const { submit } = submitting([other]);
    await expect(submitDshPromptWithStagedAttachments(params(service, submit))).rejects.toBe(other);
    expect(service.resolves).toHaveLength(1);
  });
});

describe('stageLegacyDshImages', () => {
  const images = [
    { name: 'a.png', mimeType: 'image/png', base64Data: 'data:image/png;base64,QUJD', localPath: '/p/a.png' },
    { name: 'annotation', base64Data: 'QQ==', browserAnnotation: { batchId: 'b', annotationId: 'a', assetId: 'x' } },
    { name: 'not-quite', base64Data: 'Qw==', browserAnnotation: { batchId: 'b', annotationId: '', assetId: 'x' } },
    { base64Data: 'Qg==', retainedOriginalPath: '/keep/b' },
  ];
  it('stages the decoded bytes of each image except annotation transports, as images', async () => {
    const service = new FakeStageService();
    const staged = await stageLegacyDshImages(service, images);
    expect(staged.map((item) => [item.stageId, item.kind])).toEqual([
      ['st-1', 'image'],
      ['st-2', 'image'],
      ['st-3', 'image'],
    ]);
    expect(service.staged.map((input) => ({ ...input, bytes: Buffer.from(input.bytes).toString() }))).toEqual([
      { bytes: 'ABC', fileName: 'a.png', mimeType: 'image/png', isImage: true, sourceLocalPath: '/p/a.png' },
      { bytes: 'C', fileName: 'not-quite', mimeType: 'image/png', isImage: true },
      { bytes: 'B', fileName: 'image.png', mimeType: 'image/png', isImage: true, retainedOriginalPath: '/keep/b' },
    ]);
  });

  it('discards what it staged when a later image is refused, failing with the service text', async () => {
    const service = new FakeStageService();
    service.refuseAt = 1;
    await expect(stageLegacyDshImages(service, images)).rejects.toThrow('Image is too large');
    expect(service.discarded).toEqual([['st-1']]);
  });

  it('stops with the cancel reason, discarding what was staged', async () => {
    const service = new FakeStageService();
    const controller = new AbortController();
    const reason = new Error('cancelled');
    const original = service.stageBytes.bind(service);
    service.stageBytes = async (input) => {
      const result = await original(input);
      controller.abort(reason);
      return result;
    };
    await expect(stageLegacyDshImages(service, images, controller.signal)).rejects.toBe(reason);
    expect(service.discarded).toEqual([['st-1']]);
  });

  it('stages nothing without a service', async () => {
    expect(await stageLegacyDshImages(null, images)).toEqual([]);
  });
});

describe('buildInitialStagedImagePreviews', () => {
  const image = (extra: Partial<StagedAttachmentLike>): StagedAttachmentLike => ({ stageId: 's', kind: 'image', name: 'a.png', mimeType: 'image/png', byteSize: 10, ...extra });

  it('previews staged images with a Base64 preview', () => {
    expect(
      buildInitialStagedImagePreviews([
        image({ previewDataUrl: 'data:image/jpeg;base64,QQ==', sourceLocalPath: '/p/a.png' }),
        image({ previewDataUrl: 'data:image/jpeg;base64,Qg==', mimeType: '', byteSize: 0 }),
        image({ previewDataUrl: 'data:image/jpeg;base64,' }),
        image({ kind: 'file', previewDataUrl: 'data:image/jpeg;base64,QQ==' }),
      ]),
    ).toEqual([
      { name: 'a.png', mimeType: 'image/jpeg', base64Data: 'QQ==', originalMimeType: 'image/png', originalSizeBytes: 10, localPath: '/p/a.png', isPreview: true },
      { name: 'a.png', mimeType: 'image/jpeg', base64Data: 'Qg==', originalMimeType: 'image/jpeg', originalSizeBytes: 0, isPreview: true },
    ]);
  });

  it('is nothing when no preview results', () => {
    expect(buildInitialStagedImagePreviews([image({})])).toBeUndefined();
  });
});
