/*
 * Checks composer input logic without a page: reading a clipboard payload, folding a long paste
 * into a card, scaling pictures to a size limit and saving the permission preset. Outside effects
 * are replaced by recorders. Picture code draws on a fake canvas that logs its size and drawing
 * steps, and the preset saver gets promises which the test settles by hand, so it decides the
 * order in which answers arrive. Each test builds its own recorders, so the tests share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DshHostPermissionPresetAnswer } from '../../../common/bridge-contract/dsh-host';
import { extractPastedTextBlocks } from '../../../common/prompt-inputs';
import { deferred } from '../service/test-support';
import {
  createDefaultImagePreviewDataUrl,
  buildSubmittedPrompt,
  fitDefaultImageDataUrl,
  IMAGE_ATTACHMENT_MODEL_FIT_ATTEMPTS,
  pastedTextCardFor,
  PermissionPresetSaver,
  readClipboardPaste,
  shouldFoldPastedText,
  type DrawingContext,
  type ImageCanvasPort,
  type PermissionPresetView,
} from './index';

describe('paste', () => {
  it('takes the file list, else the file items, and the plain text', () => {
    const file = new File(['x'], 'shot.png', { type: 'image/png' });
    expect(readClipboardPaste({ files: [file], getData: () => 'caption' })).toEqual({ files: [file], text: 'caption' });
    // With an empty file list the items are read instead. A string item gives no file, and an item
    // whose getAsFile throws is skipped without losing the good one beside it. The number 5
    // returned for the plain text is not a string, so the text becomes empty.
    const items = [{ kind: 'string', getAsFile: () => null }, { kind: 'file', getAsFile: () => file }, { kind: 'file', getAsFile: () => { throw new Error('gone'); } }];
    expect(readClipboardPaste({ files: [], items, getData: (type: string) => (type === 'text/plain' ? 5 : '') })).toEqual({ files: [file], text: '' });
  });

  it('property: any clipboard payload reads without throwing', () => {
    fc.assert(
      fc.property(fc.anything({ withMap: true, withTypedArray: true }), (junk) => {
        // The payload is arbitrary junk, maps and typed arrays included. The result must still
        // have a string and an array, so callers need no checks of their own.
        const paste = readClipboardPaste(junk);
        expect(typeof paste.text).toBe('string');
        expect(Array.isArray(paste.files)).toBe(true);
      }),
    );
  });

  it('folds long pastes into a card whose block reads back as the paste', () => {
    // Either limit folds a paste. 2000 characters on one line are enough, and so are 39 line
    // breaks, which make 40 lines; 38 breaks make 39 lines and stay in the text.
    expect([shouldFoldPastedText('short'), shouldFoldPastedText('x'.repeat(2000)), shouldFoldPastedText('\n'.repeat(39)), shouldFoldPastedText('\n'.repeat(38))]).toEqual([false, true, true, false]);
    const paste = `${'line\n'.repeat(50)}end`;
    const card = pastedTextCardFor(paste, 'Pasted', () => 'ab/cd-12');
    // The slash of the generated id is dropped while letters, digits and the hyphen stay, so
    // "ab/cd-12" becomes "abcd-12" behind the "paste-" prefix. The same id must come back when the
    // submitted prompt is parsed.
    expect(card.path).toBe('pasted-text:paste-abcd-12');
    expect(extractPastedTextBlocks(buildSubmittedPrompt('see', [card]).prompt)).toEqual({ text: 'see', blocks: [{ id: 'paste-abcd-12', text: paste }] });
  });
});

/** A stand-in canvas: the encoded size grows with the pixel count; each drawing is recorded. */
function fakePort(natural: { width: number; height: number }, bytesPerPixel = 1, withContext = true) {
  // One entry per canvas created, in order. The fit tests therefore read the number of attempts
  // from its length.
  const draws: { width: number; height: number; steps: string[] }[] = [];
  const port: ImageCanvasPort = {
    loadImage: async () => ({ naturalWidth: natural.width, naturalHeight: natural.height, width: 0, height: 0, source: {} as CanvasImageSource }),
    createCanvas: (width, height) => {
      const steps: string[] = [];
      const context: DrawingContext = {
        fillStyle: '',
        imageSmoothingEnabled: false,
        imageSmoothingQuality: 'low',
        // The fill colour is read when the call happens, not when the context is made, so a colour
        // set too late would show up in the recorded steps.
        fillRect: () => steps.push(`fill ${String(context.fillStyle)}`),
        drawImage: () => steps.push(`draw ${context.imageSmoothingQuality}`),
      };
      draws.push({ width, height, steps });
      return {
        getContext: () => (withContext ? context : null),
        // Base64 needs 4 characters for 3 bytes. At one byte per pixel, 1000 by 1000 gives
        // 1,333,334 characters after the prefix, and a smaller canvas gives a shorter address.
        toDataURL: (type) => `data:${type};base64,${'A'.repeat(Math.ceil((width * height * bytesPerPixel * 4) / 3))}`,
      };
    },
  };
  return { port, draws };
}

