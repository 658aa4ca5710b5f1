/*
 * Checks the text that tells an agent which chosen model to call and where each mentioned medium
 * is. One case compares the whole instruction, so wording, order and blank lines all count; the
 * other feeds input that leaves nothing to say and expects null rather than an empty string.
 */
import { describe, expect, it } from 'vitest';
import { buildDshMediaTurnInstruction } from './media-turn-instruction';

describe('the media instruction of a turn', () => {
  it('names the chosen platform models and where each mentioned medium is', () => {
    // Five references go in and three lines come out: the fourth has no token, and the fifth has a
    // kind that no tool argument takes. The video preference is off, so "vid-1" is left out too.
    const text = buildDshMediaTurnInstruction(
      { imagePreference: 'selected', imageModelId: 'img-best', videoPreference: 'off', videoModelId: 'vid-1' },
      [
        { token: '@图片1', mediaType: 'image', localPath: '/home/ada/cat.png', role: 'reference_image' },
        { token: '@视频1', mediaType: 'video', fileName: 'clip.mp4' },
        { token: '@音频1', mediaType: 'audio', fileId: '/home/ada/voice\nover.mp3' },
        { mediaType: 'image', localPath: '/no-token.png' },
        { token: '@文件1', mediaType: 'document', localPath: '/a.pdf' },
      ],
      'default',
    );
    // The line break inside the audio path comes out as one space, which keeps each medium on a
    // single line.
    expect(text).toBe(
      [
        'The user chose these platform media models:',
        '- image: call tavimo_image_generate with model "img-best" unless the user names another model.',
        '',
        'The prompt mentions these media by label; give the generation tools the media themselves, never the "@" label:',
        '- @图片1: file "/home/ada/cat.png"; pass it in "images" (role "reference_image").',
        '- @视频1: attached video "clip.mp4"; pass it in "videos" (role "reference_video").',
        '- @音频1: file "/home/ada/voice over.mp3"; pass it in "audios" (role "reference_audio").',
      ].join('\n'),
    );
  });

  it.each<[string, unknown, unknown]>([
    ['no selection and no references', undefined, undefined],
    ['models left to the default', { imagePreference: 'inherit', imageModelId: 'img-1' }, []],
    ['references of no known kind', null, [{ token: '@x', mediaType: 'pdf' }, 'text']],
  ])('gives nothing for %s', (_label, selection, references) => {
    expect(buildDshMediaTurnInstruction(selection, references, undefined)).toBeNull();
  });
});
