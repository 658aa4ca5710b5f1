/*
 * Checks how presets are recognised from cloud model ids and from stored preferences. The model
 * ids come from the forward lookup, so the first table also proves that lookup and parser agree in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import { ModelPresetId, modelPresetModelId, parseModelPresetModelId, parseModelPresetPreference } from './model-presets';
import { ModelThinkingLevel } from './model-thinking';

const BALANCED_MODEL = modelPresetModelId(ModelPresetId.Balanced);
const ULTIMATE_MODEL = modelPresetModelId(ModelPresetId.Ultimate);

describe('parseModelPresetModelId', () => {
  // Only the part after the last "/" is compared, and case counts: "a/b/" before a preset's id is
  // ignored, while "/other" after it leaves "other", which matches nothing. The bare preset id
  // "balanced" is not a model id.
  it.each([
    [BALANCED_MODEL, ModelPresetId.Balanced],
    [`  ${ULTIMATE_MODEL}  `, ModelPresetId.Ultimate],
    [`tavimo-cloud/${BALANCED_MODEL}`, ModelPresetId.Balanced],
    [`a/b/${ULTIMATE_MODEL} `, ModelPresetId.Ultimate],
    [`${BALANCED_MODEL}/other`, null],
    [BALANCED_MODEL.toUpperCase(), null],
    ['balanced', null],
    [42, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseModelPresetModelId(value)).toBe(expected);
  });

  it('gives the two presets different models', () => {
    expect(BALANCED_MODEL).not.toBe(ULTIMATE_MODEL);
  });
});

describe('parseModelPresetPreference', () => {
  // The preset decides whether there is a result at all; an unknown level such as "max" only turns
  // the level into null.
  it.each([
    ['a bare preset id', 'ultimate', { presetId: ModelPresetId.Ultimate, thinkingLevel: null }],
    ['a record with a level', { presetId: 'balanced', thinkingLevel: 'high' }, { presetId: ModelPresetId.Balanced, thinkingLevel: ModelThinkingLevel.High }],
    ['a record with an unknown level', { presetId: 'balanced', thinkingLevel: 'max' }, { presetId: ModelPresetId.Balanced, thinkingLevel: null }],
    ['a record without a level', { presetId: 'balanced' }, { presetId: ModelPresetId.Balanced, thinkingLevel: null }],
    ['an unknown preset', 'turbo', null],
    ['a record without a preset', { thinkingLevel: 'high' }, null],
    ['null', null, null],
  ])('reads %s', (_case, value, expected) => {
    expect(parseModelPresetPreference(value)).toEqual(expected);
  });
});
