/*
 * Checks how stored creation preferences are parsed, how they are matched against a model
 * catalogue, and how a turn's model choice reaches a generation call. Tables of single cases pin
 * down the refusal messages and offered values, while a property test feeds the parser generated
 * input to show that it fails only in known ways. Expectations near a limit are mostly computed
 * from the protocol constants, so they follow those constants when they change. The cases share no
 * mutable state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CreationParameter,
  creationModelChoice,
  creationParameterOptions,
  CreationPreferencesProtocol,
  MediaPreferenceMode,
  MediaType,
  type MediaModel,
} from '../../../common/media/creation-models';
import { applyCreationModelChoice, CreationPreferenceError, parseCreationPreferences, validateCreationDefaults } from './creation-preferences';

const { Version, MaxOutputs, MaxDuration } = CreationPreferencesProtocol;
/**
 * Builds a catalogue entry whose name repeats its code. It is not the default unless the third
 * argument says so, which the catalogue cases below rely on.
 */
const model = (code: string, capabilities: MediaModel['capabilities'], isDefault = false): MediaModel => ({ code, name: code, description: '', isDefault, capabilities });

describe('stored creation preferences', () => {
  it('reads each type\'s model and parameters over empty preferences', () => {
    // Only image is stored here, yet video comes back with empty params, because parsing starts
    // from empty preferences and replaces just the types present.
    expect(parseCreationPreferences({ version: Version, image: { modelCode: 'img-1', params: { aspect_ratio: '16:9', count: 2 } } })).toEqual({
      version: Version,
      image: { modelCode: 'img-1', params: { aspect_ratio: '16:9', count: 2 } },
      video: { params: {} },
    });
    // The longest duration itself is accepted: the upper bound is inclusive.
    expect(parseCreationPreferences({ version: Version, video: { params: { duration: MaxDuration, resolution: '1080p' } } }).video.params).toEqual({ duration: MaxDuration, resolution: '1080p' });
  });

  // Each row holds a single fault, so the expected message does not depend on which check runs
  // first. The parser goes from the outside in: version and top-level keys, then the shape of the
  // entry, then its model code, then its parameters one by one.
  it.each<[string, unknown, string]>([
    ['another version', { version: Version + 1 }, CreationPreferenceError.Preferences],
    ['an extra key', { version: Version, audio: {} }, CreationPreferenceError.Preferences],
    ['no object', 'prefs', CreationPreferenceError.Preferences],
    ['an entry with an extra key', { version: Version, image: { modelCode: 'a', mode: 'x' } }, CreationPreferenceError.Defaults],
    ['parameters as a list', { version: Version, image: { params: [] } }, CreationPreferenceError.Defaults],
    ['a blank model code', { version: Version, image: { modelCode: '  ' } }, CreationPreferenceError.Model],
    ['a model code of 161 characters', { version: Version, video: { modelCode: 'm'.repeat(161) } }, CreationPreferenceError.Model],
    ['an image duration', { version: Version, image: { params: { duration: 5 } } }, CreationPreferenceError.Parameter],
    ['a video quality', { version: Version, video: { params: { quality: 'hd' } } }, CreationPreferenceError.Parameter],
    ['an unknown parameter', { version: Version, image: { params: { seed: 3 } } }, CreationPreferenceError.Parameter],
    ['a count of 0', { version: Version, image: { params: { count: 0 } } }, CreationPreferenceError.Quantity],
    ['a count above the most outputs', { version: Version, image: { params: { count: MaxOutputs + 1 } } }, CreationPreferenceError.Quantity],
    ['a fractional duration', { version: Version, video: { params: { duration: 2.5 } } }, CreationPreferenceError.Quantity],
    ['an option with a blank', { version: Version, image: { params: { aspect_ratio: '16 : 9' } } }, CreationPreferenceError.Option],
    ['an option that is a number', { version: Version, image: { params: { resolution: 1080 } } }, CreationPreferenceError.Option],
  ])('refuses %s', (_label, value, message) => {
    expect(() => parseCreationPreferences(value)).toThrow(message);
  });
});

