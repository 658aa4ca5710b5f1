/*
 * Runs a table of edit requests through imageEditUserPrompt with a fixed translator and compares
 * the whole prompt text. The rows settle the order of the lines (operation, numbered regions,
 * instruction), which of them drop out when blank, and how the aspect ratio is filled in.
 */
import { describe, expect, it } from 'vitest';
import { imageEditUserPrompt } from './image-edit-prompt';
import { ImageEditOperation, type ImageEditRegion } from './image-edit-types';

/**
 * The reframe text holds the placeholder twice, so the expected texts show that just the first one
 * is filled.
 */
const texts: Record<string, string> = {
  imageEditReframePrompt: 'Reframe to {ratio}, keep {ratio} labels',
  imageEditCommentPrompt: 'Apply the comments',
  imageEditResize: '',
};
/**
 * With "||" in place of "??", the empty resize text would come back as its key and the row
 * expecting '' would fail.
 */
const translate = (key: string) => texts[key] ?? key;
const region = (id: string, text: string): ImageEditRegion => ({ id, x: 0, y: 0, width: 0.1, height: 0.1, text });

describe('imageEditUserPrompt', () => {
  // The "$&" row guards the replacer function in the code: given as a plain replacement string,
  // "$&" would be expanded to the matched "{ratio}".
  it.each([
    [
      'reframe with ratio and two regions',
      { operation: ImageEditOperation.Reframe, regions: [region('a', 'sky'), region('b', 'tree')], aspectRatio: '16:9' },
      'Reframe to 16:9, keep {ratio} labels\n1. sky\n2. tree',
    ],
    ['reframe without ratio', { operation: ImageEditOperation.Reframe, regions: [] }, 'Reframe to , keep {ratio} labels'],
    ['instruction last', { operation: ImageEditOperation.Comment, regions: [region('a', 'x')], instruction: 'warmer' }, 'Apply the comments\n1. x\nwarmer'],
    ['empty operation text and empty instruction dropped', { operation: ImageEditOperation.Resize, regions: [], instruction: '' }, ''],
    ['a ratio holding "$&" goes in as it stands', { operation: ImageEditOperation.Reframe, regions: [], aspectRatio: '$&' }, 'Reframe to $&, keep {ratio} labels'],
  ])('%s', (_name, request, expected) => {
    expect(imageEditUserPrompt(request, translate)).toBe(expected);
  });
});
