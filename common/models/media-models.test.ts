/*
 * Covers the name shown for a media model and the canonical id it rests on. Pinned ids win over
 * any fallback name, then a non-blank trimmed fallback, then the canonical id.
 */
import { describe, expect, it } from 'vitest';
import { GPT_IMAGE_2_MODEL_ID, HAPPYHORSE_1_1_MODEL_ID, canonicalizeMediaModelId, mediaModelDisplayName } from './media-models';

describe('mediaModelDisplayName', () => {
  it.each([
    ['a pinned model even with a friendlier name', 'openai/GPT-Image-2', 'Image Pro', GPT_IMAGE_2_MODEL_ID],
    ['the other pinned model', ' happyhorse-1.1 ', undefined, HAPPYHORSE_1_1_MODEL_ID],
    ['the trimmed fallback name', 'vendor/seedream-4', '  Seedream 4 ', 'Seedream 4'],
    ['the canonical id for a blank fallback', 'vendor/Seedream-4', '   ', 'seedream-4'],
    ['the canonical id for an empty fallback', 'seedream-4', '', 'seedream-4'],
    ['the canonical id for a fallback that is no text', 'seedream-4', 4, 'seedream-4'],
  ])('shows %s', (_case, modelId, fallback, expected) => {
    expect(mediaModelDisplayName(modelId, fallback)).toBe(expected);
  });
});

describe('canonicalizeMediaModelId', () => {
  // An id ending in "/" has nothing after its last slash, so "a/" gives the same empty text as a
  // value that is no string.
  it.each([
    [' Provider/Model-X ', 'model-x'],
    ['model', 'model'],
    ['a/', ''],
    [null, ''],
  ])('gives %j the form %j', (value, expected) => {
    expect(canonicalizeMediaModelId(value)).toBe(expected);
  });
});