describe('image preview and fit', () => {
  it('the preview is drawn on white with high smoothing, at most the preview size and never enlarged', async () => {
    const big = fakePort({ width: 1000, height: 500 });
    expect(await createDefaultImagePreviewDataUrl('data:image/png;base64,', big.port)).toMatch(/^data:image\/jpeg;base64,/);
    // 1000 by 500 is scaled by 0.256 to 256 by 128. White has to be filled before the picture is
    // drawn: JPEG has no transparency, and a fill made afterwards would cover the picture.
    expect(big.draws).toEqual([{ width: 256, height: 128, steps: ['fill #ffffff', 'draw high'] }]);
    const small = fakePort({ width: 10, height: 20 });
    await createDefaultImagePreviewDataUrl('x', small.port);
    expect(small.draws[0]).toMatchObject({ width: 10, height: 20 });
    await expect(createDefaultImagePreviewDataUrl('x', fakePort({ width: 1, height: 1 }, 1, false).port)).rejects.toThrow('Failed to create image preview canvas');
  });

  it('an image that already fits takes one encoding, scaled only by the dimension limit', async () => {
    const { port, draws } = fakePort({ width: 4096, height: 1024 });
    await fitDefaultImageDataUrl('x', 10 ** 9, port);
    // The longer side is halved from 4096 to 2048 and the other follows, 1024 to 512. The byte
    // limit is far above the result, so a single canvas is expected.
    expect(draws.map((draw) => [draw.width, draw.height])).toEqual([[2048, 512]]);
  });

  it('shrinks by at least a tenth per attempt until it fits, and fails after the last attempt', async () => {
    const { port, draws } = fakePort({ width: 1000, height: 1000 });
    // The first encoding at full size stands for 1,000,000 bytes, twice the limit, so at least one
    // smaller attempt must follow.
    const fitted = await fitDefaultImageDataUrl('x', 500_000, port);
    expect(fitted.length).toBeGreaterThan(0);
    expect(draws.length).toBeGreaterThan(1);
    // Rounding up leaves room for whole pixels: after a width of 1000 the next may be at most 900,
    // after 855 at most 770.
    for (let index = 1; index < draws.length; index += 1) expect(draws[index]!.width).toBeLessThanOrEqual(Math.ceil(draws[index - 1]!.width * 0.9));
    const never = fakePort({ width: 1000, height: 1000 });
    // No encoding can be as small as 0, so each permitted attempt is used up before the error. The
    // canvas count proves that the loop is bounded.
    await expect(fitDefaultImageDataUrl('x', 0, never.port)).rejects.toThrow('Failed to fit image attachment within the model size limit');
    expect(never.draws).toHaveLength(IMAGE_ATTACHMENT_MODEL_FIT_ATTEMPTS);
  });
});

describe('runtime permission preset', () => {
  function saver() {
    const calls: ReturnType<typeof deferred<DshHostPermissionPresetAnswer>>[] = [];
    const views: PermissionPresetView[] = [];
    const warnings: unknown[] = [];
    const toasts: string[] = [];
    const instance = new PermissionPresetSaver('ask', {
      setPermissionPreset: () => {
        // Each save gets its own unsettled promise, stored by call order. Index 0 is the first
        // choice made, whatever order the answers are given in.
        const call = deferred<DshHostPermissionPresetAnswer>();
        calls.push(call);
        return call.promise;
      },
      onChange: (view) => views.push(view),
      warn: (_message, error) => warnings.push(error),
      toast: (key) => toasts.push(key),
    });
    return { instance, calls, views, warnings, toasts };
  }

  it('an answer to an older choice is dropped; the newest one is shown and ends saving', async () => {
    const { instance, calls } = saver();
    // Set beforehand so that the final false shows the flag was cleared on the way, and not merely
    // left at its start value.
    instance.setPendingFullAccessConfirmation(true);
    const first = instance.choose('auto', 's');
    const second = instance.choose('full', 's');
    // The newer choice is answered first. When the answer to "auto" comes later, it must not
    // replace "full" or touch the saving flag.
    calls[1]!.resolve({ ok: true, preset: 'full' });
    await second;
    calls[0]!.resolve({ ok: true, preset: 'auto' });
    await first;
    expect(instance.current).toEqual({ preset: 'full', saving: false, pendingFullAccessConfirmation: false });
  });

  it('a failure warns and toasts, keeping the previous preset; an outdated failure only warns', async () => {
    const { instance, calls, warnings, toasts } = saver();
    const failing = instance.choose('auto');
    calls[0]!.resolve({ ok: false, error: 'runtime down' });
    await failing;
    expect(instance.current).toEqual({ preset: 'ask', saving: false, pendingFullAccessConfirmation: false });
    expect([warnings, toasts]).toEqual([['runtime down'], ['coworkPermissionSaveFailed']]);
    const older = instance.choose('auto');
    const newer = instance.choose('full');
    // Index 0 was used by the failure above, so index 1 is the older of the two open choices. Here
    // the call rejects, whereas before it answered with ok false; both routes must end in a
    // warning.
    calls[1]!.reject(new Error('thrown'));
    await older;
    expect(toasts).toHaveLength(1);
    expect(warnings).toHaveLength(2);
    // The newer choice is still unanswered, so the outdated failure must not end the saving state
    // that belongs to it.
    expect(instance.current.saving).toBe(true);
    calls[2]!.resolve({ ok: true, preset: 'full' });
    await newer;
    expect(instance.current).toMatchObject({ preset: 'full', saving: false });
  });
});
