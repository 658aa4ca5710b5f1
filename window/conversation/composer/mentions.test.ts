/*
 * Pins the media mention functions to worked examples, following the path a mention takes:
 * attachments of a draft get numbered labels, the word at the caret becomes a token, and the
 * tokens of a prompt become references or display segments. Small builders supply the attachments,
 * and segments are flattened to strings so expectations stay readable. Tables hold the edge cases;
 * two property tests then run the same functions on random texts and carets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildMediaMentionSegments,
  computeMediaLabels,
  createPastedTextCard,
  extractMediaReferencesFromPrompt,
  findMediaMentionTokens,
  getMediaMentionType,
  insertMediaMention,
  MediaMentionLabelPrefix,
  MediaMentionSegmentKind,
  MediaMentionType,
  resolveMediaMentionTrigger,
  stagedAttachmentPath,
  type CoworkDraftAttachment,
  type MediaMentionSegment,
} from './index';

/**
 * The flag alone makes this an image, whatever the extension; `extra` is spread last, so it can
 * override any field.
 */
const image = (name: string, extra: Partial<CoworkDraftAttachment> = {}): CoworkDraftAttachment => ({ path: `/m/${name}`, name, isImage: true, ...extra });
/**
 * Leaves `isImage` unset, so the kind has to come from the extension of the name.
 */
const file = (name: string): CoworkDraftAttachment => ({ path: `/m/${name}`, name });
const twelveImages = Array.from({ length: 12 }, (_, index) => image(`i${index + 1}.png`));

function shape(segments: readonly MediaMentionSegment[]): string[] {
  return segments.map((segment) => (segment.kind === MediaMentionSegmentKind.Mention ? `[${segment.label.label}]` : segment.text));
}

describe('media labels', () => {
  // The pasted-text card is named like an image on purpose: it must be ruled out before its
  // extension is looked at.
  it.each([
    [image('x.bin'), MediaMentionType.Image],
    [file('clip.MP4'), MediaMentionType.Video],
    [file('voice.m4a'), MediaMentionType.Audio],
    [file('photo.jpeg'), MediaMentionType.Image],
    [file('notes.txt'), undefined],
    [file('noextension'), undefined],
    [createPastedTextCard('p', 'text', 'shot.png'), undefined],
  ])('%o is %s', (attachment, expected) => {
    expect(getMediaMentionType(attachment)).toBe(expected);
  });

  it('numbers densely per kind in draft order, and renumbers after a removal', () => {
    const draft = [image('a.png'), file('v.mp4'), file('doc.pdf'), image('b.png')];
    // The PDF takes no number, and the video counts apart from the images, so b.png is image 2.
    expect(computeMediaLabels(draft).map((label) => label.label)).toEqual(['图片1', '视频1', '图片2']);
    // A label is a position, not a lasting id: without a.png, b.png becomes image 1.
    expect(computeMediaLabels(draft.slice(1)).map((label) => [label.label, label.attachment.name])).toEqual([['视频1', 'v.mp4'], ['图片1', 'b.png']]);
  });
});

describe('mention trigger', () => {
  it.each([
    ['word@', 5, { atIndex: 4, cursorPos: 5, filter: '' }],
    ['see @图', 99, { atIndex: 4, cursorPos: 6, filter: '图' }],
    ['@two words', 10, undefined],
    ['no at sign', 3, undefined],
    ['a @b c', 4, { atIndex: 2, cursorPos: 4, filter: 'b' }],
    ['@x', -5, undefined],
  ])('%j at %d', (text, caret, expected) => {
    expect(resolveMediaMentionTrigger(text, caret)).toEqual(expected);
  });

  it('choosing a label replaces the typed word and puts the caret after the token', () => {
    const trigger = resolveMediaMentionTrigger('look @图 here', 7)!;
    const [label] = computeMediaLabels([image('a.png')]);
    // The "@" is at 5 and the inserted token with its blank is 5 long, hence caret 10. The blank
    // that already followed the word stays, which gives two.
    expect(insertMediaMention('look @图 here', trigger, label!)).toEqual({ text: 'look @图片1  here', caret: 10 });
  });
});

