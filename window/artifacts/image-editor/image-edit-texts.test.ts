/*
 * Guards against text keys that one language lacks: it gathers keys from the operation prompts,
 * the media task labels and three literals, then looks each up in the Chinese and English tables.
 */
import { describe, expect, it } from 'vitest';
import { EN_TEXTS, ZH_TEXTS } from '../../../resources/i18n';
import { IMAGE_EDIT_PROMPT_KEYS } from './image-edit-prompt';
import { mediaTaskLabelKey, type MediaTaskDetails } from './media-task-status';

/**
 * Label keys are computed from these details, so a new label in mediaTaskLabelKey is covered once
 * a case here leads to it.
 */
const statusCases: MediaTaskDetails[] = [
  { deliveryStatus: 'failed' }, { deliveryStatus: 'retrying' }, { deliveryStatus: 'pending' },
  { status: 'succeeded' }, { status: 'failed' }, { status: 'timeout' }, { status: 'cancelled' },
  { phase: 'queued' }, { phase: 'submitting' }, { phase: 'verifying' }, { phase: 'other', slow: true }, {},
];
const keys = [
  ...Object.values(IMAGE_EDIT_PROMPT_KEYS),
  ...statusCases.map(mediaTaskLabelKey),
  'imageEditBusy',
  'imageEditGeneratingVersion',
  'copyFailed',
];

describe('image editor texts', () => {
  // Only the presence of the key counts; an empty text passes.
  it.each(keys)('%s is in both languages', (key) => {
    expect(Object.keys(ZH_TEXTS)).toContain(key);
    expect(Object.keys(EN_TEXTS)).toContain(key);
  });

  // Without the placeholder, imageEditUserPrompt would drop the chosen ratio silently.
  it('the reframe prompt holds the ratio placeholder in both languages', () => {
    expect(ZH_TEXTS.imageEditReframePrompt).toContain('{ratio}');
    expect(EN_TEXTS.imageEditReframePrompt).toContain('{ratio}');
  });
});