describe('any stored value', () => {
  // The full set of messages the parser may fail with; a new error constant is picked up here by
  // itself.
  const messages = new Set<string>(Object.values(CreationPreferenceError));
  // Both keys are optional, and the values mix valid and invalid ones. Model codes of up to 170
  // characters reach past the 161 refused above, and 'seed' is a parameter name that neither type
  // allows.
  const entry = fc.record(
    {
      modelCode: fc.oneof(fc.string({ maxLength: 170 }), fc.integer()),
      params: fc.dictionary(fc.constantFrom(...Object.values(CreationParameter), 'seed'), fc.oneof(fc.integer({ min: -2, max: 80 }), fc.constantFrom('16:9', 'hd', 'bad value', ''), fc.jsonValue())),
    },
    { requiredKeys: [] },
  );
  // The version is required because a record without it would stop at the first check and never
  // exercise the entries. Image and video share one generator, so each also receives parameters
  // that belong only to the other.
  const near = fc.record({ version: fc.constantFrom(Version, 2, '1'), image: entry, video: entry }, { requiredKeys: ['version'] });

  it('fails only with its own messages, and reads back what it answered unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(near, fc.jsonValue()), (value) => {
        // Declared outside the try so that the second parse runs outside it too; a throw there
        // fails the property instead of passing as an expected refusal.
        let parsed;
        try {
          parsed = parseCreationPreferences(value);
        } catch (error) {
          // A stray TypeError from a malformed value fails here, since its message is not in the
          // set.
          expect(error instanceof Error && messages.has(error.message)).toBe(true);
          return;
        }
        // The trip through JSON stands for saving and loading: an accepted result must be accepted
        // again and come out equal.
        expect(parseCreationPreferences(JSON.parse(JSON.stringify(parsed)))).toEqual(parsed);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the values a model offers', () => {
  // The duration list row expects 10 outright, so it needs a longest duration of at least 10,
  // whereas the stepped range filters its expectation by the limit. In the list row, the repeated
  // 5, the 0, the -1, the 1.5 and the value one above the limit all drop out, leaving 5 and 10.
  it.each<[string, MediaModel['capabilities'], CreationParameter, (string | number)[]]>([
    ['distinct public ratios', { aspect_ratios: ['16:9', '1:1', '16:9', 'bad value', 3] }, CreationParameter.AspectRatio, ['16:9', '1:1']],
    ['no list of qualities', { qualities: 'hd' }, CreationParameter.Quality, []],
    ['counts up to the smaller of max_outputs and the most outputs', { max_outputs: 8 }, CreationParameter.Count, Array.from({ length: Math.min(8, MaxOutputs) }, (_, i) => i + 1)],
    ['counts below the most outputs', { max_outputs: 2 }, CreationParameter.Count, [1, 2]],
    ['a count of 1 without max_outputs', {}, CreationParameter.Count, [1]],
    ['no count for max_outputs 0', { max_outputs: 0 }, CreationParameter.Count, []],
    ['a stepped duration range', { durations: { min: 5, max: 20, step: 5 } }, CreationParameter.Duration, [5, 10, 15, 20].filter((d) => d <= MaxDuration)],
    ['a range cut at the longest duration', { durations: { min: MaxDuration - 1, max: MaxDuration + 30, step: 1 } }, CreationParameter.Duration, [MaxDuration - 1, MaxDuration]],
    ['an empty range', { durations: { min: 5, max: 3, step: 1 } }, CreationParameter.Duration, []],
    ['a range with step 0', { durations: { min: 1, max: 3, step: 0 } }, CreationParameter.Duration, []],
    ['a duration list kept in order, once each, above 0', { durations: [5, 5, 10, 0, -1, 1.5, MaxDuration + 1] }, CreationParameter.Duration, [5, 10]],
  ])('%s', (_label, capabilities, parameter, expected) => {
    expect(creationParameterOptions(model('m', capabilities), parameter)).toEqual(expected);
  });

  it('fits defaults to the named model, else to the catalogue default', () => {
    // The default stands second on purpose: taking the first entry instead would offer only 1:1
    // and fail the 16:9 case without a model code.
    const models = [model('a', { aspect_ratios: ['1:1'] }), model('b', { aspect_ratios: ['16:9'], max_outputs: 2 }, true)];
    expect(validateCreationDefaults({ modelCode: 'a', params: { aspect_ratio: '1:1' } }, models)).toBe(true);
    expect(validateCreationDefaults({ modelCode: 'a', params: { aspect_ratio: '16:9' } }, models)).toBe(false);
    expect(validateCreationDefaults({ params: { aspect_ratio: '16:9', count: 2 } }, models)).toBe(true);
    // A named model that is gone is refused even with empty params; there is no fallback to the
    // default.
    expect(validateCreationDefaults({ modelCode: 'gone', params: {} }, models)).toBe(false);
    expect(validateCreationDefaults({ params: {} }, [model('a', {})])).toBe(true);
    // A model without max_outputs offers a count of 1, so this would fit if the lone unflagged
    // model served as default. With no default found, any set value is refused and only empty
    // params pass, as in the case before.
    expect(validateCreationDefaults({ params: { count: 1 } }, [model('a', {})])).toBe(false);
  });
});

describe('the model choice of a turn', () => {
  // The choice is made from the selection alone, without a catalogue, so the model name expected
  // is just the id again. A type switched off yields the same inherit mode as no selection at all.
  it.each<[string, Record<string, unknown> | undefined, MediaType, ReturnType<typeof creationModelChoice>]>([
    ['no selection', undefined, MediaType.Image, { mode: MediaPreferenceMode.Inherit }],
    ['a selected image model', { imagePreference: 'selected', imageModelId: 'img-2' }, MediaType.Image, { mode: 'selected', modelId: 'img-2', modelName: 'img-2' }],
    ['a model id without a preference', { videoModelId: 'vid-1' }, MediaType.Video, { mode: 'selected', modelId: 'vid-1', modelName: 'vid-1' }],
    ['a model id that inherits', { imagePreference: 'inherit', imageModelId: 'img-2' }, MediaType.Image, { mode: MediaPreferenceMode.Inherit }],
    ['a type switched off', { videoPreference: 'off', videoModelId: 'vid-1' }, MediaType.Video, { mode: MediaPreferenceMode.Inherit }],
    ['the single-model form of the type', { mode: 'video', modelId: 'vid-9' }, MediaType.Video, { mode: 'selected', modelId: 'vid-9', modelName: 'vid-9' }],
    ['the single-model form of the other type', { mode: 'video', modelId: 'vid-9' }, MediaType.Image, { mode: MediaPreferenceMode.Inherit }],
  ])('%s', (_label, selection, type, expected) => {
    expect(creationModelChoice(selection, type)).toEqual(expected);
  });

  it('fills the model of a call that names none, and leaves a call that names one', () => {
    const selection = { imagePreference: 'selected', imageModelId: 'img-2' };
    expect(applyCreationModelChoice({ prompt: 'cat' }, MediaType.Image, selection)).toEqual({ prompt: 'cat', model: 'img-2' });
    // Either spelling, model or modelCode, counts as naming a model, so no second key is added
    // beside it.
    expect(applyCreationModelChoice({ prompt: 'cat', modelCode: 'img-1' }, MediaType.Image, selection)).toEqual({ prompt: 'cat', modelCode: 'img-1' });
    // The selection covers images only; for video the choice is to inherit, and the arguments come
    // back as they were.
    expect(applyCreationModelChoice({ prompt: 'cat' }, MediaType.Video, selection)).toEqual({ prompt: 'cat' });
  });
});