describe('media references and segments', () => {
  it('image 12 with twelve images is the twelfth; image 3 with two images is neither reference nor mention', () => {
    const labels = computeMediaLabels(twelveImages);
    // The digits are matched greedily, so this is not read as image 1 followed by "2".
    expect(extractMediaReferencesFromPrompt('use @图片12', labels).map((reference) => reference.fileName)).toEqual(['i12.png']);
    const two = computeMediaLabels(twelveImages.slice(0, 2));
    expect(extractMediaReferencesFromPrompt('use @图片3', two)).toEqual([]);
    expect(shape(buildMediaMentionSegments('use @图片3 now', two))).toEqual(['use @图片3 now']);
  });

  it('the same mention twice gives one reference, in order of first mention, with the table fields', () => {
    // A staged path is no local file, so `localPath` must come from `sourceLocalPath`; the stated
    // MIME type wins even though the data URL names another.
    const staged: CoworkDraftAttachment = { path: stagedAttachmentPath('stg_x'), name: 'cat.png', isImage: true, stageId: 'stg_x', mimeType: 'image/png', sourceLocalPath: '/src/cat.png', dataUrl: 'data:image/jpeg;base64,AA' };
    const labels = computeMediaLabels([staged, file('song.mp3'), { ...image('edit.png'), imageEdit: { requestId: 'r1' } }]);
    const references = extractMediaReferencesFromPrompt('@音频1 then @图片1 and @图片1 and @图片2', labels);
    // Order follows the prompt, not the draft, so the song comes first.
    expect(references).toEqual([
      { token: '@音频1', mediaType: 'audio', index: 1, fileId: '/m/song.mp3', fileName: 'song.mp3', mimeType: 'audio/mpeg', localPath: '/m/song.mp3', role: 'reference_audio' },
      { token: '@图片1', mediaType: 'image', index: 1, fileId: stagedAttachmentPath('stg_x'), fileName: 'cat.png', mimeType: 'image/png', localPath: '/src/cat.png', dataUrl: 'data:image/jpeg;base64,AA', role: 'reference_image' },
      { token: '@图片2', mediaType: 'image', index: 2, fileId: '/m/edit.png', fileName: 'edit.png', mimeType: 'image/png', localPath: '/m/edit.png', role: 'reference_image', imageEdit: { requestId: 'r1' } },
    ]);
    expect(extractMediaReferencesFromPrompt('', labels)).toEqual([]);
    expect(extractMediaReferencesFromPrompt('@图片1', [])).toEqual([]);
  });

  // Empty text still yields one empty segment, while a mention at either end adds no empty run
  // beside it.
  it.each([
    ['', ['']],
    ['plain', ['plain']],
    ['@图片1', ['[图片1]']],
    ['a @图片1b @视频1', ['a ', '[图片1]', 'b ', '[视频1]']],
    ['@图片9 x @图片1', ['@图片9 x ', '[图片1]']],
  ])('segments of %j', (text, expected) => {
    expect(shape(buildMediaMentionSegments(text, computeMediaLabels([image('a.png'), file('v.webm')])))).toEqual(expected);
  });

  it('property: tokens written into any text are found back; segments always join to the text', () => {
    const prefix = fc.constantFrom(...Object.values(MediaMentionLabelPrefix));
    // Without "@" the random text cannot form tokens of its own; the blank written after each
    // number keeps a following digit from extending it.
    const plain = fc.string().map((text) => text.replace(/@/g, ''));
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, prefix, fc.integer({ min: 1, max: 40 }))), plain, (parts, tail) => {
        const text = parts.map(([before, kind, number]) => `${before} @${kind}${number} `).join('') + tail;
        expect(findMediaMentionTokens(text).map((token) => token.label)).toEqual(parts.map(([, kind, number]) => `${kind}${number}`));
        // Numbers run to 40 but only twelve images exist, so unknown tokens occur too and must
        // survive inside the text runs.
        const segments = buildMediaMentionSegments(text, computeMediaLabels(twelveImages));
        expect(segments.map((segment) => segment.text).join('')).toBe(text);
      }),
    );
  });

  it('property: any text and caret give a trigger inside the text or none, without throwing', () => {
    // Doubles bring in fractions, which are truncated, and NaN or infinities, which count as the
    // end of the text.
    fc.assert(
      fc.property(fc.string(), fc.oneof(fc.integer(), fc.double()), (text, caret) => {
        const trigger = resolveMediaMentionTrigger(text, caret);
        if (trigger === undefined) return;
        expect(text[trigger.atIndex]).toBe('@');
        expect(trigger.cursorPos).toBeLessThanOrEqual(text.length);
        expect(text.slice(trigger.atIndex + 1, trigger.cursorPos)).toBe(trigger.filter);
        expect(extractMediaReferencesFromPrompt(text, computeMediaLabels(twelveImages)).length).toBeLessThanOrEqual(12);
      }),
    );
  });
});
